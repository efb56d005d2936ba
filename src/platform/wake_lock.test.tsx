/*
 * Plays the browser's side of the wake lock: a fake `navigator.wakeLock` hands out sentinels, the
 * test releases them and fires visibility events, and a captured log shows what was reported. The
 * fake and the log sink are globals, so both are removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setDebugLogSink } from './debug_log';
import { BrowserScreenWakeLock } from './wake_lock';

/** The browser's wake lock, scripted: the test releases sentinels and refuses requests. */
function installWakeLock() {
  const sentinels: { released: boolean; release: () => void }[] = [];
  let refuse = false;
  const wakeLock = {
    request: async () => {
      // Inside an async function this becomes a rejected promise, and its text form,
      // "NotAllowedError: page hidden", ends the expected log line.
      if (refuse) throw new DOMException('page hidden', 'NotAllowedError');
      const listeners: (() => void)[] = [];
      const sentinel = {
        released: false,
        addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
        release: () => {
          sentinel.released = true;
          // `released` is already true when the listeners run, so a listener sees the state the
          // event announces.
          listeners.forEach((l) => l());
        },
      };
      sentinels.push(sentinel);
      return sentinel;
    },
  };
  // Without `configurable: true` the property could be neither deleted nor defined again by the
  // next test.
  Object.defineProperty(navigator, 'wakeLock', { value: wakeLock, configurable: true });
  return { sentinels, refuseNext: (value: boolean) => (refuse = value) };
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'wakeLock');
  setDebugLogSink(undefined);
});

describe('BrowserScreenWakeLock', () => {
  it('takes the lock again when the page becomes visible after the browser dropped it', async () => {
    const browser = installWakeLock();
    const lock = new BrowserScreenWakeLock();
    await lock.enable();
    expect(browser.sentinels).toHaveLength(1);

    document.dispatchEvent(new Event('visibilitychange')); // still held: nothing to do
    browser.sentinels[0]!.release();
    document.dispatchEvent(new Event('visibilitychange'));
    await Promise.resolve();

    // Two, not three: the first event found the lock held and requested nothing.
    expect(browser.sentinels).toHaveLength(2);
  });

  it('resolves when the browser refuses or lacks the lock', async () => {
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    const browser = installWakeLock();
    browser.refuseNext(true);
    await expect(new BrowserScreenWakeLock().enable()).resolves.toBeUndefined();

    Reflect.deleteProperty(navigator, 'wakeLock');
    await expect(new BrowserScreenWakeLock().enable()).resolves.toBeUndefined();
    expect(lines).toEqual([
      'Wake lock: request refused: NotAllowedError: page hidden',
      'Wake lock: not offered by this browser',
    ]);
  });
});
