/** How long to poll, how often (ms), and what the error names when the time runs out. */
export interface WaitOptions {
  timeoutMs?: number;
  intervalMs?: number;
  what?: string;
}

/**
 * Polls until `check` holds on what `read` returns, and returns that value. A read that throws (a
 * page in the middle of a reload, a server not yet listening) is tried again; the error at the
 * deadline names `what` and the last value or error seen.
 */
export async function waitUntil<T>(
  read: () => T | Promise<T>,
  check: (value: T) => boolean,
  options: WaitOptions = {},
): Promise<T> {
  const deadline = Date.now() + (options.timeoutMs ?? 30_000);
  let last: T | undefined;
  let lastError: unknown;
  for (;;) {
    try {
      last = await read();
      if (check(last)) return last;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() > deadline) {
      const seen = last === undefined ? String(lastError) : JSON.stringify(last).slice(0, 800);
      throw new Error(`timed out waiting for ${options.what ?? 'the condition'}; last seen: ${seen}`);
    }
    // 0: only let the event loop turn, for a benchmark whose figure the polling must not blur.
    const interval = options.intervalMs ?? 100;
    await new Promise((resolve) => (interval === 0 ? setImmediate(resolve) : setTimeout(resolve, interval)));
  }
}

/** Polls a condition of in-process state, briskly, until it holds. */
export async function waitFor(condition: () => boolean, timeoutMs = 5000, what = 'condition'): Promise<void> {
  await waitUntil(condition, (held) => held, { timeoutMs, intervalMs: 10, what });
}
