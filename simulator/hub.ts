/**
 * The "/PatientCallingHub" SignalR hub: negotiate, the WebSocket transport and the JSON hub
 * protocol, behaving as an ASP.NET Core hub does towards the official client. Only what the
 * display meets is implemented: WebSockets (text), server pushes, keep-alive, the four ways a
 * server ends a connection, and well-mannered answers to whatever a client may send.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { toJsonText } from './json_text.js';
import { takeFault, type Faults } from './faults.js';
import { faultyBody } from './fault_bodies.js';

export const HUB_PATH = '/PatientCallingHub';
const RS = '\x1e';
const RS_BYTE = 0x1e;

export const EndModes = ['close', 'close-error', 'close-reconnect', 'drop'] as const;
export type EndMode = (typeof EndModes)[number];

/** What ASP.NET writes in a Close message when a connection ends on an error. */
export const CLOSE_ERROR_TEXT = 'Connection closed with an error.';

export interface HubOptions {
  pingIntervalMs: number;
  /** A client not heard from for this long, counted from its first ping, is let go. */
  clientTimeoutMs: number;
  handshakeTimeoutMs: number;
  /** Largest record a client may send, as ASP.NET's 32 KB default. */
  maxMessageBytes: number;
  /** A negotiated id whose socket never arrives is forgotten after this long. */
  negotiateExpiryMs: number;
  faults: () => Faults;
  log: FastifyBaseLogger;
  /** Methods a client may invoke, matched without regard to case; the real hub offers the display none. */
  hubMethods?: Record<string, (...args: unknown[]) => unknown>;
}

export interface ScreenConnectionInfo {
  ipAddress: string;
  connectionId: string;
  connectedAt: string;
}

interface PendingConnection {
  connectionId: string;
  token: string;
  ipAddress: string;
  expiry: NodeJS.Timeout;
  attached?: Connection;
}

/** URL-safe id, as ASP.NET makes them: 16 random bytes in base64url. */
const newId = () => randomBytes(16).toString('base64url');

/** A query member looked up without regard to case, as ASP.NET reads its query. */
export function queryValue(query: unknown, name: string): string | string[] | undefined {
  if (typeof query !== 'object' || query === null) return undefined;
  const lower = name.toLowerCase();
  for (const [key, value] of Object.entries(query as Record<string, unknown>)) {
    if (key.toLowerCase() === lower) return value as string | string[];
  }
  return undefined;
}

const asText = (v: string | string[] | undefined) => (Array.isArray(v) ? v.join(',') : v);

class Connection {
  readonly connectedAt = new Date();
  private handshakeDone = false;
  private buffer: Buffer = Buffer.alloc(0);
  private handshakeTimer: NodeJS.Timeout | undefined;
  private pingTimer: NodeJS.Timeout | undefined;
  private clientTimer: NodeJS.Timeout | undefined;
  private ended = false;
  private heardPing = false;
  private nextInvocationId = 1;
  private readonly pendingResults = new Map<
    string,
    { resolve: (v: unknown) => void; reject: (e: Error) => void }
  >();

  constructor(
    readonly hub: Hub,
    readonly pending: PendingConnection,
    readonly ws: WebSocket,
  ) {
    this.handshakeTimer = setTimeout(
      () => this.handshakeFailed('Handshake was canceled.'),
      hub.options.handshakeTimeoutMs,
    );
    ws.on('message', (data, isBinary) => this.onFrame(data, isBinary));
    ws.on('close', () => this.cleanUp());
    ws.on('error', (err) => {
      hub.options.log.debug({ err, connectionId: this.connectionId }, 'hub socket error');
      this.cleanUp();
    });
  }

  get connectionId() {
    return this.pending.connectionId;
  }
  get ipAddress() {
    return this.pending.ipAddress;
  }
  get isReady() {
    return this.handshakeDone && !this.ended && this.ws.readyState === this.ws.OPEN;
  }

  info(): ScreenConnectionInfo {
    return {
      ipAddress: this.ipAddress,
      connectionId: this.connectionId,
      connectedAt: this.connectedAt.toISOString(),
    };
  }

  /** One record, one text frame: a record is never split, which the client would not forgive. */
  sendRecord(message: unknown): boolean {
    if (this.ws.readyState !== this.ws.OPEN) return false;
    this.ws.send(toJsonText(message) + RS, { binary: false });
    return true;
  }

  send(message: unknown): boolean {
    return this.isReady && this.sendRecord(message);
  }

