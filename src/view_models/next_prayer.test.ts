/*
 * Pins which prayer `chooseNextPrayer` picks for a given clock time and which names come back with
 * it. One fixed day of rising times and one set of configured names serve the tests; some pass a
 * copy with a time blanked, or empty objects.
 */
import { describe, expect, it } from 'vitest';
import { chooseNextPrayer, type PrayerTimes } from './next_prayer';

/**
 * Without a zone suffix this parses as local time, as the `now` values below do, so the
 * comparisons don't depend on the machine's time zone.
 */
const today = (hhmm: string) => new Date(`2025-03-09T${hhmm}:00`).getTime();

const times: PrayerTimes = {
  fajr: today('04:30'),
  dhuhr: today('12:05'),
  asr: today('15:30'),
  maghrib: today('18:10'),
  isha: today('19:40'),
};

const names = {
  fajarText: 'Dawn',
  dhuhrText: 'Noon',
  asarText: 'Afternoon',
  maghribText: 'Sunset',
  ishaText: 'Night',
  fajarTextAr: 'ف',
  dhuhrTextAr: 'ظ',
  asarTextAr: 'ع',
  maghribTextAr: 'م',
  ishaTextAr: 'ش',
};

describe('chooseNextPrayer', () => {
  // At exactly 12:05 dhuhr is no longer later than now, so asr is next. From 19:40 on nothing is
  // left, and today's 04:30 comes back although it has passed.
  it.each([
    ['03:00:00.000', 'fajr', 'Dawn', 'ف'],
    ['12:04:59.999', 'dhuhr', 'Noon', 'ظ'],
    ['12:05:00.000', 'asr', 'Afternoon', 'ع'],
    ['18:10:00.001', 'isha', 'Night', 'ش'],
    ['19:40:00.000', 'fajr', 'Dawn', 'ف'],
    ['19:41:00.000', 'fajr', 'Dawn', 'ف'],
  ] as const)('at %s the next prayer is %s', (clock, field, name, nameAr) => {
    const next = chooseNextPrayer(times, names, new Date(`2025-03-09T${clock}`));
    expect(next).toEqual({ time: times[field], name, nameAr });
  });

  it('skips an absent time', () => {
    const next = chooseNextPrayer({ ...times, dhuhr: undefined }, names, new Date('2025-03-09T10:00:00'));
    expect(next?.name).toBe('Afternoon');
  });

  it('falls back to English and Arabic defaults when the configuration has no names', () => {
    expect(chooseNextPrayer(times, {}, new Date('2025-03-09T13:00:00'))).toEqual({
      time: times.asr,
      name: 'Asr',
      nameAr: 'العصر',
    });
  });

  it('gives nothing when every time is past and dawn is unknown', () => {
    expect(
      chooseNextPrayer({ ...times, fajr: undefined }, names, new Date('2025-03-09T20:00:00')),
    ).toBeUndefined();
    expect(chooseNextPrayer({}, names, new Date('2025-03-09T20:00:00'))).toBeUndefined();
  });
});
