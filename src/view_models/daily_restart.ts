/** Whole minutes after local midnight before the daily restart may fire (so from 00:05 on). */
const minutesAfterMidnight = 4;

/**
 * The daily restart fires on the first check on a new day of the month that is at least five
 * whole minutes after local midnight. Only the day of the month is compared, so 5 March and
 * 5 April count as the same day, while 31 January and 1 February do not.
 */
export function isDailyRestartDue(lastChecked: Date, now: Date): boolean {
  if (now.getDate() === lastChecked.getDate()) return false;
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  const wholeMinutes = Math.floor((now.getTime() - midnight.getTime()) / 60_000);
  return wholeMinutes > minutesAfterMidnight;
}
