/**
 * Screenshots of the waiting-area screen in real Chromium, one per state and window size, into
 * docs/screenshots/. Run: npx tsx scripts/screenshots.ts [name-filter]
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { buildGallery, galleryUrl, launchChromium, projectRoot, serveStatic } from './gallery_server';

type Query = Record<string, string | number | boolean>;

const states: Array<[string, Query]> = [
  ['no-calls-english', { calls: 0 }],
  ['no-calls-arabic', { calls: 0, arabic: true }],
  ['no-calls-general', { calls: 0, qType: 'general' }],
  ['configuration-error', { calls: 0, error: true }],
  ...[1, 2, 4, 5, 6, 16].flatMap((n): Array<[string, Query]> => [
    [`appointment-${n}-calls`, { calls: n, qType: 'appointment' }],
    [`general-${n}-calls`, { calls: n, qType: 'general' }],
  ]),
  ['room-level-3-calls', { calls: 3, screenType: 'roomLevelScreen' }],
  ['room-level-waiting', { calls: 0, screenType: 'roomLevelScreen' }],
  ['portraitUp-6-calls', { calls: 6, orientation: 'portraitUp' }],
  ['portraitDown-6-calls', { calls: 6, orientation: 'portraitDown' }],
  ['landscapeRight-6-calls', { calls: 6, orientation: 'landscapeRight' }],
  ['landscapeLeft-6-calls', { calls: 6, orientation: 'landscapeLeft' }],
  ['landscapeLeft-6-calls-no-news', { calls: 6, orientation: 'landscapeLeft', panels: false }],
  ['site-device-portraitUp-5-calls', { calls: 5, orientation: 'portraitUp', site: true }],
  ['footer-all-panels-hub-down', { calls: 2, hub: false }],
  ['footer-no-panels', { calls: 2, panels: false, network: false }],
];

const sizes = [
  { name: '1080x1920', width: 1080, height: 1920 },
  { name: '1920x1080', width: 1920, height: 1080 },
];

async function main() {
  const filter = process.argv[2];
  const outDir = path.join(projectRoot, 'docs', 'screenshots');
  mkdirSync(outDir, { recursive: true });
  const dist = await buildGallery();
  const { server, origin } = await serveStatic(dist);
  const browser = await launchChromium();
  try {
    for (const size of sizes) {
      const context = await browser.newContext({ viewport: { width: size.width, height: size.height } });
      for (const [name, query] of states) {
        const file = `${name}-${size.name}.png`;
        if (filter && !file.includes(filter)) continue;
        const page = await context.newPage();
        await page.goto(galleryUrl(origin, query));
        await page.waitForSelector('html[data-gallery-ready]');
        await page.evaluate(() => document.fonts.ready);
        // Measured boxes settle over a frame or two after the fonts arrive.
        await page.waitForTimeout(400);
        await page.screenshot({ path: path.join(outDir, file) });
        await page.close();
        console.log(file);
      }
      await context.close();
    }
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
