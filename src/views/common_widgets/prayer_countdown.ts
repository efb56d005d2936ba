/**
 * The footer's next-prayer countdown. Pure functions of the prayer's clock text and the current
 * time, so the 1-second tick stays a string comparison and tests need no clock.
 */

/** Dart-style strict integer reading: digits with an optional sign, nothing else. */
function parseIntStrict(text: string | undefined): number {
  if (text === undefined || !/^\s*[+-]?\d+\s*$/.test(text)) {
    throw new Error(`not an integer: ${JSON.stringify(text)}`);
  }
  return Number.parseInt(text, 10);
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Milliseconds from `now` until the next prayer. The clock text is "h:mm AM"/"h:mm PM" (period in
 * any case) or a bare 24-hour "HH:mm"; a time already past today counts to the same clock time
 * tomorrow. Undefined for an empty or unreadable text.
 */
export function millisecondsUntilPrayer(nextPrayerTime: string, now: Date = new Date()): number | undefined {
  if (nextPrayerTime === '') return undefined;
  try {
    const pieces = nextPrayerTime.split(' ');
    const clock = pieces[0] ?? '';
    const period = pieces.length > 1 ? (pieces[1] ?? '').toUpperCase() : 'AM';
    const clockPieces = clock.split(':');
    let hour = parseIntStrict(clockPieces[0]);
    const minute = parseIntStrict(clockPieces[1]);
    if (period === 'PM' && hour !== 12) hour += 12;
    else if (period === 'AM' && hour === 12) hour = 0;

    let target = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute, 0, 0);
    if (Number.isNaN(target.getTime())) return undefined;
    if (target.getTime() < now.getTime()) target = new Date(target.getTime() + 86_400_000);
    return target.getTime() - now.getTime();
  } catch {
    return undefined;
  }
}

/**
 * Time left until the next prayer, "HH:MM:SS" (see `millisecondsUntilPrayer` for the clock text).
 * Empty text gives ""; unreadable text gives "00:00:00".
 */
export function _updateRemainingTime(nextPrayerTime: string, now: Date = new Date()): string {
  if (nextPrayerTime === '') return '';
  const left = millisecondsUntilPrayer(nextPrayerTime, now);
  if (left === undefined || left < 0) return '00:00:00';
  return remainingText(left);
}

/** "HH:MM:SS" of a time left, whole seconds (the milliseconds left over are dropped). */
export function remainingText(milliseconds: number): string {
  const totalSeconds = Math.floor(milliseconds / 1000);
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  return `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(seconds)}`;
}

/** True when an "HH:MM:SS" text holds at least one whole hour. */
export function _isMoreThanOneHour(text: string): boolean {
  if (text === '') return false;
  const pieces = text.split(':');
  if (pieces.length <= 2) return false;
  const first = pieces[0] ?? '';
  if (!/^\s*[+-]?\d+\s*$/.test(first)) return false;
  return Number.parseInt(first, 10) >= 1;
}

export interface CountdownDisplay {
  label: 'Namaz Time' | 'Time Remaining';
  value: string;
}

/** More than an hour away the panel names the prayer's time; closer, it counts down. */
export function countdownDisplay(remaining: string, nextPrayerTime: string): CountdownDisplay {
  return _isMoreThanOneHour(remaining)
    ? { label: 'Namaz Time', value: nextPrayerTime }
    : { label: 'Time Remaining', value: remaining };
}
