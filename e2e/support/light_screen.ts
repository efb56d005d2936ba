/**
 * A light network screen: what the display's page does over the bridge, without a browser, so
 * that one Node process can play a whole department of screens. Each screen's connections are
 * made inside its own network namespace (namespace_sockets.ts), so the host knows it by its own
 * address, over https as a browser screen reaches it. A page life:
 *
 * - GET /host/settings, GET /host/network-interfaces, the configuration by its address;
 * - the event stream GET /host/events, reopened 3 s after the host ends it (the browser's
 *   EventSource retry), 5 s after an error;
 * - the hub through the host with the official SignalR client (automatic reconnection, then its
 *   own restart 5 s after a close, doubling to 60 s, and within 5 s of the host's word that the
 *   server is back);
 * - each call acknowledged at once over the REST forwarding, and a data log line for it;
 * - a heartbeat every 5 s and the log lines in a batch every 5 s;
 * - a `reload` command ends the page life and starts a new one.
 *
 * It counts what a test or a benchmark reads: the streams the host ended and the time spent with
 * no stream, calls received and acknowledged, reloads.
 */
import https from 'node:https';
import type { Duplex } from 'node:stream';
import tls from 'node:tls';
import {
  AbortError,
  HttpClient,
  HttpError,
  HttpResponse,
  HttpTransportType,
  HubConnectionBuilder,
  HubConnectionState,
  LogLevel,
  TimeoutError,
  type HttpRequest,
  type HubConnection,
  type IHttpConnectionOptions,
} from '@microsoft/signalr';
import WebSocket from 'ws';
import type { HeartbeatReport } from '../../contract/heartbeat';
import type { LogBatch, LogBatchEntry } from '../../contract/log_batch';
import type { NamespaceSockets } from './namespace_sockets';

export interface LightScreenOptions {
  sockets: NamespaceSockets;
  namespace: string;
  /** The screen's own address, inside its namespace. */
  address: string;
  /** Where the host listens. */
  host: string;
  port: number;
  /** The host's certificate (PEM), trusted as a site trusts its own authority. */
  ca: string;
  heartbeatMs?: number;
  logBatchMs?: number;
  /** Every call the hub brought, with the time it arrived (performance.now()). */
  onCall?: (screen: LightScreen, number: string, at: number) => void;
}

export interface LightScreenCounts {
  /** Event streams the host ended (or that failed) while the page wanted them. */
  streamEnds: number;
  /** Milliseconds spent without an open stream since the first one opened. */
  streamGapMs: number;
  callsReceived: number;
  callsAcknowledged: number;
  acknowledgementsFailed: number;
  reloads: number;
  hubStarts: number;
  heartbeatsFailed: number;
  logBatchesFailed: number;
  /** The settings or interface listing a page life started without. */
  startRequestsFailed: number;
}

export interface Answer {
  status: number;
  text: string;
  ms: number;
}

const requestTimeoutMs = 30_000;

/** An https agent whose connections are made inside the screen's namespace. */
class NamespaceAgent extends https.Agent {
  constructor(
    private readonly screen: LightScreenOptions,
    options: https.AgentOptions,
  ) {
    super(options);
  }

  override createConnection(
    _options: unknown,
    done?: (error: Error | null, socket: Duplex) => void,
  ): undefined {
    const { sockets, namespace, host, port, ca } = this.screen;
    sockets.connect(namespace, host, port).then(
      (raw) => {
        const secure = tls.connect({ socket: raw, ca, host, servername: '' });
        done?.(null, secure);
      },
      (error: Error) => done?.(error, undefined as unknown as Duplex),
    );
    return undefined;
  }
}

/** The official client's HTTP (negotiate), over the screen's own connections. */
class AgentHttpClient extends HttpClient {
  constructor(private readonly agent: https.Agent) {
    super();
  }

  override send(request: HttpRequest): Promise<HttpResponse> {
    if (request.abortSignal?.aborted) return Promise.reject(new AbortError());
    return new Promise((resolve, reject) => {
      const sent = https.request(
        request.url!,
        { method: request.method, agent: this.agent, headers: request.headers },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            const status = response.statusCode ?? 0;
            if (status >= 200 && status < 300)
              resolve(new HttpResponse(status, response.statusMessage ?? '', text));
            else reject(new HttpError(response.statusMessage ?? '', status));
          });
          response.on('error', reject);
        },
      );
      if (request.timeout)
        sent.setTimeout(request.timeout, () => {
          sent.destroy();
          reject(new TimeoutError());
        });
      if (request.abortSignal) {
        request.abortSignal.onabort = () => {
          sent.destroy();
          reject(new AbortError());
        };
      }
      sent.on('error', reject);
      sent.end(typeof request.content === 'string' ? request.content : undefined);
    });
  }

  override getCookieString(): string {
    return '';
  }
}

