/*
 * Checks the outline that arrowShapePath builds by reading its SVG path string back into
 * coordinates. The points helper replays the absolute commands into a list of end points, and the
 * tests compare those with values worked out by hand for one set of radii and arrow sizes. Corner
 * arcs are also matched as literal text, because the end points alone do not show a radius.
 */
import { describe, expect, it } from 'vitest';
import { arrowShapePath } from './arrow_shape_painter';

const newsTag = {
  topLeftRadius: 10,
  topRightRadius: 8,
  bottomLeftRadius: 10,
  bottomRightRadius: 8,
  arrowWidth: 20,
  arrowHeight: 20,
};

/** Every point the path passes through, from its absolute commands. */
function points(d: string): Array<[number, number]> {
  // Only end points are collected, so the bulge of an arc between them goes unchecked.
  const result: Array<[number, number]> = [];
  // The pen position outlives each command because H and V carry a single coordinate and keep the
  // other.
  let x = 0;
  let y = 0;
  for (const [, command, args] of d.matchAll(/([MLHVAZ])([^MLHVAZ]*)/g)) {
    const nums = (args ?? '')
      .trim()
      .split(/[\s,]+/)
      .filter(Boolean)
      .map(Number);
    // An arc's end point is its sixth and seventh number: "8,8 0 0 1 180,8" gives (180, 8).
    if (command === 'M' || command === 'L') [x, y] = [nums[0]!, nums[1]!];
    else if (command === 'H') x = nums[0]!;
    else if (command === 'V') y = nums[0]!;
    else if (command === 'A') [x, y] = [nums[5]!, nums[6]!];
    else continue;
    result.push([x, y]);
  }
  return result;
}

describe('arrowShapePath', () => {
  it('on 200 × 40 has its point at (200, 20) and its body ending at x = 180', () => {
    const all = points(arrowShapePath(200, 40, newsTag));
    expect(Math.max(...all.map(([px]) => px))).toBe(200);
    expect(all.filter(([px]) => px === 200)).toEqual([[200, 20]]);
    // Every other point lies on or inside the body, whose right edge is x = 180.
    const body = all.filter(([px]) => px !== 200);
    expect(Math.max(...body.map(([px]) => px))).toBe(180);
    expect(body).toContainEqual([180, 10]);
    expect(body).toContainEqual([180, 30]);
  });

  it('rounds the corners with the given radii', () => {
    const d = arrowShapePath(200, 40, newsTag);
    expect(d).toContain('A8,8 0 0 1 180,8');
    expect(d).toContain('A10,10 0 0 1 0,30');
  });

  it('shrinks radii that do not fit a small area', () => {
    // The body is 30 − 20 = 10 wide, so each radius is cut to min(r, 10 / 2, 12 / 2) = 5. The
    // arrow's height is not cut: its top corner is at 6 − 10 = −4, hence the lower bound for y.
    const d = arrowShapePath(30, 12, newsTag);
    for (const [px, py] of points(d)) {
      expect(px).toBeGreaterThanOrEqual(0);
      expect(py).toBeGreaterThanOrEqual(-4);
      expect(Number.isFinite(px) && Number.isFinite(py)).toBe(true);
    }
    expect(d).toContain('A5,5');
  });
});
