/**
 * Idle cost of the waiting-area screen: a full screen (16 calls, the news ticker, the prayer
 * countdown, the calling card's turning border, all panels) left running in headless Chromium,
 * beside a blank page in the same run, at full speed and then with Chromium's CPU slowed four
 * times (`Emulation.setCPUThrottlingRate`, roughly a small board). Prints per second of display
 * the main thread's busy time (CDP TaskDuration) and the CPU of all Chromium processes (from
 * /proc; without a GPU the compositor's work shows up there, not on the main thread), and the JS
 * heap after a collection. Chromium runs over a bare CDP connection (e2e/support/raw_chromium.ts),
 * as on a device: Playwright's session adds main-thread work of its own.
 *
 *   npx tsx bench/idle_cost.ts [seconds] [no-calls|no-panels|static|upright]     (default 30 s, the full screen)
 *
 * The variants take the calls (and so the turning border) or the panels (ticker, countdown) away,
 * to tell which part costs what.
 */
import os from 'node:os';
import { waitForPage } from '../e2e/support/page_state';
import { launchRawChromium } from '../e2e/support/raw_chromium';
import { buildGallery, galleryUrl, serveStatic } from '../scripts/gallery_server';
import { descendantCpuSeconds, heapAfterGc, taskDurationSeconds } from './support/chromium_cost';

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

async function measure(url: string, slowdown: number): Promise<Figures> {
  // Software compositing, as on a board without a usable GPU: the compositor's work is CPU then.
  const chrome = await launchRawChromium(['--disable-gpu']);
  try {
    const cdp = await chrome.openPage('about:blank', viewport);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await cdp.send('Page.navigate', { url });
    if (url !== 'about:blank') {
      await waitForPage(cdp, 'document.documentElement.hasAttribute("data-gallery-ready")', {
        what: 'the gallery',
      });
    }
    // Let fonts, measurements and the first frames settle before counting.
    await new Promise((resolve) => setTimeout(resolve, 3000));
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
    await chrome.close();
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
    const row = (name: string, f: Figures) =>
      `${name.padEnd(34)} ${f.mainThreadMsPerSecond.toFixed(2).padStart(8)} ${f.cpuMsPerSecond.toFixed(1).padStart(10)} ${f.heapMiB.toFixed(2).padStart(9)}`;
    console.log(
      `idle cost over ${seconds} s, ${viewport.width}x${viewport.height}, ${os.cpus()[0]?.model ?? 'cpu'} x${os.cpus().length}, ` +
        `load average ${os
          .loadavg()
          .map((n) => n.toFixed(1))
          .join(' ')} (shared)`,
    );
    for (const slowdown of [1, 4]) {
      const blank = await measure('about:blank', slowdown);
      const screen = await measure(full, slowdown);
      console.log(`at ${slowdown}x CPU slowdown`);
      console.log(
        `${''.padEnd(34)} ${'main ms/s'.padStart(8)} ${'CPU ms/s'.padStart(10)} ${'heap MiB'.padStart(9)}`,
      );
      console.log(row('blank page', blank));
      console.log(row(variantNames[variant ?? ''] ?? `screen (${variant})`, screen));
      console.log(
        `screen minus blank: main thread ${(screen.mainThreadMsPerSecond - blank.mainThreadMsPerSecond).toFixed(2)} ms/s (target at most 3 at full speed), ` +
          `all processes ${(screen.cpuMsPerSecond - blank.cpuMsPerSecond).toFixed(1)} ms/s (target at most 200)`,
      );
    }
  } finally {
    server.close();
  }
}

await main();
