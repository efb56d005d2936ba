/*
 * Tests the date line's wording in both languages, its fonts, and its change of day while mounted.
 * The midnight tests run on fake timers and a set clock, and advance time inside act so that the
 * state update is rendered before the text is read. Neither passes a date, so the widget reads the
 * clock itself.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SimpleDateDisplay, formatSimpleDate, toArabicDigits } from './date_display_widget';

describe('SimpleDateDisplay', () => {
  // Months count from 0 in the Date constructor, so 11 is December and 1 is February.
  it.each([
    [new Date(2020, 11, 19, 9, 30), false, 'Saturday | 19 Dec'],
    [new Date(2020, 11, 19, 9, 30), true, 'السبت | ١٩ ديسمبر'],
    [new Date(2024, 1, 5, 23, 59), true, 'الاثنين | ٥ فبراير'],
    [new Date(2024, 1, 5, 0, 0), false, 'Monday | 5 Feb'],
    [new Date(2023, 4, 31), true, 'الأربعاء | ٣١ مايو'],
  ])('%s, Arabic %s', (date, isArabic, expected) => {
    expect(formatSimpleDate(date, isArabic)).toBe(expected);
  });

  it('writes every digit in its Arabic-Indic form', () => {
    expect(toArabicDigits('0123456789')).toBe('٠١٢٣٤٥٦٧٨٩');
  });

  it('uses the Arabic display face for Arabic and Poppins otherwise, bold', () => {
    const date = new Date(2020, 11, 5);
    render(<SimpleDateDisplay isArabic date={date} />);
    render(<SimpleDateDisplay isArabic={false} date={date} />);
    expect(screen.getByText('السبت | ٥ ديسمبر').style.fontFamily).toMatch(/^["']?GE_SS_Two/);
    const english = screen.getByText('Saturday | 5 Dec');
    expect(english.style.fontFamily).toMatch(/^["']?Poppins/);
    expect(english.style.fontWeight).toBe('700');
  });
});

describe('the date line at midnight', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('turns to the new day within a second of midnight, with nothing else rendering it', () => {
    vi.useFakeTimers();
    // Midnight is 600 ms away, so each widget's timer is set to 600 + 20 = 620 ms and fires within
    // the 1000 ms advanced below.
    vi.setSystemTime(new Date(2024, 1, 5, 23, 59, 59, 400));
    render(<SimpleDateDisplay isArabic={false} />);
    render(<SimpleDateDisplay isArabic />);
    expect(screen.getByText('Monday | 5 Feb')).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.getByText('Tuesday | 6 Feb')).toBeTruthy();
    expect(screen.getByText('الثلاثاء | ٦ فبراير')).toBeTruthy();
  });

  it('catches a clock put forward past midnight within a minute', () => {
    vi.useFakeTimers();
    // Midnight is 15 hours off here, so the wait is capped at 60,000 ms.
    vi.setSystemTime(new Date(2024, 1, 5, 9, 0));
    render(<SimpleDateDisplay isArabic={false} />);
    // Moving the clock fires no timer. The capped one still has its full minute to run, and on
    // firing it reads 6 February.
    vi.setSystemTime(new Date(2024, 1, 6, 0, 5));
    act(() => {
      vi.advanceTimersByTime(60_000);
    });
    expect(screen.getByText('Tuesday | 6 Feb')).toBeTruthy();
  });
});
