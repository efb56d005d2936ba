// One file over 300 lines on purpose: line formatting and batched writes meet in the one logger; the
// line and crash-block formatting above the class would be the next file of its own.
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { AppConstants } from '../constants/app_constants';
import { BridgeError } from '../platform/bridge_client';
import type { ConsoleLogger } from '../platform/console_logger';
import type { LogBatchEntry, LogFiles } from '../platform/log_files';
import type { LogTypeEnum } from '../utilities/enums';
import { errorText } from '../utilities/error_text';
import type { CacheService } from './cache_service';
import type { LogClearingState } from './log_clearing_state';
import type { LoggerService } from './logger_service';
import { uncountedActivity, type ScreenActivity } from './screen_activity';
import { clearingDue } from '../../contract/log_batch';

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
function markerPrefix(time: Date, source: string, typeName: string): string {
  return logLine(time, source, typeName, '').slice(0, -1);
}

/** A batch carries at most about this much text, well inside what the host takes in a request. */
const maxBatchChars = 512 * 1024;
/**
 * Lines waiting for their write are kept up to about this much text (a host that stopped answering,
 * say); beyond it the oldest are given up and reported, so a page never grows without bound.
 */
const maxBacklogChars = 4 * 1024 * 1024;
/** After a batch that could not reach the host at all, the next waits this long, doubling to 5 s. */
const firstRetryMs = 250;
const lastRetryMs = 5000;

interface LineFailure {
  why: string;
  /** The host counted the loss itself (its disk refused the write). */
  hostCounted: boolean;
}

interface WaitingLine {
  entry: LogBatchEntry;
  /** The line's source and type name, for a marker written line by line. */
  source: string;
  typeName: string;
  /** Told once: undefined when the line is in its file, else why it is not. */
  settle: (failure: LineFailure | undefined) => void;
}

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
  private readonly waiting: WaitingLine[] = [];
  private waitingChars = 0;
  private batchRunning = false;
  private batchScheduled = false;
  private retryMs = 0;
  /** The last batch could not reach the host. */
  private hostAway = false;
  /** Set once the files turned out to take no batches (an older host): line by line from then on. */
  private batchesRefused = false;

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
    private readonly afterNextPaint: (task: () => void) => void = (task) => queueMicrotask(task),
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
      const time = new Date();
      const line = logLine(time, source, typeName, message);
      const fileName = `${state.currentScreenIP}_${logFileNames[type]}`;
      if (this.takesBatches()) {
        const failure = await this.inBatch(fileName, line, time, source, typeName);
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
      if (this.takesBatches()) {
        const failure = await this.inBatch(fileName, block, time, 'CRASH', 'ERROR');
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

  private takesBatches(): boolean {
    return this.logFiles.writeBatch !== undefined && !this.batchesRefused;
  }

  /** Queues one line (or crash block) for the next batch; resolves once it is written or given up. */
  private inBatch(
    name: string,
    text: string,
    time: Date,
    source: string,
    typeName: string,
  ): Promise<LineFailure | undefined> {
    return new Promise((settle) => {
      const marker = markerPrefix(time, source, typeName);
      this.waiting.push({
        entry: { name, text, marker, checkedAt: time.getTime() },
        source,
        typeName,
        settle,
      });
      this.waitingChars += text.length;
      while (this.waitingChars > maxBacklogChars && this.waiting.length > 1) {
        const oldest = this.waiting.shift()!;
        this.waitingChars -= oldest.entry.text.length;
        oldest.settle({
          why: 'too many lines waiting for the host; the oldest was given up',
          hostCounted: false,
        });
      }
      this.scheduleBatch();
    });
  }

  /** `followUp`: lines that waited behind the batch just written go at once, not after a paint. */
  private scheduleBatch(followUp = false): void {
    if (this.batchScheduled || this.batchRunning || this.waiting.length === 0) return;
    this.batchScheduled = true;
    const run = () => {
      this.batchScheduled = false;
      void this.writeNextBatch();
    };
    if (this.retryMs > 0) setTimeout(() => this.afterNextPaint(run), this.retryMs);
    else if (followUp) setTimeout(run, 0);
    else this.afterNextPaint(run);
  }

  private async writeNextBatch(): Promise<void> {
    if (this.batchRunning || this.waiting.length === 0) return;
    this.batchRunning = true;
    let chars = 0;
    let count = 0;
    while (
      count < this.waiting.length &&
      (count === 0 || chars + this.waiting[count]!.entry.text.length <= maxBatchChars)
    ) {
      chars += this.waiting[count]!.entry.text.length;
      count++;
    }
    const batch = this.waiting.splice(0, count);
    this.waitingChars -= chars;
    try {
      await this.writeBatch(batch);
    } finally {
      this.batchRunning = false;
      this.scheduleBatch(true);
    }
  }

  private async writeBatch(batch: WaitingLine[]): Promise<void> {
    let state: LogClearingState;
    let outcome;
    try {
      state = this.clearingState();
      const lastCleared = state.lastTimeLogsCleared?.getTime() ?? null;
      outcome = await this.logFiles.writeBatch!(
        lastCleared,
        batch.map((line) => line.entry),
      );
      this.retryMs = 0;
      this.hostAway = false;
    } catch (error) {
      if (error instanceof BridgeError && error.kind === 'refused' && error.status === 404) {
        // A host without batches: these lines and every later one go line by line.
        this.batchesRefused = true;
        for (const line of batch) void this.writeOneByOne(line);
        for (const line of this.waiting.splice(0)) void this.writeOneByOne(line);
        this.waitingChars = 0;
        return;
      }
      if (error instanceof BridgeError && (error.kind === 'unreachable' || error.kind === 'timeout')) {
        this.retryMs = Math.min(lastRetryMs, Math.max(firstRetryMs, this.retryMs * 2));
        // What was in flight when the host went away is lost, as a line whose write fails is. The
        // lines behind it wait for the host to come back: a host that cannot be reached at all
        // wrote none of them, so they go back to the front of the queue.
        if (this.hostAway && error.kind === 'unreachable') {
          this.waiting.unshift(...batch);
          this.waitingChars += batch.reduce((sum, line) => sum + line.entry.text.length, 0);
          return;
        }
        this.hostAway = true;
      }
      const hostCounted = error instanceof BridgeError && error.status !== undefined && error.status >= 500;
      for (const line of batch) line.settle({ why: errorText(error), hostCounted });
      return;
    }
    if (outcome.clearedAt !== null) {
      try {
        const cleared = new Date(outcome.clearedAt);
        state.lastTimeLogsCleared = cleared;
        await this.cacheService().setLastTimeLogsCleared(cleared.getTime());
      } catch (error) {
        this.consoleLogger.error(`Failed to check/clear log file: ${errorText(error)}`);
      }
    }
    for (const why of Object.values(outcome.checkFailed)) {
      this.consoleLogger.error(`Failed to check/clear log file: ${why}`);
    }
    batch.forEach((line, index) => {
      const why = outcome.failed[index];
      line.settle(why === undefined ? undefined : { why, hostCounted: true });
    });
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
