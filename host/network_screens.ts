// Browser screens served over the site network (--network-screens): Android displays, smart TVs and
// signage players with nothing but a browser. Each is known by the address its connection comes
// from and is given what a screen with a host of its own would have: its address as eth0, its own
// three log files, its own preferences, its own heartbeat, watchdog and /health entry, and a
// restartApp that reloads its page only. A screen reaches nothing that is another screen's.
// One file past 300 lines on purpose: every per-screen resource is found by the same address, and
// keeping them in one class keeps one screen from ever reaching another's.
import path from 'node:path';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Gauge, type Registry } from 'prom-client';
import type { EventHub } from './event_stream';
import { HealthState } from './health';
import { PageCounting } from './metrics';
import { parseHeartbeat, type PageReport } from './page_report';
import type { LogBatch, LogBatchOutcome } from './log_batch';
import { pageLogNames } from './log_files';
import type { BridgeInterface } from './network_interfaces';
import { PreferenceRefused, PreferencesStore, type PreferencesLog } from './preferences';
import { HUB_PATH } from './hub_socket_forwarding';
import type { GuardedRequest, GuardRefusal } from './request_guard';
import { wildcardParam } from './route_schemas';
import { connectionIPv4, type ScreenList } from './screen_list';
import { PageWatchdog } from './watchdog';

export interface NetworkScreensOptions {
  list: ScreenList;
  /** This machine's own IPv4 addresses: a connection from one of them is a local screen. */
  ownAddresses: () => readonly string[];
  dataDir: string;
  hub: EventHub;
  version: string;
  apiKey: string;
  watchdogSeconds: number;
  log: PreferencesLog & { info(message: string): void };
  now?: () => number;
  /** How often the screens' watchdogs look; tests shorten it. */
  checkMs?: number;
}

/** What the host keeps for one network screen, made when it first connects. */
interface ScreenState {
  preferences: Promise<PreferencesStore>;
  health: HealthState;
  watchdog: PageWatchdog;
}

/** A connection from this machine itself. */
export const LOCAL = Symbol('local screen');

const refusal: GuardRefusal = {
  status: 403,
  error: 'this address is not one of the screens this host serves',
};
const technicianOnly: GuardRefusal = { status: 403, error: "a screen has no use for the host's reports" };
const hubRefusal: GuardRefusal = { status: 403, error: 'a screen opens the hub under its own address only' };

export class NetworkScreens {
  private readonly screens = new Map<string, ScreenState>();
  private readonly now: () => number;

  constructor(private readonly options: NetworkScreensOptions) {
    this.now = options.now ?? Date.now;
  }

  /**
   * LOCAL for loopback and this machine's own addresses (a kiosk on the host's board), the
   * screen's address for a listed screen, undefined for anyone else.
   */
  screenOf(remoteAddress: string | undefined): typeof LOCAL | string | undefined {
    // A connection whose address is gone (a socket already closed) is no one's.
    const bare = remoteAddress?.toLowerCase().replace(/^::ffff:/, '');
    if (bare === undefined) return undefined;
    if (bare === '::1' || bare.startsWith('127.')) return LOCAL;
    const address = connectionIPv4(bare);
    if (address === undefined) return undefined;
    let own: readonly string[] = [];
    try {
      own = this.options.ownAddresses();
    } catch {
      // Without the listing the connection is judged by the list alone.
    }
    if (own.includes(address)) return LOCAL;
    return this.options.list.includes(address) ? address : undefined;
  }

  /**
   * Part of the host's request guard, so it holds for hub upgrades too: an address outside the
   * list gets 403 on every path, and a screen opens the hub under its own address only (the hub
   * delivers a screen's calls, patient names included, to whoever names its address).
   */
  guard(request: GuardedRequest): GuardRefusal | undefined {
    const screen = this.screenOf(request.remoteAddress);
    if (screen === undefined) return refusal;
    if (screen === LOCAL) return undefined;
    let target: URL;
    try {
      // An absolute-form request line as well as the usual path.
      target = new URL(request.url ?? '/', 'http://screen.invalid');
    } catch {
      return refusal;
    }
    const path = target.pathname;
    // The host's view of every screen is the technician's (health-bind), not a screen's.
    if (path === '/health' || path === '/metrics') return technicianOnly;
    if (path === HUB_PATH || path.startsWith(`${HUB_PATH}/`)) {
      if (target.searchParams.get('IPAddress') !== screen) return hubRefusal;
    }
    return undefined;
  }

  /** Writes a batch of log lines; set once the host's log files exist. */
  writeLogBatch: ((batch: LogBatch) => Promise<LogBatchOutcome>) | undefined;

  /** The health of the network screen a log file belongs to; undefined for the host's own files. */
  healthOfLogFile(name: string): HealthState | undefined {
    const address = this.addressOfLogFile(name);
    return address === undefined ? undefined : this.screens.get(address)?.health;
  }

