/** How the news ticker moves: one pass per repetition of the text, then a pause. */
export interface TickerSettings {
  /** Space between the end of the text and its next repetition. */
  blankSpace: number;
  /** Logical pixels per second at full speed. */
  velocity: number;
  /** Space before the text at rest. */
  startPadding: number;
  accelerationMs: number;
  decelerationMs: number;
  pauseAfterRoundMs: number;
}

export const tickerSettings: TickerSettings = {
  blankSpace: 20,
  velocity: 100,
  startPadding: 10,
  accelerationMs: 1000,
  decelerationMs: 500,
  pauseAfterRoundMs: 1000,
};

export interface TickerKeyframe extends Record<string, string | number> {
  offset: number;
  transform: string;
  easing: string;
}

export interface TickerMotion {
  /** Distance of one pass: the text and the blank after it, so each pass ends where it began. */
  distance: number;
  durationMs: number;
  keyframes: TickerKeyframe[];
}

// A position following t² (speed rising linearly from zero) as a cubic Bézier.
const accelerate = 'cubic-bezier(0.3333, 0, 0.6667, 0.3333)';
// The standard ease-out curve; it leaves at a slope of 1 / 0.58 times the average speed.
const easeOut = 'cubic-bezier(0, 0, 0.58, 1)';
const easeOutStartSlope = 1 / 0.58;

/**
 * The keyframes of one pass for a text `textWidth` wide: speed up over the acceleration time,
 * run at full speed, slow down with an ease-out curve, then hold still for the pause. The phases
 * join without a jump in speed; a text too short for both ramps shortens them in proportion.
 */
export function tickerMotion(textWidth: number, s: TickerSettings = tickerSettings): TickerMotion {
  const distance = Math.max(0, textWidth) + s.blankSpace;
  const v = s.velocity / 1000; // per millisecond
  let accelDistance = (v * s.accelerationMs) / 2;
  let decelDistance = (v * s.decelerationMs) / easeOutStartSlope;
  let accelMs = s.accelerationMs;
  let decelMs = s.decelerationMs;
  const ramps = accelDistance + decelDistance;
  let cruiseMs = (distance - ramps) / v;
  if (cruiseMs < 0) {
    // Too short to reach full speed: the ramps cover the whole pass at a lower top speed.
    const scale = Math.sqrt(distance / ramps);
    accelDistance *= scale * scale;
    decelDistance *= scale * scale;
    accelMs *= scale;
    decelMs *= scale;
    cruiseMs = 0;
  }
  const moveMs = accelMs + cruiseMs + decelMs;
  const durationMs = moveMs + s.pauseAfterRoundMs;
  const at = (ms: number) => ms / durationMs;
  const x = (px: number) => `translateX(${-Math.round(px * 100) / 100}px)`;
  return {
    distance,
    durationMs,
    keyframes: [
      { offset: 0, transform: x(0), easing: accelerate },
      { offset: at(accelMs), transform: x(accelDistance), easing: 'linear' },
      { offset: at(accelMs + cruiseMs), transform: x(distance - decelDistance), easing: easeOut },
      { offset: at(moveMs), transform: x(distance), easing: 'linear' },
      { offset: 1, transform: x(distance), easing: 'linear' },
    ],
  };
}

/** How many copies of the text fill the ticker's width during a whole pass. */
export function tickerCopies(
  textWidth: number,
  viewportWidth: number,
  s: TickerSettings = tickerSettings,
): number {
  const pitch = Math.max(1, textWidth + s.blankSpace);
  return Math.max(2, Math.ceil(viewportWidth / pitch) + 1);
}

/** What stands between two news items in the ticker's text. */
const itemSeparator = /\s*\u2022\s*/;

/**
 * The news items of the ticker's text, in order: the parts between its bullets, each of which
 * keeps its own writing direction on screen. A text without bullets is one item.
 */
export function tickerItems(text: string): string[] {
  return text
    .split(itemSeparator)
    .map((item) => item.trim())
    .filter((item) => item !== '');
}
