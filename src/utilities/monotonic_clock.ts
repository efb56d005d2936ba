/**
 * Milliseconds on a clock that moves only forward, at the pace of real time: for measuring how
 * long something took or has left, never for the time of day. A wall clock set back an hour (or
 * forward, as a board without a real-time clock does once it finds the time) would stretch or cut
 * every wait measured on it.
 */
export interface MonotonicClock {
  now(): number;
}

/** `performance.now()`, which no step of the wall clock moves, in the page as in Node. */
export const monotonicClock: MonotonicClock = { now: () => performance.now() };
