/**
 * POST /host/log-batch: many of the page's log lines in one request. The page and the host both
 * apply the rules for a full file and for the periodic clearing, line by line, so the files hold
 * the same bytes whichever side wrote them; the clearing rule is therefore kept here, once.
 */

/** Whole hours after the last clearing at which the next line written empties its file. */
export const logClearingIntervalHours = 48;

const millisecondsPerHour = 3_600_000;

/** The clearing rule for one line checked at `checkedAt` (both in milliseconds since the epoch). */
export function clearingDue(lastCleared: number | null, checkedAt: number): boolean {
  return (
    lastCleared !== null &&
    Math.trunc((checkedAt - lastCleared) / millisecondsPerHour) >= logClearingIntervalHours
  );
}

/** One line of a batch, with what the rules for a full file and for the clearing need to know. */
export interface LogBatchEntry {
  name: string;
  /** The bytes to append, as text. */
  text: string;
  /** What a marker line begins with when this line empties its file: "[time] [SOURCE: s] TYPE: ". */
  marker: string;
  /** When the page checked the line against the rules (its clock, milliseconds since the epoch). */
  checkedAt: number;
}

export interface LogBatch {
  /** The page's last clearing, or null when it has none (then only the size rule applies). */
  lastCleared: number | null;
  entries: LogBatchEntry[];
}

export interface LogBatchOutcome {
  /** When the batch last emptied a file (the page's new clearing stamp), or null when it emptied none. */
  clearedAt: number | null;
  /** Entries that did not reach their file, by index, with why. */
  failed: Record<string, string>;
  /** Entries whose file could not be checked against the rules (they were still appended), by index. */
  checkFailed: Record<string, string>;
}
