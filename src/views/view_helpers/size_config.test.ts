/*
 * Checks that the units follow the shorter and longer side in either orientation, and that the
 * length helpers name the same variables the class publishes.
 */
import { describe, expect, it } from 'vitest';
import { SizeConfig, sv, lv } from './size_config';

describe('SizeConfig', () => {
  it.each([
    [1080, 1920, 10.8, 19.2],
    [1920, 1080, 10.8, 19.2],
    [800, 800, 8, 8],
  ])('%i × %i gives %f and %f', (width, height, short, long) => {
    // The units are static, so each case sets them anew before reading.
    SizeConfig.init(width, height);
    expect(SizeConfig.shortSideUnit).toBeCloseTo(short, 10);
    expect(SizeConfig.longSideUnit).toBeCloseTo(long, 10);
    expect(SizeConfig.cssVariables()).toEqual({ '--sv': `${short}px`, '--lv': `${long}px` });
  });

  it('writes lengths against the unit variables the application area sets', () => {
    expect(sv(2.5)).toBe('calc(var(--sv, 1vmin) * 2.5)');
    expect(lv(8)).toBe('calc(var(--lv, 1vmax) * 8)');
    // A length naming a variable nobody sets would silently fall back to the viewport's units.
    SizeConfig.init(1080, 1920);
    // The capture takes the name before the comma, "--sv" then "--lv"; key order matters in the
    // comparison.
    const used = [sv(1), lv(1)].map((length) => /var\((--[a-z]+),/.exec(length)?.[1]);
    expect(used).toEqual(Object.keys(SizeConfig.cssVariables()));
  });
});
