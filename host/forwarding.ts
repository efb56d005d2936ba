// Forwards the page's REST calls and hub connection to the queue server, so the page talks to one
// origin only (its own) and needs no cross-origin rules; certificates are checked as usual.
import proxy, { type FastifyHttpProxyOptions } from '@fastify/http-proxy';
import type { FastifyInstance } from 'fastify';

/** Above the page's own 100-second bound on a REST exchange, so the page's time-out decides. */
export const upstreamTimeoutMs = 110_000;

export function registerForwarding(app: FastifyInstance, serverUrl: string): void {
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
      onError: (reply, { error }) => {
        // Without this a dead server comes back as a bare 500, which reads as a host fault.
        const timedOut = (error as { statusCode?: number }).statusCode === 504;
        void reply
          .code(timedOut ? 504 : 502)
          .send({ error: timedOut ? 'queue server did not answer in time' : 'queue server unreachable' });
      },
    },
  };
  // The prefix is kept: the server expects the very path the page asked for.
  void app.register(proxy, { ...common, prefix: '/api', rewritePrefix: '/api' });
  void app.register(proxy, {
    ...common,
    prefix: '/PatientCallingHub',
    rewritePrefix: '/PatientCallingHub',
    websocket: true,
    // A server that never completes the WebSocket handshake must not hold the page's socket open.
    wsClientOptions: { handshakeTimeout: 30_000, rejectUnauthorized: true },
  });
}
