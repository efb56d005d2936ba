import { format } from 'date-fns';

/** Conversions of instants given in milliseconds since 1970-01-01T00:00:00Z. */
export const DateFormatExt = Object.freeze({
  /** The local date and time of the instant. */
  toDateTimeFromInt(milliseconds: number): Date {
    return new Date(milliseconds);
  },
  /** The instant as "hh:mm a" in local time, e.g. "05:12 AM". */
  toFormattedDateTimeFromInt(milliseconds: number): string {
    return format(new Date(milliseconds), 'hh:mm a');
  },
});

function daysInMonth(year: number, month: number): number {
  const probe = new Date(0);
  probe.setUTCFullYear(year, month, 0);
  return probe.getUTCDate();
}

const isoPattern =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)? ?(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Parses an ISO 8601 date and time ("2024-12-19T08:30:00Z", "2024-12-19 08:30:00.1234567",
 * "2024-12-19"). Without a zone the text is local time, date-only texts included. Returns
 * undefined for anything else, out-of-range fields included.
 */
export function parseIso8601(text: string): Date | undefined {
  const m = isoPattern.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  // Finer fractions than a millisecond are dropped, not rounded.
  const millisecond = Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 24 || minute > 59 || second > 59) return undefined;
  if (hour === 24 && (minute !== 0 || second !== 0 || millisecond !== 0)) return undefined;
  if (zone === undefined) {
    // Set field by field: the Date constructor reads years below 100 as 19xx.
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millisecond);
    return local;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const zh = Number(digits.slice(0, 2));
    const zm = Number(digits.slice(2) || '0');
    if (zh > 23 || zm > 59) return undefined;
    offsetMinutes = sign * (zh * 60 + zm);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millisecond);
  return new Date(utc.getTime() - offsetMinutes * 60000);
}
