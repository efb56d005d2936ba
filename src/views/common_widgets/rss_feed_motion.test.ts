/*
 * Checks the ticker's arithmetic without a DOM: the keyframes of one pass, the number of copies
 * and the splitting into items. Expected values follow from the default settings, so changing
 * those means working the numbers out again.
 */
import { describe, expect, it } from 'vitest';
import { tickerCopies, tickerItems, tickerMotion } from './rss_feed_motion';

const px = (transform: string) => Number(/translateX\((-?[\d.]+)px\)/.exec(transform)![1]);

describe('tickerMotion', () => {
  it('moves one repetition a pass at 100 px/s, then pauses 1 s', () => {
    const motion = tickerMotion(500);
    expect(motion.distance).toBe(520);
    const xs = motion.keyframes.map((frame) => px(frame.transform));
    // `toBe` tells 0 from -0; the start passes because -0 is written into the transform as "0".
    expect(xs[0]).toBe(0);
    expect(xs.at(-1)).toBe(-520);
    // Acceleration covers 50 px in 1 s (mean speed 50 px/s); the cruise runs at 100 px/s.
    expect(xs[1]).toBe(-50);
    // Offsets are fractions of the whole duration, pause included; multiplied back they give 1000,
    // 5410 and 5910 of 6910 ms.
    const [, accelEnd, cruiseEnd, moveEnd] = motion.keyframes.map(
      (frame) => frame.offset * motion.durationMs,
    );
    expect(accelEnd).toBeCloseTo(1000);
    expect(((xs[1]! - xs[2]!) / (cruiseEnd! - accelEnd!)) * 1000).toBeCloseTo(100);
    expect(moveEnd! - cruiseEnd!).toBeCloseTo(500);
    expect(motion.durationMs - moveEnd!).toBeCloseTo(1000);
    expect(motion.keyframes.map((frame) => frame.offset)).toEqual(
      [...motion.keyframes.map((frame) => frame.offset)].sort((a, b) => a - b),
    );
  });

  it('shortens the ramps for a text too short to reach full speed', () => {
    // The distance is 30 px but full ramps need 79, so both times shrink by √(30/79), about 0.62,
    // and no cruise remains.
    const motion = tickerMotion(10);
    const xs = motion.keyframes.map((frame) => px(frame.transform));
    expect(xs.at(-1)).toBe(-30);
    expect(xs[1]).toBeGreaterThan(-30);
    expect(xs[1]).toBeLessThan(0);
    expect(motion.keyframes[1]!.offset).toBeCloseTo(motion.keyframes[2]!.offset);
    expect(motion.durationMs).toBeLessThan(2500);
  });

  it('repeats the text enough times to fill the ticker', () => {
    // One copy takes 520 px: 1000 / 520 rounds up to 2, plus one spare.
    expect(tickerCopies(500, 1000)).toBe(3);
    expect(tickerCopies(2000, 1000)).toBe(2);
    expect(tickerCopies(0, 1000)).toBeGreaterThan(2);
  });
});

describe('tickerItems', () => {
  it.each([
    ['Welcome. • مرحباً بكم.', ['Welcome.', 'مرحباً بكم.']],
    ['  one  •two•  • three ', ['one', 'two', 'three']],
    ['توجه إلى الغرفة 3B.', ['توجه إلى الغرفة 3B.']],
    ['', []],
  ])('splits %j at its bullets', (text, items) => {
    expect(tickerItems(text)).toEqual(items);
  });
});
