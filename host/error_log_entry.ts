// Reads what the page appended to an error log file, for /health: the newest entry's own error text
// and time. The page writes two kinds of entry there: a line
//   [2025-01-31 09:05:00 PM] [SOURCE: operation-> file] ERROR: message
// and a crash block, whose first and last lines are a rule of '=' around the word CRASH:
//   ==================== CRASH ====================
//   [2025-01-31 09:05:00 PM]
//   CONTEXT: label
//   ERROR: text
//   STACKTRACE:
//   ...
//   ==================== CRASH ====================
// Showing the rule itself would say nothing, so a block is read for its ERROR line.

export interface ErrorLogEntry {
  /** The error's text: the message of a line, the ERROR line of a crash block. */
  text: string;
  /** The line's SOURCE or the block's CONTEXT; null when the entry has none. */
  context: string | null;
  /** When the page wrote it (milliseconds since the epoch), or undefined when it carries no time. */
  at: number | undefined;
}

const crashRule = /^=+ CRASH =+$/;
const stampPattern = /^\[(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2}) (AM|PM)\]/;
const linePattern = /^\[[^\]]*\] \[SOURCE: (.*?)\] [A-Z]+: (.*)$/;

/** The page's "yyyy-MM-dd hh:mm:ss a" stamp, in the local time the page and the host share. */
export function parseLogStamp(text: string): number | undefined {
  const found = stampPattern.exec(text);
  if (found === null) return undefined;
  const [year, month, day, hour12, minute, second] = found.slice(1, 7).map(Number);
  const hour = (hour12! % 12) + (found[7] === 'PM' ? 12 : 0);
  const at = new Date(year!, month! - 1, day, hour, minute, second).getTime();
  return Number.isNaN(at) ? undefined : at;
}

/** The newest entry in `content`, or undefined when it holds nothing but blank lines. */
export function newestErrorEntry(content: string): ErrorLogEntry | undefined {
  let newest: ErrorLogEntry | undefined;
  let block: ErrorLogEntry | undefined;
  for (const raw of content.split('\n')) {
    const line = raw.trim();
    if (line === '') continue;
    if (block !== undefined) {
      if (crashRule.test(line)) {
        newest = block;
        block = undefined;
      } else if (block.at === undefined && stampPattern.test(line)) block.at = parseLogStamp(line);
      else if (block.context === null && line.startsWith('CONTEXT: ')) block.context = line.slice(9);
      else if (block.text === '' && line.startsWith('ERROR: ')) block.text = line.slice(7);
      continue;
    }
    if (crashRule.test(line)) {
      block = { text: '', context: null, at: undefined };
      continue;
    }
    const parts = linePattern.exec(line);
    if (parts !== null) newest = { text: parts[2]!, context: parts[1]!, at: parseLogStamp(line) };
    // A line of no known form goes with the entry before it (a message's own lines); shown as it
    // is only when it comes first.
    else newest ??= { text: line, context: null, at: undefined };
  }
  // A block cut short (a write split in two) still says what failed, once its ERROR line is in.
  if (block !== undefined && block.text !== '') newest = block;
  return newest;
}
