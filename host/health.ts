// What a technician reads to check a screen without walking up to it: the page's own report
// (POST /host/heartbeat, every few seconds) together with what the host knows itself, served
// read-only as GET /health. Nothing here ever holds the API key.
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { HostMetrics } from './metrics';
import type { BridgeInterface } from './network_interfaces';
import type { BrowserStatus } from './supervisor';

const maxText = 300;
export const maxHeartbeatBytes = 16 * 1024;

/** A call as the page reports it. */
export interface ReportedCall {
  queueNo: string | null;
  roomNo: string | null;
  /** The server's time of the call, as it sent it. */
  calledOn: string | null;
  /** When the page first saw it. */
  at: string | null;
}

export interface ReportedAnnouncement extends ReportedCall {
  inProgress: boolean | null;
  /** "played", "failed" or null when the page cannot tell. */
  tone: string | null;
  /** "ended", "error", "watchdog" (cut off by the speech bound) or null when the page cannot tell. */
  speech: string | null;
}

/** How a tone and a speech can end; the only label values the page's outcome counts can bring. */
export const announcementOutcomes = {
  tone: ['played', 'failed'],
  speech: ['ended', 'error', 'watchdog'],
} as const;

export const pageCountNames = [
  'callsReceived',
  'callsAnnounced',
  'callsAcknowledged',
  'acknowledgementsFailed',
  'logWriteFailures',
  'configurationLoadFailures',
] as const;

/** What the page has done since it started: totals, so that a lost heartbeat loses nothing. */
export type PageCounts = Record<(typeof pageCountNames)[number], number> & {
  tone: Partial<Record<string, number>>;
  speech: Partial<Record<string, number>>;
};

/** Newest call-to-paint times (seconds) and how many the page has measured since it started. */
export interface ReportedPaints {
  count: number;
  recentSeconds: number[];
}

/** At most this many paint times are taken from one heartbeat. */
export const maxReportedPaints = 64;

export interface PageReport {
  pageStartedAt: string | null;
  visible: boolean;
  hubState: string | null;
  screenType: string | null;
  configurationId: number | null;
  viewState: string | null;
  screenAddress: string | null;
  lastCallReceived: ReportedCall | null;
  lastCallAnnounced: ReportedAnnouncement | null;
  lastError: { text: string; at: string | null } | null;
  networkConnected: boolean | null;
  configurationLoaded: boolean | null;
  /** When the last call arrived, to the millisecond. */
  lastCallAt: string | null;
  counts: PageCounts | null;
  callToPaint: ReportedPaints | null;
  /** Configuration values the page brought within what a screen can do ("name given taken as value"). */
  clampedConfigurationValues: string[];
}

/**
 * Reads a heartbeat body leniently: a page of another version may send more or fewer members,
 * and a member of the wrong type is taken as unknown rather than refusing the whole report.
 * Texts are cut short and scrubbed of the given secrets, since they end up in /health.
 */
export function parseHeartbeat(body: unknown, secrets: readonly string[]): PageReport | undefined {
  if (!isRecord(body)) return undefined;
  const text = (value: unknown): string | null => {
    if (typeof value !== 'string') return null;
    let clean = value.slice(0, maxText);
    for (const secret of secrets) if (secret !== '') clean = clean.split(secret).join('[redacted]');
    return clean;
  };
  const flag = (value: unknown): boolean | null => (typeof value === 'boolean' ? value : null);
  const call = (value: unknown): ReportedCall | null =>
    isRecord(value)
      ? {
          queueNo: text(value.queueNo),
          roomNo: text(value.roomNo),
          calledOn: text(value.calledOn),
          at: text(value.at),
        }
      : null;
  const announced = isRecord(body.lastCallAnnounced) ? body.lastCallAnnounced : undefined;
  const error = isRecord(body.lastError) ? body.lastError : undefined;
  const errorText = error === undefined ? null : text(error.text);
  return {
    pageStartedAt: text(body.pageStartedAt),
    visible: body.visible !== false,
    hubState: text(body.hubState),
    screenType: text(body.screenType),
    configurationId:
      typeof body.configurationId === 'number' && Number.isFinite(body.configurationId)
        ? body.configurationId
        : null,
    viewState: text(body.viewState),
    screenAddress: text(body.screenAddress),
    lastCallReceived: call(body.lastCallReceived),
    lastCallAnnounced:
      announced === undefined
        ? null
        : {
            ...call(announced)!,
            inProgress: flag(announced.inProgress),
            tone: text(announced.tone),
            speech: text(announced.speech),
          },
    lastError: errorText === null ? null : { text: errorText, at: text(error?.at) },
    networkConnected: flag(body.networkConnected),
    configurationLoaded: flag(body.configurationLoaded),
    lastCallAt: text(body.lastCallAt),
    counts: parseCounts(body.counts),
    callToPaint: parsePaints(body.callToPaint),
    clampedConfigurationValues: Array.isArray(body.clampedConfigurationValues)
      ? body.clampedConfigurationValues
          .slice(0, 8)
          .map(text)
          .filter((entry): entry is string => entry !== null)
      : [],
  };
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** Only the known names are read, so a page cannot add label values or series. */
function parseCounts(value: unknown): PageCounts | null {
  if (!isRecord(value)) return null;
  const outcomes = (part: keyof typeof announcementOutcomes) => {
    const given = isRecord(value[part]) ? value[part] : {};
    const known: Partial<Record<string, number>> = {};
    for (const outcome of announcementOutcomes[part]) {
      const count = given[outcome];
      if (isCount(count)) known[outcome] = count;
    }
    return known;
  };
  const counts = { tone: outcomes('tone'), speech: outcomes('speech') } as PageCounts;
  for (const name of pageCountNames) {
    const count = value[name];
    counts[name] = isCount(count) ? count : 0;
  }
  return counts;
}

function parsePaints(value: unknown): ReportedPaints | null {
  if (!isRecord(value) || !isCount(value.count) || !Array.isArray(value.recentSeconds)) return null;
  const recentSeconds = value.recentSeconds
    .slice(-maxReportedPaints)
    .filter(
      (seconds): seconds is number => typeof seconds === 'number' && Number.isFinite(seconds) && seconds >= 0,
    );
  return { count: value.count, recentSeconds };
}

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
  startedAt: number;
  now: () => number;
  watchdogSeconds: number;
  interfaces: () => BridgeInterface[];
  /** The kiosk browser, when the host runs one. */
  browser: (() => BrowserStatus) | undefined;
}

