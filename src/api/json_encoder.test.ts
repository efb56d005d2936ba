/*
 * Compares exact text, since parsing the output would make 24.0 and 24 indistinguishable.
 */
import { describe, expect, it } from 'vitest';
import { JsonReal, encodeJsonRequest } from './json_encoder';

describe('encodeJsonRequest', () => {
  // Whole reals gain ".0", even negative zero, while exponent forms such as 1e+21 stay as they
  // are.
  it.each([
    [{ latitude: new JsonReal(24), longitude: new JsonReal(46.5) }, '{"latitude":24.0,"longitude":46.5}'],
    [{ latitude: new JsonReal(-0), longitude: new JsonReal(-3) }, '{"latitude":-0.0,"longitude":-3.0}'],
    [{ big: new JsonReal(1e21), small: new JsonReal(1e-7) }, '{"big":1e+21,"small":1e-7}'],
    [{ languageID: 0, on: false, off: null }, '{"languageID":0,"on":false,"off":null}'],
    [{ 'a"b': 'x\\y "z" ع' }, '{"a\\"b":"x\\\\y \\"z\\" ع"}'],
  ])('writes %o as %s', (request, text) => {
    expect(encodeJsonRequest(request)).toBe(text);
    expect(() => JSON.parse(text) as unknown).not.toThrow();
  });

  // Marked reals pass the same finite check as plain numbers, and the error names the offending
  // key.
  it.each([NaN, Infinity])('refuses %s, which JSON cannot carry', (value) => {
    expect(() => encodeJsonRequest({ latitude: new JsonReal(value) })).toThrow(/latitude/);
    expect(() => encodeJsonRequest({ n: value })).toThrow(TypeError);
  });
});
