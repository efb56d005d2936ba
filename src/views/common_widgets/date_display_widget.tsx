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

/** The date line, built from the clock at each render (`date` only pins it). */
export function SimpleDateDisplay({ isArabic, date }: { isArabic: boolean; date?: Date }) {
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
