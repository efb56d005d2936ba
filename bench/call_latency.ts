/**
 * Call latency: the simulator sends N ticket calls, one at a time, through the device host to the
 * built app in headless Chromium; each is timed from the send to the calling card painted with it.
 * In the page a MutationObserver sees the card's text change and a requestAnimationFrame after it
 * takes the time, as `performance.timeOrigin + performance.now()`; Node takes the send time the
 * same way, so both ends read the same wall clock (they agree within a millisecond here). The
 * observer's own time, at the end of the page's work for the call, is printed too, so the figure
 * splits into the page's work and the wait for the next frame. The next call is sent once the page
 * is idle again, so no call waits behind another's announcement: what is measured is hub, host,
 * model and render. The page runs with `?announce=instant` (silent tone and speech that end at
 * once) and no pause between calls. Chromium is driven over a bare CDP connection
 * (e2e/support/raw_chromium.ts), as a device runs it with nothing attached: Playwright's session
 * would record every request and ship every console line of the page, which adds 3 to 5 ms a call.
 * Prints p50, p95 and p99 beside one frame at 60 Hz (16.7 ms), the interval at which a change can
 * reach the screen; the target is p95 under two frames.
 *
 *   npx tsx bench/call_latency.ts [N]      (default 200)
 */
import { performance } from 'node:perf_hooks';
import { evaluate, testHook, waitUntil } from '../e2e/support/page_state';
import type { RawPage } from '../e2e/support/raw_chromium';
import type { Stack } from '../e2e/support/stack';
import { machineLine, onInstantQueueScreen, runBenchmark } from './instant_queue_screen';

const calls = Number(process.argv[2] ?? 200);
const FRAME_MS = 1000 / 60;

const observer = `(() => {
  window.__paints = {};
  window.__changes = {};
  const card = () => document.querySelector('[data-testid=calling-card]');
  let last = '';
  new MutationObserver(() => {
    const text = card()?.innerText ?? '';
    if (text === last) return;
    last = text;
    const number = (text.match(/LAT-\\d{4}/) || [])[0];
    if (!number || window.__paints[number]) return;
    window.__paints[number] = -1;
    window.__changes[number] = performance.timeOrigin + performance.now();
    requestAnimationFrame(() => { window.__paints[number] = performance.timeOrigin + performance.now(); });
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
  return true;
})()`;

function percentile(sorted: number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)]!;
}

async function measure(stack: Stack, cdp: RawPage): Promise<void> {
  await evaluate(cdp, observer);

  const latencies: number[] = [];
  const toChange: number[] = [];
  for (let i = 1; i <= calls; i++) {
    const number = `LAT-${String(i).padStart(4, '0')}`;
    const acked = stack.acknowledgements().length;
    // The hook keeps only its newest entries, so the last event's time tells a new one, not the count.
    const lastSpeechEnd = async () => (await testHook(cdp)).speechEvents.at(-1)?.at;
    const spokenBefore = await lastSpeechEnd();
    const sentAt = performance.timeOrigin + performance.now();
    stack.call({ number, room: 3 });
    const key = JSON.stringify(number);
    const times = await waitUntil(
      () =>
        evaluate<{ painted: number; changed: number } | null>(
          cdp,
          `window.__paints[${key}] > 0 ? { painted: window.__paints[${key}], changed: window.__changes[${key}] } : null`,
        ),
      (value) => value !== null,
      { intervalMs: 5, what: `${number} painted` },
    );
    latencies.push(times!.painted - sentAt);
    toChange.push(times!.changed - sentAt);
    // Idle again before the next send: acknowledged and the instant speech ended (its pause is
    // a timer of 0 s), so the next call is shown at once instead of waiting its turn.
    await waitUntil(
      async () => stack.acknowledgements().length > acked && (await lastSpeechEnd()) !== spokenBefore,
      (idle) => idle,
      { intervalMs: 5, what: `${number} announced` },
    );
    await new Promise((resolve) => setTimeout(resolve, 20));
  }

  const sorted = [...latencies].sort((a, b) => a - b);
  const ms = (n: number) => `${n.toFixed(1)} ms`;
  const p95 = percentile(sorted, 95);
  console.log(`call_latency: ${calls} calls, send to calling card painted (1080x1920, headless Chromium)`);
  console.log(machineLine());
  console.log(`  p50 ${ms(percentile(sorted, 50))}   p95 ${ms(p95)}   p99 ${ms(percentile(sorted, 99))}`);
  console.log(`  min ${ms(sorted[0]!)}   max ${ms(sorted[sorted.length - 1]!)}`);
  const changes = [...toChange].sort((a, b) => a - b);
  console.log(
    `  of which send to DOM change: p50 ${ms(percentile(changes, 50))}   p95 ${ms(percentile(changes, 95))}` +
      `   p99 ${ms(percentile(changes, 99))}; the rest is the wait for the next frame`,
  );
  console.log(`  one frame at 60 Hz: ${ms(FRAME_MS)}; target p95 under two frames (${ms(2 * FRAME_MS)})`);
  console.log(`  p95 is ${(p95 / FRAME_MS).toFixed(2)} frames`);
}

runBenchmark(() => onInstantQueueScreen(measure));
