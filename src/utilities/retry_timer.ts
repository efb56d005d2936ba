import { monotonicClock, type MonotonicClock } from './monotonic_clock';

/**
 * One retry waiting on a timer. News that it may now succeed (the device host saw the server
 * come back) brings it forward; a wait that is already shorter is kept.
 */
export class RetryTimer {
  constructor(private readonly clock: MonotonicClock = monotonicClock) {}

  private timer: ReturnType<typeof setTimeout> | undefined;
  private task: (() => void) | undefined;
  private dueAt = 0;

  get isPending(): boolean {
    return this.timer !== undefined;
  }

  schedule(delayMs: number, task: () => void): void {
    this.cancel();
    this.task = task;
    this.dueAt = this.clock.now() + delayMs;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.task = undefined;
      task();
    }, delayMs);
  }

  /** Runs the waiting task within `withinMs` at the latest; true when that moved it. */
  bringForward(withinMs: number): boolean {
    const task = this.task;
    if (this.timer === undefined || task === undefined) return false;
    if (this.dueAt - this.clock.now() <= withinMs) return false;
    this.schedule(withinMs, task);
    return true;
  }

  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.task = undefined;
  }
}

/** Screens told at the same moment that the server is back spread their tries over this long. */
export const serverReturnSpreadMs = 5_000;

export function serverReturnDelayMs(random: () => number, spreadMs = serverReturnSpreadMs): number {
  return Math.round(Math.min(Math.max(random(), 0), 1) * spreadMs);
}
