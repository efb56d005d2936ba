/*
 * Pins both turn tables; in every row the site devices' figure is one quarter turn less than the
 * standard one.
 */
import { describe, expect, it } from 'vitest';
import { quarterTurnsFor } from './quarter_turns';

describe('quarterTurnsFor', () => {
  it.each([
    ['portraitUp', 1, 0],
    ['portraitDown', 3, 2],
    ['landscapeRight', 2, 1],
    ['landscapeLeft', 4, 3],
  ] as const)('%s: %i standard, %i on the site devices', (orientation, standard, site) => {
    expect(quarterTurnsFor(orientation, false)).toBe(standard);
    expect(quarterTurnsFor(orientation, true)).toBe(site);
  });
});
