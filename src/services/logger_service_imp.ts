import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { AppConstants } from '../constants/app_constants';
import { BridgeError } from '../platform/bridge_client';
import type { ConsoleLogger } from '../platform/console_logger';
import type { LogFiles } from '../platform/log_files';
import type { LogTypeEnum } from '../utilities/enums';
import { errorText } from '../utilities/error_text';
import type { CacheService } from './cache_service';
import type { LogClearingState } from './log_clearing_state';
import type { LoggerService } from './logger_service';
import { uncountedActivity, type ScreenActivity } from './screen_activity';

export const logFileNames: Readonly<Record<LogTypeEnum, string>> = {
  error: 'error_logs.txt',
  data: 'data_logs.txt',
  connectivity: 'connectivity_logs.txt',
};

/** Whole hours after the last clearing at which the next line written empties its file. */
export const logClearingIntervalHours = 48;

const crashRule = '==================== CRASH ====================';
const millisecondsPerHour = 3600000;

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

/**
 * Writes one file per log type, named by the device address, through the platform's log files.
 * Never rejects: every failure ends in one console error line.
 *
 * Writes to one file run one after another (clearing check, then append), so lines land in the
 * order they were logged and a clearing can never wipe a line that another call just wrote.
 */
export class LoggerServiceImp implements LoggerService {
  private readonly fileQueues = new Map<string, Promise<void>>();

  constructor(
    private readonly consoleLogger: ConsoleLogger,
    private readonly logFiles: LogFiles,
    /**
     * Who names the files and keeps the clearing stamp: the screen configuration, built after
     * the logger, so it is asked for at each write. A write before it exists fails and is reported.
     */
    private readonly clearingState: () => LogClearingState,
    /** Where the clearing stamp is stored; opened after the logger exists, so asked for when needed. */
    private readonly cacheService: () => Pick<CacheService, 'setLastTimeLogsCleared'>,
    private readonly activity: ScreenActivity = uncountedActivity,
  ) {}

  logInfo(message: string): void {
    this.consoleLogger.info(message);
  }

  logError(message: string): void {
    this.consoleLogger.error(message);
  }

  async logToFile(message: string, source: string, type: LogTypeEnum): Promise<void> {
    try {
      const state = this.clearingState();
      const typeName = type.toUpperCase();
      const line = logLine(new Date(), source, typeName, message);
      const fileName = `${state.currentScreenIP}_${logFileNames[type]}`;
      await this.inOrder(fileName, async () => {
        await this.ensureLogFileClearedIfNeeded(fileName, state, new Date(), source, typeName);
        await this.logFiles.append(fileName, line);
      });
    } catch (error) {
      this.countFailure(error);
      this.consoleLogger.error(`Logging failed: ${errorText(error)}`);
    }
  }

  async logCrash(context: string, error: unknown, stackTrace?: string | null): Promise<void> {
    try {
      const state = this.clearingState();
      const block = crashBlock(new Date(), context, error, stackTrace);
      const fileName = `${state.currentScreenIP}_${logFileNames.error}`;
      await this.inOrder(fileName, async () => {
        await this.ensureLogFileClearedIfNeeded(fileName, state, new Date(), 'CRASH', 'ERROR');
        await this.logFiles.append(fileName, block);
      });
      this.consoleLogger.error(`Crash logged: ${errorText(error)}`);
    } catch (failure) {
      this.countFailure(failure);
      this.consoleLogger.error(`Crash logging failed: ${errorText(failure)}`);
    }
  }

  /** The host counts the writes its own disk refused (a 5xx answer); every other loss is counted here. */
  private countFailure(error: unknown): void {
    const hostCounted = error instanceof BridgeError && error.status !== undefined && error.status >= 500;
    if (!hostCounted) this.activity.logWriteFailed();
  }

  private async ensureLogFileClearedIfNeeded(
    fileName: string,
    state: LogClearingState,
    checkTime: Date,
    source: string,
    typeName: string,
  ): Promise<void> {
    try {
      const cacheService = this.cacheService();
      const lastCleared = state.lastTimeLogsCleared;
      if (
        lastCleared !== undefined &&
        Math.trunc((checkTime.getTime() - lastCleared.getTime()) / millisecondsPerHour) >=
          logClearingIntervalHours
      ) {
        await this.logFiles.overwrite(
          fileName,
          logLine(checkTime, source, typeName, 'LOGS HAVE BEEN CLEARED'),
        );
        await this.markCleared(state, cacheService);
        return;
      }
      const file = await this.logFiles.stat(fileName);
      if (file.exists && file.size >= AppConstants.maxLogFileSizeBytes) {
        await this.logFiles.overwrite(
          fileName,
          logLine(checkTime, source, typeName, 'LOGS ROTATED DUE_TO_SIZE'),
        );
        await this.markCleared(state, cacheService);
      }
    } catch (error) {
      this.consoleLogger.error(`Failed to check/clear log file: ${errorText(error)}`);
    }
  }

  private async markCleared(
    state: LogClearingState,
    cacheService: Pick<CacheService, 'setLastTimeLogsCleared'>,
  ): Promise<void> {
    const now = new Date();
    state.lastTimeLogsCleared = now;
    await cacheService.setLastTimeLogsCleared(now.getTime());
  }

  /** Runs `work` after every earlier write to the same file; its failure is the caller's. */
  private inOrder(fileName: string, work: () => Promise<void>): Promise<void> {
    const previous = this.fileQueues.get(fileName) ?? Promise.resolve();
    const result = previous.then(work);
    const tail = result.catch(() => undefined);
    this.fileQueues.set(fileName, tail);
    void tail.then(() => {
      if (this.fileQueues.get(fileName) === tail) this.fileQueues.delete(fileName);
    });
    return result;
  }
}
