/**
 * Today's prayer times for a place, in the text forms the queue server sends: "dateFor" like
 * "05 Jan 2025" and times like "04:58" on the 24-hour clock, in the server's local time.
 */
import { CalculationMethod, Coordinates, PrayerTimes, SunnahTimes } from 'adhan';
import type { JsonObject } from './demo_data.js';

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

export const formatDateFor = (d: Date): string =>
  `${two(d.getDate())} ${months[d.getMonth()]} ${d.getFullYear()}`;
export const formatTime = (d: Date): string => `${two(d.getHours())}:${two(d.getMinutes())}`;

/** Undefined where the times cannot be computed (a polar day or night, coordinates out of range). */
export function prayerTimesToday(
  latitude: number,
  longitude: number,
  today: Date = new Date(),
): JsonObject | undefined {
  if (!(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180)) return undefined;
  const times = new PrayerTimes(new Coordinates(latitude, longitude), today, CalculationMethod.UmmAlQura());
  const sunnah = new SunnahTimes(times);
  // Imsak is the customary ten minutes before fajr.
  const imsak = new Date(times.fajr.getTime() - 10 * 60_000);
  // The first third of the night runs from maghrib to a third of the way to the next fajr.
  const nightMs = sunnah.middleOfTheNight.getTime() - times.maghrib.getTime();
  const firstThird = new Date(times.maghrib.getTime() + (nightMs * 2) / 3);
  const all = [
    times.fajr,
    times.sunrise,
    times.dhuhr,
    times.asr,
    times.maghrib,
    times.isha,
    sunnah.lastThirdOfTheNight,
  ];
  if (all.some((d) => !(d instanceof Date) || Number.isNaN(d.getTime()))) return undefined;
  return {
    fajr: formatTime(times.fajr),
    sunrise: formatTime(times.sunrise),
    dhuhr: formatTime(times.dhuhr),
    asr: formatTime(times.asr),
    sunset: formatTime(times.sunset),
    maghrib: formatTime(times.maghrib),
    isha: formatTime(times.isha),
    imsak: formatTime(imsak),
    midnight: formatTime(sunnah.middleOfTheNight),
    firstthird: formatTime(firstThird),
    lastthird: formatTime(sunnah.lastThirdOfTheNight),
    dateFor: formatDateFor(today),
  };
}
