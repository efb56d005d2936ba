// Bounds on what clients may hold of the host. The page needs one event stream, one hub
// connection and a few requests at a time; a client that opens a thousand streams or sends its
// headers a byte a minute must not run the host out of file descriptors, which would leave the
// page's own requests (and the interface listing behind its connectivity) failing.
import type { IncomingMessage, Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import { tlsServerOptions } from './tls_files';
import type { ServerOptions as HttpsServerOptions } from 'node:https';

export interface ConnectionLimits {
  /** Time to receive a request's headers. */
  headersTimeoutMs: number;
  /** Time to receive a whole request, body included (not its answer: streams stay open). */
  requestTimeoutMs: number;
  /** How often the server looks for requests past those times. */
  checkIntervalMs: number;
  /**
   * Open connections of the host's own screen (loopback and the machine's own addresses; every
   * client, on a host without network screens); one more is closed at once.
   */
  maxConnections: number;
  /**
   * Open connections of one listed network screen: its event stream, its hub socket and the six a
   * browser opens to one origin, with room for a page that is replacing the last.
   */
  maxScreenConnections: number;
  /** Open connections of one address outside the list: enough to be told it is refused. */
  maxOutsiderConnections: number;
  /** Open connections of every outsider together, so many addresses cannot crowd the screens out. */
  maxOutsidersTotal: number;
  /** Time for a new connection's first byte (and, over https, its handshake first). */
  firstByteTimeoutMs: number;
  /** Log batches read and written at once by the whole host; more wait, their bodies unread. */
  maxLogBatches: number;
  /** Log batches of one screen at once (a page sends one at a time); more are refused. */
  maxScreenLogBatches: number;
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
  maxScreenConnections: 16,
  maxOutsiderConnections: 4,
  maxOutsidersTotal: 64,
  firstByteTimeoutMs: 10_000,
  maxLogBatches: 16,
  maxScreenLogBatches: 2,
  maxEventStreams: 8,
  maxScreenEventStreams: 2,
};

/** Who a connection is, by its address: the host's own screen, a listed screen's address, or undefined. */
export type SourceIdentity = (remoteAddress: string | undefined) => symbol | string | undefined;

/**
 * Counts connections by source as they arrive, before TLS and before any request: each listed
 * screen has its own room, which no other device's connections can take; outsiders get a handful
 * each and a bounded number together. A connection that sends nothing (no handshake, no first
 * byte) is closed after `firstByteTimeoutMs`.
 */
export function limitConnectionsBySource(
  server: Server,
  identify: SourceIdentity,
  limits: ConnectionLimits,
  secure: boolean,
): void {
  const open = new Map<symbol | string, number>();
  let outsiders = 0;
  server.on('connection', (socket: Socket) => {
    const who = identify(socket.remoteAddress);
    const key = who ?? `outsider ${socket.remoteAddress ?? ''}`;
    const cap =
      who === undefined
        ? limits.maxOutsiderConnections
        : typeof who === 'symbol'
          ? limits.maxConnections
          : limits.maxScreenConnections;
    const count = open.get(key) ?? 0;
    if (count >= cap || (who === undefined && outsiders >= limits.maxOutsidersTotal)) {
      socket.destroy();
      return;
    }
    open.set(key, count + 1);
    if (who === undefined) outsiders++;
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left === 0) open.delete(key);
      else open.set(key, left);
      if (who === undefined) outsiders--;
    });
    // Over https the handshake has its own bound (handshakeTimeout) and the first byte is timed
    // on the secure socket.
    if (!secure) awaitFirstRequest(socket, limits.firstByteTimeoutMs);
  });
  if (secure)
    server.on('secureConnection', (socket: Socket) => awaitFirstRequest(socket, limits.firstByteTimeoutMs));
  // A request has begun: from here the request's own time-outs hold, and a stream may stay. (The
  // hub's upgrade handler says so for its sockets.)
  server.on('request', (request: IncomingMessage) => connectionSpoke(request.socket));
}

const silentConnections = new WeakMap<Socket, NodeJS.Timeout>();

/**
 * A timer of its own, not the socket's idle time-out: the server resets that one as it checks its
 * requests' times, which would leave a connection that never speaks open for ever.
 */
function awaitFirstRequest(socket: Socket, ms: number): void {
  const timer = setTimeout(() => socket.destroy(), ms);
  timer.unref();
  silentConnections.set(socket, timer);
  socket.once('close', () => connectionSpoke(socket));
}

/** The connection has sent its first request: the time allowed for its first byte is over. */
export function connectionSpoke(socket: Socket): void {
  clearTimeout(silentConnections.get(socket));
  silentConnections.delete(socket);
}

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
    : {
        https: { ...https, ...tlsServerOptions, ...timeouts, handshakeTimeout: limits.firstByteTimeoutMs },
        requestTimeout: limits.requestTimeoutMs,
      };
}