  invokeWithResult(target: string, args: unknown[]): Promise<unknown> {
    const invocationId = String(this.nextInvocationId++);
    return new Promise((resolve, reject) => {
      this.pendingResults.set(invocationId, { resolve, reject });
      if (!this.send({ type: 1, invocationId, target, arguments: args })) {
        this.pendingResults.delete(invocationId);
        reject(new Error('The connection is not ready'));
      }
    });
  }

  end(mode: EndMode, error?: string): void {
    if (this.ended) return;
    switch (mode) {
      case 'close':
        this.sendRecord({ type: 7 });
        this.finish(1000);
        break;
      case 'close-error':
        this.sendRecord({ type: 7, error: error ?? CLOSE_ERROR_TEXT });
        this.finish(1011);
        break;
      case 'close-reconnect':
        this.sendRecord({ type: 7, allowReconnect: true });
        this.finish(1000);
        break;
      case 'drop':
        this.ended = true;
        this.ws.terminate();
        this.cleanUp();
        break;
    }
  }

  private finish(code: number) {
    this.ended = true;
    this.stopTimers();
    this.ws.close(code);
  }

  private onFrame(data: RawData, _isBinary: boolean) {
    if (this.ended) return;
    // A binary frame is read like a text one: the transport hands both to the protocol as bytes.
    const chunk = Array.isArray(data)
      ? Buffer.concat(data)
      : Buffer.isBuffer(data)
        ? data
        : Buffer.from(data);
    this.buffer = this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk]);
    if (this.heardPing) this.touch();
    let start = 0;
    for (;;) {
      const at = this.buffer.indexOf(RS_BYTE, start);
      if (at < 0) break;
      const tooLarge = at - start > this.hub.options.maxMessageBytes;
      const record = this.buffer.subarray(start, at).toString('utf8');
      start = at + 1;
      if (tooLarge) {
        if (this.handshakeDone) return this.protocolError('record too large');
        return this.handshakeFailed('Handshake was canceled.');
      }
      if (!this.handshakeDone) {
        if (!this.onHandshake(record)) return;
      } else if (!this.onRecord(record)) {
        return;
      }
      if (this.ended) return;
    }
    this.buffer = start === 0 ? this.buffer : this.buffer.subarray(start);
    if (this.buffer.length > this.hub.options.maxMessageBytes) {
      if (this.handshakeDone) this.protocolError('record too large');
      else this.handshakeFailed('Handshake was canceled.');
    }
  }

  private onHandshake(text: string): boolean {
    let request: unknown;
    try {
      request = JSON.parse(text);
    } catch {
      return this.handshakeFailed('An unexpected error occurred during connection handshake.');
    }
    const r = request as { protocol?: unknown; version?: unknown } | null;
    if (
      typeof r !== 'object' ||
      r === null ||
      Array.isArray(r) ||
      typeof r.protocol !== 'string' ||
      typeof r.version !== 'number' ||
      !Number.isInteger(r.version)
    ) {
      return this.handshakeFailed('An unexpected error occurred during connection handshake.');
    }
    if (r.protocol.toLowerCase() !== 'json')
      return this.handshakeFailed(`The protocol '${r.protocol}' is not supported.`);
    if (r.version > 1) {
      return this.handshakeFailed(
        `The server does not support version ${r.version} of the '${r.protocol}' protocol.`,
      );
    }
    clearTimeout(this.handshakeTimer);
    this.handshakeTimer = undefined;
    this.handshakeDone = true;
    this.sendRecord({});
    this.pingTimer = setInterval(() => {
      if (this.hub.options.faults().hub.pings) this.send({ type: 6 });
    }, this.hub.options.pingIntervalMs);
    this.hub.options.log.info(
      { connectionId: this.connectionId, ipAddress: this.ipAddress },
      'screen connected',
    );
    return true;
  }

  private handshakeFailed(error: string): false {
    if (this.ended) return false;
    this.hub.options.log.info({ connectionId: this.connectionId, error }, 'hub handshake failed');
    this.sendRecord({ error });
    this.finish(1000);
    return false;
  }

  /** Each record the client sends; false when the connection has been ended because of it. */
  private onRecord(text: string): boolean {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return this.protocolError('not JSON');
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message))
      return this.protocolError('not an object');
    const m = message as Record<string, unknown>;
    if (typeof m.type !== 'number' || !Number.isInteger(m.type))
      return this.protocolError("missing or bad 'type'");
    if (m.invocationId !== undefined && m.invocationId !== null && typeof m.invocationId !== 'string') {
      return this.protocolError("bad 'invocationId'");
    }
    const invocationId = typeof m.invocationId === 'string' ? m.invocationId : undefined;
    switch (m.type) {
      case 1:
      case 4:
        if (typeof m.target !== 'string') return this.protocolError("missing 'target'");
        if (m.arguments !== undefined && !Array.isArray(m.arguments))
          return this.protocolError("bad 'arguments'");
        this.onInvocation(m.target, (m.arguments as unknown[] | undefined) ?? [], invocationId);
        return true;
      case 3: {
        // A result the client sends for an invocation of ours; one we never asked for is ignored.
        const waiting = invocationId === undefined ? undefined : this.pendingResults.get(invocationId);
        if (waiting && invocationId !== undefined) {
          this.pendingResults.delete(invocationId);
          if (typeof m.error === 'string') waiting.reject(new Error(m.error));
          else waiting.resolve(m.result ?? null);
        }
        return true;
      }
      case 6:
        if (!this.heardPing) {
          this.heardPing = true;
          this.touch();
        }
        return true;
      case 7:
        // The client's own Close: end quietly.
        this.finish(1000);
        return true;
      default:
        // Stream items, cancellations and message
        // types from a newer protocol are ignored, as ASP.NET ignores them.
        return true;
    }
  }

  private onInvocation(target: string, args: unknown[], invocationId: string | undefined) {
    const methods = this.hub.options.hubMethods ?? {};
    const name = Object.keys(methods).find((k) => k.toLowerCase() === target.toLowerCase());
    if (name === undefined) {
      this.hub.options.log.info({ connectionId: this.connectionId, target }, 'unknown hub method');
      if (invocationId !== undefined)
        this.send({ type: 3, invocationId, error: `Unknown hub method '${target}'` });
      return;
    }
    Promise.resolve()
      .then(() => methods[name]!(...args))
      .then(
        (result) => {
          if (invocationId !== undefined)
            this.send(result === undefined ? { type: 3, invocationId } : { type: 3, invocationId, result });
        },
        () => {
          if (invocationId !== undefined) {
            this.send({
              type: 3,
              invocationId,
              error: `An unexpected error occurred invoking '${target}' on the server.`,
            });
          }
        },
      );
  }

  private protocolError(reason: string): false {
    this.hub.options.log.info({ connectionId: this.connectionId, reason }, 'hub protocol error; closing');
    this.end('close-error');
    return false;
  }

  /** Anything heard from the client after its first ping keeps it alive for another timeout. */
  private touch() {
    clearTimeout(this.clientTimer);
    this.clientTimer = setTimeout(() => {
      this.hub.options.log.info({ connectionId: this.connectionId }, 'client timed out');
      this.end('close-reconnect');
    }, this.hub.options.clientTimeoutMs);
  }

  private stopTimers() {
    clearTimeout(this.handshakeTimer);
    clearInterval(this.pingTimer);
    clearTimeout(this.clientTimer);
  }

  private cleanUp() {
    this.ended = true;
    this.stopTimers();
    for (const waiting of this.pendingResults.values()) waiting.reject(new Error('The connection ended'));
    this.pendingResults.clear();
    this.hub.forget(this);
  }
}

