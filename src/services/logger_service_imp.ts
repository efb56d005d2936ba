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
import { clearingDue } from '../../contract/log_batch';
import { LogBatcher, type WaitingLine } from './log_batcher';
import { crashBlock, logFileNames, logLine } from './log_format';

/**
 * Writes one file per log type, named by the device address, through the platform's log files.
 * Never rejects: every failure ends in one console error line.
 *
 * Where the log files take batches, lines wait in one queue and go in batches, one batch at a time,
 * each once the frame being prepared has been painted: a burst of lines costs a request or two
 * instead of two per line, and a call's frame never waits behind a log write. The rules for a full
 * file and for the clearing are applied to each line in turn where the batch is written, so the
 * files hold what writing line by line gives. Otherwise writes to one file run one after another
 * (clearing check, then append). Either way lines land in the order they were logged and a
 * clearing can never wipe a line that another call just wrote.
 */
export class LoggerServiceImp implements LoggerService {
  private readonly fileQueues = new Map<string, Promise<void>>();
  private readonly batcher: LogBatcher;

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
    /** When a batch goes: once the frame being prepared has been painted, in the browser. */
    afterNextPaint: (task: () => void) => void = (task) => queueMicrotask(task),
  ) {
    this.batcher = new LogBatcher(
      consoleLogger,
      logFiles,
      clearingState,
      cacheService,
      afterNextPaint,
      (line) => this.writeOneByOne(line),
    );
  }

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
      const time = new Date();
      const line = logLine(time, source, typeName, message);
      const fileName = `${state.currentScreenIP}_${logFileNames[type]}`;
      if (this.batcher.takesBatches) {
        const failure = await this.batcher.add(fileName, line, time, source, typeName);
        if (failure !== undefined) {
          if (!failure.hostCounted) this.activity.logWriteFailed();
          this.consoleLogger.error(`Logging failed: ${failure.why}`);
        }
        return;
      }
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
      const time = new Date();
      const block = crashBlock(time, context, error, stackTrace);
      const fileName = `${state.currentScreenIP}_${logFileNames.error}`;
      if (this.batcher.takesBatches) {
        const failure = await this.batcher.add(fileName, block, time, 'CRASH', 'ERROR');
        if (failure !== undefined) {
          if (!failure.hostCounted) this.activity.logWriteFailed();
          this.consoleLogger.error(`Crash logging failed: ${failure.why}`);
          return;
        }
        this.consoleLogger.error(`Crash logged: ${errorText(error)}`);
        return;
      }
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
      if (clearingDue(lastCleared?.getTime() ?? null, checkTime.getTime())) {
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

  /** One waiting line written as the files without batches take it. */
  private async writeOneByOne({ entry, source, typeName, settle }: WaitingLine): Promise<void> {
    try {
      await this.inOrder(entry.name, async () => {
        const state = this.clearingState();
        await this.ensureLogFileClearedIfNeeded(entry.name, state, new Date(), source, typeName);
        await this.logFiles.append(entry.name, entry.text);
      });
      settle(undefined);
    } catch (error) {
      const hostCounted = error instanceof BridgeError && error.status !== undefined && error.status >= 500;
      settle({ why: errorText(error), hostCounted });
    }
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
