import { useEffect, useState } from 'react';
import { AppText } from './app_texts_widget';
import { sv } from '../view_helpers/size_config';

// Indexed by the JavaScript weekday (0 is Sunday) and month (0 is January).
const englishWeekdays = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const arabicWeekdays = ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'];
const englishMonths = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const arabicMonths = [
  'يناير',
  'فبراير',
  'مارس',
  'أبريل',
  'مايو',
  'يونيو',
  'يوليو',
  'أغسطس',
  'سبتمبر',
  'أكتوبر',
  'نوفمبر',
  'ديسمبر',
];

/** Writes each decimal digit as its Arabic-Indic form (U+0660 to U+0669). */
export function toArabicDigits(text: string): string {
  return text.replace(/[0-9]/g, (digit) => String.fromCharCode(0x0660 + Number(digit)));
}

/** Today's line in local time: "Saturday | 19 Dec", or its Arabic form. */
export function formatSimpleDate(date: Date, isArabic: boolean): string {
  const day = String(date.getDate());
  if (isArabic) {
    return `${arabicWeekdays[date.getDay()]} | ${toArabicDigits(day)} ${arabicMonths[date.getMonth()]}`;
  }
  return `${englishWeekdays[date.getDay()]} | ${day} ${englishMonths[date.getMonth()]}`;
}

// A clock set forward or back while the page waits for midnight is caught within this time.
const longestDayWait = 60_000;

/** Milliseconds from `now` to the next local midnight. */
export function untilMidnight(now: Date): number {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return next.getTime() - now.getTime();
}

/**
 * Today's local date, read again when the day turns. Nothing else renders the footer at
 * midnight, so the line waits for it itself: one timer, aimed at the turn (capped, so a clock
 * change does not leave it waiting for a day that has passed).
 */
function useToday(): string {
  const [day, setDay] = useState(() => new Date().toDateString());
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const wait = () => {
      // A few milliseconds past the turn, so the clock reads the new day when the timer fires.
      timer = setTimeout(
        () => {
          setDay(new Date().toDateString());
          wait();
        },
        Math.min(untilMidnight(new Date()) + 20, longestDayWait),
      );
    };
    wait();
    return () => clearTimeout(timer);
  }, []);
  return day;
}

/** The date line, built from the clock at each render and at each midnight (`date` only pins it). */
export function SimpleDateDisplay({ isArabic, date }: { isArabic: boolean; date?: Date }) {
  useToday();
  return (
    <AppText
      text={formatSimpleDate(date ?? new Date(), isArabic)}
      fontWeight={700}
      fontSize={sv(1.5)}
      fontFamily={isArabic ? 'GE_SS_Two' : 'Poppins'}
      textDirection="ltr"
    />
  );
}
