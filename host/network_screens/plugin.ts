// Browser screens served over the site network (--network-screens): Android displays, smart TVs and
// signage players with nothing but a browser. Each is known by the address its connection comes
// from (identity.ts) and is given what a screen with a host of its own would have: its address as
// eth0, its own three log files, its own preferences, its own heartbeat, watchdog and /health
// entry, and a restartApp that reloads its page only (state.ts, answers.ts). The guard that keeps
// every screen to its own part is in guard.ts.
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Registry } from 'prom-client';
import type { EventHub } from '../event_stream';
import type { LogBatch, LogBatchOutcome } from '../../contract/log_batch';
import type { PageCounting } from '../metrics';
import { answerForScreen, type ScreenAnswerDeps } from './answers';
import { bodyAddresses, maxCheckedBodyBytes, queryAddresses, readBounded } from './body_address';
import { LOCAL, type ScreenIdentity } from './identity';
import { registerScreenMetrics } from './metrics';
import type { ScreenStates } from './state';

export { LOCAL, ScreenIdentity } from './identity';
export { screenGuard } from './guard';
export { ScreenStates } from './state';

export interface NetworkScreensOptions {
  identity: ScreenIdentity;
  states: ScreenStates;
  hub: EventHub;
  apiKey: string;
  registry: Registry;
  writeLogBatch: (batch: LogBatch) => Promise<LogBatchOutcome>;
  log: { info(message: string): void; warn(message: string): void };
  /** The monotonic clock, on which the watchdogs measure silence. */
  now: () => number;
  /** How often the screens' watchdogs look; tests shorten it. */
  checkMs?: number;
}

/** Looks at every screen's watchdog; a silent screen's page is reloaded. */
function checkWatchdogs(options: NetworkScreensOptions, counting: PageCounting): void {
  for (const [address, state] of options.states.entries()) {
    const action = state.watchdog.check(options.now());
    if (action === undefined) continue;
    state.health.watchdogActed(action.kind, action.reason);
    counting.reloadRequested('watchdog', { address });
    const pages = options.hub.sendToScreen(address, 'command', { name: 'reload' });
    options.log.warn(`watchdog: screen ${address}: ${action.reason}; asked ${pages} page(s) to reload`);
  }
}

const othersAddress = { error: "a screen sends the server its own address only, never another screen's" };

/**
 * A REST call on its way to the server: refused (403, nothing forwarded) when its query or body
 * names another screen's address; its body, read to be checked, goes on byte for byte.
 */
async function checkForwarded(
  address: string,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | undefined> {
  const query = /\?([^#]*)/.exec(request.raw.url ?? '')?.[1] ?? '';
  if (queryAddresses(query).some((named) => named !== address)) return reply.code(403).send(othersAddress);
  // A body the host cannot read is one it cannot check; the page never compresses its calls.
  const encoding = request.headers['content-encoding'];
  if (encoding !== undefined && encoding.trim().toLowerCase() !== 'identity') {
    return reply.code(415).send({ error: 'a call to the server is sent without a content encoding' });
  }
  // Nor does it send multipart forms, whose fields a server's form binder would read as it reads
  // a query: refused rather than parsed here.
  const type = (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  if (type.startsWith('multipart/')) {
    return reply.code(415).send({ error: 'a call to the server is sent as JSON, not as a multipart form' });
  }
  // A body Fastify has already read (plain text, say) is checked as it stands and forwarded so.
  if (typeof request.body === 'string' || Buffer.isBuffer(request.body)) {
    const named = bodyAddresses(request.headers['content-type'], Buffer.from(request.body));
    return named === undefined || named.some((value) => value !== address)
      ? reply.code(403).send(othersAddress)
      : undefined;
  }
  if (!(request.body instanceof Readable)) return undefined;
  const body = await readBounded(request.body, maxCheckedBodyBytes);
  if (body === undefined) {
    return reply.code(413).send({ error: `a call to the server holds at most ${maxCheckedBodyBytes} bytes` });
  }
  const named = bodyAddresses(request.headers['content-type'], body);
  if (named === undefined || named.some((value) => value !== address))
    return reply.code(403).send(othersAddress);
  request.body = Readable.from([body]);
  return undefined;
}

const plugin: FastifyPluginAsync<NetworkScreensOptions> = async (app: FastifyInstance, options) => {
  const counting = registerScreenMetrics(options.registry, options.states, options.now);
  options.states.counting = counting;
  const deps: ScreenAnswerDeps = {
    states: options.states,
    apiKey: options.apiKey,
    now: options.now,
    log: options.log,
    reload: (address) => options.hub.sendToScreen(address, 'command', { name: 'reload' }),
    listening: (address) => options.hub.listening(address),
    writeLogBatch: options.writeLogBatch,
    counting: () => counting,
  };
  const screenOfRequest = new WeakMap<FastifyRequest, string>();
  // The guard has refused everyone else; what is left is a local or a listed screen.
  app.addHook('onRequest', async (request) => {
    const screen = options.identity.of(request.raw.socket.remoteAddress);
    if (screen !== LOCAL && screen !== undefined) screenOfRequest.set(request, screen);
  });
  // After the route's own checks (names, bodies), before its handler.
  app.addHook('preHandler', async (request, reply) => {
    const address = screenOfRequest.get(request);
    if (address === undefined) return;
    if ((request.routeOptions.url ?? '').startsWith('/api')) return checkForwarded(address, request, reply);
    return answerForScreen(deps, address, request, reply);
  });
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    timer = setInterval(() => checkWatchdogs(options, counting), options.checkMs ?? 1000).unref();
  });
  app.addHook('preClose', async () => clearInterval(timer));
};

// Its hooks hold for every route of the host, not only routes registered inside it.
(plugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;

export const networkScreensPlugin = plugin;
