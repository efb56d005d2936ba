/**
 * What the idle waiting-area screen's main thread runs, task by task: the same gallery screen as
 * `idle_cost.ts` (16 calls, ticker, countdown, turning border), traced over a bare CDP connection
 * with only the `toplevel` category (richer categories add main-thread work of their own), then
 * the tasks grouped by where Chromium posted them, with their count and busy time per second, and
 * the once-a-second main frames broken down by lifecycle step (from a second trace that has the
 * devtools timeline's categories too, so its figures are a little high).
 *
 *   npx tsx bench/idle_trace.ts [seconds] [no-calls|no-panels]     (default 10 s, the full screen)
 */
import os from 'node:os';
import { waitForPage } from '../e2e/support/page_state';
import { launchRawChromium, type RawPage } from '../e2e/support/raw_chromium';
import { buildGallery, galleryUrl, serveStatic } from '../scripts/gallery_server';
import { busiestRendererMain, type TraceEvent } from './support/main_thread_trace';

const seconds = Number(process.argv[2] ?? 10);
const variant = process.argv[3] ?? '';

/**
 * Records one trace of `seconds` length and returns the events of the thread that
 * `busiestRendererMain` picks, with summed task time handed to it as the measure. Both listeners
 * are in place before the commands that lead to their events, so none is missed.
 */
async function trace(page: RawPage, categories: string): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const offData = page.on('Tracing.dataCollected', (params) =>
    events.push(...(params.value as TraceEvent[])),
  );
  const complete = new Promise<void>((resolve) => {
    const off = page.on('Tracing.tracingComplete', () => {
      off();
      resolve();
    });
  });
  await page.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  await page.send('Tracing.end');
  // The trace data arrives in several `dataCollected` events, and `tracingComplete` comes after
  // the last of them; dropping the data listener before this wait would lose the tail.
  await complete;
  offData();
  const busy = (list: TraceEvent[]) => tasks(list).reduce((sum, e) => sum + (e.dur ?? 0), 0);
  return busiestRendererMain(events, busy).events;
}

const tasks = (events: TraceEvent[]) => events.filter((e) => e.name === 'ThreadControllerImpl::RunTask');
const perSecond = (n: number) => (n / seconds).toFixed(1).padStart(6);
/**
 * Trace durations are in microseconds: 30 000 us of work over a 10 s trace prints as 3.000 ms/s.
 */
const msPerSecond = (us: number) => (us / 1000 / seconds).toFixed(3).padStart(7);

/**
 * Groups tasks by posting function and file, busiest first. The heading's total covers all tasks
 * while at most 12 groups are listed, so the rows can add up to less.
 */
function printTasks(events: TraceEvent[]): void {
  const groups = new Map<string, { count: number; us: number }>();
  for (const task of tasks(events)) {
    const file = (task.args?.src_file ?? '').split('/').slice(-1)[0] ?? '';
    const key = `${task.args?.src_func ?? '?'} (${file})`;
    const group = groups.get(key) ?? { count: 0, us: 0 };
    group.count++;
    group.us += task.dur ?? 0;
    groups.set(key, group);
  }
  const total = tasks(events).reduce((sum, e) => sum + (e.dur ?? 0), 0);
  console.log(`  tasks a second, busy ms/s, where posted (all: ${msPerSecond(total).trim()} ms/s)`);
  for (const [key, group] of [...groups].sort((a, b) => b[1].us - a[1].us).slice(0, 12)) {
    console.log(`  ${perSecond(group.count)} ${msPerSecond(group.us)}  ${key}`);
  }
}

function printMainFrames(events: TraceEvent[]): void {
  // The stack below needs a parent before its children: earlier start first and, at the same
  // start, the longer event first.
  const sorted = [...events].sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const frames = tasks(sorted).filter((e) => e.args?.src_func === 'ScheduledActionSendBeginMainFrame');
  const self = new Map<string, number>();
  for (const frame of frames) {
    const end = frame.ts + (frame.dur ?? 0);
    const open: { event: TraceEvent; end: number; children: number }[] = [];
    // Ends the innermost open event: its own time is its duration less that of its direct
    // children, and its whole duration is then charged to its parent. A 4000 us task holding a
    // 1500 us step, itself holding a 500 us one, gives 2500, 1000 and 500, which add up to the
    // 4000 again.
    const close = () => {
      const done = open.pop()!;
      self.set(done.event.name, (self.get(done.event.name) ?? 0) + (done.event.dur ?? 0) - done.children);
      if (open.length > 0) open[open.length - 1]!.children += done.event.dur ?? 0;
    };
    // Takes only events lying wholly inside the frame. The frame's task is among them, so time
    // that no step accounts for shows under the task's own name.
    for (const e of sorted.filter((x) => x.ts >= frame.ts && x.ts + (x.dur ?? 0) <= end)) {
      // An event that ended by the time this one starts is a sibling, not a parent, so it is
      // closed first; `<=` covers steps that run back to back.
      while (open.length > 0 && open[open.length - 1]!.end <= e.ts) close();
      open.push({ event: e, end: e.ts + (e.dur ?? 0), children: 0 });
    }
    while (open.length > 0) close();
  }
  // With no frames in the trace the divisor is 1, so the average prints as 0.000 rather than NaN.
  const each = (us: number) => (us / 1000 / Math.max(1, frames.length)).toFixed(3).padStart(7);
  const total = frames.reduce((sum, e) => sum + (e.dur ?? 0), 0);
  console.log(
    `  ${frames.length} main frames, ${each(total).trim()} ms each; self time by step (ms a frame):`,
  );
  for (const [name, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 12))
    console.log(`  ${each(us)}  ${name}`);
}

async function main() {
  const dist = await buildGallery();
  const { server, origin } = await serveStatic(dist);
  const chrome = await launchRawChromium(['--disable-gpu']);
  try {
    const url = galleryUrl(origin, {
      calls: variant === 'no-calls' ? 0 : 16,
      qType: 'appointment',
      orientation: 'portraitUp',
      panels: variant !== 'no-panels',
    });
    const page = await chrome.openPage('about:blank', { width: 1920, height: 1080 });
    await page.send('Page.navigate', { url });
    await waitForPage(page, 'document.documentElement.hasAttribute("data-gallery-ready")', {
      what: 'the gallery',
    });
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const load = os
      .loadavg()
      .map((n) => n.toFixed(1))
      .join(' ');
    console.log(
      `idle main thread over ${seconds} s, ${variant || 'full screen'}, load average ${load} (shared)`,
    );
    // The two traces run one after the other, each `seconds` long, so the task table is unaffected
    // by the second one's extra categories.
    printTasks(await trace(page, 'toplevel'));
    printMainFrames(
      await trace(page, 'toplevel,blink,cc,devtools.timeline,disabled-by-default-devtools.timeline'),
    );
  } finally {
    await chrome.close();
    server.close();
  }
}

await main();
