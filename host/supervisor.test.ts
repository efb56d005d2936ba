import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChromiumSupervisor, type BrowserProcess } from './supervisor';
import { FakeBrowserProcess } from './testing/browsers';

let launched: FakeBrowserProcess[];
let lines: string[];

/** How far the wall clock has been stepped from the steady one the supervisor measures on. */
let wallStepMs = 0;

function supervisor(launch?: () => BrowserProcess) {
  const result = new ChromiumSupervisor({
    launch:
      launch ??
      (() => {
        const browser = new FakeBrowserProcess(launched.length + 100);
        launched.push(browser);
        return browser;
      }),
    log: { info: (line) => lines.push(line), warn: (line) => lines.push(line) },
    clock: {
      now: () => Date.now(),
      wall: () => Date.now() + wallStepMs,
      setTimeout: (f, ms) => setTimeout(f, ms),
      clearTimeout: (h) => clearTimeout(h as number),
    },
  });
  return result;
}

const latest = () => launched.at(-1)!;

beforeEach(() => {
  vi.useFakeTimers();
  wallStepMs = 0;
  launched = [];
  lines = [];
});
afterEach(() => vi.useRealTimers());

describe('the Chromium supervisor', () => {
  it('relaunches a crashing browser after 1, 2, 4 ... s, at most 60 s, and from 1 s again after a stable minute', async () => {
    const watched = supervisor();
    watched.start();
    const waits: number[] = [];
    for (let crash = 0; crash < 8; crash += 1) {
      const count = launched.length;
      latest().exit(null, 'SIGSEGV');
      const before = Date.now();
      // No fake time passes between a launch and its crash, so each run counts as 0 s and doubles
      // the next wait. After 32 s the doubling would give 64 s, which is capped at 60 s.
      while (launched.length === count) await vi.advanceTimersByTimeAsync(100);
      waits.push((Date.now() - before) / 1000);
    }
    expect(waits).toEqual([1, 2, 4, 8, 16, 32, 60, 60]);
    expect(lines).toContain('Chromium exited (signal SIGSEGV) after 0 s; relaunching in 60 s');

    // 61 s is past the 60 s a launch must stay up, so the next wait drops from 60 s to 1 s.
    await vi.advanceTimersByTimeAsync(61_000);
    latest().exit(1);
    expect(watched.status).toMatchObject({ running: false, lastExit: { code: 1, reason: 'exited' } });
    expect(watched.status.nextLaunchAt).toBe(new Date(Date.now() + 1000).toISOString());
    await vi.advanceTimersByTimeAsync(1000);
    expect(watched.status.running).toBe(true);
  });

  it.each([
    ['forward 10 minutes', 600_000],
    ['back an hour', -3_600_000],
  ])('times its back-off on the steady clock when the wall clock steps %s', async (_label, stepMs) => {
    const watched = supervisor();
    watched.start();
    // Up 2 s, across the step: still a quick failure, so the wait doubles instead of starting over.
    latest().exit(1);
    await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(2000);
    wallStepMs = stepMs;
    latest().exit(1);
    expect(lines.at(-1)).toBe('Chromium exited (status 1) after 2 s; relaunching in 2 s');
    // Shown by the wall clock as it reads now.
    expect(watched.status.lastExit?.at).toBe(new Date(Date.now() + stepMs).toISOString());
    expect(watched.status.nextLaunchAt).toBe(new Date(Date.now() + stepMs + 2000).toISOString());
  });

  it('treats a browser that cannot be spawned as a quick failure', async () => {
    let tries = 0;
    const watched = supervisor(() => {
      tries += 1;
      const browser = new FakeBrowserProcess(tries);
      // Emitted in a microtask so that launch() has attached its listener first; an EventEmitter
      // throws on an 'error' nobody listens for.
      queueMicrotask(() => browser.emit('error', new Error('spawn chromium ENOENT')));
      return browser;
    });
    watched.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(lines.at(-1)).toBe(
      'Chromium could not be started (spawn chromium ENOENT) after 0 s; relaunching in 1 s',
    );
    // The tries fall at 0 s, 1 s and 3 s, after waits of 1 s and 2 s.
    await vi.advanceTimersByTimeAsync(3000);
    expect(tries).toBe(3);
  });

  it('on request, ends the browser and starts another at once, killing one that will not close', async () => {
    const watched = supervisor();
    watched.start();
    const first = latest();
    watched.relaunch('the page asked for restartApp');
    watched.relaunch('asked twice');
    expect(first.signals).toEqual(['SIGTERM']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(first.signals).toEqual(['SIGTERM', 'SIGKILL']);
    // The fake only records signals, so its exit is given by hand; the new launch happens within
    // that call, with no back-off.
    first.exit(null, 'SIGKILL');
    expect(launched).toHaveLength(2);
    expect(lines).toContain('relaunching Chromium: the page asked for restartApp');
  });

  it('a request during a back-off launches at once', async () => {
    const watched = supervisor();
    watched.start();
    latest().exit(1);
    await vi.advanceTimersByTimeAsync(1000);
    latest().exit(1);
    expect(watched.status.running).toBe(false);
    watched.relaunch('watchdog');
    expect(launched).toHaveLength(3);
    expect(watched.status.running).toBe(true);
    // The back-off's own timer does not launch a second browser beside it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(launched).toHaveLength(3);
  });

  it('stops for good: no relaunch once the host closes', async () => {
    const watched = supervisor();
    watched.start();
    const stopped = watched.stop();
    // The promise from stop() resolves on this exit, so awaiting it any earlier would hang.
    latest().exit(0);
    await stopped;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(launched).toHaveLength(1);
  });
});
