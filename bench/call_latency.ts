/**
 * Call latency: the simulator sends ticket calls, one at a time, through the device host to the
 * built app in headless Chromium; each is timed from the send to the calling card painted with it.
 * Beside it, in the same browser and the same run, the floor page (bench/support/floor_page.ts: the
 * official hub client writing the ticket number into one element, served by a second host of the
 * same stack) is measured the same way, the calls alternating between the two pages, so that the
 * ratio of the two compares like with like under whatever else the machine is doing. The whole
 * round is then repeated with Chromium's CPU slowed four times (`Emulation.setCPUThrottlingRate`),
 * roughly the small boards sites buy.
 *
 * In each page a MutationObserver sees the card's text change and a requestAnimationFrame after it
 * takes the time, as `performance.timeOrigin + performance.now()`; Node takes the send time the
 * same way, so both ends read the same wall clock (they agree within a millisecond here). The
 * observer's own time, at the end of the page's work for the call, is printed too, so the
 * display's figure splits into the page's work and the wait for the next frame. The next call is
 * sent once the display is idle again, so no call waits behind another's announcement: what is
 * measured is hub, host, model and render. The display runs with `?announce=instant` (silent tone
 * and speech that end at once) and no pause between calls. Chromium is driven over a bare CDP
 * connection (e2e/support/raw_chromium.ts), as a device runs it with nothing attached.
 *
 * With `--trace`, a further 40 calls to the display at each speed are traced (devtools.timeline)
 * and the main thread's self time per call is printed by kind of work (script, style, layout,
 * paint...), with the script functions that take most of it.
 *
 *   npx tsx bench/call_latency.ts [N] [--trace]      (default 200 calls per page and speed)
 */
import { performance } from 'node:perf_hooks';
import { evaluate, testHook, waitForPage, waitUntil } from '../e2e/support/page_state';
import type { RawChromium, RawPage } from '../e2e/support/raw_chromium';
import type { Stack } from '../e2e/support/stack';
import { callFloor, openFloorPage } from './support/floor_page';
import { machineLine, onInstantQueueScreen, runBenchmark } from './support/instant_queue_screen';
import { printTraceSummary, traceMainThread, type TraceSummary } from './support/main_thread_trace';

const args = process.argv.slice(2);
const calls = Number(args.find((a) => !a.startsWith('--')) ?? 200);
const trace = args.includes('--trace');
const FRAME_MS = 1000 / 60;
const SPEEDS = [1, 4];
const size = { width: 1080, height: 1920 };