  /** The network screen a log file belongs to; undefined for the host's own files. */
  addressOfLogFile(name: string): string | undefined {
    return [...this.screens.keys()].find((address) => pageLogNames(address).includes(name));
  }

  /** A write of that screen's lines the host's disk refused. */
  logWriteFailed(address: string): void {
    this.counting?.logWriteFailed({ address });
  }

  /**
   * A batch with the screen's own lines written and every other line failed, by its index: the
   * lines a page logs before it knows its address are refused, not the batch they came with.
   */
  private async ownLinesOnly(address: string, batch: LogBatch): Promise<LogBatchOutcome> {
    this.state(address);
    const own = pageLogNames(address);
    const kept: number[] = [];
    const failed: Record<string, string> = {};
    batch.entries.forEach((entry, index) => {
      if (own.includes(entry.name)) kept.push(index);
      else failed[index] = 'a screen writes only its own log files';
    });
    if (kept.length === 0 || this.writeLogBatch === undefined) {
      for (const index of kept) failed[index] = 'log files are not ready';
      return { clearedAt: null, failed, checkFailed: {} };
    }
    const outcome = await this.writeLogBatch({
      lastCleared: batch.lastCleared,
      entries: kept.map((index) => batch.entries[index]!),
    });
    const back = (record: Record<string, string>) =>
      Object.fromEntries(Object.entries(record).map(([i, why]) => [String(kept[Number(i)]), why]));
    return {
      clearedAt: outcome.clearedAt,
      failed: { ...failed, ...back(outcome.failed) },
      checkFailed: back(outcome.checkFailed),
    };
  }

  /** The addresses of the network screens seen so far: their log files are their own names. */
  addresses(): string[] {
    return [...this.screens.keys()];
  }

  /** Health of every network screen that has connected, by address. */
  healthSnapshots(): Record<string, Record<string, unknown>> {
    return Object.fromEntries(
      [...this.screens].map(([address, state]) => [address, state.health.snapshot()]),
    );
  }

  /** The page-reported counters of every network screen, by `address`; made with /metrics. */
  private counting: PageCounting | undefined;

  /**
   * The network screens in the host's /metrics: the series the host's own screen has, named
   * vexo_network_screen_* and labelled by `address` (bounded by the list: a screen has series once
   * it has reported), so the host's own screen's series and the site's rules stay as they are.
   */
  registerMetrics(registry: Registry): void {
    const screens = this.screens;
    const now = this.now;
    const counting = new PageCounting(registry, networkScreenName, ['address']);
    this.counting = counting;
    const perScreen = (
      name: string,
      help: string,
      read: (state: ScreenState, address: string) => number | undefined,
    ) =>
      new Gauge({
        name,
        help,
        labelNames: ['address'],
        registers: [registry],
        collect() {
          this.reset();
          for (const [address, state] of screens) {
            const value = read(state, address);
            if (value !== undefined) this.set({ address }, value);
          }
        },
      });
    const report = (state: ScreenState) => state.health.page().report;
    const flag = (state: ScreenState, read: (report: PageReport) => boolean | null) => {
      const reported = report(state);
      return reported === undefined ? undefined : read(reported) === true ? 1 : 0;
    };
    perScreen(
      'vexo_network_screen_heartbeat_age_seconds',
      "Seconds since a network screen's last heartbeat.",
      (state) => {
        const at = state.health.page().heartbeatAt;
        return at === undefined ? undefined : (now() - at) / 1000;
      },
    );
    perScreen(
      'vexo_network_screen_hub_connected',
      "A network screen's hub connection (1 connected).",
      (state) => flag(state, (r) => r.hubState === 'connected'),
    );
    perScreen(
      'vexo_network_screen_network_connected',
      "A network screen's network as its footer shows it (1 connected).",
      (state) => flag(state, (r) => r.networkConnected),
    );
    perScreen(
      'vexo_network_screen_configuration_loaded',
      'A configuration is in force on the network screen (1) or not.',
      (state) => flag(state, (r) => r.configurationLoaded),
    );
    perScreen(
      'vexo_network_screen_last_call_timestamp_seconds',
      "When the last call arrived in a network screen's page (Unix time); 0 before the first.",
      (state, address) => (report(state) === undefined ? undefined : counting.lastCallAt({ address }) / 1000),
    );
  }

  /** Tells only that screen's pages (those whose connection comes from its address) to reload. */
  reload(address: string): number {
    return this.options.hub.broadcastWhere((response) => addressOfResponse(response) === address, 'command', {
      name: 'reload',
    });
  }

