/**
 * Memory soak: N ticket calls (default 50 000) through the real page in headless Chromium, from the
 * simulator's hub through the device host, with the page's silent tone and speech that end at
 * once (`?announce=instant`) and no pause between calls. Calls go in batches, each waited for
 * until acknowledged. Log lines still waiting for their write would read as a leak (about 1.5 KB
 * each), so at each checkpoint the soak first waits until the last call's line is in the data log
 * and prints how long that took (the backlog), and the page is idle. Then the JS heap is read after
 * garbage collection (`HeapProfiler.collectGarbage`, then `Runtime.getHeapUsage`) with the DOM's
 * element count. Chromium is driven over a bare CDP connection (e2e/support/raw_chromium.ts)
 * rather than Playwright, whose Network domain would keep a record of every request and grow the
 * heap by itself. The target: no heap growth between 5 000 and N calls beyond noise (under
 * 1 MB), a DOM bounded by the display maximum (16 calls on screen), and the log writes never far
 * behind.
 *
 * With `--census`, a heap snapshot at the first and the last checkpoint lists the constructors whose
 * objects grew most between them (bench/support/heap_census.ts), to find what keeps memory.
 *
 *   npx tsx bench/memory_soak.ts [N] [--census]      (default 50 000)
 */
import { censusGrowth, heapCensus, type HeapCensus } from './support/heap_census';
import { machineLine, onInstantQueueScreen, runBenchmark } from './support/instant_queue_screen';
import { heapAndDom, waitUntil } from '../e2e/support/page_state';
import type { RawPage } from '../e2e/support/raw_chromium';
import type { Stack } from '../e2e/support/stack';

const args = process.argv.slice(2);
const census = args.includes('--census');
const total = Number(args.find((a) => !a.startsWith('--')) ?? 50_000);
const BATCH = 25;
const checkpoints = [...new Set([500, 1000, 2500, 5000, 10_000, 25_000, total].filter((n) => n <= total))];
// Growth is read from here on: the first calls fill caches that stop growing (compiled code, the
// browser's capped performance timeline).
const growthFrom = total >= 5000 ? 5000 : 500;

async function measure(stack: Stack, cdp: RawPage): Promise<void> {
  // Counted as they arrive: the simulator's request log keeps only its newest 10 000 entries.
  let acknowledgements = 0;
  const state = stack.simulator.state;
  const record = state.record.bind(state);
  state.record = (request) => {
    if (request.path.endsWith('/TicketQueueAck_Insert')) acknowledgements++;
    record(request);
  };
  const acknowledged = async () => acknowledgements;
  const baseline = await heapAndDom(cdp);

  const rows: { calls: number; logLagMs: number; heapBytes: number; domNodes: number }[] = [];
  let waitedMs = 0;
  const censuses: HeapCensus[] = [];
  const started = Date.now();
  let sent = 0;
  while (sent < total) {
    const batch = Math.min(BATCH, total - sent);
    for (let i = 0; i < batch; i++) {
      sent++;
      stack.call({ number: `M-${sent}`, room: (sent % 9) + 1, language: sent % 3 === 0 ? 'ar' : 'en' });
    }
    await waitUntil(acknowledged, (n) => n >= sent, {
      what: `${sent} acknowledgements`,
      timeoutMs: 120_000,
    });
    if (checkpoints.includes(sent)) {
      const caughtUpFrom = Date.now();
      const lastLine = new RegExp(`\\bM-${sent}\\b`);
      await waitUntil(
        () => stack.logFile('data'),
        (log) => lastLine.test(log),
        { what: `the data log line of call ${sent}`, timeoutMs: 300_000, intervalMs: 200 },
      );
      const logLagMs = Date.now() - caughtUpFrom;
      // Let the last line's reply and the last announcement's pause run out before measuring.
      await new Promise((resolve) => setTimeout(resolve, 500));
      waitedMs += Date.now() - caughtUpFrom;
      const row = { calls: sent, logLagMs, ...(await heapAndDom(cdp)) };
      rows.push(row);
      // As it goes, so that a run cut short still tells how far it got.
      console.log(
        `  (${((Date.now() - started) / 1000).toFixed(0)} s) ${row.calls} calls: heap ${(row.heapBytes / 2 ** 20).toFixed(2)} MB, ` +
          `DOM ${row.domNodes}, log ${(row.logLagMs / 1000).toFixed(1)} s behind`,
      );
      // The snapshot comes after the reading: taking one is not free of its own garbage.
      if (census && (rows.length === 1 || sent === total)) censuses.push(await heapCensus(cdp));
    }
  }
  const seconds = (Date.now() - started - waitedMs) / 1000;

  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
  console.log(
    `memory_soak: ${total} calls through the page in ${seconds.toFixed(1)} s, not counting the waits ` +
      `at checkpoints (1080x1920, headless Chromium)`,
  );
  console.log(machineLine());
  console.log(`  before any call: heap ${mb(baseline.heapBytes)}, DOM ${baseline.domNodes} elements`);
  for (const row of rows) {
    console.log(
      `  after ${String(row.calls).padStart(5)} calls: heap ${mb(row.heapBytes)}, DOM ${row.domNodes} elements ` +
        `(log writes ${(row.logLagMs / 1000).toFixed(1)} s behind the last call)`,
    );
  }
  const first = rows.find((r) => r.calls === growthFrom) ?? rows[0]!;
  const last = rows[rows.length - 1]!;
  console.log(
    `  heap growth from ${first.calls} to ${last.calls} calls: ${mb(last.heapBytes - first.heapBytes)} ` +
      `(target under 1 MB); DOM ${first.domNodes} -> ${last.domNodes} elements`,
  );
  if (censuses.length === 2) {
    console.log(`  grew most from ${first.calls} to ${last.calls} calls (heap snapshots):`);
    for (const line of censusGrowth(censuses[0]!, censuses[1]!, 20)) console.log(`  ${line}`);
  }
}

runBenchmark(() => onInstantQueueScreen(measure));
