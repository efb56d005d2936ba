/*
 * Drives one RetryTimer on fake timers through a long wait, then a short one, to show that
 * bringing a retry forward depends on elapsed time and not on the time of day.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RetryTimer } from './retry_timer';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a waiting retry brought forward', () => {
  it.each([0, -60, 10])(
    'runs within the given time, the wall clock stepped %i min meanwhile',
    async (clockStepMin) => {
      const timer = new RetryTimer();
      const task = vi.fn();
      timer.schedule(60_000, task);
      await vi.advanceTimersByTimeAsync(10_000);
      // Changes only what Date reports; the pending timer neither fires nor shifts.
      vi.setSystemTime(Date.now() + clockStepMin * 60_000);

      // The fake timer has 50 s of its 60 s left, more than the 5 s allowed, so the task is
      // rescheduled.
      expect(timer.bringForward(5_000)).toBe(true);
      await vi.advanceTimersByTimeAsync(4_999);
      expect(task).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(task).toHaveBeenCalledTimes(1);
      // A retry already due within the time is left as it is.
      timer.schedule(3_000, task);
      expect(timer.bringForward(5_000)).toBe(false);
    },
  );
});
