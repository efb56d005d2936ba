/**
 * Call latency: the simulator sends N ticket calls, one at a time, through the device host to the
 * built app in headless Chromium; each is timed from the send to the calling card painted with it.
 * In the page a MutationObserver sees the card's text change and a requestAnimationFrame after it
 * takes the time, as `performance.timeOrigin + performance.now()`; Node takes the send time the
 * same way, so both ends read the same wall clock. The next call is sent once the page is idle
 * again, so no call waits behind another's announcement: what is measured is hub, host, model and
 * render. The page runs with `?announce=instant` (silent tone and speech that end at once) and no
 * pause between calls. Prints p50, p95 and p99 beside one frame at 60 Hz (16.7 ms), the floor a
 * painted change cannot beat; the target is p95 under two frames.
 *
 *   npx tsx bench/call_latency.ts [N]      (default 200)
 */
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { waitingAreaConfiguration } from '../simulator/demo_data';
import { closeChromium, launchChromium, openPage } from '../e2e/support/chromium';
import setupBuild from '../e2e/support/global_setup';
import { evaluate, waitForPage, waitUntil } from '../e2e/support/page_state';
import { startStack } from '../e2e/support/stack';

const calls = Number(process.argv[2] ?? 200);
const FRAME_MS = 1000 / 60;

const observer = `(() => {
  window.__paints = {};
  const card = () => document.querySelector('[data-testid=calling-card]');
  let last = '';
  new MutationObserver(() => {
    const text = card()?.innerText ?? '';
    if (text === last) return;
    last = text;
    const number = (text.match(/LAT-\\d{4}/) || [])[0];
    if (!number || window.__paints[number]) return;
    window.__paints[number] = -1;
    requestAnimationFrame(() => { window.__paints[number] = performance.timeOrigin + performance.now(); });
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
  return true;
})()`;

function percentile(sorted: number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)]!;
}

async function main(): Promise<void> {
  setupBuild();
  const stack = await startStack({
    configuration: waitingAreaConfiguration({ concurrentCallDelaySec: 0 }),
  });
  const browser = await launchChromium();
  try {
    const { cdp } = await openPage(browser, `${stack.hostUrl}?announce=instant`, {
      width: 1080,
      height: 1920,
    });
    await stack.waitForScreen();
    await waitForPage(cdp, 'document.querySelector("[data-testid=queue-body]")', {
      what: 'the queue screen',
    });
    await evaluate(cdp, observer);

    const latencies: number[] = [];
    for (let i = 1; i <= calls; i++) {
      const number = `LAT-${String(i).padStart(4, '0')}`;
      const acked = stack.acknowledgements().length;
      const sentAt = performance.timeOrigin + performance.now();
      stack.call({ number, room: 3 });
      const paintedAt = await waitUntil(
        () => evaluate<number | null>(cdp, `window.__paints[${JSON.stringify(number)}] ?? null`),
        (value) => value !== null && value > 0,
        { intervalMs: 5, what: `${number} painted` },
      );
      latencies.push(paintedAt! - sentAt);
      // Idle again: acknowledged and the instant announcement over.
      await waitUntil(
        async () => stack.acknowledgements().length,
        (n) => n > acked,
        { intervalMs: 5 },
      );
      await new Promise((resolve) => setTimeout(resolve, 20));
    }

    const sorted = [...latencies].sort((a, b) => a - b);
    const ms = (n: number) => `${n.toFixed(1)} ms`;
    const p95 = percentile(sorted, 95);
    console.log(`call_latency: ${calls} calls, send to calling card painted (1080x1920, headless Chromium)`);
    console.log(
      `  machine: ${os.cpus().length} cores, ${os.cpus()[0]?.model ?? 'unknown CPU'}, node ${process.version}`,
    );
    console.log(`  p50 ${ms(percentile(sorted, 50))}   p95 ${ms(p95)}   p99 ${ms(percentile(sorted, 99))}`);
    console.log(`  min ${ms(sorted[0]!)}   max ${ms(sorted[sorted.length - 1]!)}`);
    console.log(`  one frame at 60 Hz: ${ms(FRAME_MS)}; target p95 under two frames (${ms(2 * FRAME_MS)})`);
    console.log(`  p95 is ${(p95 / FRAME_MS).toFixed(2)} frames`);
  } finally {
    await closeChromium(browser);
    await stack.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
