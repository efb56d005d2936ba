/**
 * The whole server side of a device on loopback: the queue-server simulator in-process and the
 * device host's app factory, each on a free port, the host serving dist/ and forwarding to the
 * simulator over plain http on 127.0.0.1, with a temporary DATA_DIR.
 *
 *   const stack = await startStack();          // afterEach: await stack.close()
 *   await openPage(browser, stack.hostUrl);
 *   await stack.waitForScreen();               // the page's hub connection reached the simulator
 *   await stack.call({ number: 'A-12', room: 5 });
 *   await stack.waitForAcknowledgements(1);
 *   await stack.logFile('data');               // DATA_DIR/logs/<address>_data_logs.txt
 *   stack.network.down(); stack.network.up();  // the host's interfaces vanish and come back
 *   await stack.stopSimulator(); await stack.startSimulator();   // same port
 *   await stack.restartHost();                 // same port and DATA_DIR
 *
 * The device address is the one the host reports (GET /host/network-interfaces) from this
 * machine's real interfaces; a machine without a non-loopback IPv4 address gets a fixture eth0
 * with 192.0.2.2 (a documentation address: it only names the screen, nothing is sent to it).
 * `configuration` is what the simulator answers for that address at boot.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import type { NetworkInterfaceInfo } from 'node:os';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildHostApp, type HostApp, type HostDeps } from '../../host/app';
import type { InterfaceSource } from '../../host/network_interfaces';
import { resolveSettings, type HostSettings, type SettingsLayer } from '../../host/settings';
import {
  DEMO_API_KEY,
  startSimulator,
  type RunningSimulator,
  type SimulatorOptions,
} from '../../simulator/app';
import { waitingAreaConfiguration, type JsonObject } from '../../simulator/demo_data';
import { buildTicketCall, type ShortCall } from '../../simulator/demo_generators';
import { parseFaults } from '../../simulator/faults';
import type { ScreenConnectionInfo } from '../../simulator/hub';
import type { Acknowledgement, RecordedRequest } from '../../simulator/state';
import { distDir } from './global_setup';
import { waitUntil } from './page_state';

export type LogKind = 'data' | 'error' | 'connectivity';

export interface StackOptions {
  /** The configuration served for the device's address; the demo waiting area when absent. */
  configuration?: JsonObject;
  simulator?: SimulatorOptions;
  /** Start with the simulator down (its port reserved), as a server that is off at boot. */
  simulatorDown?: boolean;
  /** The device is one of the site's older screens: its address is in the site screen address list. */
  siteScreen?: boolean;
  /**
   * How often the host probes a simulator it cannot reach, in real time (its own 2 s when
   * absent); 0 makes it a host that never says the server is back.
   */
  serverProbeMs?: number;
  /** The interfaces the host reports; this machine's own (or the fixture eth0) when absent. */
  interfaces?: NodeJS.Dict<NetworkInterfaceInfo[]>;
  /** The host's log, as main.ts sets it up; none when absent. */
  hostLogger?: HostDeps['logger'];
  /** More of the host's settings (a screen name, say). */
  hostSettings?: SettingsLayer;
  /** The kiosk browser the host supervises; none when absent. */
  browser?: HostDeps['browser'];
}

const fixtureInterfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = {
  eth0: [
    {
      address: '192.0.2.2',
      netmask: '255.255.255.0',
      family: 'IPv4',
      mac: '02:00:00:00:00:02',
      internal: false,
      cidr: '192.0.2.2/24',
    },
  ],
};

function realOrFixtureInterfaces(): NodeJS.Dict<NetworkInterfaceInfo[]> {
  const real = os.networkInterfaces();
  const hasAddress = Object.values(real).some((infos) =>
    (infos ?? []).some((info) => info.family === 'IPv4' && !info.internal),
  );
  return hasAddress ? real : fixtureInterfaces;
}

/** The host's view of the machine's interfaces, switchable to "no network at all". */
export class SwitchableNetwork {
  private up_ = true;
  constructor(private readonly interfaces = realOrFixtureInterfaces()) {}
  readonly source: InterfaceSource = () => (this.up_ ? this.interfaces : {});
  down(): void {
    this.up_ = false;
  }
  up(): void {
    this.up_ = true;
  }
}

