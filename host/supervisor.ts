// Keeps the kiosk's Chromium running: relaunches it whenever it exits or crashes, waiting longer
// after each quick failure (1 s doubling to 60 s) so that a broken install does not spin, and
// starting from 1 s again once a launch has stayed up for a minute.

/** The slice of a child process the supervisor uses; a test hands in a fake. */
export interface BrowserProcess {
  readonly pid?: number | undefined;
  kill(signal?: NodeJS.Signals): boolean;
  once(event: 'exit', listener: (code: number | null, signal: NodeJS.Signals | null) => void): unknown;
  once(event: 'error', listener: (error: Error) => void): unknown;
}

export interface SupervisorClock {
  /** A clock that never steps, for how long a browser ran and when the next launch is due. */
  now(): number;
  /** The wall clock, for the times /health shows; Date.now when absent. */
  wall?(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realClock: SupervisorClock = {
  now: () => performance.now(),
  wall: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export interface SupervisorLog {
  info(message: string): void;
  warn(message: string): void;
}

export interface SupervisorOptions {
  launch: () => BrowserProcess;
  log: SupervisorLog;
  clock?: SupervisorClock;
  /** Told of every launch, so the page watchdog gives the new browser its time to load. */
  onLaunched?: () => void;
  firstDelayMs?: number;
  maxDelayMs?: number;
  stableMs?: number;
  /** After SIGTERM, how long to wait before SIGKILL: a stuck speech service can hold Chromium for 30 s. */
  killGraceMs?: number;
}

export interface BrowserStatus {
  running: boolean;
  pid: number | undefined;
  launches: number;
  lastExit: { at: string; code: number | null; signal: string | null; reason: string } | undefined;
  /** When a relaunch is waiting out its back-off. */
  nextLaunchAt: string | undefined;
}

export class ChromiumSupervisor {
  private readonly clock: SupervisorClock;
  private readonly firstDelayMs: number;
  private readonly maxDelayMs: number;
  private readonly stableMs: number;
  private readonly killGraceMs: number;
  private current: BrowserProcess | undefined;
  private startedAt = 0;
  private nextDelayMs: number;
  private relaunchTimer: unknown;
  private nextLaunchAt: number | undefined;
  private killTimer: unknown;
  /** Why the running browser is being ended, when the host ended it. */
  private endingFor: 'relaunch' | 'stop' | undefined;
  private stopped = true;
  private launches = 0;
  private lastExit: BrowserStatus['lastExit'];
  private exitWaiters: (() => void)[] = [];

  constructor(private readonly options: SupervisorOptions) {
    this.clock = options.clock ?? realClock;
    this.firstDelayMs = options.firstDelayMs ?? 1_000;
    this.maxDelayMs = options.maxDelayMs ?? 60_000;
    this.stableMs = options.stableMs ?? 60_000;
    this.killGraceMs = options.killGraceMs ?? 10_000;
    this.nextDelayMs = this.firstDelayMs;
  }

  get status(): BrowserStatus {
    return {
      running: this.current !== undefined,
      pid: this.current?.pid,
      launches: this.launches,
      lastExit: this.lastExit,
      nextLaunchAt:
        this.nextLaunchAt === undefined ? undefined : this.shownTime(this.nextLaunchAt - this.clock.now()),
    };
  }

  start(): void {
    this.stopped = false;
    this.launch();
  }

  /** Ends the running browser and starts a new one at once (a restart request, a hung page). */
  relaunch(reason: string): void {
    if (this.stopped) return;
    if (this.current === undefined) {
      // Waiting out a back-off: the request is the reason to try now.
      this.options.log.info(`launching Chromium now: ${reason}`);
      this.clock.clearTimeout(this.relaunchTimer);
      this.launch();
      return;
    }
    if (this.endingFor !== undefined) return;
    this.options.log.info(`relaunching Chromium: ${reason}`);
    this.end('relaunch');
  }

  /** Ends the browser for good (the host is closing); resolves once it has exited. */
  stop(): Promise<void> {
    this.stopped = true;
    this.clock.clearTimeout(this.relaunchTimer);
    this.nextLaunchAt = undefined;
    if (this.current === undefined) return Promise.resolve();
    const exited = new Promise<void>((resolve) => this.exitWaiters.push(resolve));
    if (this.endingFor === undefined) this.end('stop');
    else this.endingFor = 'stop';
    return exited;
  }

  /** The wall time `fromNowMs` from now, as /health shows it. */
  private shownTime(fromNowMs: number): string {
    return new Date((this.clock.wall?.() ?? Date.now()) + fromNowMs).toISOString();
  }

  private launch(): void {
    this.nextLaunchAt = undefined;
    let child: BrowserProcess;
    try {
      child = this.options.launch();
    } catch (error) {
      this.onExit(undefined, null, null, `could not be started (${String(error)})`);
      return;
    }
    this.current = child;
    this.startedAt = this.clock.now();
    this.launches += 1;
    this.options.log.info(`Chromium started (pid ${child.pid ?? 'unknown'})`);
    // A process that cannot be spawned reports 'error' and may never report 'exit'.
    let ended = false;
    const settle = (code: number | null, signal: NodeJS.Signals | null, reason: string) => {
      if (ended) return;
      ended = true;
      this.onExit(child, code, signal, reason);
    };
    child.once('exit', (code, signal) => settle(code, signal, 'exited'));
    child.once('error', (error) => settle(null, null, `could not be started (${error.message})`));
    this.options.onLaunched?.();
  }

  private end(reason: 'relaunch' | 'stop'): void {
    const child = this.current;
    if (child === undefined) return;
    this.endingFor = reason;
    child.kill('SIGTERM');
    this.killTimer = this.clock.setTimeout(() => {
      if (this.current !== child) return;
      this.options.log.warn(`Chromium did not close within ${this.killGraceMs / 1000} s; killing it`);
      child.kill('SIGKILL');
    }, this.killGraceMs);
  }

  private onExit(
    child: BrowserProcess | undefined,
    code: number | null,
    signal: NodeJS.Signals | null,
    reason: string,
  ): void {
    if (child !== undefined && child !== this.current) return;
    const now = this.clock.now();
    const ranMs = child === undefined ? 0 : now - this.startedAt;
    const endedFor = this.endingFor;
    this.current = undefined;
    this.endingFor = undefined;
    this.clock.clearTimeout(this.killTimer);
    this.lastExit = { at: this.shownTime(0), code, signal, reason: endedFor ?? reason };
    for (const resolve of this.exitWaiters.splice(0)) resolve();
    if (this.stopped || endedFor === 'stop') return;
    if (endedFor === 'relaunch') {
      this.launch();
      return;
    }
    // A browser that ran for a while died of something passing; one that keeps dying at once is
    // broken, and each try waits twice as long as the one before.
    if (ranMs >= this.stableMs) this.nextDelayMs = this.firstDelayMs;
    const delay = this.nextDelayMs;
    this.nextDelayMs = Math.min(this.maxDelayMs, delay * 2);
    const how = signal !== null ? `signal ${signal}` : code !== null ? `status ${code}` : reason;
    this.options.log.warn(
      `Chromium ${reason === 'exited' ? `exited (${how})` : reason} after ${Math.round(ranMs / 1000)} s; relaunching in ${delay / 1000} s`,
    );
    this.nextLaunchAt = now + delay;
    this.relaunchTimer = this.clock.setTimeout(() => {
      if (!this.stopped) this.launch();
    }, delay);
  }
}
