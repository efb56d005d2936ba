/*
 * Checks the palette by calculation: colours are parsed from their CSS text and reduced to a
 * contrast ratio or a hue angle. The call-type colours come through the XCallType lookups, so the
 * lookups and the palette are tested together. Text shades must reach 4.5:1 and stay near their
 * parent hue, while the last table records the lower ratios of the hues themselves.
 */
import { describe, expect, it } from 'vitest';
import { AppColors } from './app_colors';
import { CallTypeEnum } from '../../utilities/enums';
import { XCallType } from '../../utilities/extensions';

/**
 * Reads the pairs after the "#", so a colour must be written as six hex digits: "#C99609" gives
 * [201, 150, 9].
 */
const rgb = (css: string) => [1, 3, 5].map((i) => Number.parseInt(css.slice(i, i + 2), 16));

/** Relative luminance and contrast ratio as WCAG 2 defines them. */
function luminance(css: string): number {
  const [r, g, b] = rgb(css).map((c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  // The weights add up to 1, so white comes out at 1 and black at 0.
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}
function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour first, so the order of the arguments does not matter; white
  // against black gives 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}
function hue(css: string): number {
  const [r, g, b] = rgb(css).map((c) => c / 255) as [number, number, number];
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  // A grey has no hue; returning 0 also avoids dividing by zero, and lets two greys compare as
  // equal.
  if (d === 0) return 0;
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  // With red as the largest channel the angle can be negative: #EC1C2B gives about -4.3, brought
  // round to 355.7.
  return (h * 60 + 360) % 360;
}

describe('AppColors', () => {
  it('holds the call-type colours the cards look up, one of its own for each call type', () => {
    const colours = CallTypeEnum.values.map((callType) => XCallType.getColorByCallType(callType));
    // The order counts: each entry must match the call type at the same place in
    // CallTypeEnum.values.
    expect(colours).toEqual([
      AppColors.newVitalSignColor,
      AppColors.newDoctorColor,
      AppColors.procedureColor,
      AppColors.vaccinationColor,
      AppColors.nebulizationColor,
    ]);
    // A patient tells the kind of call by its colour, so no two kinds may share one.
    expect(new Set(colours).size).toBe(colours.length);
  });

  // Each colour that carries text, with the hue it stands for and what it is read against: the
  // white of cards and panels, and the page's own light grey.
  const textColours: Array<[string, string, string]> = [
    ...CallTypeEnum.values.map(
      (callType) =>
        [
          `${callType} label and side-list name`,
          XCallType.getTextColorByCallType(callType),
          XCallType.getColorByCallType(callType),
        ] as [string, string, string],
    ),
    ['"Connected"', AppColors.greenTextColor, AppColors.greenColor],
    ['"Disconnected" and the news tag', AppColors.redTextColor, AppColors.redColor],
    ['the prayer countdown', AppColors.newRedTextColor, AppColors.newRedColor],
    ['the kiosk cards’ labels', AppColors.greyLabelColor, AppColors.greyColor],
  ];

  it.each(textColours)('%s reads at 4.5:1 or more, in a shade of its own hue', (_, text, hueOf) => {
    // The grey ground is the stricter one for dark text: exactly 4.5:1 on white falls to about
    // 4.2:1 on #F7F7F7.
    for (const ground of [AppColors.whiteColor, AppColors.backgroundColor]) {
      expect(contrast(text, ground)).toBeGreaterThanOrEqual(4.5);
    }
    // Hues lie on a circle, so the shorter way round is taken: 358 and 2 differ by 356 one way,
    // but by 4 the other.
    const turn = Math.abs(hue(text) - hue(hueOf));
    expect(Math.min(turn, 360 - turn)).toBeLessThanOrEqual(4);
  });

  it('keeps the two text shades of different call types apart', () => {
    const shades = CallTypeEnum.values.map((callType) => XCallType.getTextColorByCallType(callType));
    expect(new Set(shades).size).toBe(shades.length);
  });

  it.each([
    ['white on #C99609', AppColors.whiteColor, AppColors.vaccinationColor, 2.68],
    ['white on #03A567', AppColors.whiteColor, AppColors.newDoctorColor, 3.19],
    ['white on #3C86D0', AppColors.whiteColor, AppColors.nebulizationColor, 3.81],
    ['#4CAF50 on white', AppColors.greenColor, AppColors.whiteColor, 2.78],
    ['white on #F44336', AppColors.whiteColor, AppColors.redColor, 3.68],
    ['#9E9E9E on white', AppColors.greyColor, AppColors.whiteColor, 2.68],
  ])('measures the hues themselves as a patient met them: %s', (_, a, b, ratio) => {
    // Two digits means within 0.005, so a small change to one of these hues fails here.
    expect(contrast(a, b)).toBeCloseTo(ratio, 2);
  });
});