const observer = `(() => {
  if (window.__paints) return true;
  window.__paints = {};
  window.__changes = {};
  const card = () => document.querySelector('[data-testid=calling-card]');
  let last = '';
  new MutationObserver(() => {
    const text = card()?.textContent ?? '';
    if (text === last) return;
    last = text;
    const number = (text.match(/LAT-\\d{5}/) || [])[0];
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

interface Timing {
  painted: number;
  changed: number;
}

let serial = 0;

/** Sends one call with `send` and waits for `page` to paint it; times from the send. */
async function timeOneCall(page: RawPage, send: (number: string) => void): Promise<Timing> {
  const number = `LAT-${String(++serial).padStart(5, '0')}`;
  const key = JSON.stringify(number);
  const sentAt = performance.timeOrigin + performance.now();
  send(number);
  const times = await waitUntil(
    () =>
      evaluate<Timing | null>(
        page,
        `window.__paints[${key}] > 0 ? { painted: window.__paints[${key}], changed: window.__changes[${key}] } : null`,
      ),
    (value) => value !== null,
    { intervalMs: 5, what: `${number} painted` },
  );
  return { painted: times!.painted - sentAt, changed: times!.changed - sentAt };
}

let pageStarts = 0;

/**
 * One call to the display, then the wait until it is idle again (acknowledged, speech ended).
 * A page that started afresh meanwhile (its host's watchdog reloads a page whose heartbeat is
 * late, as a loaded machine and a slowed CPU can make it) is waited for and watched again.
 */
async function displayCall(stack: Stack, display: RawPage): Promise<Timing> {
  await stack.waitForScreen();
  await waitForPage(display, 'document.querySelector("[data-testid=queue-body]")', {
    what: 'the queue screen',
  });
  if (!(await evaluate<boolean>(display, '!!window.__paints'))) {
    pageStarts++;
    await evaluate(display, observer);
  }
  const acked = stack.acknowledgements().length;
  // The hook keeps only its newest entries, so the last event's time tells a new one, not the count.
  const lastSpeechEnd = async () => (await testHook(display)).speechEvents.at(-1)?.at;
  const spokenBefore = await lastSpeechEnd();
  const timing = await timeOneCall(display, (number) => stack.call({ number, room: 3 }));
  await waitUntil(
    async () => stack.acknowledgements().length > acked && (await lastSpeechEnd()) !== spokenBefore,
    (idle) => idle,
    { intervalMs: 5, what: 'the display idle again' },
  );
  return timing;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

interface Round {
  speed: number;
  display: Timing[];
  floor: Timing[];
  trace?: TraceSummary;
}

const tracedCalls = 40;

async function round(stack: Stack, display: RawPage, floor: RawPage, speed: number): Promise<Round> {
  for (const page of [display, floor]) await page.send('Emulation.setCPUThrottlingRate', { rate: speed });
  const result: Round = { speed, display: [], floor: [] };
  // A few calls first, so that neither page is measured on its first, colder call.
  for (let i = 0; i < 5; i++) {
    await displayCall(stack, display);
    await timeOneCall(floor, (number) => callFloor(stack, number));
  }
  for (let i = 0; i < calls; i++) {
    result.display.push(await displayCall(stack, display));
    await settle();
    result.floor.push(await timeOneCall(floor, (number) => callFloor(stack, number)));
    await settle();
  }
  if (trace) {
    result.trace = await traceMainThread(display, async () => {
      for (let i = 0; i < tracedCalls; i++) {
        await displayCall(stack, display);
        await settle();
      }
    });
  }
  return result;
}

function report(r: Round): void {
  const ms = (n: number) => `${n.toFixed(1)} ms`;
  const figures = (timings: Timing[], pick: (t: Timing) => number) => {
    const sorted = timings.map(pick).sort((a, b) => a - b);
    return { p50: percentile(sorted, 50), p95: percentile(sorted, 95), p99: percentile(sorted, 99) };
  };
  const display = figures(r.display, (t) => t.painted);
  const displayChange = figures(r.display, (t) => t.changed);
  const floor = figures(r.floor, (t) => t.painted);
  const target = r.speed === 1 ? 2 : 4;
  console.log(`  at ${r.speed}x CPU slowdown, ${r.display.length} calls to each page:`);
  console.log(
    `    display  p50 ${ms(display.p50)}   p95 ${ms(display.p95)}   p99 ${ms(display.p99)}` +
      `   (p95 ${(display.p95 / FRAME_MS).toFixed(2)} frames at 60 Hz)`,
  );
  console.log(
    `             of which send to DOM change: p50 ${ms(displayChange.p50)}   p95 ${ms(displayChange.p95)}`,
  );
  console.log(`    floor    p50 ${ms(floor.p50)}   p95 ${ms(floor.p95)}   p99 ${ms(floor.p99)}`);
  console.log(
    `    display / floor: p50 ${(display.p50 / floor.p50).toFixed(2)}   p95 ${(display.p95 / floor.p95).toFixed(2)}` +
      ` (target p95 at most ${target})`,
  );
  if (r.trace) printTraceSummary(`display, main thread over ${tracedCalls} more calls`, r.trace, tracedCalls);
}

async function measure(stack: Stack, display: RawPage, chrome: RawChromium): Promise<void> {
  const floor = await openFloorPage(stack, chrome, size);
  for (const page of [display, floor]) await evaluate(page, observer);
  const rounds: Round[] = [];
  for (const speed of SPEEDS) rounds.push(await round(stack, display, floor, speed));

  console.log(
    `call_latency: send to calling card painted, display beside the floor page ` +
      `(${size.width}x${size.height}, headless Chromium, calls alternating)`,
  );
  console.log(machineLine());
  if (pageStarts > 0) console.log(`  the display started afresh ${pageStarts} time(s) during the run`);
  for (const r of rounds) report(r);
}

runBenchmark(() => onInstantQueueScreen(measure));
