// Forwards the page's hub WebSocket to the queue server, opening the server's socket before
// accepting the page's. A refusal from the server (or from a proxy on the way that will not
// upgrade) then reaches the page as the same HTTP answer, so the hub client falls back to its
// next transport; accepting first, as a plain socket proxy does, would turn every refusal into
// a socket that opens and dies, after which the client gives up instead of falling back.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { connectionSpoke } from './connection_limits';
import type { RequestGuard } from './request_guard';

export const HUB_PATH = '/PatientCallingHub';

/**
 * The largest hub message passed either way. A call is about a kilobyte and a configuration a few
 * tens; the queue server's own hub refuses what a client sends past 32 KiB by default. 1 MiB
 * leaves room for any real message while one socket's frame can cost the host little; a larger
 * one closes that socket with 1009 (message too big), as the hub client expects of its server.
 */
export const maxHubMessageBytes = 1024 * 1024;
/**
 * Bytes waiting to be written to one side before the other side is no longer read: a reader that
 * falls behind (a slow screen, a flooding server) holds back its sender in the kernel's socket
 * buffers and the sender's own, not in the host's memory.
 */
export const relayHighWaterBytes = 1024 * 1024;
const relayLowWaterBytes = 256 * 1024;

/** A server that never completes the WebSocket handshake must not hold the page's socket open. */
const handshakeTimeoutMs = 30_000;
/** The most of a refusal's body passed on to the page; a refusal is a line of text. */
const maxRefusalBytes = 4096;
/** What the hub client sends that the server may read; hop-by-hop and WebSocket headers are the host's own. */
const forwardedHeaders = [
  'user-agent',
  'cookie',
  'authorization',
  'x-requested-with',
  'x-signalr-user-agent',
];

const statusText: Record<number, string> = {
  403: 'Forbidden',
  404: 'Not Found',
  502: 'Bad Gateway',
  504: 'Gateway Timeout',
};

function answer(socket: Duplex, status: number, message: string, type: string, body: Buffer): void {
  socket.end(
    Buffer.concat([
      Buffer.from(
        `HTTP/1.1 ${status} ${message}\r\nContent-Type: ${type}\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
      ),
      body,
    ]),
  );
}

const jsonError = (socket: Duplex, status: number, error: string) =>
  answer(
    socket,
    status,
    statusText[status] ?? 'Error',
    'application/json',
    Buffer.from(JSON.stringify({ error })),
  );

/** Close codes a socket may send on; the others (no status, abnormal) are passed on as such. */
const sendable = (code: number) =>
  code === 1000 ||
  (code >= 1001 && code <= 1014 && ![1004, 1005, 1006].includes(code)) ||
  (code >= 3000 && code <= 4999);

/** Passes `from`'s messages to `to`, reading `from` only while `to` keeps up. */
function relay(from: WebSocket, to: WebSocket): void {
  let queued = 0;
  let paused = false;
  from.on('message', (data: RawData, isBinary: boolean) => {
    if (to.readyState !== WebSocket.OPEN) return;
    const size = Array.isArray(data) ? data.reduce((sum, part) => sum + part.length, 0) : data.byteLength;
    queued += size;
    to.send(data, { binary: isBinary }, () => {
      queued -= size;
      if (paused && queued <= relayLowWaterBytes) {
        paused = false;
        from.resume();
      }
    });
    if (!paused && queued > relayHighWaterBytes) {
      paused = true;
      from.pause();
    }
  });
}

function link(page: WebSocket, server: WebSocket): void {
  relay(page, server);
  relay(server, page);
  const passClose = (to: WebSocket) => (code: number, reason: Buffer) => {
    if (to.readyState !== WebSocket.OPEN && to.readyState !== WebSocket.CONNECTING) return;
    // A socket that died without a close frame dies on the other side too, as the client expects
    // of a lost connection; one closed without a status closes plainly.
    if (code === 1006) to.terminate();
    else to.close(sendable(code) ? code : 1000, reason);
  };
  page.on('close', passClose(server));
  server.on('close', passClose(page));
  page.on('error', () => server.terminate());
  server.on('error', () => page.terminate());
}

export function registerHubSocketForwarding(
  app: FastifyInstance,
  serverUrl: string,
  guard: RequestGuard,
  onUnreachable: () => void = () => undefined,
): void {
  const pages = new WebSocketServer({
    noServer: true,
    perMessageDeflate: false,
    maxPayload: maxHubMessageBytes,
  });
  const upstreamBase = serverUrl.replace(/^http/, 'ws').replace(/\/$/, '');

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => undefined);
    // The connection has spoken: the time allowed for a first byte no longer holds, and a hub
    // socket may stay quiet between its pings.
    connectionSpoke(request.socket);
    // Upgrades bypass the app's hooks: the same guard, before the server is contacted.
    const refusal = guard({
      url: request.url,
      headers: request.headers,
      rawHeaders: request.rawHeaders,
      localPort: request.socket.localPort,
      remoteAddress: request.socket.remoteAddress,
    });
    if (refusal !== undefined) return jsonError(socket, refusal.status, refusal.error);
    const url = request.url ?? '/';
    const path = url.split('?')[0];
    if (path !== HUB_PATH) return jsonError(socket, 404, 'not found');
    const headers: Record<string, string> = {};
    for (const name of forwardedHeaders) {
      const value = request.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    const server = new WebSocket(upstreamBase + url, {
      headers,
      handshakeTimeout: handshakeTimeoutMs,
      perMessageDeflate: false,
      maxPayload: maxHubMessageBytes,
      // The display must only ever talk to the real queue server.
      rejectUnauthorized: true,
    });
    let settled = false;
    socket.once('close', () => {
      if (!settled) server.terminate();
    });
    server.once('open', () => {
      settled = true;
      if (socket.destroyed) return server.terminate();
      pages.handleUpgrade(request, socket, head, (page) => link(page, server));
    });
    server.once('unexpected-response', (_request, response) => {
      settled = true;
      const chunks: Buffer[] = [];
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        if (size < maxRefusalBytes) chunks.push(chunk);
        size += chunk.length;
      });
      response.on('end', () => {
        const body = Buffer.concat(chunks).subarray(0, maxRefusalBytes);
        answer(
          socket,
          response.statusCode ?? 502,
          response.statusMessage ?? 'Error',
          response.headers['content-type'] ?? 'text/plain',
          body,
        );
      });
      response.on('error', () => jsonError(socket, 502, 'queue server unreachable'));
    });
    server.on('error', (error) => {
      if (settled) return;
      settled = true;
      onUnreachable();
      const timedOut = /timed out/i.test(error.message);
      jsonError(
        socket,
        timedOut ? 504 : 502,
        timedOut ? 'queue server did not answer in time' : 'queue server unreachable',
      );
    });
  };

  app.server.on('upgrade', onUpgrade);
  // Before the server waits for its connections: an open hub socket would keep it waiting.
  app.addHook('preClose', async () => {
    app.server.off('upgrade', onUpgrade);
    for (const page of pages.clients) page.terminate();
    pages.close();
  });
}
