/**
 * Waits that double from a first one up to a cap, each shortened at random by up to half, so
 * that the screens of a site that all lost their server at once do not all come back in the
 * same second. `reset` after a success starts again from the first wait.
 */
export class BackOff {
  private step = 0;
  private lastBaseMs: number | undefined;

  constructor(
    private readonly firstMs: number,
    private readonly maxMs: number,
    private readonly random: () => number = Math.random,
  ) {}

  /** The next wait; `baseMs` is its step's full length, `newStep` whether it differs from the last one's. */
  next(): { delayMs: number; baseMs: number; newStep: boolean } {
    const baseMs = Math.min(this.firstMs * 2 ** this.step, this.maxMs);
    if (baseMs < this.maxMs) this.step++;
    const newStep = baseMs !== this.lastBaseMs;
    this.lastBaseMs = baseMs;
    const r = Math.min(Math.max(this.random(), 0), 1);
    return { delayMs: Math.round(baseMs - (r * baseMs) / 2), baseMs, newStep };
  }

  reset(): void {
    this.step = 0;
    this.lastBaseMs = undefined;
  }
}