/** The ws package's WebSocket, as the official client uses it in Node, over the screen's connections. */
function webSocketThrough(agent: https.Agent): typeof WebSocket {
  return class extends WebSocket {
    constructor(url: string, protocols?: string | string[], options?: WebSocket.ClientOptions) {
      super(url, protocols, { ...options, agent });
    }
  } as typeof WebSocket;
}

export class LightScreen {
  readonly counts: LightScreenCounts = {
    streamEnds: 0,
    streamGapMs: 0,
    callsReceived: 0,
    callsAcknowledged: 0,
    acknowledgementsFailed: 0,
    reloads: 0,
    hubStarts: 0,
    heartbeatsFailed: 0,
    logBatchesFailed: 0,
    startRequestsFailed: 0,
  };
  /** The numbers of the calls received, in order. */
  readonly received: string[] = [];
  private life: PageLife | undefined;
  private noStreamSince: number | undefined;
  private everOpened = false;
  private stopped = false;

  constructor(readonly options: LightScreenOptions) {}

  get address(): string {
    return this.options.address;
  }

  get origin(): string {
    return `https://${this.options.host}:${this.options.port}`;
  }

  get streamOpen(): boolean {
    return this.life?.streamOpen ?? false;
  }

  get hubConnected(): boolean {
    return this.life?.hub?.state === HubConnectionState.Connected;
  }

  /** The time without a stream until now, counting a gap still open. */
  streamGapMs(now = performance.now()): number {
    return this.counts.streamGapMs + (this.noStreamSince === undefined ? 0 : now - this.noStreamSince);
  }

  async start(): Promise<void> {
    this.stopped = false;
    this.life = new PageLife(this);
    await this.life.start();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    const life = this.life;
    this.life = undefined;
    await life?.end();
    this.closeGap();
  }

  /** A reload as the page does it for the host's command: this life ends, a new one starts. */
  async reload(): Promise<void> {
    if (this.stopped) return;
    this.counts.reloads++;
    const old = this.life;
    this.life = undefined;
    await old?.end();
    if (this.stopped) return;
    this.life = new PageLife(this);
    await this.life.start();
  }

  /** One request on a connection of its own (TCP and TLS included in the time), as a new page's first. */
  fresh(method: string, path: string, body?: unknown): Promise<Answer> {
    const agent = new NamespaceAgent(this.options, { keepAlive: false });
    return sendRequest(agent, this.origin, method, path, body).finally(() => agent.destroy());
  }

  /** The page asking the host to restart it, on the current page life's connections. */
  restartApp(): Promise<Answer> {
    if (!this.life) return Promise.reject(new Error(`screen ${this.address} is not running`));
    return this.life.request('POST', '/host/native/restartApp', {});
  }

  /** @internal */
  streamOpened(): void {
    this.everOpened = true;
    this.closeGap();
  }

  /** @internal */
  streamClosed(byHost: boolean): void {
    if (byHost) this.counts.streamEnds++;
    if (this.everOpened && this.noStreamSince === undefined) this.noStreamSince = performance.now();
  }

  private closeGap(): void {
    if (this.noStreamSince === undefined) return;
    this.counts.streamGapMs += performance.now() - this.noStreamSince;
    this.noStreamSince = undefined;
  }
}

function sendRequest(
  agent: https.Agent,
  origin: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const headers: Record<string, string> = {};
    if (payload !== undefined) headers['content-type'] = 'application/json';
    // A browser sends its own origin on every request but a GET.
    if (method !== 'GET') headers.origin = origin;
    const sent = https.request(`${origin}${path}`, { method, agent, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          text: Buffer.concat(chunks).toString('utf8'),
          ms: performance.now() - started,
        }),
      );
      response.on('error', reject);
    });
    sent.setTimeout(requestTimeoutMs, () => sent.destroy(new Error(`${method} ${path}: no answer in time`)));
    sent.on('error', reject);
    sent.end(payload);
  });
}

/** One life of the page, from its load to its reload. */
class PageLife {
  private readonly agent: NamespaceAgent;
  private readonly socketAgent: NamespaceAgent;
  private readonly startedAt = new Date().toISOString();
  private readonly timers = new Set<NodeJS.Timeout>();
  private ended = false;
  private streamRequest: ReturnType<typeof https.request> | undefined;
  streamOpen = false;
  hub: HubConnection | undefined;
  private hubRetryMs = 5_000;
  private hubRetry: NodeJS.Timeout | undefined;
  private logLines: LogBatchEntry[] = [];
  private lastCallAt: string | null = null;
  private configurationLoaded = false;

