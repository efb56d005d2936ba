/** A monotonic clock and the next animation frame: what timing a call until it is on screen needs. */
export interface FrameClock {
  /** Milliseconds on a monotonic clock. */
  now(): number;
  /** Runs `callback` at the next frame the browser draws. */
  afterNextFrame(callback: () => void): void;
}

export class BrowserFrameClock implements FrameClock {
  now(): number {
    return performance.now();
  }

  afterNextFrame(callback: () => void): void {
    // Without requestAnimationFrame (a worker, an old runtime) the next task is the best guess.
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
    else setTimeout(callback, 0);
  }
}
