import type { CallTypeEnum } from './enums';

/** A colour written as 0xAARRGGBB, converted to the CSS form a style takes. */
export function argbToCss(argb: number): string {
  const value = argb >>> 0;
  const alpha = (value >>> 24) & 0xff;
  const red = (value >>> 16) & 0xff;
  const green = (value >>> 8) & 0xff;
  const blue = value & 0xff;
  if (alpha === 0xff) {
    const hex = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');
    return `#${hex(red)}${hex(green)}${hex(blue)}`;
  }
  // Three decimals keep 0x14 (20/255) apart from 0x15 while staying readable.
  const a = Math.round((alpha / 255) * 1000) / 1000;
  return `rgba(${red},${green},${blue},${a})`;
}

export const XString = {
  /**
   * Counter numbers arrive as free text ("Room 12"); a short one is shown as received, a long one
   * keeps only its digits so it fits the small counter label.
   */
  extractNumbersIfLong(text: string): string {
    if ([...text].length < 5) return text;
    return text.replace(/[^0-9]/g, '');
  },

  /**
   * The room or counter as the coloured label shows it. Shortened to its digits only where the
   * whole code does not fit the label, and never where its letters tell one room from another
   * ("ENT-3B", "Lab 2", "12B"): only words that merely say "room" or "counter" (in English or as
   * the label's own words) may go, so "Room 12" can become "12" and "ENT-3B" never becomes "3".
   */
  counterCodeForLabel(code: string, options: { fits: boolean; labelWords: string }): string {
    if (options.fits) return code;
    const generic = new Set(
      ['room', 'counter', 'no', 'no.', ...options.labelWords.toLowerCase().split(/\s+/)].filter(Boolean),
    );
    const telling = code
      .split(/[\s,]+/)
      .filter((word) => !generic.has(word.toLowerCase()))
      .some((word) => /\p{L}/u.test(word));
    const shortened = XString.extractNumbersIfLong(code);
    return telling || shortened === '' ? code : shortened;
  },
};

interface CallTypeLook {
  argb: number;
  /** The same hue, dark enough for text on white and for white text on it. */
  textArgb: number;
  iconPath: string;
}

const callTypeLooks: Record<CallTypeEnum, CallTypeLook> = {
  vitalSign: { argb: 0xff4b5b6a, textArgb: 0xff4b5b6a, iconPath: 'assets/images/vitalsign_icon.svg' },
  doctor: { argb: 0xff03a567, textArgb: 0xff027d4e, iconPath: 'assets/images/doctor_icon.svg' },
  procedure: { argb: 0xff460707, textArgb: 0xff460707, iconPath: 'assets/images/procedure_icon.svg' },
  vaccination: { argb: 0xffc99609, textArgb: 0xff8a6706, iconPath: 'assets/images/vaccination_icon.svg' },
  nebulization: { argb: 0xff3c86d0, textArgb: 0xff2b6fb3, iconPath: 'assets/images/nebulization_icon.svg' },
};

export const XCallType = {
  /** The call type's colour as a CSS colour; the palette holds the same values by name. */
  getColorByCallType(callType: CallTypeEnum): string {
    return argbToCss(callTypeLooks[callType].argb);
  },
  /** The colour of the call type's texts, and of a label under white text: a shade of its hue. */
  getTextColorByCallType(callType: CallTypeEnum): string {
    return argbToCss(callTypeLooks[callType].textArgb);
  },
  /** The asset path of the call type's single-colour icon, relative to the app's base. */
  getIconPathByCallType(callType: CallTypeEnum): string {
    return callTypeLooks[callType].iconPath;
  },
};
