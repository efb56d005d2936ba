// GET /metrics: the screen as one more Prometheus target. What only the page knows arrives in
// its heartbeat as totals since the page started; the host turns them into counters of its own,
// so a reload does not reset them, and they restart from zero only with the host.
import { isIP } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { AudioOutputState } from './audio_output';
import { announcementOutcomes, pageCountNames, type PageCounts, type PageReport } from './page_report';

/** Why the page started afresh: the host's watchdog, the daily restart, an operator, or nothing the host asked for. */
export const pageReloadReasons = ['watchdog', 'daily_restart', 'operator', 'unrequested'] as const;
export type PageReloadReason = (typeof pageReloadReasons)[number];

// From one frame (60 Hz) to a page too busy to show a call for seconds.
const callToPaintBuckets = [0.016, 0.033, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

const counterNames: Record<(typeof pageCountNames)[number], [string, string]> = {
  callsReceived: ['vexo_calls_received_total', 'Ticket calls the page took from the hub.'],
  callsAnnounced: ['vexo_calls_announced_total', 'Calls whose announcement (tone and speech) started.'],
  callsAcknowledged: ['vexo_calls_acknowledged_total', 'Calls the server confirmed as acknowledged.'],
  acknowledgementsFailed: [
    'vexo_acknowledgements_failed_total',
    'Acknowledgements the server refused or that never reached it.',
  ],
  logWriteFailures: ['vexo_log_write_failures_total', 'Log file writes that did not reach their file.'],
  configurationLoadFailures: [
    'vexo_configuration_load_failures_total',
    'Configuration loads by address that failed.',
  ],
};

export interface PageState {
  report: PageReport | undefined;
  /** When the last heartbeat arrived (the host's monotonic clock, ms). */
  heartbeatAt: number | undefined;
}

export interface MetricsSources {
  version: string;
  /** Both on a monotonic clock: the metrics measure only durations with them. */
  startedAt: number;
  now: () => number;
  page: () => PageState;
  /** What the site calls the screen and where it stands ("" when not given). */
  name: string;
  room: string;
  /** The speaker's last check, when the host checks it. */
  audioOutput?: () => AudioOutputState | undefined;
}

/** What one page had reported, so that only its news is counted. */
/**
 * The most a page can do in a second, each kind of count: far above what a screen does (a call
 * every few seconds, a burst of log lines when its disk fails), far below what would let one page's
 * figures swamp a site's sums. What grows faster than this since the last report is not believed.
 */
const fastestPerSecond: Record<(typeof pageCountNames)[number] | 'outcome' | 'paint', number> = {
  callsReceived: 20,
  callsAnnounced: 20,
  callsAcknowledged: 20,
  acknowledgementsFailed: 20,
  logWriteFailures: 1000,
  configurationLoadFailures: 5,
  outcome: 20,
  paint: 20,
};
/** A page restarts daily; one that claims to have run longer is taken to have run this long. */
const longestPageMs = 31 * 24 * 3600 * 1000;
/** A paint time beyond this is no paint time; it is counted as this, so no sum runs off to infinity. */
export const longestPaintSeconds = 3600;

interface PageSeen {
  seen: { pageStartedAt: string | null; counts: PageCounts; paints: number; at: number } | undefined;
  reloadAsked: boolean;
  /** Kept across reloads: a fresh page knows of no call yet. */
  lastCallAt: number;
}

/**
 * The counters a screen's page feeds by its heartbeat, for one screen or for many told apart by
 * their labels: each page sends totals since it started, and only what grew since its last report
 * is counted.
 */
export class PageCounting {
  private readonly counters = new Map<string, Counter<string>>();
  private readonly outcomes: Counter<string>;
  private readonly reloads: Counter<string>;
  private readonly callToPaint: Histogram<string>;
  private readonly pages = new Map<string, PageSeen>();

  /** `named` turns each of the host's own screen's names into this set's (the same, for it). */
  constructor(
    registry: Registry,
    private readonly named: (name: string) => string = (name) => name,
    private readonly labelNames: readonly string[] = [],
    /** The wall clock: reports carry wall times. */
    private readonly now: () => number = Date.now,
  ) {
    const registers = [registry];
    const labels = [...labelNames];
    for (const [key, [name, help]] of Object.entries(counterNames)) {
      this.counters.set(key, new Counter({ name: named(name), help, labelNames: labels, registers }));
    }
    this.outcomes = new Counter({
      name: named('vexo_announcement_outcomes_total'),
      help: 'How the tone and the speech of each announced call ended.',
      labelNames: [...labels, 'part', 'outcome'],
      registers,
    });
    this.reloads = new Counter({
      name: named('vexo_page_reloads_total'),
      help: 'Times the page started afresh, by why.',
      labelNames: [...labels, 'reason'],
      registers,
    });
    this.callToPaint = new Histogram({
      name: named('vexo_call_to_paint_seconds'),
      help: "From a call's arrival in the page to the frame that shows it.",
      buckets: callToPaintBuckets,
      labelNames: labels,
      registers,
    });
    // A screen without labels has its series from the start; labelled ones once they report.
    if (labelNames.length === 0) this.page({});
  }

  /** Counts what the page did since its last heartbeat. */
  pageReported(report: PageReport, labels: Labels = {}): void {
    const page = this.page(labels);
    const previous = page.seen;
    const samePage = previous !== undefined && previous.pageStartedAt === report.pageStartedAt;
    if (previous !== undefined && !samePage && !page.reloadAsked) {
      this.reloads.inc({ ...labels, reason: 'unrequested' });
    }
    if (!samePage) page.reloadAsked = false;
    const now = this.now();
    // Since the same page's last report; for a new page, since it says it started (within reason).
    const startedAt = Date.parse(report.pageStartedAt ?? '');
    const sinceMs = samePage
      ? now - previous.at
      : Number.isFinite(startedAt)
        ? Math.min(longestPageMs, now - startedAt)
        : 0;
    // A minute more, for the clocks of a page and its host.
    const seconds = Math.max(0, sinceMs) / 1000 + 60;
    const believable = (grown: number, kind: keyof typeof fastestPerSecond) =>
      Math.min(Math.max(0, grown), Math.ceil(seconds * fastestPerSecond[kind]));
    const before = samePage ? previous.counts : emptyCounts();
    const counts = report.counts ?? before;
    for (const key of pageCountNames) {
      this.counters.get(key)?.inc(labels, believable(counts[key] - before[key], key));
    }
    for (const [part, outcomes] of Object.entries(announcementOutcomes) as [
      keyof typeof announcementOutcomes,
      readonly string[],
    ][]) {
      for (const outcome of outcomes) {
        const grown = believable((counts[part][outcome] ?? 0) - (before[part][outcome] ?? 0), 'outcome');
        if (grown > 0) this.outcomes.inc({ ...labels, part, outcome }, grown);
      }
    }
    // The page sends its newest paint times with how many it has measured in all: the ones this
    // host has not seen yet are the last few of that list.
    const paints = report.callToPaint;
    const paintsBefore = samePage ? previous.paints : 0;
    if (paints !== null && paints.count > paintsBefore) {
      const fresh = Math.min(believable(paints.count - paintsBefore, 'paint'), paints.recentSeconds.length);
      for (const paint of paints.recentSeconds.slice(-fresh)) {
        this.callToPaint.observe(labels, Math.min(paint, longestPaintSeconds));
      }
    }
    // No call arrives in the future: a page's clock a little ahead is taken as now.
    const callAt = Math.min(Date.parse(report.lastCallAt ?? ''), now);
    if (callAt > page.lastCallAt) page.lastCallAt = callAt;
    page.seen = {
      pageStartedAt: report.pageStartedAt,
      // A total never shrinks on one page: a smaller figure is not counted again when it grows back.
      counts: highest(before, counts),
      paints: Math.max(paints?.count ?? 0, paintsBefore),
      at: now,
    };
  }

  /** The host asked the page to start afresh (or relaunched its browser), so the next page is expected. */
  reloadRequested(reason: Exclude<PageReloadReason, 'unrequested'>, labels: Labels = {}): void {
    this.reloads.inc({ ...labels, reason });
    this.page(labels).reloadAsked = true;
  }

  /** A write the host's disk refused: the page cannot tell it apart from any other refusal. */
  logWriteFailed(labels: Labels = {}): void {
    this.page(labels);
    this.counters.get('logWriteFailures')?.inc(labels);
  }

  /** When the last call arrived in that screen's page (ms); 0 before the first. */
  lastCallAt(labels: Labels = {}): number {
    return this.pages.get(keyOf(labels))?.lastCallAt ?? 0;
  }

  private page(labels: Labels): PageSeen {
    const key = keyOf(labels);
    let page = this.pages.get(key);
    if (page === undefined) {
      page = { seen: undefined, reloadAsked: false, lastCallAt: 0 };
      this.pages.set(key, page);
      for (const counter of this.counters.values()) counter.inc(labels, 0);
      for (const [part, outcomes] of Object.entries(announcementOutcomes)) {
        for (const outcome of outcomes) this.outcomes.inc({ ...labels, part, outcome }, 0);
      }
      for (const reason of pageReloadReasons) this.reloads.inc({ ...labels, reason }, 0);
      if (this.labelNames.length > 0) this.callToPaint.zero(labels);
    }
    return page;
  }
}

type Labels = Record<string, string>;

function keyOf(labels: Labels): string {
  return JSON.stringify(Object.entries(labels).sort(([a], [b]) => a.localeCompare(b)));
}

export class HostMetrics {
  readonly registry = new Registry();
  private readonly launches: Counter;
  private readonly operatorAuthFailures: Counter;
  readonly page: PageCounting;

  constructor(private readonly sources: MetricsSources) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry });
    // Gauges named like counters, which promtool's lint refuses; the same figures remain by type
    // in nodejs_active_handles, nodejs_active_requests and nodejs_active_resources.
    for (const name of [
      'nodejs_active_handles_total',
      'nodejs_active_requests_total',
      'nodejs_active_resources_total',
    ]) {
      this.registry.removeSingleMetric(name);
    }
    this.page = new PageCounting(this.registry);
    this.launches = new Counter({
      name: 'vexo_chromium_launches_total',
      help: 'Launches of the kiosk browser by this host, the first one included.',
      registers,
    });
    this.operatorAuthFailures = new Counter({
      name: 'vexo_operator_auth_failures_total',
      help: 'Operator requests refused for a missing or wrong token.',
      registers,
    });
    this.registerGauges(registers);
  }

  operatorAuthFailed(): void {
    this.operatorAuthFailures.inc();
  }

  /** Counts what the page did since its last heartbeat. */
  pageReported(report: PageReport): void {
    this.page.pageReported(report);
  }

  /** The host asked the page to start afresh (or relaunched its browser), so the next page is expected. */
  reloadRequested(reason: Exclude<PageReloadReason, 'unrequested'>): void {
    this.page.reloadRequested(reason);
  }

  chromiumLaunched(): void {
    this.launches.inc();
  }

  /** A write the host's disk refused: the page cannot tell it apart from any other refusal. */
  logWriteFailed(): void {
    this.page.logWriteFailed();
  }

  /** GET /metrics, read-only, on whichever listener serves it. */
  register(app: FastifyInstance): void {
    // Fresh every time, like /health.
    app.get('/metrics', async (_request, reply) =>
      reply
        .header('cache-control', 'no-store')
        .type(this.registry.contentType)
        .send(await this.registry.metrics()),
    );
  }

  private registerGauges(registers: Registry[]): void {
    const { version, now, startedAt, name, room } = this.sources;
    const page = () => this.sources.page();
    const lastCallAt = () => this.page.lastCallAt();
    const flag = (value: boolean | null | undefined) => (value === true ? 1 : 0);
    new Gauge({
      name: 'vexo_build_info',
      help: 'Always 1: the app version and the screen type the page runs as.',
      labelNames: ['version', 'screen_type'],
      registers,
      collect() {
        this.reset();
        this.set({ version, screen_type: screenTypeLabel(page().report?.screenType) }, 1);
      },
    });
    new Gauge({
      name: 'vexo_screen_info',
      help: 'Always 1: the device address the screen reports, and the name and room the site gave it; absent while none is known.',
      labelNames: ['address', 'name', 'room'],
      registers,
      collect() {
        this.reset();
        const reported = page().report?.screenAddress;
        const address = reported && isIP(reported) === 4 ? reported : '';
        if (address !== '' || name !== '' || room !== '') this.set({ address, name, room }, 1);
      },
    });
    const fromReport = (name: string, help: string, read: (report: PageReport) => boolean | null) =>
      new Gauge({
        name,
        help,
        registers,
        collect() {
          const report = page().report;
          this.set(report === undefined ? 0 : flag(read(report)));
        },
      });
    fromReport('vexo_hub_connected', 'The hub connection as the footer shows it (1 connected).', (r) =>
      r.hubState === null ? null : r.hubState === 'connected',
    );
    fromReport(
      'vexo_network_connected',
      'The network as the footer shows it (1 connected).',
      (r) => r.networkConnected,
    );
    fromReport(
      'vexo_configuration_loaded',
      'A configuration from the server is in force (1) or not.',
      (r) => r.configurationLoaded,
    );
    new Gauge({
      name: 'vexo_page_heartbeat_age_seconds',
      help: "Seconds since the page's last heartbeat (since the host started, before the first).",
      registers,
      collect() {
        this.set((now() - (page().heartbeatAt ?? startedAt)) / 1000);
      },
    });
    const audioOutput = this.sources.audioOutput;
    new Gauge({
      name: 'vexo_audio_output_ok',
      help: 'The default audio output (sink) exists, is not muted and has volume (1), or not (0); absent while it cannot be checked (no pactl, no audio server).',
      // A label, so that the series can be absent: an unlabelled gauge always shows a value.
      labelNames: ['sink'],
      registers,
      collect() {
        this.reset();
        const audio = audioOutput?.();
        if (audio?.state === 'ok') this.set({ sink: audio.sink }, 1);
        if (audio?.state === 'problem') this.set({ sink: audio.sink ?? '' }, 0);
      },
    });
    new Gauge({
      name: 'vexo_last_call_timestamp_seconds',
      help: 'When the last call arrived in the page (Unix time); 0 before the first.',
      registers,
      collect() {
        this.set(lastCallAt() / 1000);
      },
    });
  }
}

/** A screen type is one of the page's names for them; anything else a page sends is not a label value. */
export function screenTypeLabel(reported: string | null | undefined): string {
  if (reported === null || reported === undefined) return '';
  return /^[A-Za-z]{1,40}$/.test(reported) ? reported : 'unknown';
}

function highest(a: PageCounts, b: PageCounts): PageCounts {
  const merged = { ...a, tone: { ...a.tone }, speech: { ...a.speech } };
  for (const key of pageCountNames) merged[key] = Math.max(a[key], b[key]);
  for (const part of ['tone', 'speech'] as const) {
    for (const [outcome, count] of Object.entries(b[part])) {
      merged[part][outcome] = Math.max(merged[part][outcome] ?? 0, count ?? 0);
    }
  }
  return merged;
}

function emptyCounts(): PageCounts {
  return {
    callsReceived: 0,
    callsAnnounced: 0,
    callsAcknowledged: 0,
    acknowledgementsFailed: 0,
    logWriteFailures: 0,
    configurationLoadFailures: 0,
    tone: {},
    speech: {},
  };
}
