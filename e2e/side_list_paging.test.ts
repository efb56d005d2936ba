/**
 * The side list of an unattended screen pages through by itself when its calls do not all fit:
 * every call on display is wholly in view at some time within a minute, the first page comes
 * back, and no row ever stands cut at the list's edge. Watched in real time in Chromium.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { galleryEntry } from '../scripts/gallery_server';
import { startGallery, type RunningGallery } from './support/gallery';

let gallery: RunningGallery;
let browser: Browser;
let origin: string;

beforeAll(async () => {
  gallery = await startGallery();
  ({ browser, origin } = gallery);
}, 120_000);

afterAll(async () => {
  await gallery?.close();
});

interface Sight {
  page: number;
  whole: string[];
  cut: string[];
}

describe('the side list', () => {
  it('shows every call wholly within a minute, page by page, none cut', async () => {
    // An older site device turned landscape: sixteen calls, the side list in several pages.
    const page = await browser.newPage({ viewport: { width: 1080, height: 1920 } });
    await page.goto(`${origin}/${galleryEntry}?calls=16&orientation=landscapeLeft&site=1`);
    await page.waitForSelector('html[data-gallery-ready]');
    await page.waitForSelector('[data-testid="side-list"]:not([data-pages="1"])');
    const count = Number(await page.getAttribute('[data-testid="side-list"]', 'data-pages'));
    expect(count).toBeGreaterThanOrEqual(3);

    const look = () =>
      page.evaluate((): Sight => {
        const list = document.querySelector<HTMLElement>('[data-testid="side-list"]')!;
        const box = list.getBoundingClientRect();
        const whole: string[] = [];
        const cut: string[] = [];
        for (const row of Array.from(list.querySelectorAll<HTMLElement>('[data-testid="side-row"]'))) {
          if (getComputedStyle(row).visibility === 'hidden') continue;
          const r = row.getBoundingClientRect();
          const number = row.querySelector('[data-column="queueNo"]')!.textContent ?? '';
          const within = r.top >= box.top - 1 && r.bottom <= box.bottom + 1;
          const overlaps = r.bottom > box.top && r.top < box.bottom;
          if (within) whole.push(number);
          else if (overlaps) cut.push(number);
        }
        return { page: Number(list.dataset.page), whole, cut };
      });

    const seen = new Set<string>();
    const pages: number[] = [];
    const cut: string[] = [];
    const started = Date.now();
    while (Date.now() - started < 60_000) {
      const sight = await look();
      sight.whole.forEach((n) => seen.add(n));
      cut.push(...sight.cut);
      if (pages[pages.length - 1] !== sight.page) pages.push(sight.page);
      if (seen.size === 11 && pages.length > 1 && sight.page === 0) break;
      await page.waitForTimeout(250);
    }
    await page.close();

    // Calls 6 to 16 of the gallery: A-135 down to A-125.
    const expected = Array.from({ length: 11 }, (_, i) => `A-${135 - i}`);
    expect([...seen].sort()).toEqual(expected.sort());
    expect(pages).toEqual([...Array.from({ length: count }, (_, i) => i), 0]);
    expect(cut).toEqual([]);
  }, 90_000);
});
