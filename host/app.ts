// The device host as a Fastify app that does not listen: main.ts listens, tests inject requests.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { registerBridgeRoutes, type RestartApp } from './bridge_routes';
import { hostClock } from './clock';
import {
  defaultConnectionLimits,
  limitConnectionsBySource,
  serverTimeoutOptions,
  type ConnectionLimits,
} from './connection_limits';
import { EventHub, registerEventStream } from './event_stream';
import { FontCatalog, registerFontRoutes } from './fonts';
import { registerForwarding } from './forwarding';
import { BatchGate, registerLogBatchRoute, writeLogBatch } from './log_batch';
import { LogFileStore, registerLogFileRoutes, type LogWriteObserver } from './log_files';
import { createInterfaceLister, osInterfaceSource, type InterfaceSource } from './network_interfaces';
import {
  LOCAL,
  networkScreensPlugin,
  ScreenIdentity,
  screenGuard,
  ScreenStates,
} from './network_screens/plugin';
import { readAtMostEvery } from './network_screens/identity';
import { PreferencesStore } from './preferences';
import { ServerReachability } from './server_reachability';
import { outsiderRefusal } from './network_screens/guard';
import { createRequestGuard, type RequestGuard } from './request_guard';
import { ScreenMonitor, type KioskBrowser } from './screen_monitor';
import type { HostSettings } from './settings';
import type { ScreenLabel } from './screen_names';
import { deviceAddress } from './health';
import type { OperatorTargets } from './operator_actions';
import { AudioOutputMonitor, pactlRunner } from './audio_output';

export interface HostDeps {
  /** Fastify's logger setting; tests leave it off. */
  logger?: FastifyServerOptions['logger'];
  interfaceSource?: InterfaceSource;
  /** Where interfaces are told apart (wired, wireless); a test points it at a fixture. */
  sysClassNet?: string;
  connectivityPollMs?: number;
  heartbeatMs?: number;
  restartApp?: RestartApp;
  version?: string;
  /** The kiosk's Chromium when the host runs one: restarts and the watchdog relaunch it. */
  browser?: KioskBrowser;
  /**
   * The watchdog's clock and how often it looks; tests drive both. `now` alone stands for the
   * wall clock and the monotonic one; `monotonic` apart, `now` is the wall clock a test steps.
   */
  now?: () => number;
  monotonic?: () => number;
  watchdogCheckMs?: number;
  /** The PEM certificate and key read from --tls-cert and --tls-key: the display is served over https. */
  https?: { cert: Buffer; key: Buffer };
  /** How often the queue server is probed while forwarding cannot reach it; 0 turns it off. */
  serverProbeMs?: number;
  /** Time-outs and caps on clients; tests make them small. */
  limits?: Partial<ConnectionLimits>;
  /** The network screens' names and rooms read from --network-screens-file, by address. */
  screenNames?: ReadonlyMap<string, ScreenLabel>;
  /**
   * How the speaker is checked; by default with pactl when the host runs the kiosk browser, and
   * not at all otherwise (the host plays nothing itself). `false` turns it off.
   */
  audioOutput?: AudioOutputMonitor | false;
}

/** The app with the parts main.ts hands to a second listener. */
export type HostApp = FastifyInstance & { screenMonitor: ScreenMonitor; operatorTargets: OperatorTargets };

