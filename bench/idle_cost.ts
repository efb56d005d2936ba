/**
 * Idle cost of the waiting-area screen: a full screen (16 calls, the news ticker, the prayer
 * countdown, the calling card's turning border, all panels) left running in headless Chromium,
 * beside a blank page in the same run. Prints per second of display the main thread's busy time
 * (CDP TaskDuration) and the CPU of all Chromium processes (from /proc; without a GPU the
 * compositor's work shows up there, not on the main thread), and the JS heap after a collection.
 *
 *   npx tsx bench/idle_cost.ts [seconds] [no-calls|no-panels|static|upright]     (default 30 s, the full screen)
 *
 * The variants take the calls (and so the turning border) or the panels (ticker, countdown) away,
 * to tell which part costs what.
 */
import os from 'node:os';
import { buildGallery, galleryUrl, launchChromium, serveStatic } from '../scripts/gallery_server';
import { descendantCpuSeconds, heapAfterGc, taskDurationSeconds } from './chromium_cost';

const seconds = Number(process.argv[2] ?? 30);
const variant = process.argv[3];
// "upright": a portrait window and a configuration drawn without any turn.
const viewport = variant === 'upright' ? { width: 1080, height: 1920 } : { width: 1920, height: 1080 };

const variantNames: Record<string, string> = {
  '': 'full screen (16 calls, all panels)',
  'no-calls': 'no calls (ticker, countdown)',
  'no-panels': 'no panels (calls, turning border)',
  static: 'no calls, no panels',
  upright: 'upright window (16 calls, panels)',
};

interface Figures {
  mainThreadMsPerSecond: number;
  cpuMsPerSecond: number;
  heapMiB: number;
}

async function measure(url: string): Promise<Figures> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(url);
    if (url !== 'about:blank') await page.waitForSelector('html[data-gallery-ready]');
    // Let fonts, measurements and the first frames settle before counting.
    await page.waitForTimeout(3000);
    const task0 = await taskDurationSeconds(cdp);
    const cpu0 = descendantCpuSeconds();
    const start = performance.now();
    await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
    const elapsed = (performance.now() - start) / 1000;
    const task1 = await taskDurationSeconds(cdp);
    const cpu1 = descendantCpuSeconds();
    const heap = await heapAfterGc(cdp);
    return {
      mainThreadMsPerSecond: ((task1 - task0) * 1000) / elapsed,
      cpuMsPerSecond: ((cpu1 - cpu0) * 1000) / elapsed,
      heapMiB: heap / 1024 / 1024,
    };
  } finally {
    await browser.close();
  }
}

async function main() {
  const dist = await buildGallery();
  const { server, origin } = await serveStatic(dist);
  try {
    const full = galleryUrl(origin, {
      calls: variant === 'no-calls' || variant === 'static' ? 0 : 16,
      qType: 'appointment',
      orientation: variant === 'upright' ? 'landscapeLeft' : 'portraitUp',
      panels: variant !== 'no-panels' && variant !== 'static',
    });
    const blank = await measure('about:blank');
    const screen = await measure(full);
    const row = (name: string, f: Figures) =>
      `${name.padEnd(34)} ${f.mainThreadMsPerSecond.toFixed(2).padStart(8)} ${f.cpuMsPerSecond.toFixed(1).padStart(10)} ${f.heapMiB.toFixed(2).padStart(9)}`;
    console.log(
      `idle cost over ${seconds} s, ${viewport.width}x${viewport.height}, ${os.cpus()[0]?.model ?? 'cpu'} x${os.cpus().length}`,
    );
    console.log(
      `${''.padEnd(34)} ${'main ms/s'.padStart(8)} ${'CPU ms/s'.padStart(10)} ${'heap MiB'.padStart(9)}`,
    );
    console.log(row('blank page', blank));
    console.log(row(variantNames[variant ?? ''] ?? `screen (${variant})`, screen));
    console.log(
      `screen minus blank: main thread ${(screen.mainThreadMsPerSecond - blank.mainThreadMsPerSecond).toFixed(2)} ms/s (target under 10), all processes ${(screen.cpuMsPerSecond - blank.cpuMsPerSecond).toFixed(1)} ms/s`,
    );
  } finally {
    server.close();
  }
}

await main();