  /** Looks at every screen's watchdog; a silent screen's page is reloaded. */
  check(): void {
    for (const [address, state] of this.screens) {
      const action = state.watchdog.check(this.now());
      if (action === undefined) continue;
      state.health.watchdogActed(action.kind, action.reason);
      this.counting?.reloadRequested('watchdog', { address });
      const pages = this.reload(address);
      this.options.log.warn(
        `watchdog: screen ${address}: ${action.reason}; asked ${pages} page(s) to reload`,
      );
    }
  }

  private state(address: string): ScreenState {
    let state = this.screens.get(address);
    if (state === undefined) {
      const now = this.now;
      state = {
        preferences: PreferencesStore.open(
          path.join(this.options.dataDir, 'screens', address),
          this.options.log,
        ),
        health: new HealthState(
          {
            version: this.options.version,
            startedAt: now(),
            now,
            watchdogSeconds: this.options.watchdogSeconds,
            interfaces: () => interfacesOf(address),
            browser: undefined,
          },
          [this.options.apiKey],
        ),
        // The host cannot relaunch a screen's browser: a reload is all it has.
        watchdog: new PageWatchdog({ silenceMs: this.options.watchdogSeconds * 1000, ownsBrowser: false }),
      };
      this.screens.set(address, state);
    }
    return state;
  }

  register(app: FastifyInstance): void {
    const screenOfRequest = new WeakMap<FastifyRequest, string>();
    // The guard has refused everyone else; what is left is a local or a listed screen.
    app.addHook('onRequest', async (request) => {
      const screen = this.screenOf(request.raw.socket.remoteAddress);
      if (screen !== LOCAL && screen !== undefined) screenOfRequest.set(request, screen);
    });
    // After the route's own checks (names, bodies), before its handler: the answers that are the
    // screen's own instead of the host's.
    app.addHook('preHandler', async (request, reply) => {
      const address = screenOfRequest.get(request);
      if (address === undefined) return;
      return this.answerForScreen(address, request, reply);
    });
    app.addHook('onReady', async () => {
      this.timer = setInterval(() => this.check(), this.options.checkMs ?? 1000).unref();
    });
    app.addHook('preClose', async () => clearInterval(this.timer));
  }

  private timer: NodeJS.Timeout | undefined;

  private async answerForScreen(
    address: string,
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | undefined> {
    const route = `${request.method} ${request.routeOptions.url ?? ''}`;
    switch (route) {
      case 'GET /host/network-interfaces':
        return reply.send(interfacesOf(address));
      case 'GET /host/logs/*':
      case 'POST /host/logs/*':
      case 'PUT /host/logs/*':
        // Its own three files only: not another screen's, not the host's, not the ones named
        // before an address is known (which every screen would share).
        if (!pageLogNames(address).includes(wildcardParam(request))) {
          return reply.code(403).send({ error: 'a screen reads and writes only its own log files' });
        }
        this.state(address);
        return undefined;
      case 'POST /host/log-batch':
        return reply.send(await this.ownLinesOnly(address, request.body as LogBatch));
      case 'GET /host/preferences/*': {
        const store = await this.state(address).preferences;
        return reply.send({ value: store.get(wildcardParam(request)) ?? null });
      }
      case 'PUT /host/preferences/*': {
        const store = await this.state(address).preferences;
        try {
          await store.set(wildcardParam(request), (request.body as { value: string }).value);
        } catch (error) {
          if (error instanceof PreferenceRefused) return reply.code(413).send({ error: error.message });
          throw error;
        }
        return reply.code(204).send();
      }
      case 'POST /host/native/*':
        if (wildcardParam(request) !== 'restartApp') return undefined;
        reply.raw.once('finish', () => {
          this.counting?.reloadRequested('daily_restart', { address });
          const pages = this.reload(address);
          this.options.log.info(`screen ${address} asked for restartApp; reloading its ${pages} page(s)`);
        });
        return reply.send({ result: true });
      case 'POST /host/heartbeat': {
        const report = parseHeartbeat(request.body, [this.options.apiKey]);
        if (report === undefined) return reply.code(400).send({ error: 'body must be a JSON object' });
        const state = this.state(address);
        state.health.heartbeat(report);
        this.counting?.pageReported(report, { address });
        if (state.watchdog.heartbeat(this.now(), report.visible)) {
          this.options.log.info(`screen ${address}: the page heartbeat is back`);
        }
        return reply.code(204).send();
      }
      default:
        return undefined;
    }
  }
}

/** A network screen's own interface listing: its connection's address, as the page expects it. */
function interfacesOf(address: string): BridgeInterface[] {
  return [{ name: 'eth0', addresses: [{ address, family: 'IPv4' }] }];
}

/** vexo_calls_received_total becomes vexo_network_screen_calls_received_total, and so on. */
function networkScreenName(name: string): string {
  return name.replace(/^vexo_/, 'vexo_network_screen_');
}

function addressOfResponse(response: ServerResponse): string | undefined {
  return connectionIPv4(response.req?.socket.remoteAddress);
}
