/**
 * Child processes of the scripts and benchmarks: stopping one (with everything it started, when it
 * leads a process group of its own) and waiting for one to answer over HTTP.
 */
import type { ChildProcess } from 'node:child_process';

/**
 * Sends `signal` to the process group a child leads (spawned with `detached: true`), so whatever
 * it started (a browser, a helper) gets it too. A group that has already gone is no error.
 */
export function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

function hasExited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

/**
 * Ends a child: SIGTERM, then SIGKILL after `graceMs` if it is still there; with `group`, to its
 * whole process group. Resolves once it has exited.
 */
export function stopProcess(
  child: ChildProcess | undefined,
  options: { group?: boolean; graceMs?: number } = {},
): Promise<void> {
  if (!child || child.pid === undefined || hasExited(child)) return Promise.resolve();
  const signal = (name: NodeJS.Signals) => {
    if (options.group) signalGroup(child, name);
    else child.kill(name);
  };
  return new Promise((resolve) => {
    const force = setTimeout(() => signal('SIGKILL'), options.graceMs ?? 5000);
    force.unref();
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    signal('SIGTERM');
  });
}

/**
 * Polls `url` until it answers with a 2xx status. Fails at once when the child exits first, and
 * after `timeoutMs`; the errors name the process as `what`.
 */
export async function waitForHttp(
  url: string,
  child: ChildProcess,
  options: { timeoutMs?: number; intervalMs?: number; what?: string } = {},
): Promise<void> {
  const timeoutMs = options.timeoutMs ?? 30_000;
  const what = options.what ?? 'the process';
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${what} exited with status ${child.exitCode}`);
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, options.intervalMs ?? 200));
  }
  throw new Error(`${what} did not answer at ${url} within ${timeoutMs / 1000} s`);
}
