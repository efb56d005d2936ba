// Runs the page watchdog against the real clock and acts on its decisions, takes the page's
// heartbeats and keeps what GET /health and GET /metrics show.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { HostClock } from './clock';
import type { EventHub } from './event_stream';
import { LOCAL } from './network_screens/identity';
import { HealthState, registerHealthRoute } from './health';
import { maxHeartbeatBytes, parseHeartbeat, type PageReport } from './page_report';
import type { AudioOutputMonitor } from './audio_output';
import { HostMetrics } from './metrics';
import type { BridgeInterface } from './network_interfaces';
import type { BrowserStatus } from './supervisor';
import { routeValidation } from './route_schemas';
import { PageWatchdog } from './watchdog';

/** The kiosk's browser as the host's routes see it. */
export interface KioskBrowser {
  readonly status: BrowserStatus;
  relaunch(reason: string): void;
  addLaunchListener(listener: () => void): void;
  /** What the browser shows now, as PNG bytes; absent where the host has no way to look. */
  screenshot?(): Promise<Buffer>;
}

export interface ScreenMonitorOptions {
  version: string;
  apiKey: string;
  watchdogSeconds: number;
  interfaces: () => BridgeInterface[];
  hub: EventHub;
  browser: KioskBrowser | undefined;
  log: () => FastifyBaseLogger;
  /** What the site calls the screen and where it stands ("" when not given). */
  name: string;
  room: string;
  /** The speaker's checks, when the host checks it. */
  audioOutput?: AudioOutputMonitor;
  clock: HostClock;
  checkMs?: number;
  /** With network screens: each one's own health, by address, listed in /health. */
  networkScreens?: () => Record<string, Record<string, unknown>>;
}

export class ScreenMonitor {
  readonly health: HealthState;
  readonly metrics: HostMetrics;
  private readonly watchdog: PageWatchdog;
  /** The monotonic clock, on which the watchdog measures silence. */
  private readonly now: () => number;
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly options: ScreenMonitorOptions) {
    this.now = () => options.clock.monotonic();
    this.health = new HealthState(
      {
        version: options.version,
        startedAt: this.now(),
        clock: options.clock,
        watchdogSeconds: options.watchdogSeconds,
        interfaces: options.interfaces,
        browser: options.browser === undefined ? undefined : () => options.browser!.status,
        name: options.name,
        room: options.room,
        audioOutput: options.audioOutput === undefined ? undefined : () => options.audioOutput?.current,
      },
      [options.apiKey],
    );
    this.health.networkScreens = options.networkScreens;
    const health = this.health;
    this.metrics = new HostMetrics({
      version: options.version,
      startedAt: this.now(),
      now: this.now,
      page: () => health.page(),
      name: options.name,
      room: options.room,
      audioOutput: options.audioOutput === undefined ? undefined : () => options.audioOutput?.current,
    });
    this.watchdog = new PageWatchdog({
      silenceMs: options.watchdogSeconds * 1000,
      ownsBrowser: options.browser !== undefined,
    });
    options.browser?.addLaunchListener(() => {
      this.watchdog.browserLaunched(this.now());
      this.metrics.chromiumLaunched();
    });
  }

  register(app: FastifyInstance): void {
    const jsonObject = routeValidation({
      body: { schema: { type: 'object' }, refusal: { error: 'body must be a JSON object' } },
    });
    app.post('/host/heartbeat', { bodyLimit: maxHeartbeatBytes, ...jsonObject }, async (request, reply) => {
      const report = parseHeartbeat(request.body, [this.options.apiKey]);
      if (report === undefined) return reply.code(400).send({ error: 'body must be a JSON object' });
      const failedBefore = this.announcementFailures(this.health.page().report, report);
      this.health.heartbeat(report);
      this.metrics.pageReported(report);
      // A tone or an utterance that failed may be the speaker's doing: look at it now.
      if (failedBefore !== undefined && announcementFailures(report) > failedBefore) {
        void this.options.audioOutput?.check('an announcement failed');
      }
      if (this.watchdog.heartbeat(this.now(), report.visible)) {
        request.log.info('the page heartbeat is back');
      }
      return reply.code(204).send();
    });
    registerHealthRoute(app, this.health);
    this.metrics.register(app);
    app.addHook('onReady', async () => {
      this.options.audioOutput?.start();
      this.timer = setInterval(() => this.check(), this.options.checkMs ?? 1000).unref();
    });
    app.addHook('preClose', async () => {
      clearInterval(this.timer);
      this.options.audioOutput?.stop();
    });
  }

  /** The failures the same page had reported before this report; a new page had none. */
  private announcementFailures(previous: PageReport | undefined, report: PageReport): number | undefined {
    if (this.options.audioOutput === undefined) return undefined;
    if (previous === undefined || previous.pageStartedAt !== report.pageStartedAt) return 0;
    return announcementFailures(previous);
  }

  /** One look at the watchdog; the timer calls it every second. */
  check(): void {
    const action = this.watchdog.check(this.now());
    if (action === undefined) return;
    const log = this.options.log();
    this.health.watchdogActed(action.kind, action.reason);
    this.metrics.reloadRequested('watchdog');
    if (action.kind === 'relaunch' && this.options.browser !== undefined) {
      log.warn(`watchdog: ${action.reason}; relaunching Chromium`);
      this.options.browser.relaunch(`watchdog: ${action.reason}`);
      return;
    }
    const hub = this.options.hub;
    const pages = hub.sendToScreen(LOCAL, 'command', { name: 'reload' });
    log.warn(
      `watchdog: ${action.reason}; asked ${pages} connected page${pages === 1 ? '' : 's'} to reload` +
        (pages === 0 ? ' (none is listening)' : ''),
    );
  }
}

/** Tones and utterances that failed, as the page counts them since it started. */
function announcementFailures(report: PageReport): number {
  const counts = report.counts;
  if (counts === null || counts === undefined) return 0;
  return (counts.tone.failed ?? 0) + (counts.speech.error ?? 0) + (counts.speech.watchdog ?? 0);
}
