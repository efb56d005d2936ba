/**
 * Where a page's main thread spends its time while `work` runs: a devtools.timeline trace of the
 * page (self time per kind of event: script, style, layout, paint, ...) and, at the same time, a
 * sampling CPU profile (self time per script function). Over a bare CDP session.
 */
import type { RawPage } from '../../e2e/support/raw_chromium';

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  /** A thread's name, and for a task where it was posted. */
  args?: { name?: string; src_func?: string; src_file?: string };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

export interface TraceSummary {
  /** Milliseconds of main-thread self time by event name. */
  byEvent: Map<string, number>;
  /** Milliseconds of self time by script function ("name url:line"). */
  byFunction: Map<string, number>;
  /** Milliseconds the main thread was busy in tasks. */
  busyMs: number;
}

const categories = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink',
].join(',');

export async function traceMainThread(page: RawPage, work: () => Promise<void>): Promise<TraceSummary> {
  const events: TraceEvent[] = [];
  const offData = page.on('Tracing.dataCollected', (params) => {
    events.push(...(params.value as TraceEvent[]));
  });
  const complete = new Promise<void>((resolve) => {
    const off = page.on('Tracing.tracingComplete', () => {
      off();
      resolve();
    });
  });
  await page.send('Profiler.enable');
  await page.send('Profiler.setSamplingInterval', { interval: 200 });
  await page.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
  await page.send('Profiler.start');
  let profile: CpuProfile;
  try {
    await work();
  } finally {
    profile = (await page.send<{ profile: CpuProfile }>('Profiler.stop')).profile;
    await page.send('Tracing.end');
    await complete;
    offData();
    await page.send('Profiler.disable');
  }
  const byFunction = profileSelfTimes(profile);
  return { ...mainThreadSelfTimes(events), byFunction };
}

function profileSelfTimes(profile: CpuProfile): Map<string, number> {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const result = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const frame = nodes.get(id)?.callFrame;
    if (!frame) return;
    const file = frame.url.split('/').pop() ?? '';
    const key = `${frame.functionName || '(anonymous)'}${file ? ` ${file}:${frame.lineNumber + 1}` : ''}`;
    const next = profile.timeDeltas[i + 1] ?? 0;
    result.set(key, (result.get(key) ?? 0) + next / 1000);
  });
  return result;
}

/**
 * The page's renderer main thread in a trace, as its complete events: the busiest one, as `busy`
 * measures them (the other pages are idle while it works).
 */
export function busiestRendererMain(
  events: TraceEvent[],
  busy: (events: TraceEvent[]) => number,
): { events: TraceEvent[]; busy: number } {
  const mainThreads = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    const thread = `${e.pid}:${e.tid}`;
    if (e.ph !== 'X' || e.dur === undefined || !mainThreads.has(thread)) continue;
    byThread.set(thread, [...(byThread.get(thread) ?? []), e]);
  }
  let best: TraceEvent[] = [];
  let bestBusy = -1;
  for (const list of byThread.values()) {
    const listBusy = busy(list);
    if (listBusy > bestBusy) [best, bestBusy] = [list, listBusy];
  }
  return { events: best, busy: Math.max(bestBusy, 0) };
}

function mainThreadSelfTimes(events: TraceEvent[]): Omit<TraceSummary, 'byFunction'> {
  const { events: best, busy: bestBusy } = busiestRendererMain(events, (list) =>
    list.filter((e) => e.name === 'RunTask').reduce((sum, e) => sum + (e.dur ?? 0), 0),
  );
  best.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const byEvent = new Map<string, number>();
  const open: { event: TraceEvent; end: number; children: number }[] = [];
  const close = () => {
    const done = open.pop()!;
    const self = (done.event.dur ?? 0) - done.children;
    byEvent.set(done.event.name, (byEvent.get(done.event.name) ?? 0) + self / 1000);
    if (open.length > 0) open[open.length - 1]!.children += done.event.dur ?? 0;
  };
  for (const event of best) {
    while (open.length > 0 && open[open.length - 1]!.end <= event.ts) close();
    open.push({ event, end: event.ts + (event.dur ?? 0), children: 0 });
  }
  while (open.length > 0) close();
  return { byEvent, busyMs: bestBusy / 1000 };
}

export function printTraceSummary(title: string, summary: TraceSummary, perCalls: number): void {
  const top = (map: Map<string, number>, count: number) =>
    [...map.entries()].sort((a, b) => b[1] - a[1]).slice(0, count);
  console.log(`    ${title}: busy ${(summary.busyMs / perCalls).toFixed(2)} ms a call`);
  console.log('      by event (self time, ms a call):');
  for (const [name, ms] of top(summary.byEvent, 14)) {
    console.log(`      ${(ms / perCalls).toFixed(2).padStart(7)}  ${name}`);
  }
  console.log('      by script function (sampled self time, ms a call):');
  for (const [name, ms] of top(summary.byFunction, 16)) {
    console.log(`      ${(ms / perCalls).toFixed(2).padStart(7)}  ${name}`);
  }
}
