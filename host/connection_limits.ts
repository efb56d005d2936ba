// Bounds on what clients may hold of the host. The page needs one event stream, one hub
// connection and a few requests at a time; a client that opens a thousand streams or sends its
// headers a byte a minute must not run the host out of file descriptors, which would leave the
// page's own requests (and the interface listing behind its connectivity) failing.
import type { ServerOptions } from 'node:http';
import type { ServerOptions as HttpsServerOptions } from 'node:https';

export interface ConnectionLimits {
  /** Time to receive a request's headers. */
  headersTimeoutMs: number;
  /** Time to receive a whole request, body included (not its answer: streams stay open). */
  requestTimeoutMs: number;
  /** How often the server looks for requests past those times. */
  checkIntervalMs: number;
  /** Open connections; one more is closed at once. */
  maxConnections: number;
  /**
   * Open event streams of the host's own screen; a new one ends its oldest, so a page that
   * reloads always gets its own.
   */
  maxEventStreams: number;
  /**
   * Open event streams of one network screen: a browser with one page, and room for the stream
   * of a page it is replacing. Never shared: one screen's streams never end another's.
   */
  maxScreenEventStreams: number;
}

export const defaultConnectionLimits: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  checkIntervalMs: 2_000,
  maxConnections: 256,
  maxEventStreams: 8,
  maxScreenEventStreams: 2,
};

/** Fastify's server options for the limits, over https when a certificate is given. */
export function serverTimeoutOptions(
  limits: ConnectionLimits,
  https?: { cert: Buffer; key: Buffer },
): { http: ServerOptions; requestTimeout: number } | { https: HttpsServerOptions; requestTimeout: number } {
  const timeouts = {
    headersTimeout: limits.headersTimeoutMs,
    connectionsCheckingInterval: limits.checkIntervalMs,
  };
  return https === undefined
    ? { http: timeouts, requestTimeout: limits.requestTimeoutMs }
    : { https: { ...https, ...timeouts }, requestTimeout: limits.requestTimeoutMs };
}
