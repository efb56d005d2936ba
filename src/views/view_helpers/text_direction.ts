import type { TextDirection } from '../../utilities/enums';

const strongRtl = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;
const strongLtr = /[A-Za-z\u00C0-\u024F]/;

/**
 * The direction a text reads in, by its first letter of either script (as `dir="auto"` would
 * take it): a code such as "غرفة 3B" sent inside an English line reads right to left, and
 * "Lab 2" left to right in a right-to-left row. A text without letters reads left to right.
 */
export function textDirectionOf(text: string): TextDirection {
  for (const char of text) {
    if (strongRtl.test(char)) return 'rtl';
    if (strongLtr.test(char)) return 'ltr';
  }
  return 'ltr';
}
