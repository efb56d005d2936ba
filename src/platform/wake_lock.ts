import { debugLog } from './debug_log';

export interface ScreenWakeLock {
  /** Keeps the screen on for the rest of the run; resolves even where the browser refuses. */
  enable(): Promise<void>;
}

interface WakeLockSentinelLike {
  readonly released: boolean;
  addEventListener(type: 'release', listener: () => void): void;
}
interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, and refuses a
 * request made while hidden, so the lock is taken again each time the page becomes visible.
 */
export class BrowserScreenWakeLock implements ScreenWakeLock {
  private sentinel: WakeLockSentinelLike | undefined;
  private enabled = false;

  async enable(): Promise<void> {
    if (!this.enabled) {
      this.enabled = true;
      try {
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') void this.acquire();
        });
      } catch (error) {
        debugLog(`Wake lock: cannot watch visibility: ${String(error)}`);
      }
    }
    await this.acquire();
  }

  private async acquire(): Promise<void> {
    if (this.sentinel && !this.sentinel.released) return;
    try {
      const wakeLock = (navigator as { wakeLock?: WakeLockLike }).wakeLock;
      if (!wakeLock) {
        debugLog('Wake lock: not offered by this browser');
        return;
      }
      const sentinel = await wakeLock.request('screen');
      this.sentinel = sentinel;
      sentinel.addEventListener('release', () => {
        if (this.sentinel === sentinel) this.sentinel = undefined;
      });
    } catch (error) {
      debugLog(`Wake lock: request refused: ${String(error)}`);
    }
  }
}
