// Shared by the host's tests: stand-ins for the kiosk's browser, as the screen monitor sees it (a
// supervised browser it can relaunch) and as the supervisor sees it (one process).
import { EventEmitter } from 'node:events';
import type { KioskBrowser } from '../screen_monitor';
import type { BrowserProcess, BrowserStatus } from '../supervisor';

/** A supervised browser that is always up; records each relaunch asked for, with its reason. */
export class FakeKioskBrowser implements KioskBrowser {
  readonly relaunches: string[] = [];
  readonly listeners: (() => void)[] = [];
  readonly status: BrowserStatus = {
    running: true,
    pid: 4242,
    launches: 1,
    lastExit: undefined,
    nextLaunchAt: undefined,
  };
  private relaunchWaiters: (() => void)[] = [];

  relaunch(reason: string): void {
    this.relaunches.push(reason);
    for (const resolve of this.relaunchWaiters.splice(0)) resolve();
  }

  /** Resolves once the browser has been relaunched `count` times in all. */
  relaunched(count = 1): Promise<void> {
    if (this.relaunches.length >= count) return Promise.resolve();
    return new Promise((resolve) => {
      const check = () => (this.relaunches.length >= count ? resolve() : this.relaunchWaiters.push(check));
      this.relaunchWaiters.push(check);
    });
  }
  addLaunchListener(listener: () => void): void {
    this.listeners.push(listener);
  }
}

/** One browser process: records the signals it is sent and exits when the test says so. */
export class FakeBrowserProcess extends EventEmitter implements BrowserProcess {
  readonly signals: string[] = [];
  constructor(readonly pid: number) {
    super();
  }
  kill(signal: NodeJS.Signals = 'SIGTERM'): boolean {
    this.signals.push(signal);
    return true;
  }
  exit(code: number | null, signal: NodeJS.Signals | null = null): void {
    this.emit('exit', code, signal);
  }
}
