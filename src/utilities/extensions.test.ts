/*
 * Checks three independent helpers by table: colour numbers to CSS text, the shortening of counter
 * names, and the colour and icon of each call type.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss, XCallType, XString } from './extensions';

describe('argbToCss', () => {
  // Full alpha gives the hex form, any other the rgba form: 0x71 is 113, and 113 / 255 rounds to
  // 0.443.
  it.each([
    [0xff2b353e, '#2B353E'],
    [0xffffffff, '#FFFFFF'],
    [0x71b1b7bc, 'rgba(177,183,188,0.443)'],
    [0x14000000, 'rgba(0,0,0,0.078)'],
    [0x00000000, 'rgba(0,0,0,0)'],
    [0x809e9e9e, 'rgba(158,158,158,0.502)'],
  ])('0x%s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});

describe('XString.extractNumbersIfLong', () => {
  // Stripping starts at five characters, so "ABCDE" loses everything while "ABCD" stays. Only
  // ASCII digits survive, which drops the Arabic three in the last row.
  it.each([
    ['R12', 'R12'],
    ['Room 12', '12'],
    ['ABCD', 'ABCD'],
    ['ABCDE', ''],
    ['', ''],
    ['12345', '12345'],
    ['غرفة ٣ 7', '7'],
  ])('%j → %j', (text, expected) => {
    expect(XString.extractNumbersIfLong(text)).toBe(expected);
  });
});

describe('XCallType', () => {
  it.each([
    ['vitalSign', '#4B5B6A', 'assets/images/vitalsign_icon.svg'],
    ['doctor', '#03A567', 'assets/images/doctor_icon.svg'],
    ['procedure', '#460707', 'assets/images/procedure_icon.svg'],
    ['vaccination', '#C99609', 'assets/images/vaccination_icon.svg'],
    ['nebulization', '#3C86D0', 'assets/images/nebulization_icon.svg'],
  ] as const)('%s', (callType, color, icon) => {
    expect(XCallType.getColorByCallType(callType)).toBe(color);
    expect(XCallType.getIconPathByCallType(callType)).toBe(icon);
  });
});
