// The host's two clocks. Every duration and deadline (the watchdog's silence, the browser's
// back-off, how long a page has been quiet) is measured on the monotonic one, which never steps:
// a board without a real-time clock jumps forward when it first synchronises its time, and an
// administrator may set it back, and neither must reload a page that reported a moment ago or hide
// one that hung. The wall clock only says when something happened, for people to read.

export interface HostClock {
  /** Milliseconds on a clock that only moves forward at a steady pace; meaningless as a date. */
  readonly monotonic: () => number;
  /** Milliseconds since the epoch, as the system clock says now. */
  readonly wall: () => number;
}

export const systemClock: HostClock = {
  monotonic: () => performance.now(),
  wall: () => Date.now(),
};

/**
 * The clock a host runs on. A test that moves one clock of its own (`now`) has it stand for both;
 * one that steps the wall clock gives the monotonic one apart.
 */
export function hostClock(now?: () => number, monotonic?: () => number): HostClock {
  if (now === undefined && monotonic === undefined) return systemClock;
  const steady = monotonic ?? now;
  return {
    monotonic: steady === undefined ? systemClock.monotonic : () => steady(),
    wall: now === undefined ? systemClock.wall : () => now(),
  };
}

/** The wall time, by today's wall clock, of an instant read on `clock.monotonic()`. */
export function wallTimeOf(clock: HostClock, instant: number): number {
  return clock.wall() - (clock.monotonic() - instant);
}