  /** The screen's counts when this life began. */
  private readonly base: LightScreenCounts;

  constructor(private readonly screen: LightScreen) {
    this.base = { ...screen.counts };
    this.agent = new NamespaceAgent(screen.options, { keepAlive: true, maxSockets: 6 });
    this.socketAgent = new NamespaceAgent(screen.options, { keepAlive: false });
  }

  request(method: string, path: string, body?: unknown): Promise<Answer> {
    return sendRequest(this.agent, this.screen.origin, method, path, body);
  }

  async start(): Promise<void> {
    const address = this.screen.address;
    this.log('page started');
    // A page whose first requests fail still opens its stream and its hub, which retry by
    // themselves; the failure is counted.
    for (const path of ['/host/settings', '/host/network-interfaces']) {
      const answer = await this.request('GET', path).catch(() => undefined);
      if (answer?.status !== 200) this.screen.counts.startRequestsFailed++;
    }
    const configuration = await this.request('POST', '/api/PatientCall/Common_Config_GetByIP', {
      ipAddress: address,
      apiKey: 'from the host settings',
    }).catch(() => undefined);
    this.configurationLoaded = configuration?.status === 200;
    this.openStream();
    void this.startHub();
    this.every(this.screen.options.heartbeatMs ?? 5_000, () => this.heartbeat());
    this.every(this.screen.options.logBatchMs ?? 5_000, () => this.flushLog());
    void this.heartbeat();
  }

