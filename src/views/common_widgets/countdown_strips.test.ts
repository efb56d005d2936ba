/*
 * Checks the strips' arithmetic against the text the page writes, without a DOM or a running
 * animation. The helper sets the strips up once and then only moves their time on, as the real
 * face does between restarts.
 */
import { describe, expect, it } from 'vitest';
import { countdownStrips, glyphShownAt } from './countdown_strips';
import { remainingText } from './prayer_countdown';

/** What the face shows `elapsedMs` after its columns were set up with `remainingMs` left. */
function faceAfter(remainingMs: number, elapsedMs: number): string {
  const [a, b, c, d] = countdownStrips(remainingMs).map((strip) =>
    glyphShownAt(strip, strip.currentTimeMs + elapsedMs),
  );
  return `00:${a}${b}:${c}${d}`;
}

describe('the countdown face', () => {
  // In the 60 500 row, 500 ms on leaves 60 000 and still reads 00:01:00; at 501 the text and the
  // strips must both turn to 00:00:59.
  it.each([
    // [left when set up, ms], a few moments on
    [2_670_000, [0, 1, 999, 1000, 29_999, 30_000, 60_000]],
    [3_599_999, [0, 1, 59_999, 600_000, 3_599_000]],
    [60_500, [0, 499, 500, 501, 60_000, 60_499]],
    [9_250, [0, 249, 250, 1250, 9_249]],
    [1, [0]],
  ])('with %i ms left shows the text the page counts, second by second', (left, moments) => {
    for (const elapsed of moments) {
      expect(faceAfter(left, elapsed), `${elapsed} ms on`).toBe(remainingText(left - elapsed));
    }
  });

  it('agrees with the text at every second of a whole hour', () => {
    // The odd half second puts each check mid-second, away from the turns.
    const left = 3_599_500;
    for (let elapsed = 0; elapsed < left; elapsed += 1000) {
      expect(faceAfter(left, elapsed)).toBe(remainingText(left - elapsed));
    }
  });

  it('holds 00:00:00 from the moment the countdown ends', () => {
    for (const left of [0, 1, 59_999, 3_599_999]) {
      expect(faceAfter(left, left)).toBe('00:00:00');
      expect(faceAfter(left, left + 5_000)).toBe('00:00:00');
    }
  });

  it('ends every column together, at the end of the countdown', () => {
    for (const strip of countdownStrips(1_234_567)) {
      // One more than the time left, because countdownStrips adds a millisecond: the seconds
      // column gives 124 × 10 000 − 5 432.
      expect(strip.iterations * strip.periodMs - strip.currentTimeMs).toBe(1_234_568);
    }
  });
});
