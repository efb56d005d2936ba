// How the log files read: the file names by type, the line, the crash block and the marker a
// file is emptied to. Values are written one line each, whatever line breaks they carry.
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { LogTypeEnum } from '../utilities/enums';
import { errorText } from '../utilities/error_text';

export const logFileNames: Readonly<Record<LogTypeEnum, string>> = {
  error: 'error_logs.txt',
  data: 'data_logs.txt',
  connectivity: 'connectivity_logs.txt',
};

const crashRule = '==================== CRASH ====================';

/** "2025-01-31 09:05:00 PM": local time, 12-hour clock, English AM/PM. */
export function logTimestamp(date: Date): string {
  return format(date, 'yyyy-MM-dd hh:mm:ss a', { locale: enUS });
}

// Values come from the server and the network as much as from this app: a line break in one must
// not start a line of its own, or a ticket number could write a fake record into the file.
const lineBreak = /[\r\n\u2028\u2029]/g;
// In a stack trace the frames stay one per line ("    at …"); a break before anything else is
// the error's own text (which can carry a server's) and is escaped like any other value.
const stackLineBreak = /[\r\u2028\u2029]|\n(?![ \t])/g;
const shownBreak: Readonly<Record<string, string>> = {
  '\r': '\\r',
  '\n': '\\n',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
};
const showBreak = (found: string) => shownBreak[found] ?? found;

/** The value with its line breaks written as escapes (\n, \r, \u2028, \u2029), so it stays one line. */
export function oneLine(value: string): string {
  return value.replace(lineBreak, showBreak);
}

export function logLine(time: Date, source: string, typeName: string, message: string): string {
  return `[${logTimestamp(time)}] [SOURCE: ${oneLine(source)}] ${typeName}: ${oneLine(message)}\n`;
}

export function crashBlock(
  time: Date,
  context: string,
  error: unknown,
  stackTrace: string | null | undefined,
): string {
  return [
    crashRule,
    `\n[${logTimestamp(time)}]\nCONTEXT: ${oneLine(context)}`,
    `\nERROR: ${oneLine(errorText(error))}`,
    `\nSTACKTRACE:\n${stackTrace ? stackTrace.replace(stackLineBreak, showBreak) : 'No stack trace available'}`,
    '\n',
    `${crashRule}\n`,
  ].join('');
}

/** What a marker line that empties a file begins with: the line's own time, source and type. */
export function markerPrefix(time: Date, source: string, typeName: string): string {
  return logLine(time, source, typeName, '').slice(0, -1);
}
