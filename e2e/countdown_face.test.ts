// The last hour's countdown in Chromium: the compositor turns its digits, in step with the wall
// clock, and a step of the wall clock sets the face again at the next tick.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { galleryUrl } from '../scripts/gallery_server';
import { startGallery, type RunningGallery } from './support/gallery';

let gallery: RunningGallery;

beforeAll(async () => {
  gallery = await startGallery();
}, 120_000);

afterAll(async () => {
  await gallery?.close();
});

// A wall clock that a test can step, as a time sync or a technician would: Date moves, while the
// page's monotonic clocks and its animations' timeline go on untouched.
const steppableClock = `(() => {
  const RealDate = Date;
  let offset = 0;
  class SteppedDate extends RealDate {
    constructor(...args) { if (args.length === 0) super(RealDate.now() + offset); else super(...args); }
    static now() { return RealDate.now() + offset; }
  }
  window.Date = SteppedDate;
  window.vexoStepClock = (ms) => { offset += ms; };
})()`;

interface Reading {
  /** The block's text: its label and the value as the document holds it. */
  text: string;
  /** The digits the strips show now, "00:MM:SS", or null without a face. */
  face: string | null;
  /** The page's wall clock at the frame the face's animations were sampled in. */
  wallNow: number;
  /** The properties the face's animations change. */
  animated: string[];
}

async function read(page: Page): Promise<Reading> {
  return page.evaluate(() => {
    const block = document.querySelector('[data-testid=prayer-countdown]')!;
    const face = block.querySelector('[data-testid=countdown-face]');
    const digit = (strip: Element) => {
      const glyphs = (strip.getAttribute('data-glyphs') ?? '').split('\n');
      const shift = new DOMMatrixReadOnly(getComputedStyle(strip).transform).m42;
      const line = strip.parentElement!.getBoundingClientRect().height;
      return glyphs[Math.round(-shift / line)] ?? '?';
    };
    const strips = face ? [...face.querySelectorAll('.vexo-countdown-strip')] : [];
    return {
      text: block.textContent ?? '',
      face: face
        ? `00:${digit(strips[0]!)}${digit(strips[1]!)}:${digit(strips[2]!)}${digit(strips[3]!)}`
        : null,
      // Animations are sampled at the frame's time, not at the moment of reading: under load the
      // two can be a few frames apart.
      wallNow: Date.now() - (performance.now() - (document.timeline.currentTime as number)),
      animated: document
        .getAnimations()
        .filter((a) => face?.contains((a.effect as KeyframeEffect).target))
        .flatMap((a) =>
          (a.effect as KeyframeEffect)
            .getKeyframes()
            .flatMap((k) =>
              Object.keys(k).filter((p) => !['offset', 'easing', 'composite', 'computedOffset'].includes(p)),
            ),
        ),
    };
  });
}

const two = (n: number) => String(n).padStart(2, '0');
function textFor(leftMs: number): string {
  const seconds = Math.floor(leftMs / 1000);
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor((seconds % 3600) / 60))}:${two(seconds % 60)}`;
}

/** The prayer's time (a whole minute) from a reading taken just after the page's tick. */
function prayerAt(reading: Reading): number {
  const [, m, s] = reading.text.slice(-8).split(':').map(Number);
  // The text counts whole seconds down to a whole minute, so wall clock plus text lands within a
  // second before the prayer, or a little after it when the reading came late after the tick: the
  // nearest whole minute is the prayer either way.
  return Math.round((reading.wallNow + (m! * 60 + s!) * 1000) / 60_000) * 60_000;
}

/** The face agrees with the wall clock, allowing for rounding at the frame it was sampled in. */
function expectInStep(reading: Reading, prayer: number) {
  const allowed = [-40, 0, 40].map((ms) => textFor(prayer - reading.wallNow + ms));
  expect(allowed, JSON.stringify(reading)).toContain(reading.face);
}

async function nextTick(page: Page): Promise<Reading> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const block = document.querySelector('[data-testid=prayer-countdown]')!;
        const seen = new MutationObserver(() => {
          seen.disconnect();
          resolve();
        });
        seen.observe(block, { subtree: true, characterData: true, childList: true });
      }),
  );
  return read(page);
}

describe('the last hour of the prayer countdown', () => {
  it('is turned by the compositor in step with the wall clock, and set again after a clock step', async () => {
    const page = await gallery.browser.newPage({ viewport: { width: 1920, height: 1080 } });
    try {
      await page.addInitScript(steppableClock);
      await page.goto(galleryUrl(gallery.origin, { calls: 0, panels: true, orientation: 'portraitUp' }));
      await page.waitForSelector('html[data-gallery-ready]');

      const first = await nextTick(page);
      expect(first.text).toMatch(/^Time Remaining00:[34]\d:\d\d$/);
      expect(new Set(first.animated)).toEqual(new Set(['transform']));
      const prayer = prayerAt(first);
      for (let i = 0; i < 4; i += 1) {
        expectInStep(await read(page), prayer);
        await page.waitForTimeout(370);
      }

      // Forward ten minutes: the next tick sets the face on the new time.
      await page.evaluate(() =>
        (window as unknown as { vexoStepClock(ms: number): void }).vexoStepClock(600_000),
      );
      await nextTick(page);
      await page.waitForTimeout(100);
      const forward = await read(page);
      expect(forward.text).toMatch(/^Time Remaining00:[23]\d:\d\d$/);
      expectInStep(forward, prayer);

      // Back a whole hour: more than an hour is left, so the block names the prayer's time.
      await page.evaluate(() =>
        (window as unknown as { vexoStepClock(ms: number): void }).vexoStepClock(-3_600_000),
      );
      await page.waitForFunction(() =>
        document.querySelector('[data-testid=prayer-countdown]')?.textContent?.startsWith('Namaz Time'),
      );
      expect((await read(page)).face).toBeNull();

      // And forward again into the last hour: a face again, on time.
      await page.evaluate(() =>
        (window as unknown as { vexoStepClock(ms: number): void }).vexoStepClock(3_300_000),
      );
      await page.waitForSelector('[data-testid=countdown-face]');
      await page.waitForTimeout(100);
      expectInStep(await read(page), prayer);
    } finally {
      await page.close();
    }
  });
});
