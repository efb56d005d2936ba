import type { FetchFunction } from './http_fetch';

let waiting: Array<() => void> = [];

// A hidden page gets no animation frames; its work still runs, a little later.
const hiddenPageDelayMs = 100;

/**
 * Runs `task` once the frame being prepared now has been painted: after the next animation frame,
 * in a task of its own. Work that no frame needs (log writes, requests whose answer nobody waits
 * for) goes this way, so that it never stands between a call and the frame that shows it.
 */
export function afterNextPaint(task: () => void): void {
  waiting.push(task);
  if (waiting.length > 1) return;
  let ran = false;
  const run = () => {
    if (ran) return;
    ran = true;
    clearTimeout(fallback);
    const tasks = waiting;
    waiting = [];
    for (const each of tasks) {
      try {
        each();
      } catch (error) {
        // Reported as any uncaught error is, without keeping the other tasks from running.
        setTimeout(() => {
          throw error;
        });
      }
    }
  };
  const fallback = setTimeout(run, hiddenPageDelayMs);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
}

/** A fetch whose request leaves once the frame being prepared has been painted. */
export function fetchAfterPaint(fetchFn: FetchFunction): FetchFunction {
  return (input, init) =>
    new Promise<void>((resolve) => afterNextPaint(resolve)).then(() => fetchFn(input, init));
}
