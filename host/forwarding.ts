// Forwards the page's REST calls and hub connection to the queue server, so the page talks to one
// origin only (its own) and needs no cross-origin rules; certificates are checked as usual.
import proxy, { type FastifyHttpProxyOptions } from '@fastify/http-proxy';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { HUB_PATH, registerHubSocketForwarding } from './hub_socket_forwarding';
import { routedPath, type RequestGuard } from './request_guard';

/**
 * Above the page's own 100-second bound on a REST exchange, so the page's time-out decides; and
 * above the 90 s a hub server may hold a long poll, so no poll is cut. It bounds the wait for
 * headers and each silence within a body, not a whole exchange, so an event stream that carries
 * a ping every 15 s stays open for as long as it lives.
 */
export const upstreamTimeoutMs = 110_000;

/**
 * `onUnreachable` hears of each exchange that could not reach the server or got no answer in
 * time, on every path (REST, the hub's HTTP side, its WebSocket).
 */
export function registerForwarding(
  app: FastifyInstance,
  serverUrl: string,
  guard: RequestGuard,
  onUnreachable: () => void = () => undefined,
): void {
  const common: FastifyHttpProxyOptions = {
    upstream: serverUrl,
    disableRequestLogging: true,
    // The proxy library turns certificate checks off unless told otherwise; a display must only
    // ever talk to the real queue server.
    undici: { connect: { rejectUnauthorized: true } },
    replyOptions: {
      timeout: upstreamTimeoutMs,
      // No silent retries: the page's own retry rules decide what happens after a failure.
      retryDelay: () => null,
      // The page is the server's only client here, on its own origin: a grant the server makes to
      // other origins would only hand them the screen's access.
      rewriteHeaders: (headers) =>
        Object.fromEntries(Object.entries(headers).filter(([name]) => !name.startsWith('access-control-'))),
      // Node has already answered "100 Continue" to the page; the forwarding client refuses to
      // send the header on, which would turn the call into a "queue server unreachable".
      rewriteRequestHeaders: (_request, headers) =>
        Object.fromEntries(Object.entries(headers).filter(([name]) => name !== 'expect')),
      onError: (reply, { error }) => {
        // Without this a dead server comes back as a bare 500, which reads as a host fault.
        const timedOut = (error as { statusCode?: number }).statusCode === 504;
        onUnreachable();
        void reply
          .code(timedOut ? 504 : 502)
          .send({ error: timedOut ? 'queue server did not answer in time' : 'queue server unreachable' });
      },
    },
  };
  // The prefix is kept: the server expects the very path the page asked for.
  void app.register(proxy, { ...common, prefix: '/api', rewritePrefix: '/api' });
  // The hub's HTTP side: negotiate, the event stream, long polls and what the client posts.
  void app.register(proxy, { ...common, prefix: HUB_PATH, rewritePrefix: HUB_PATH });
  endOpenHubStreamsOnClose(app);
  registerHubSocketForwarding(app, serverUrl, guard, onUnreachable);
}

/**
 * An event stream never ends by itself and a long poll can take 90 s, and a closing server waits
 * for both: the host ends them as it ends the hub's sockets, and the page reconnects as after
 * any lost connection.
 */
function endOpenHubStreamsOnClose(app: FastifyInstance): void {
  const open = new Set<Socket>();
  app.addHook('onRequest', async (request) => {
    // The path as routed: an encoded spelling of the hub's is the hub's too.
    if (request.method !== 'GET' || !(routedPath(request.raw.url) ?? '').startsWith(HUB_PATH)) return;
    const socket = request.raw.socket;
    open.add(socket);
    request.raw.once('close', () => open.delete(socket));
  });
  app.addHook('preClose', async () => {
    for (const socket of open) socket.destroy();
    open.clear();
  });
}
