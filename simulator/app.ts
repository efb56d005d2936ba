/**
 * The queue-server simulator as a Fastify app. `buildSimulator` never listens (tests can inject
 * requests); `startSimulator` listens and hands back what a test or the demo needs.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { AutoCaller } from './auto_caller.js';
import { controlRoutes } from './control.js';
import { DEMO_NEWS } from './demo_data.js';
import { Hub, HUB_PATH, type TransportName } from './hub.js';
import { restRoutes } from './rest.js';
import { SimulatorState } from './state.js';

/** The demo's API key; a site rehearsing with its own key passes --api-key. */
export const DEMO_API_KEY = '0123456789ABCDEF0123456789ABCDEF';

export interface SimulatorOptions {
  port?: number;
  /** Address to listen on; loopback unless told otherwise. */
  host?: string;
  apiKey?: string;
  pingIntervalMs?: number;
  clientTimeoutMs?: number;
  handshakeTimeoutMs?: number;
  maxMessageBytes?: number;
  negotiateExpiryMs?: number;
  /** The hub transports offered, in this order; WebSockets, ServerSentEvents, LongPolling by default. */
  transports?: readonly TransportName[];
  pollTimeoutMs?: number;
  disconnectTimeoutMs?: number;
  onNegotiated?: () => void;
  /** Start the automatic caller at once, one call every N seconds. */
  autoCallSeconds?: number;
  /** Pino logging: false (quiet, the default for tests) or a level. */
  logLevel?: false | 'info' | 'debug' | 'warn';
  hubMethods?: Record<string, (...args: unknown[]) => unknown>;
}

export interface Simulator {
  app: FastifyInstance;
  hub: Hub;
  state: SimulatorState;
  autoCaller: AutoCaller;
}

export interface RunningSimulator extends Simulator {
  /** http://127.0.0.1:PORT, no trailing slash. */
  url: string;
  port: number;
  close(): Promise<void>;
}

const consoleDir = fileURLToPath(new URL('./console/', import.meta.url));
const consoleFiles: Record<string, string> = {
  '/': 'index.html',
  '/console.js': 'console.js',
  '/console.css': 'console.css',
};
const contentTypes: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
};

/** A page reaching the hub or the REST endpoints from another origin: the client sends credentials, so '*' will not do. */
async function allowCrossOrigin(request: FastifyRequest, reply: FastifyReply) {
  const origin = request.headers.origin;
  if (origin === undefined) return;
  void reply.header('access-control-allow-origin', origin);
  void reply.header('access-control-allow-credentials', 'true');
  void reply.header('vary', 'Origin');
  if (request.method === 'OPTIONS') {
    void reply.header('access-control-allow-methods', 'GET, POST, DELETE');
    void reply.header(
      'access-control-allow-headers',
      request.headers['access-control-request-headers'] ??
        'x-requested-with, x-signalr-user-agent, content-type, authorization',
    );
  }
}

export async function buildSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  const app = Fastify({
    logger: options.logLevel ? { level: options.logLevel } : false,
    bodyLimit: 1 << 20,
    // A stopping simulator is a server going away: every connection goes with it, including the
    // idle keep-alive ones the HTTP transports leave behind, which would otherwise hold close up.
    forceCloseConnections: true,
  });
  const state = new SimulatorState(options.apiKey ?? DEMO_API_KEY, DEMO_NEWS);
  const hub = new Hub({
    pingIntervalMs: options.pingIntervalMs ?? 15_000,
    clientTimeoutMs: options.clientTimeoutMs ?? 30_000,
    handshakeTimeoutMs: options.handshakeTimeoutMs ?? 15_000,
    maxMessageBytes: options.maxMessageBytes ?? 32 * 1024,
    negotiateExpiryMs: options.negotiateExpiryMs ?? 15_000,
    ...(options.transports && { transports: options.transports }),
    ...(options.pollTimeoutMs !== undefined && { pollTimeoutMs: options.pollTimeoutMs }),
    ...(options.disconnectTimeoutMs !== undefined && { disconnectTimeoutMs: options.disconnectTimeoutMs }),
    ...(options.onNegotiated && { onNegotiated: options.onNegotiated }),
    faults: () => state.faults,
    log: app.log,
    ...(options.hubMethods && { hubMethods: options.hubMethods }),
  });
  const autoCaller = new AutoCaller(hub, state);

  app.server.on('upgrade', (request, socket, head) => hub.handleUpgrade(request, socket, head));
  // Before the server waits for its connections to end: open event streams and held polls
  // would otherwise keep it waiting.
  app.addHook('preClose', async () => {
    autoCaller.stop();
    hub.close();
  });

  await app.register(async (scope) => {
    // What the client posts on the HTTP transports is hub records of any content type, read as
    // bytes; negotiate's body is never read.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
    scope.addHook('onRequest', allowCrossOrigin);
    scope.post(`${HUB_PATH}/negotiate`, (request, reply) => hub.negotiate(request, reply));
    scope.options(`${HUB_PATH}/negotiate`, async (_request, reply) => reply.code(204).send());
    scope.options(HUB_PATH, async (_request, reply) => reply.code(204).send());
    scope.route({
      method: ['GET', 'POST', 'DELETE', 'PUT', 'PATCH'],
      url: HUB_PATH,
      handler: (request, reply) => hub.transportRequest(request, reply),
    });
  });
  await app.register(async (scope) => {
    scope.addHook('onRequest', allowCrossOrigin);
    await restRoutes(scope, { state });
  });
  await app.register(async (scope) => controlRoutes(scope, { state, hub, autoCaller }));

  for (const [route, file] of Object.entries(consoleFiles)) {
    app.get(route, async (_request, reply) => {
      const text = await readFile(consoleDir + file, 'utf8');
      return reply
        .type(contentTypes[file.split('.').pop()!]!)
        .header('content-security-policy', "default-src 'self'; frame-ancestors 'none'")
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'no-cache')
        .send(text);
    });
  }

  app.get('/favicon.ico', async (_request, reply) => reply.code(204).send());

  if (options.autoCallSeconds !== undefined) autoCaller.start(options.autoCallSeconds);
  return { app, hub, state, autoCaller };
}

export async function startSimulator(options: SimulatorOptions = {}): Promise<RunningSimulator> {
  const simulator = await buildSimulator(options);
  const host = options.host ?? '127.0.0.1';
  await simulator.app.listen({ port: options.port ?? 5080, host });
  const address = simulator.app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : (options.port ?? 5080);
  const urlHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
  return {
    ...simulator,
    url: `http://${urlHost}:${port}`,
    port,
    close: () => simulator.app.close(),
  };
}
