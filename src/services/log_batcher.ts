// The log lines' batches: one queue, one batch at a time, each after the next paint, with a bounded
// backlog and a back-off while the host cannot be reached.
import { BridgeError } from '../platform/bridge_client';
import type { ConsoleLogger } from '../platform/console_logger';
import type { LogBatchEntry, LogFiles } from '../platform/log_files';
import { errorText } from '../utilities/error_text';
import type { CacheService } from './cache_service';
import type { LogClearingState } from './log_clearing_state';
import { markerPrefix } from './log_format';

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

export interface LineFailure {
  why: string;
  /** The host counted the loss itself (its disk refused the write). */
  hostCounted: boolean;
}

export interface WaitingLine {
  entry: LogBatchEntry;
  /** The line's source and type name, for a marker written line by line. */
  source: string;
  typeName: string;
  /** Told once: undefined when the line is in its file, else why it is not. */
  settle: (failure: LineFailure | undefined) => void;
}

/**
 * Lines wait in one queue and go in batches, one batch at a time, each once the frame being
 * prepared has been painted: a burst of lines costs a request or two instead of two per line, and
 * a call's frame never waits behind a log write. The rules for a full file and for the clearing
 * are applied to each line in turn where the batch is written.
 */
export class LogBatcher {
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
    private readonly clearingState: () => LogClearingState,
    private readonly cacheService: () => Pick<CacheService, 'setLastTimeLogsCleared'>,
    /** When a batch goes: once the frame being prepared has been painted, in the browser. */
    private readonly afterNextPaint: (task: () => void) => void,
    /** Writes a line as files without batches take it: for every line once a host refused a batch. */
    private readonly writeOneByOne: (line: WaitingLine) => Promise<void>,
  ) {}

  /** Whether lines go in batches: the files take them, and the host has not refused one. */
  get takesBatches(): boolean {
    return this.logFiles.writeBatch !== undefined && !this.batchesRefused;
  }

  /** Queues one line (or crash block) for the next batch; resolves once it is written or given up. */
  add(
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
}
