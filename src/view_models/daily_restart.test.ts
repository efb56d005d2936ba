/*
 * Runs pairs of local times through the restart check, covering both the day-of-month comparison
 * and the minute threshold.
 */
import { describe, expect, it } from 'vitest';
import { isDailyRestartDue } from './daily_restart';

const at = (text: string) => new Date(text); // local time: no zone suffix

describe('isDailyRestartDue', () => {
  // At 00:04:59 the 299 seconds since midnight floor to 4, which is not above the threshold of 4;
  // at 00:05:00 they give 5 and the restart is due.
  it.each([
    ['2025-03-09T10:00:00', '2025-03-09T23:58:00', false, 'same day'],
    ['2025-03-09T10:00:00', '2025-03-10T00:02:00', false, 'only 2 whole minutes after midnight'],
    ['2025-03-09T10:00:00', '2025-03-10T00:04:59', false, '4 whole minutes'],
    ['2025-03-09T10:00:00', '2025-03-10T00:05:00', true, '5 whole minutes'],
    ['2025-03-09T10:00:00', '2025-03-10T00:08:00', true, 'new day, after 00:05'],
    ['2025-03-10T00:03:00', '2025-03-10T00:18:00', false, 'started at 00:03 the same day'],
    ['2025-01-31T12:00:00', '2025-02-01T09:00:00', true, '31 January to 1 February'],
    ['2025-03-05T12:00:00', '2025-04-05T09:00:00', false, '5 March to 5 April: same day of month'],
  ])('last %s, now %s → %s (%s)', (last, now, due) => {
    expect(isDailyRestartDue(at(last), at(now))).toBe(due);
  });
});
