// What a technician reads to check a screen without walking up to it: the page's own report
// (POST /host/heartbeat, every few seconds) together with what the host knows itself, served
// read-only as GET /health. Nothing here ever holds the API key.
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { wallTimeOf, type HostClock } from './clock';
import { newestErrorEntry } from './error_log_entry';
import type { AudioOutputState } from './audio_output';
import type { HostMetrics } from './metrics';
import { registerOperatorActions, type FailureThrottle, type OperatorTargets } from './operator_actions';
import {
  defaultConnectionLimits,
  limitConnectionsBySource,
  serverTimeoutOptions,
  type ConnectionLimits,
} from './connection_limits';
import { basicRefusal } from './request_guard';
import { connectionIPv4, ScreenList } from './screen_list';
import type { BridgeInterface } from './network_interfaces';
import { scrubbed, type PageReport } from './page_report';
import type { BrowserStatus } from './supervisor';

/** The screen's address as the page finds it: the last IPv4 address of the last eth0 or wlan0. */
export function deviceAddress(interfaces: readonly BridgeInterface[]): string {
  let result = '';
  for (const wanted of ['eth0', 'wlan0']) {
    for (const entry of interfaces) {
      if (entry.name !== wanted) continue;
      for (const address of entry.addresses) result = address.address;
    }
  }
  return result;
}

export interface HealthSources {
  version: string;
  /** When the host started, on `clock.monotonic()`. */
  startedAt: number;
  clock: HostClock;
  watchdogSeconds: number;
  interfaces: () => BridgeInterface[];
  /** The kiosk browser, when the host runs one. */
  browser: (() => BrowserStatus) | undefined;
  /** What the site calls the screen and where it stands ("" when not given). */
  name: string;
  room: string;
  /** The speaker's last check, when the host checks it (with its kiosk browser). */
  audioOutput?: () => AudioOutputState | undefined;
}

/** What the host has heard from the page and seen itself; read by GET /health. */
export class HealthState {
  /** On the monotonic clock, as the watchdog's instant; shown by the wall clock. */
  private heartbeatAt: number | undefined;
  private report: PageReport | undefined;
  /** `at` on the wall clock: the entry's own stamp. */
  private loggedError: { text: string; context: string | null; at: number } | undefined;
  /** `at` on the monotonic clock. */
  private watchdogAction: { kind: string; reason: string; at: number } | undefined;
  /** Why the last write to a log file failed; cleared by the next one that lands. */
  private logWriteFailure: string | undefined;
  /** With network screens: each one's own health, by address. */
  networkScreens: (() => Record<string, Record<string, unknown>>) | undefined;

  constructor(
    private readonly sources: HealthSources,
    private readonly secrets: readonly string[],
  ) {}

  /** The last report and when it came, for the metrics. */
  page(): { report: PageReport | undefined; heartbeatAt: number | undefined } {
    return { report: this.report, heartbeatAt: this.heartbeatAt };
  }

  heartbeat(report: PageReport): void {
    this.heartbeatAt = this.sources.clock.monotonic();
    this.report = report;
  }

  /** What the page appended to its error log: the newest failure, even one the page never reported. */
  errorLogged(content: Buffer): void {
    const entry = newestErrorEntry(content.toString('utf8'));
    if (entry === undefined) return;
    this.loggedError = {
      text: scrubbed(entry.text, this.secrets),
      context: entry.context === null ? null : scrubbed(entry.context, this.secrets),
      // The entry's own time, written by the page a moment before; when it has none, its arrival.
      at: entry.at ?? this.sources.clock.wall(),
    };
  }

  logWritten(error?: unknown): void {
    this.logWriteFailure =
      error === undefined ? undefined : ((error as NodeJS.ErrnoException).code ?? 'write failed');
  }

  watchdogActed(kind: string, reason: string): void {
    this.watchdogAction = { kind, reason, at: this.sources.clock.monotonic() };
  }