export async function buildHostApp(settings: HostSettings, deps: HostDeps = {}): Promise<HostApp> {
  const limits = { ...defaultConnectionLimits, ...deps.limits };
  const app = Fastify({
    ...serverTimeoutOptions(limits, deps.https),
    logger: deps.logger ?? false,
    // Requests are logged below (at debug, but for refusals and failures), without bodies or query strings.
    logController: new LogController({ disableRequestLogging: true }),
    // The bridge's schemas check what the page sent; they must never turn a number into a text.
    ajv: { customOptions: { coerceTypes: false } },
    // A closing host ends its kept-alive connections too, busy or idle: the page retries after
    // any lost request, and a client's lingering connection must not hold the close for ever.
    forceCloseConnections: true,
  });

  const preferences = await PreferencesStore.open(settings.dataDir, {
    warn: (message) => app.log.warn(message),
  });
  const fonts = new FontCatalog(path.join(settings.dataDir, 'fonts'));
  const interfaces = createInterfaceLister(
    deps.interfaceSource ?? osInterfaceSource,
    settings.interfaceMap,
    deps.sysClassNet ?? '/sys/class/net',
  );
  const ownAddresses = () =>
    interfaces.list().flatMap((entry) => entry.addresses.map(({ address }) => address));
  // Who each connection is: the host's own screen, a listed network screen or an outsider.
  const recentOwnAddresses = readAtMostEvery(2_000, ownAddresses, () => performance.now());
  const identity = new ScreenIdentity(settings.networkScreens, recentOwnAddresses);
  limitConnectionsBySource(
    app.server,
    (remoteAddress) => identity.of(remoteAddress),
    limits,
    deps.https !== undefined,
  );
  const hub = new EventHub(
    (screen) => (screen === LOCAL ? limits.maxEventStreams : limits.maxScreenEventStreams),
    (response) => identity.of(response.req?.socket.remoteAddress),
  );
  const version = deps.version ?? packageVersion();
  const clock = hostClock(deps.now, deps.monotonic);
  const log = { info: (line: string) => app.log.info(line), warn: (line: string) => app.log.warn(line) };
  const screens = new ScreenStates({
    dataDir: settings.dataDir,
    version,
    apiKey: settings.apiKey,
    watchdogSeconds: settings.watchdogSeconds,
    log,
    clock,
    names: deps.screenNames,
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    // Internals stay in the host's log; the page gets a short reason.
    return reply.code(status).send({ error: status >= 500 ? 'internal host error' : error.message });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not found' }));

  // Before any route: only the host's own names, and only the display's own page for the bridge,
  // the REST calls and the hub (request_guard.ts says why). Network screens first: an address
  // outside the list learns nothing, not even which names work.
  const guard = firstRefusal(
    screenGuard(identity),
    createRequestGuard(settings.bind, { secure: deps.https !== undefined }),
  );
  app.addHook('onRequest', async (request, reply) => {
    const refusal = guard({
      url: request.raw.url,
      headers: request.headers,
      rawHeaders: request.raw.rawHeaders,
      localPort: request.raw.socket.localPort,
      remoteAddress: request.raw.socket.remoteAddress,
    });
    if (refusal === undefined) return;
    // An outsider gets its answer once; its connection is not kept for a second try.
    if (refusal === outsiderRefusal) reply.header('connection', 'close');
    return reply.code(refusal.status).send({ error: refusal.error });
  });

  app.addHook('onResponse', async (request, reply) => {
    const line = `${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`;
    // A screen that works asks every few seconds (its heartbeat, its log lines): a line for each
    // would bury what a technician looks for. Only refusals and failures are worth one at info.
    if (reply.statusCode >= 400) request.log.info(line);
    else request.log.debug(line);
  });

  const browser = deps.browser;
  const monitor = new ScreenMonitor({
    version,
    apiKey: settings.apiKey,
    watchdogSeconds: settings.watchdogSeconds,
    interfaces: () => interfaces.list(),
    hub,
    browser,
    log: () => app.log,
    name: settings.screenName,
    room: settings.room,
    audioOutput:
      deps.audioOutput === false
        ? undefined
        : (deps.audioOutput ??
          (browser === undefined ? undefined : new AudioOutputMonitor({ run: pactlRunner(), log }))),
    clock,
    checkMs: deps.watchdogCheckMs,
    networkScreens: identity.servesNetworkScreens ? () => screens.healthSnapshots() : undefined,
  });
  const logFiles = new LogFileStore(path.join(settings.dataDir, 'logs'), {
    addresses: () => [...ownAddresses(), ...screens.addresses()],
  });
  const logWrites: LogWriteObserver = {
    appended: (name, content) => {
      // A network screen's error lines are its own health's, not the host's screen's.
      const health = screens.healthOfLogFile(name) ?? monitor.health;
      if (name.endsWith('_error_logs.txt')) health.errorLogged(content);
    },
    written: (error, name) => {
      monitor.health.logWritten(error);
      if (error === undefined) return;
      // The lines lost are the screen's whose file it is.
      const screen = screens.addressOfLogFile(name);
      if (screen === undefined) monitor.metrics.logWriteFailed();
      else screens.logWriteFailed(screen);
    },
  };
  if (identity.servesNetworkScreens) {
    await app.register(networkScreensPlugin, {
      identity,
      states: screens,
      hub,
      apiKey: settings.apiKey,
      registry: monitor.metrics.registry,
      writeLogBatch: (batch) => writeLogBatch(logFiles, batch, logWrites),
      log,
      now: clock.monotonic,
      checkMs: deps.watchdogCheckMs,
    });
  }
  monitor.register(app);
  // With a browser of its own, a restart relaunches it, so the daily restart also gives back
  // everything the browser has grown to hold; otherwise the page reloads.
  const restartApp: RestartApp | undefined =
    deps.restartApp ??
    (browser === undefined ? undefined : () => browser.relaunch('the page asked for restartApp'));

  registerBridgeRoutes(app, {
    settings,
    version,
    interfaces,
    preferences,
    fonts,
    hub,
    restartApp,
    restartRequested: () => monitor.metrics.reloadRequested('daily_restart'),
  });
  registerEventStream(app, hub, {
    current: () => interfaces.connectivity(),
    pollMs: deps.connectivityPollMs ?? 3000,
    heartbeatMs: deps.heartbeatMs ?? 15000,
    onChange: (kinds) => app.log.info(`connectivity is now ${kinds.join(', ')}`),
  });
  registerLogFileRoutes(app, logFiles, logWrites);
  registerLogBatchRoute(app, logFiles, logWrites, {
    gate: new BatchGate(limits.maxLogBatches, limits.maxScreenLogBatches),
    sourceOf: (request) => identity.of(request.raw.socket.remoteAddress),
  });
  registerFontRoutes(app, fonts);
  // Every open stream hears it, network screens' included: each screen retries within a few
  // seconds instead of at the end of its back-off wait.
  const reachability = new ServerReachability({
    serverUrl: settings.serverUrl,
    probeEveryMs: deps.serverProbeMs,
    onProbing: () => app.log.warn('queue server unreachable; checking it every few seconds'),
    onReturn: () => {
      const told = hub.broadcast('server', { reachable: true });
      app.log.info(`queue server reachable again; told ${told} page(s)`);
    },
  });
  app.addHook('preClose', async () => reachability.close());
  const probing = deps.serverProbeMs !== 0;
  registerForwarding(app, settings.serverUrl, guard, () => {
    if (probing) reachability.unreachable();
  });
  registerDisplayApp(app, settings.staticDir);

  await app.ready();
  const operatorTargets: OperatorTargets = {
    ownLabel: { name: settings.screenName, room: settings.room },
    ownAddress: () => {
      try {
        return deviceAddress(interfaces.list());
      } catch {
        return '';
      }
    },
    screenAt: (address) => {
      // Without network screens every client counts as the host's own, but an operator naming
      // some other address means another screen, which this host does not serve.
      if (!identity.servesNetworkScreens) {
        const own = address === '127.0.0.1' || address === '::1' || recentOwnAddresses().includes(address);
        return own ? 'own' : undefined;
      }
      const who = identity.of(address);
      return who === LOCAL ? 'own' : who === undefined ? undefined : 'network';
    },
    networkLabel: (address) => screens.label(address),
    command: (target, data) =>
      hub.sendToScreen(target.kind === 'own' ? LOCAL : target.address, 'command', data),
    reloadRequested: (target) => {
      if (target.kind === 'own') monitor.metrics.reloadRequested('operator');
      else screens.counting?.reloadRequested('operator', { address: target.address });
    },
    browser,
  };
  const hostApp: HostApp = Object.assign(app as FastifyInstance, { screenMonitor: monitor, operatorTargets });
  return hostApp;
}

function registerDisplayApp(app: FastifyInstance, staticDir: string): void {
  // The display has no icon, but Chromium asks for one with every page it loads: answered as
  // nothing, not as a 404 that puts a refused request in the journal at each start and reload.
  app.get('/favicon.ico', (_request, reply) => reply.code(204).send());
  if (existsSync(staticDir)) {
    void app.register(fastifyStatic, { root: staticDir, index: 'index.html' });
    return;
  }
  app.get('/', (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Vexo</title></head>' +
          `<body><h1>The display app is not built</h1><p>No build was found in ${escapeHtml(staticDir)}. ` +
          'Run <code>npm run build</code>, then reload this page.</p></body></html>',
      ),
  );
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function packageVersion(): string {
  const text = readFileSync(new URL('../package.json', import.meta.url), 'utf8');
  return (JSON.parse(text) as { version: string }).version;
}

/** The first guard's refusal, or the next one's. */
function firstRefusal(...guards: RequestGuard[]): RequestGuard {
  return (request) => {
    for (const guard of guards) {
      const refusal = guard(request);
      if (refusal !== undefined) return refusal;
    }
    return undefined;
  };
}
