/*
 * Checks the clock text of an instant and the parsing of ISO 8601 texts, both the accepted forms
 * and the refused ones. Zoned texts are compared with `Date.UTC`, zoneless ones with the local
 * `Date` constructor, so the expectations hold in whichever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { DateFormatExt, parseIso8601 } from './date_utils';

describe('DateFormatExt', () => {
  it.each([
    [new Date(2025, 0, 5, 17, 45).getTime(), '05:45 PM'],
    [new Date(2025, 0, 5, 0, 0).getTime(), '12:00 AM'],
    [new Date(2025, 0, 5, 12, 5).getTime(), '12:05 PM'],
    [new Date(2025, 0, 5, 5, 12).getTime(), '05:12 AM'],
  ])('formats %i as %s', (ms, text) => {
    expect(DateFormatExt.toFormattedDateTimeFromInt(ms)).toBe(text);
    expect(DateFormatExt.toDateTimeFromInt(ms).getTime()).toBe(ms);
  });
});

describe('parseIso8601', () => {
  // An offset is subtracted to reach UTC: 11:30 at +03:00 loses 180 minutes, 05:00 at -0330 gains
  // 210, and both give 08:30.
  it.each([
    ['2024-12-19T08:30:00Z', Date.UTC(2024, 11, 19, 8, 30)],
    ['2024-12-19T08:30:00.1234567Z', Date.UTC(2024, 11, 19, 8, 30, 0, 123)],
    ['2024-12-19T11:30:00+03:00', Date.UTC(2024, 11, 19, 8, 30)],
    ['2024-12-19T05:00:00-0330', Date.UTC(2024, 11, 19, 8, 30)],
    ['2024-12-19T08:30:00', new Date(2024, 11, 19, 8, 30).getTime()],
    ['2024-12-19 08:30', new Date(2024, 11, 19, 8, 30).getTime()],
    ['2024-12-19', new Date(2024, 11, 19).getTime()],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
  ])('reads %s', (text, ms) => {
    expect(parseIso8601(text)?.getTime()).toBe(ms);
  });

  // Some of these match the pattern and fail on range: 2023-02 has 28 days, and a zone hour may be
  // 23 at most.
  it.each([
    '',
    'today',
    '2023-02-29',
    '2024-12-32',
    '2024-12-19T25:00',
    '19/12/2024',
    '2024-12-19T08:30+25:00',
  ])('refuses %j', (text) => {
    expect(parseIso8601(text)).toBeUndefined();
  });
});