  snapshot(): Record<string, unknown> {
    const clock = this.sources.clock;
    const now = clock.monotonic();
    const iso = (ms: number | undefined) => (ms === undefined ? null : new Date(ms).toISOString());
    // An instant on the monotonic clock, dated by the wall clock as it reads now.
    const shown = (instant: number | undefined) =>
      instant === undefined ? null : iso(wallTimeOf(clock, instant));
    const report = this.report;
    let address = '';
    try {
      address = deviceAddress(this.sources.interfaces());
    } catch {
      // Left empty: the same failure stops the page finding its address, which /health should show.
    }
    const pageError = report?.lastError ?? null;
    const pageErrorAt = pageError?.at ? Date.parse(pageError.at) : Number.NaN;
    const lastError =
      this.loggedError !== undefined && !(pageErrorAt > this.loggedError.at)
        ? {
            text: this.loggedError.text,
            at: iso(this.loggedError.at),
            source: 'error log',
            context: this.loggedError.context,
          }
        : pageError !== null
          ? { text: pageError.text, at: pageError.at, source: 'page' }
          : null;
    const browser = this.sources.browser?.();
    const silentSeconds = this.heartbeatAt === undefined ? null : Math.round((now - this.heartbeatAt) / 1000);
    const problems: string[] = [];
    const screens = this.networkScreens?.();
    // A site host serving network screens may have no screen of its own.
    const localScreen = screens === undefined || this.heartbeatAt !== undefined;
    if (!localScreen) {
      // Nothing of its own to report.
    } else if (this.heartbeatAt === undefined) problems.push('no page heartbeat yet');
    else if (
      this.sources.watchdogSeconds > 0 &&
      now - this.heartbeatAt >= this.sources.watchdogSeconds * 1000
    ) {
      problems.push(`no page heartbeat for ${silentSeconds} s`);
    }
    if (report !== undefined && report.hubState !== 'connected') problems.push('hub not connected');
    if (report?.viewState === 'error') problems.push('configuration not loaded');
    const clamped = report?.clampedConfigurationValues ?? [];
    // The page took the nearest value it can show and goes on: worth a look, not a failing screen.
    const warnings = clamped.length > 0 ? [`configuration values out of range: ${clamped.join(', ')}`] : [];
    if (address === '' && localScreen) problems.push('no IPv4 address on eth0 or wlan0');
    if (browser !== undefined && !browser.running) problems.push('Chromium not running');
    const audio = this.sources.audioOutput?.();
    if (audio?.state === 'problem') problems.push(...audio.problems);
    if (this.logWriteFailure !== undefined) {
      problems.push(`log files cannot be written (${this.logWriteFailure})`);
    }
    for (const [screenAddress, screen] of Object.entries(screens ?? {})) {
      for (const problem of screen.problems as string[]) problems.push(`screen ${screenAddress}: ${problem}`);
    }
    return {
      ok: problems.length === 0,
      problems,
      warnings,
      ...(screens === undefined ? {} : { networkScreens: screens }),
      version: this.sources.version,
      startedAt: shown(this.sources.startedAt),
      uptimeSeconds: Math.round((now - this.sources.startedAt) / 1000),
      deviceAddress: address,
      name: this.sources.name,
      room: this.sources.room,
      hubState: report?.hubState ?? null,
      screenType: report?.screenType ?? null,
      configurationId: report?.configurationId ?? null,
      viewState: report?.viewState ?? null,
      clampedConfigurationValues: clamped,
      lastHeartbeatAt: shown(this.heartbeatAt),
      secondsSinceHeartbeat: silentSeconds,
      pageStartedAt: report?.pageStartedAt ?? null,
      pageVisible: report?.visible ?? null,
      lastCallReceived: report?.lastCallReceived ?? null,
      lastCallAnnounced: report?.lastCallAnnounced ?? null,
      lastError,
      watchdog: {
        seconds: this.sources.watchdogSeconds,
        lastAction:
          this.watchdogAction === undefined
            ? null
            : {
                action: this.watchdogAction.kind,
                reason: this.watchdogAction.reason,
                at: shown(this.watchdogAction.at),
              },
      },
      browser: browser ?? null,
      ...(this.sources.audioOutput === undefined ? {} : { audioOutput: audio ?? null }),
    };
  }
}

export function registerHealthRoute(app: FastifyInstance, state: HealthState): void {
  // Fresh every time: a cached answer would hide a screen that has just gone silent.
  app.get('/health', (_request, reply) => reply.header('cache-control', 'no-store').send(state.snapshot()));
}

/** Who may use the health listener (loopback always may), and its bounds on clients. */
export interface HealthAccess {
  allow?: ScreenList;
  limits?: Partial<ConnectionLimits>;
}

/**
 * The second listener for the site's network: GET /health, GET /metrics and nothing else, so opening
 * it to monitoring exposes neither the bridge nor the API key nor the display.
 */
export async function buildHealthApp(
  state: HealthState,
  metrics: HostMetrics,
  logger: FastifyServerOptions['logger'] = false,
  operator?: { token: string; targets: OperatorTargets; throttle?: FailureThrottle },
  access: HealthAccess = {},
): Promise<FastifyInstance> {
  const limits = { ...defaultConnectionLimits, ...access.limits };
  const allow = access.allow ?? new ScreenList([]);
  const app = Fastify({
    ...serverTimeoutOptions(limits),
    logger,
    logController: new LogController({ disableRequestLogging: true }),
  });
  // It faces the site network: the same bounds on clients as the main listener, each address
  // counted on its own, and with --health-allow only the listed ones (and this machine's own
  // monitoring, on 127.0.0.1 or ::1) served.
  const LOOPBACK = Symbol('loopback');
  const identify = (remoteAddress: string | undefined) => {
    const address = connectionIPv4(remoteAddress) ?? remoteAddress?.toLowerCase();
    if (address === undefined) return undefined;
    if (address === '::1' || address === '127.0.0.1') return LOOPBACK;
    return allow.isEmpty || allow.includes(address) ? address : undefined;
  };
  limitConnectionsBySource(app.server, identify, limits, false);
  app.server.maxConnections = limits.maxConnections;
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not found' }));
  // Judged as the main listener judges them: a path whose encoding changes its meaning is refused.
  app.addHook('onRequest', async (request, reply) => {
    if (identify(request.raw.socket.remoteAddress) === undefined) {
      return reply
        .code(403)
        .header('connection', 'close')
        .send({ error: 'this address may not use this listener' });
    }
    const refusal = basicRefusal(request.raw.url, request.raw.rawHeaders);
    if (refusal !== undefined) return reply.code(refusal.status).send({ error: refusal.error });
  });
  registerHealthRoute(app, state);
  metrics.register(app);
  // Without a token the actions do not exist: 404, as for any other path.
  if (operator !== undefined) {
    registerOperatorActions(app, {
      ...operator,
      log: { info: (line) => app.log.info(line), warn: (line) => app.log.warn(line) },
      authFailed: () => metrics.operatorAuthFailed(),
    });
  }
  await app.ready();
  return app;
}