export class Hub {
  private readonly byToken = new Map<string, PendingConnection>();
  private readonly live = new Set<Connection>();
  private readonly wss: WebSocketServer;

  constructor(readonly options: HubOptions) {
    // Frames above this are refused by the socket layer itself; records are bounded separately.
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: Math.max(options.maxMessageBytes * 4, 1 << 20),
      perMessageDeflate: false,
    });
  }

  /** POST /PatientCallingHub/negotiate */
  async negotiate(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const faults = this.options.faults();
    const fault = takeFault(faults, 'negotiate');
    if (fault?.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
    if (faults.hub.refuse === 'negotiate') {
      await reply.code(503).type('text/plain').send('Service Unavailable');
      return;
    }
    if (fault?.status !== undefined || fault?.body !== undefined) {
      const body = fault.body ? faultyBody(fault.body) : undefined;
      await reply
        .code(fault.status ?? 200)
        .type(body?.contentType ?? 'text/plain')
        .send(body?.text ?? '');
      return;
    }
    const versionText = asText(queryValue(request.query, 'negotiateVersion'));
    let version = 0;
    if (versionText !== undefined) {
      // ASP.NET reads the version with int.TryParse: optional blanks and sign, decimal digits.
      if (!/^\s*[+-]?\d+\s*$/.test(versionText) || !Number.isSafeInteger(Number(versionText.trim()))) {
        await reply
          .code(200)
          .type('application/json')
          .send(toJsonText({ error: 'The client requested a non-integer protocol version.' }));
        return;
      }
      version = Number(versionText.trim());
      if (version < 0) {
        await reply
          .code(200)
          .type('application/json')
          .send(
            toJsonText({
              error: `The client requested version '${version}', but the server does not support this version.`,
            }),
          );
        return;
      }
      version = Math.min(version, 1);
    }
    const connectionId = newId();
    const token = version >= 1 ? newId() : connectionId;
    const ipAddress = asText(queryValue(request.query, 'IPAddress')) ?? '';
    const pending: PendingConnection = {
      connectionId,
      token,
      ipAddress,
      expiry: setTimeout(() => {
        if (!pending.attached) this.byToken.delete(token);
      }, this.options.negotiateExpiryMs),
    };
    this.byToken.set(token, pending);
    const body: Record<string, unknown> = { negotiateVersion: version, connectionId };
    if (version >= 1) body.connectionToken = token;
    body.availableTransports = [{ transport: 'WebSockets', transferFormats: ['Text', 'Binary'] }];
    await reply.code(200).type('application/json').send(toJsonText(body));
  }

  /** The HTTP server's 'upgrade' event. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== HUB_PATH) return refuseUpgrade(socket, 404, 'Not Found');
    if (this.options.faults().hub.refuse === 'socket')
      return refuseUpgrade(socket, 503, 'Service Unavailable');
    const query = Object.fromEntries(url.searchParams.entries());
    const token = asText(queryValue(query, 'id'));
    if (!token) return refuseUpgrade(socket, 400, 'Connection ID required');
    const pending = this.byToken.get(token);
    if (!pending) return refuseUpgrade(socket, 404, 'No Connection with that ID');
    if (pending.attached) return refuseUpgrade(socket, 409, 'Connection ID already in use');
    // The screen is known by the IPAddress of the URL it connects with; negotiate saw the same one.
    const ipFromSocket = asText(queryValue(query, 'IPAddress'));
    if (ipFromSocket !== undefined) pending.ipAddress = ipFromSocket;
    clearTimeout(pending.expiry);
    // Claim the id before the upgrade completes so that a racing second socket gets its 409.
    const placeholder = {} as Connection;
    pending.attached = placeholder;
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      const connection = new Connection(this, pending, ws);
      pending.attached = connection;
      this.live.add(connection);
    });
    socket.once('close', () => {
      if (pending.attached === placeholder) this.byToken.delete(token);
    });
  }

  forget(connection: Connection): void {
    this.live.delete(connection);
    this.byToken.delete(connection.pending.token);
  }

  private matching(ipAddress: string): Connection[] {
    return [...this.live].filter((c) => c.isReady && (ipAddress === '*' || c.ipAddress === ipAddress));
  }

  /** The screens connected now (handshake done). */
  screens(): ScreenConnectionInfo[] {
    return this.matching('*').map((c) => c.info());
  }

  /** Invokes a client method on every connection of an address ("*": all); the number reached. */
  push(ipAddress: string, target: string, args: unknown[]): number {
    let delivered = 0;
    for (const c of this.matching(ipAddress)) if (c.send({ type: 1, target, arguments: args })) delivered++;
    return delivered;
  }

  /** Invokes a client method that must answer with a Completion (client results). */
  invokeWithResult(connectionId: string, target: string, args: unknown[]): Promise<unknown> {
    const c = [...this.live].find((x) => x.connectionId === connectionId && x.isReady);
    if (!c) return Promise.reject(new Error(`No connection ${connectionId}`));
    return c.invokeWithResult(target, args);
  }

  /** Ends every connection of an address ("*": all) in the given way; the number ended. */
  end(ipAddress: string, mode: EndMode, error?: string): number {
    const targets = this.matching(ipAddress);
    for (const c of targets) c.end(mode, error);
    return targets.length;
  }

  /** Drops every socket and forgets every id (the simulator is stopping). */
  close(): void {
    for (const c of [...this.live]) c.end('drop');
    for (const p of this.byToken.values()) clearTimeout(p.expiry);
    this.byToken.clear();
    this.wss.close();
  }
}

function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  const reason =
    { 400: 'Bad Request', 404: 'Not Found', 409: 'Conflict', 503: 'Service Unavailable' }[status] ?? 'Error';
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
  );
}
