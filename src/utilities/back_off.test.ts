/*
 * Drives `BackOff` with a fixed random source for exact waits, then with the real one for the
 * bounds alone.
 */
import { describe, expect, it } from 'vitest';
import { BackOff } from './back_off';

describe('BackOff', () => {
  it.each([
    ['no jitter', 0, [5, 10, 20, 40, 60, 60]],
    ['the most jitter', 1, [2.5, 5, 10, 20, 30, 30]],
  ])('doubles from 5 s to 60 s with %s, and starts over after a reset', (_name, r, seconds) => {
    const backOff = new BackOff(5_000, 60_000, () => r);
    // The fifth step would be 5 * 2^4 = 80 s, capped to 60; the sixth repeats that base, so
    // `newStep` turns false. With r = 1 the capped wait is 60 - 30 = 30 s.
    const waits = seconds.map(() => backOff.next());
    expect(waits.map((w) => w.delayMs / 1000)).toEqual(seconds);
    expect(waits.map((w) => w.newStep)).toEqual([true, true, true, true, true, false]);
    backOff.reset();
    expect(backOff.next()).toEqual({ delayMs: 5_000 - r * 2_500, baseMs: 5_000, newStep: true });
  });

  it('keeps each wait within its step, between half and all of it', () => {
    const backOff = new BackOff(5_000, 120_000);
    for (let i = 0; i < 50; i++) {
      const { delayMs, baseMs } = backOff.next();
      expect(delayMs).toBeGreaterThanOrEqual(baseMs / 2);
      expect(delayMs).toBeLessThanOrEqual(baseMs);
    }
  });
});