/** What the host has heard from the page and seen itself; read by GET /health. */
export class HealthState {
  private heartbeatAt: number | undefined;
  private report: PageReport | undefined;
  private loggedError: { text: string; at: number } | undefined;
  private watchdogAction: { kind: string; reason: string; at: number } | undefined;
  /** Why the last write to a log file failed; cleared by the next one that lands. */
  private logWriteFailure: string | undefined;

  constructor(
    private readonly sources: HealthSources,
    private readonly secrets: readonly string[],
  ) {}

  /** The last report and when it came, for the metrics. */
  page(): { report: PageReport | undefined; heartbeatAt: number | undefined } {
    return { report: this.report, heartbeatAt: this.heartbeatAt };
  }

  heartbeat(report: PageReport): void {
    this.heartbeatAt = this.sources.now();
    this.report = report;
  }

  /** A line the page appended to its error log: the newest failure, even one the page never reported. */
  errorLogged(content: Buffer): void {
    const line = content
      .toString('utf8')
      .split('\n')
      .map((entry) => entry.trim())
      .find((entry) => entry !== '');
    if (line === undefined) return;
    let clean = line.slice(0, maxText);
    for (const secret of this.secrets) if (secret !== '') clean = clean.split(secret).join('[redacted]');
    this.loggedError = { text: clean, at: this.sources.now() };
  }

  logWritten(error?: unknown): void {
    this.logWriteFailure =
      error === undefined ? undefined : ((error as NodeJS.ErrnoException).code ?? 'write failed');
  }

  watchdogActed(kind: string, reason: string): void {
    this.watchdogAction = { kind, reason, at: this.sources.now() };
  }

  snapshot(): Record<string, unknown> {
    const now = this.sources.now();
    const iso = (ms: number | undefined) => (ms === undefined ? null : new Date(ms).toISOString());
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
        ? { text: this.loggedError.text, at: iso(this.loggedError.at), source: 'error log' }
        : pageError !== null
          ? { text: pageError.text, at: pageError.at, source: 'page' }
          : null;
    const browser = this.sources.browser?.();
    const silentSeconds = this.heartbeatAt === undefined ? null : Math.round((now - this.heartbeatAt) / 1000);
    const problems: string[] = [];
    if (this.heartbeatAt === undefined) problems.push('no page heartbeat yet');
    else if (
      this.sources.watchdogSeconds > 0 &&
      now - this.heartbeatAt >= this.sources.watchdogSeconds * 1000
    ) {
      problems.push(`no page heartbeat for ${silentSeconds} s`);
    }
    if (report !== undefined && report.hubState !== 'connected') problems.push('hub not connected');
    if (report?.viewState === 'error') problems.push('configuration not loaded');
    const clamped = report?.clampedConfigurationValues ?? [];
    if (clamped.length > 0) problems.push(`configuration values out of range: ${clamped.join(', ')}`);
    if (address === '') problems.push('no IPv4 address on eth0 or wlan0');
    if (browser !== undefined && !browser.running) problems.push('Chromium not running');
    if (this.logWriteFailure !== undefined) {
      problems.push(`log files cannot be written (${this.logWriteFailure})`);
    }
    return {
      ok: problems.length === 0,
      problems,
      version: this.sources.version,
      startedAt: iso(this.sources.startedAt),
      uptimeSeconds: Math.round((now - this.sources.startedAt) / 1000),
      deviceAddress: address,
      hubState: report?.hubState ?? null,
      screenType: report?.screenType ?? null,
      configurationId: report?.configurationId ?? null,
      viewState: report?.viewState ?? null,
      clampedConfigurationValues: clamped,
      lastHeartbeatAt: iso(this.heartbeatAt),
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
                at: iso(this.watchdogAction.at),
              },
      },
      browser: browser ?? null,
    };
  }
}

export function registerHealthRoute(app: FastifyInstance, state: HealthState): void {
  // Fresh every time: a cached answer would hide a screen that has just gone silent.
  app.get('/health', (_request, reply) => reply.header('cache-control', 'no-store').send(state.snapshot()));
}

/**
 * The second listener for the site's network: GET /health, GET /metrics and nothing else, so opening
 * it to monitoring exposes neither the bridge nor the API key nor the display.
 */
export async function buildHealthApp(
  state: HealthState,
  metrics: HostMetrics,
  logger: FastifyServerOptions['logger'] = false,
): Promise<FastifyInstance> {
  const app = Fastify({ logger, logController: new LogController({ disableRequestLogging: true }) });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not found' }));
  registerHealthRoute(app, state);
  metrics.register(app);
  await app.ready();
  return app;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
