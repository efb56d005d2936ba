/*
 * Pins that the first letter decides the direction: digits, spaces and brackets are passed over,
 * and text without letters reads left to right.
 */
import { describe, expect, it } from 'vitest';
import { textDirectionOf } from './text_direction';

describe('textDirectionOf', () => {
  it.each([
    ['Lab 2', 'ltr'],
    ['غرفة 3B', 'rtl'],
    ['غرفة الفحص', 'rtl'],
    ['12', 'ltr'],
    ['', 'ltr'],
    ['(Vital Sign)', 'ltr'],
    ['Queue No.', 'ltr'],
  ])('%j reads %s', (text, direction) => {
    expect(textDirectionOf(text)).toBe(direction);
  });
});
