/** Measuring a running Chromium: main-thread task time over CDP and CPU of its processes from /proc. */
import { readFileSync, readdirSync } from 'node:fs';
import type { RawPage } from '../../e2e/support/raw_chromium';

const clockTicksPerSecond = 100;

function readStat(pid: number): { ppid: number; ticks: number } | undefined {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name sits in parentheses and may hold blanks; fields follow the last ")".
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    const ppid = Number(fields[1]);
    const utime = Number(fields[11]);
    const stime = Number(fields[12]);
    return { ppid, ticks: utime + stime };
  } catch {
    return undefined;
  }
}

/** CPU seconds used so far by every descendant of `root` (this Node process by default). */
export function descendantCpuSeconds(root: number = process.pid): number {
  const children = new Map<number, number[]>();
  const ticks = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    const stat = readStat(pid);
    if (!stat) continue;
    ticks.set(pid, stat.ticks);
    children.set(stat.ppid, [...(children.get(stat.ppid) ?? []), pid]);
  }
  let total = 0;
  const stack = [...(children.get(root) ?? [])];
  while (stack.length > 0) {
    const pid = stack.pop()!;
    total += ticks.get(pid) ?? 0;
    stack.push(...(children.get(pid) ?? []));
  }
  return total / clockTicksPerSecond;
}

/** The page's main-thread task time so far, in seconds (CDP Performance.getMetrics TaskDuration). */
export async function taskDurationSeconds(cdp: RawPage): Promise<number> {
  const { metrics } = await cdp.send<{ metrics: { name: string; value: number }[] }>(
    'Performance.getMetrics',
  );
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

/** The JS heap after a full collection, in bytes. */
export async function heapAfterGc(cdp: RawPage): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send<{ usedSize: number }>('Runtime.getHeapUsage');
  return usedSize;
}
