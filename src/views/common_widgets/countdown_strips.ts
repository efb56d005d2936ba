/**
 * The last hour's countdown drawn by the compositor. Each of the four changing digits ("00:MM:SS")
 * is a column of glyphs behind a one-glyph window, moved up one glyph at a time by a stepped
 * animation of `transform`; the main thread then has nothing to draw from one second to the next.
 *
 * Every strip's animation ends at the very moment the countdown reaches 00:00:00 and holds its last
 * glyph there, so the face never runs past zero while the page decides what comes next.
 */

export interface CountdownStrip {
  /** Top to bottom; the last glyph is the one held once the countdown has ended. */
  glyphs: readonly string[];
  /** One pass of the column, in milliseconds. */
  periodMs: number;
  /** Whole passes until the countdown ends. */
  iterations: number;
  /** Where the animation stands now, in milliseconds from its start. */
  currentTimeMs: number;
}

const tens = ['5', '4', '3', '2', '1', '0', '0'];
const units = ['9', '8', '7', '6', '5', '4', '3', '2', '1', '0', '0'];

// Tens of minutes, minutes, tens of seconds, seconds: each column passes once while the digit to
// its left moves on by one.
const columns: ReadonlyArray<{ glyphs: readonly string[]; periodMs: number }> = [
  { glyphs: tens, periodMs: 3_600_000 },
  { glyphs: units, periodMs: 600_000 },
  { glyphs: tens, periodMs: 60_000 },
  { glyphs: units, periodMs: 10_000 },
];

/** The glyphs of each column, left to right: the same whatever the time left. */
export const columnGlyphs: ReadonlyArray<readonly string[]> = columns.map((column) => column.glyphs);

/** The hour's last digits can be drawn this way only when less than an hour is left. */
export const faceLimitMs = 3_600_000;

/** The four columns for a countdown with `remainingMs` (0 to under an hour) left. */
export function countdownStrips(remainingMs: number): CountdownStrip[] {
  const left = Math.min(Math.max(remainingMs, 0), faceLimitMs - 1);
  // The text turns a second over when the time left drops below a whole second (from 30 000 ms
  // to 29 999), one millisecond after a column reaches its next step; hence the one.
  const untilEnd = left + 1;
  return columns.map(({ glyphs, periodMs }) => {
    const iterations = Math.max(1, Math.ceil(untilEnd / periodMs));
    return { glyphs, periodMs, iterations, currentTimeMs: iterations * periodMs - untilEnd };
  });
}

/** The steps of one pass: every glyph but the held one is shown for an equal share of it. */
export function stripSteps(strip: Pick<CountdownStrip, 'glyphs'>): number {
  return strip.glyphs.length - 1;
}

/**
 * The glyph a strip shows at `timeMs` of its animation, as a stepped (jump-end) animation with a
 * forwards fill draws it.
 */
export function glyphShownAt(strip: CountdownStrip, timeMs: number): string {
  const steps = stripSteps(strip);
  if (timeMs >= strip.iterations * strip.periodMs) return strip.glyphs[steps] ?? '';
  const within = (((timeMs % strip.periodMs) + strip.periodMs) % strip.periodMs) / strip.periodMs;
  return strip.glyphs[Math.min(steps - 1, Math.floor(within * steps))] ?? '';
}

/** The keyframes of a strip: from its first glyph to its held one, as a share of its own height. */
export function stripKeyframes(strip: Pick<CountdownStrip, 'glyphs'>): Keyframe[] {
  const count = strip.glyphs.length;
  return [{ transform: 'translateY(0)' }, { transform: `translateY(${(-100 * (count - 1)) / count}%)` }];
}