  async end(): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    for (const timer of this.timers) clearInterval(timer);
    clearTimeout(this.hubRetry);
    if (this.streamOpen) this.screen.streamClosed(false);
    this.streamOpen = false;
    this.streamRequest?.destroy();
    await this.hub?.stop().catch(() => undefined);
    this.agent.destroy();
    this.socketAgent.destroy();
  }

  private every(ms: number, work: () => Promise<void>): void {
    // Spread over the interval, as pages loaded at different moments are.
    const first = setTimeout(() => {
      this.timers.delete(first);
      if (this.ended) return;
      this.timers.add(setInterval(() => void work(), ms));
    }, Math.random() * ms);
    this.timers.add(first);
  }

  private log(text: string): void {
    const now = new Date();
    const marker = `${now.toISOString()} [SOURCE: light_screen] DATA: `;
    this.logLines.push({
      name: `${this.screen.address}_data_logs.txt`,
      text: `${marker}${text}\n`,
      marker,
      checkedAt: now.getTime(),
    });
  }

  private async flushLog(): Promise<void> {
    if (this.logLines.length === 0) return;
    const entries = this.logLines;
    this.logLines = [];
    const batch: LogBatch = { lastCleared: null, entries };
    const answer = await this.request('POST', '/host/log-batch', batch).catch(() => undefined);
    if (answer?.status !== 200) this.screen.counts.logBatchesFailed++;
  }

  private async heartbeat(): Promise<void> {
    const counts = this.screen.counts;
    const received = counts.callsReceived - this.base.callsReceived;
    const report: HeartbeatReport = {
      pageStartedAt: this.startedAt,
      visible: true,
      hubState: this.hub?.state === HubConnectionState.Connected ? 'connected' : 'disconnected',
      screenType: 'mainQueueScreen',
      configurationId: null,
      viewState: 'loaded',
      screenAddress: this.screen.address,
      lastCallReceived: null,
      lastCallAnnounced: null,
      lastError: null,
      clampedConfigurationValues: [],
      networkConnected: true,
      configurationLoaded: this.configurationLoaded,
      lastCallAt: this.lastCallAt,
      // A page's totals since it started, as the real page reports them: each life from zero.
      counts: {
        callsReceived: received,
        callsAnnounced: received,
        callsAcknowledged: counts.callsAcknowledged - this.base.callsAcknowledged,
        acknowledgementsFailed: counts.acknowledgementsFailed - this.base.acknowledgementsFailed,
        logWriteFailures: 0,
        configurationLoadFailures: 0,
        tone: { played: received, failed: 0 },
        speech: { ended: received, error: 0, watchdog: 0 },
      },
      callToPaint: null,
    };
    const answer = await this.request('POST', '/host/heartbeat', report).catch(() => undefined);
    if (answer?.status !== 204) counts.heartbeatsFailed++;
  }

  private openStream(): void {
    if (this.ended) return;
    const request = https.request(`${this.screen.origin}/host/events`, {
      agent: this.agent,
      headers: { accept: 'text/event-stream' },
    });
    this.streamRequest = request;
    let closed = false;
    const closedAfter = (reopenMs: number) => {
      if (closed) return;
      closed = true;
      if (this.ended || this.streamRequest !== request) return;
      this.streamOpen = false;
      this.screen.streamClosed(true);
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        this.openStream();
      }, reopenMs);
      this.timers.add(timer);
    };
    request.on('response', (response) => {
      if (response.statusCode !== 200) {
        response.resume();
        closedAfter(5_000);
        return;
      }
      this.streamOpen = true;
      this.screen.streamOpened();
      let pending = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        pending += chunk;
        let end: number;
        while ((end = pending.indexOf('\n\n')) >= 0) {
          this.streamEvent(pending.slice(0, end));
          pending = pending.slice(end + 2);
        }
      });
      response.on('end', () => closedAfter(3_000));
      response.on('close', () => closedAfter(3_000));
      response.on('error', () => closedAfter(3_000));
    });
    request.on('error', () => closedAfter(5_000));
    request.end();
  }

  private streamEvent(block: string): void {
    let name = 'message';
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (line.startsWith(':')) continue;
      if (line.startsWith('event:')) name = line.slice(6).trim();
      else if (line.startsWith('data:')) data.push(line.slice(5).trimStart());
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(data.join('\n'));
    } catch {
      return;
    }
    if (name === 'command' && (parsed as { name?: unknown }).name === 'reload') {
      void this.screen.reload();
    } else if (name === 'server' && (parsed as { reachable?: unknown }).reachable === true) {
      // The page retries within 5 s, each screen at its own moment.
      if (this.hub?.state !== HubConnectionState.Connected) this.retryHub(Math.random() * 5_000);
    }
  }

  private buildHub(): HubConnection {
    const url = `${this.screen.origin}/PatientCallingHub?IPAddress=${this.screen.address}`;
    // `WebSocket` is the client's own option for Node (the constructor it uses), left out of its types.
    const options = {
      httpClient: new AgentHttpClient(this.agent),
      WebSocket: webSocketThrough(this.socketAgent),
      transport: HttpTransportType.WebSockets,
    } as IHttpConnectionOptions;
    const hub = new HubConnectionBuilder()
      .withUrl(url, options)
      .withAutomaticReconnect()
      .configureLogging(LogLevel.None)
      .build();
    hub.serverTimeoutInMilliseconds = 120_000;
    hub.keepAliveIntervalInMilliseconds = 15_000;
    hub.on('SendVexoPatientCall', (message: unknown) => this.onCall(message));
    hub.on('SendVexoConfig', () => undefined);
    hub.onclose(() => {
      if (!this.ended && this.hub === hub) this.retryHub(this.hubRetryMs);
    });
    return hub;
  }

  private retryHub(ms: number): void {
    clearTimeout(this.hubRetry);
    this.hubRetry = setTimeout(() => void this.startHub(), ms);
  }

  private async startHub(): Promise<void> {
    if (this.ended) return;
    const old = this.hub;
    if (old?.state === HubConnectionState.Connected || old?.state === HubConnectionState.Connecting) return;
    const hub = this.buildHub();
    this.hub = hub;
    if (old) void old.stop().catch(() => undefined);
    this.screen.counts.hubStarts++;
    try {
      await hub.start();
      this.hubRetryMs = 5_000;
    } catch {
      if (this.ended || this.hub !== hub) return;
      this.retryHub(this.hubRetryMs);
      this.hubRetryMs = Math.min(this.hubRetryMs * 2, 60_000);
    }
  }

  private onCall(message: unknown): void {
    const at = performance.now();
    const data = (message as { data?: { queueNoM?: unknown; id?: unknown } } | undefined)?.data;
    const number = typeof data?.queueNoM === 'string' ? data.queueNoM : '?';
    const counts = this.screen.counts;
    counts.callsReceived++;
    this.screen.received.push(number);
    this.lastCallAt = new Date().toISOString();
    this.screen.options.onCall?.(this.screen, number, at);
    this.log(`call ${number} received`);
    void this.request('POST', '/api/Common/TicketQueueAck_Insert', {
      ipAddress: this.screen.address,
      ticketQueueID: String(typeof data?.id === 'number' ? data.id : 0),
      qType: '2',
    }).then(
      (answer) => {
        if (answer.status === 200) counts.callsAcknowledged++;
        else counts.acknowledgementsFailed++;
      },
      () => counts.acknowledgementsFailed++,
    );
  }
}