export class Stack {
  sim: RunningSimulator | undefined;
  host!: HostApp;
  hostUrl = '';
  deviceAddress = '';
  readonly network: SwitchableNetwork;
  /** Each "restartApp" the page asked of the host, by time. */
  readonly restarts: number[] = [];
  private simPort = 0;
  private hostPort = 0;

  private constructor(
    readonly dataDir: string,
    private readonly options: StackOptions,
  ) {
    this.network = new SwitchableNetwork(options.interfaces);
  }

  static async start(options: StackOptions = {}): Promise<Stack> {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'vexo-e2e-'));
    const stack = new Stack(dataDir, options);
    await stack.startSimulator();
    await stack.startHost();
    stack.deviceAddress = await stack.reportedAddress();
    stack.setConfiguration(options.configuration ?? waitingAreaConfiguration());
    // The address the list must name is known once the host has reported it.
    if (options.siteScreen) await stack.restartHost();
    if (options.simulatorDown) await stack.stopSimulator();
    return stack;
  }

  get simulator(): RunningSimulator {
    if (!this.sim) throw new Error('the simulator is stopped');
    return this.sim;
  }

  private configuration: JsonObject | undefined;

  /** What the simulator's configuration endpoint answers for this device from now on. */
  setConfiguration(configuration: JsonObject): void {
    this.configuration = configuration;
    this.sim?.state.configurations.set(this.deviceAddress, configuration);
  }

  /** The simulator's faults from now on, read as its control endpoint reads them. */
  setFaults(faults: unknown): void {
    this.simulator.state.faults = parseFaults(faults);
  }

  async startSimulator(): Promise<void> {
    if (this.sim) return;
    this.sim = await startSimulator({ ...this.options.simulator, port: this.simPort });
    this.simPort = this.sim.port;
    if (this.configuration) this.sim.state.configurations.set(this.deviceAddress, this.configuration);
  }

  async stopSimulator(): Promise<void> {
    const sim = this.sim;
    this.sim = undefined;
    await sim?.close();
  }

  /** The host's own settings rules and defaults, so that settings added later get theirs. */
  private settings(staticDir = distDir): HostSettings {
    const given = (text: string) => ({ text, origin: 'the e2e stack' });
    const layer: SettingsLayer = {
      serverUrl: given(`http://127.0.0.1:${this.simPort}`),
      apiKey: given(DEMO_API_KEY),
      port: given(String(this.hostPort)),
      bind: given('127.0.0.1'),
      dataDir: given(this.dataDir),
      staticDir: given(staticDir),
      ...(this.options.siteScreen && this.deviceAddress !== ''
        ? { siteScreenAddresses: given(this.deviceAddress) }
        : {}),
      ...this.options.hostSettings,
    };
    return resolveSettings([layer], this.dataDir).settings;
  }

  async startHost(): Promise<void> {
    this.host = await buildHostApp(this.settings(), {
      interfaceSource: this.network.source,
      connectivityPollMs: 200,
      serverProbeMs: this.options.serverProbeMs,
      logger: this.options.hostLogger,
      browser: this.options.browser,
      restartApp: (pages) => {
        this.restarts.push(Date.now());
        pages.reload();
      },
    });
    const address = await this.host.listen({ port: this.hostPort, host: '127.0.0.1' });
    this.hostPort = Number(new URL(address).port);
    this.hostUrl = `http://127.0.0.1:${this.hostPort}/`;
  }

  /**
   * A second host beside the first, forwarding to the same simulator but serving another built
   * page (a benchmark's reference page); closed with the stack.
   */
  async startSideHost(staticDir: string): Promise<string> {
    const host = await buildHostApp(this.settings(staticDir), { interfaceSource: this.network.source });
    const address = await host.listen({ port: 0, host: '127.0.0.1' });
    this.sideHosts.push(host);
    return `${address}/`;
  }

  private readonly sideHosts: FastifyInstance[] = [];

  /** The host goes away under the page and comes back on the same port and data. */
  async restartHost(downForMs = 0): Promise<void> {
    await this.host.close();
    if (downForMs > 0) await new Promise((resolve) => setTimeout(resolve, downForMs));
    await this.startHost();
  }

  private async reportedAddress(): Promise<string> {
    const reply = await fetch(new URL('host/network-interfaces', this.hostUrl));
    const list = (await reply.json()) as { name: string; addresses: { address: string }[] }[];
    const chosen = list.find((i) => i.name === 'eth0') ?? list.find((i) => i.name === 'wlan0') ?? list[0];
    const address = chosen?.addresses[0]?.address;
    if (!address) throw new Error(`the host reports no IPv4 address: ${JSON.stringify(list)}`);
    return address;
  }

  screens(): ScreenConnectionInfo[] {
    return this.sim ? this.sim.hub.screens().filter((s) => s.ipAddress === this.deviceAddress) : [];
  }

  /** Waits until the device holds a hub connection (a new one, when `other` names the old id). */
  waitForScreen(options: { other?: string; timeoutMs?: number } = {}): Promise<string> {
    return waitUntil(
      async () => this.screens().map((s) => s.connectionId),
      (ids) => ids.some((id) => id !== options.other),
      { what: 'the screen on the hub', timeoutMs: options.timeoutMs ?? 30_000 },
    ).then((ids) => ids.find((id) => id !== options.other)!);
  }

  waitForNoScreen(timeoutMs = 30_000): Promise<unknown> {
    return waitUntil(
      async () => this.screens().length,
      (n) => n === 0,
      { what: 'the screen to leave the hub', timeoutMs },
    );
  }

  /** Pushes a ticket call to this screen; a short call is filled in as the console does. */
  call(call: ShortCall | JsonObject): JsonObject {
    const message: JsonObject =
      'number' in call && typeof call.number === 'string'
        ? buildTicketCall(call as ShortCall)
        : (call as JsonObject);
    const delivered = this.simulator.hub.push(this.deviceAddress, 'SendVexoPatientCall', [message]);
    if (delivered === 0) throw new Error('the call reached no connection of this screen');
    return message;
  }

  pushConfiguration(data: JsonObject, qType = 2, screenType = 1): void {
    const delivered = this.simulator.hub.push(this.deviceAddress, 'SendVexoConfig', [
      { data, qType, screenType },
    ]);
    if (delivered === 0) throw new Error('the configuration reached no connection of this screen');
  }

  requests(pathEnd?: string): RecordedRequest[] {
    const all = this.sim?.state.requests ?? [];
    return pathEnd ? all.filter((r) => r.path.endsWith(pathEnd)) : [...all];
  }

  /** The acknowledgement requests received, bodies parsed, oldest first. */
  acknowledgements(): { path: string; body: JsonObject }[] {
    return this.requests()
      .filter((r) => r.path.endsWith('/TicketQueueAck_Insert') || r.path.endsWith('/CallRequest_QueueUpdate'))
      .map((r) => ({ path: r.path, body: JSON.parse(r.body) as JsonObject }));
  }

  waitForAcknowledgements(count: number, timeoutMs = 30_000): Promise<{ path: string; body: JsonObject }[]> {
    return waitUntil(
      async () => this.acknowledgements(),
      (acks) => acks.length >= count,
      { what: `${count} acknowledgement(s)`, timeoutMs },
    );
  }

  lastAcknowledgement(): Acknowledgement | undefined {
    return this.sim?.state.lastAcknowledgement.get(this.deviceAddress);
  }

  logPath(kind: LogKind): string {
    return path.join(this.dataDir, 'logs', `${this.deviceAddress}_${kind}_logs.txt`);
  }

  /** One of the page's log files as written through the host; "" when it does not exist yet. */
  async logFile(kind: LogKind): Promise<string> {
    return readFile(this.logPath(kind), 'utf8').catch(() => '');
  }

  waitForLog(kind: LogKind, text: string | RegExp, timeoutMs = 30_000): Promise<string> {
    const matches = (log: string) => (typeof text === 'string' ? log.includes(text) : text.test(log));
    return waitUntil(() => this.logFile(kind), matches, {
      what: `${kind} log line ${String(text)}`,
      timeoutMs,
    });
  }

  async close(): Promise<void> {
    for (const host of this.sideHosts) await host.close().catch(() => undefined);
    await this.host?.close().catch(() => undefined);
    await this.stopSimulator().catch(() => undefined);
    // A log write the closed host had already begun can still land while the folder is removed
    // (ENOTEMPTY); removing again a moment later takes it too.
    await rm(this.dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
}

export const startStack = (options?: StackOptions) => Stack.start(options);
