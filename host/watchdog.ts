// The page watchdog's decisions, apart from any timer or browser: given when heartbeats arrived
// and when the browser was started, what to do now. A page that goes silent (hung, its renderer
// crashed, left blank by a failed load) is first asked to reload; when that does not bring the
// heartbeat back and the host owns the browser, the browser is relaunched.

export interface WatchdogAction {
  kind: 'reload' | 'relaunch';
  reason: string;
}

export interface WatchdogOptions {
  /** Silence that counts as a stopped page; 0 turns the watchdog off. */
  silenceMs: number;
  /** The host started the browser and can relaunch it. */
  ownsBrowser: boolean;
  /** Without a browser of its own, repeated reload requests space out up to this. */
  maxReloadIntervalMs?: number;
}

type Stage =
  { name: 'watching' } | { name: 'reloadAsked'; at: number; intervalMs: number } | { name: 'relaunchAsked' };

export class PageWatchdog {
  /** Time of the last heartbeat or browser launch; undefined while there is nothing to watch. */
  private since: number | undefined;
  private hidden = false;
  private stage: Stage = { name: 'watching' };
  private readonly maxReloadIntervalMs: number;

  constructor(private readonly options: WatchdogOptions) {
    this.maxReloadIntervalMs = options.maxReloadIntervalMs ?? 600_000;
  }

  /** A heartbeat arrived. Returns true when it ends a silence the watchdog had acted on. */
  heartbeat(at: number, visible: boolean): boolean {
    const recovered = this.stage.name !== 'watching';
    this.since = at;
    // A hidden page's timers are throttled to once a minute; nobody is looking at it anyway.
    this.hidden = !visible;
    this.stage = { name: 'watching' };
    return recovered;
  }

  /** The host started (or restarted) the browser: its page gets a full period to report. */
  browserLaunched(at: number): void {
    this.since = at;
    this.hidden = false;
    this.stage = { name: 'watching' };
  }

  check(at: number): WatchdogAction | undefined {
    const { silenceMs, ownsBrowser } = this.options;
    // Without a browser of its own the host watches only once a page has reported: a host run
    // with no page open has nothing to bring back.
    if (silenceMs <= 0 || this.since === undefined || this.hidden) return undefined;
    const silentFor = at - this.since;
    const seconds = Math.round(silentFor / 1000);
    const stage = this.stage;
    if (stage.name === 'watching') {
      if (silentFor < silenceMs) return undefined;
      this.stage = { name: 'reloadAsked', at, intervalMs: silenceMs };
      return { kind: 'reload', reason: `no page heartbeat for ${seconds} s` };
    }
    if (stage.name === 'reloadAsked') {
      if (at - stage.at < stage.intervalMs) return undefined;
      if (ownsBrowser) {
        this.stage = { name: 'relaunchAsked' };
        return { kind: 'relaunch', reason: `no page heartbeat for ${seconds} s, and a reload did not help` };
      }
      this.stage = {
        name: 'reloadAsked',
        at,
        intervalMs: Math.min(this.maxReloadIntervalMs, stage.intervalMs * 2),
      };
      return { kind: 'reload', reason: `still no page heartbeat after ${seconds} s` };
    }
    // A relaunch was asked for; the next launch (however long the back-off) starts a new period.
    return undefined;
  }
}
