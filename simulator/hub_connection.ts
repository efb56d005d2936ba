/**
 * One screen's hub connection as the JSON hub protocol sees it, whatever carries it: the
 * handshake, the record framing in both directions, keep-alive pings, the client time-out and
 * the four ways a server ends a connection. The transport under it (hub_transports.ts) only
 * moves text.
 * One file past 300 lines on purpose: framing, pings, time-out and endings share one connection's
 * timers and state.
 */
import { MessageType } from '@microsoft/signalr';
import type { FastifyBaseLogger } from 'fastify';
import { toJsonText } from './json_text.js';

export const RECORD_SEPARATOR = '\x1e';
const RS_BYTE = 0x1e;

export const EndModes = ['close', 'close-error', 'close-reconnect', 'drop'] as const;
export type EndMode = (typeof EndModes)[number];

/** What ASP.NET writes in a Close message when a connection ends on an error. */
export const CLOSE_ERROR_TEXT = 'Connection closed with an error.';

export const TransportNames = ['WebSockets', 'ServerSentEvents', 'LongPolling'] as const;
export type TransportName = (typeof TransportNames)[number];

/** What a connection needs of whatever carries its text. */
export interface HubTransport {
  readonly name: TransportName;
  /**
   * Long polling keeps itself alive by polling, so ASP.NET sends it no pings and does not time
   * its client out by silence; the streaming transports get both.
   */
  readonly inherentKeepAlive: boolean;
  readonly isOpen: boolean;
  /** Whole records only: a record is never split across two frames or events. */
  send(text: string): boolean;
  /** Ends the transport after what has been sent (a WebSocket close code, for the socket). */
  close(code: number): void;
  /** Ends it at once with nothing more sent, as a lost network does. */
  drop(): void;
}

export interface ConnectionOptions {
  pingIntervalMs: number;
  /** A client not heard from for this long, counted from its first ping, is let go. */
  clientTimeoutMs: number;
  handshakeTimeoutMs: number;
  /** Largest record a client may send, as ASP.NET's 32 KB default. */
  maxMessageBytes: number;
  /** Whether pings are sent at this moment (a fault can stop them). */
  pingsOn: () => boolean;
  log: FastifyBaseLogger;
  /** Methods a client may invoke, matched without regard to case; the real hub offers the display none. */
  hubMethods?: Record<string, (...args: unknown[]) => unknown>;
}

export interface ScreenConnectionInfo {
  ipAddress: string;
  connectionId: string;
  connectedAt: string;
  transport: TransportName;
}

export class ScreenConnection {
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
    readonly connectionId: string,
    public ipAddress: string,
    readonly transport: HubTransport,
    private readonly options: ConnectionOptions,
    private readonly onEnded: (connection: ScreenConnection) => void,
  ) {
    this.handshakeTimer = setTimeout(
      () => this.handshakeFailed('Handshake was canceled.'),
      options.handshakeTimeoutMs,
    );
  }

  get isReady(): boolean {
    return this.handshakeDone && !this.ended && this.transport.isOpen;
  }

  info(): ScreenConnectionInfo {
    return {
      ipAddress: this.ipAddress,
      connectionId: this.connectionId,
      connectedAt: this.connectedAt.toISOString(),
      transport: this.transport.name,
    };
  }

  send(message: unknown): boolean {
    return this.isReady && this.sendRecord(message);
  }

  invokeWithResult(target: string, args: unknown[]): Promise<unknown> {
    const invocationId = String(this.nextInvocationId++);
    return new Promise((resolve, reject) => {
      this.pendingResults.set(invocationId, { resolve, reject });
      if (!this.send({ type: MessageType.Invocation, invocationId, target, arguments: args })) {
        this.pendingResults.delete(invocationId);
        reject(new Error('The connection is not ready'));
      }
    });
  }

  end(mode: EndMode, error?: string): void {
    if (this.ended) return;
    switch (mode) {
      case 'close':
        this.sendRecord({ type: MessageType.Close });
        this.finish(1000);
        break;
      case 'close-error':
        this.sendRecord({ type: MessageType.Close, error: error ?? CLOSE_ERROR_TEXT });
        this.finish(1011);
        break;
      case 'close-reconnect':
        this.sendRecord({ type: MessageType.Close, allowReconnect: true });
        this.finish(1000);
        break;
      case 'drop':
        this.transport.drop();
        this.transportEnded();
        break;
    }
  }

  /** Bytes from the client, in whatever pieces the transport received them. */
  receive(chunk: Buffer): void {
    if (this.ended) return;
    this.buffer = this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk]);
    if (this.heardPing) this.touch();
    let start = 0;
    for (;;) {
      const at = this.buffer.indexOf(RS_BYTE, start);
      if (at < 0) break;
      const tooLarge = at - start > this.options.maxMessageBytes;
      const record = this.buffer.subarray(start, at).toString('utf8');
      start = at + 1;
      if (tooLarge) {
        if (this.handshakeDone) return void this.protocolError('record too large');
        return void this.handshakeFailed('Handshake was canceled.');
      }
      if (!this.handshakeDone) {
        if (!this.onHandshake(record)) return;
      } else if (!this.onRecord(record)) {
        return;
      }
      if (this.ended) return;
    }
    this.buffer = start === 0 ? this.buffer : this.buffer.subarray(start);
    if (this.buffer.length > this.options.maxMessageBytes) {
      if (this.handshakeDone) this.protocolError('record too large');
      else this.handshakeFailed('Handshake was canceled.');
    }
  }

  /** The transport has gone (the client left, the socket broke, the connection was dropped). */
  transportEnded(): void {
    this.ended = true;
    this.stopTimers();
    for (const waiting of this.pendingResults.values()) waiting.reject(new Error('The connection ended'));
    this.pendingResults.clear();
    this.onEnded(this);
  }

  private sendRecord(message: unknown): boolean {
    if (!this.transport.isOpen) return false;
    return this.transport.send(toJsonText(message) + RECORD_SEPARATOR);
  }

  private finish(code: number) {
    this.ended = true;
    this.stopTimers();
    this.transport.close(code);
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
    if (!this.transport.inherentKeepAlive) {
      this.pingTimer = setInterval(() => {
        if (this.options.pingsOn()) this.send({ type: MessageType.Ping });
      }, this.options.pingIntervalMs);
    }
    this.options.log.info(
      { connectionId: this.connectionId, ipAddress: this.ipAddress, transport: this.transport.name },
      'screen connected',
    );
    return true;
  }

  private handshakeFailed(error: string): false {
    if (this.ended) return false;
    this.options.log.info({ connectionId: this.connectionId, error }, 'hub handshake failed');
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
    // Any whole number may arrive; the protocol's own are matched, the rest ignored.
    switch (m.type as MessageType) {
      case MessageType.Invocation:
      case MessageType.StreamInvocation:
        if (typeof m.target !== 'string') return this.protocolError("missing 'target'");
        if (m.arguments !== undefined && !Array.isArray(m.arguments))
          return this.protocolError("bad 'arguments'");
        this.onInvocation(m.target, (m.arguments as unknown[] | undefined) ?? [], invocationId);
        return true;
      case MessageType.Completion: {
        // A result the client sends for an invocation of ours; one we never asked for is ignored.
        const waiting = invocationId === undefined ? undefined : this.pendingResults.get(invocationId);
        if (waiting && invocationId !== undefined) {
          this.pendingResults.delete(invocationId);
          if (typeof m.error === 'string') waiting.reject(new Error(m.error));
          else waiting.resolve(m.result ?? null);
        }
        return true;
      }
      case MessageType.Ping:
        if (!this.heardPing) {
          this.heardPing = true;
          if (!this.transport.inherentKeepAlive) this.touch();
        }
        return true;
      case MessageType.Close:
        // The client's own Close: end quietly.
        this.finish(1000);
        return true;
      default:
        // Stream items, cancellations and message types from a newer protocol are ignored, as
        // ASP.NET ignores them.
        return true;
    }
  }

  private onInvocation(target: string, args: unknown[], invocationId: string | undefined) {
    const methods = this.options.hubMethods ?? {};
    const name = Object.keys(methods).find((k) => k.toLowerCase() === target.toLowerCase());
    if (name === undefined) {
      this.options.log.info({ connectionId: this.connectionId, target }, 'unknown hub method');
      if (invocationId !== undefined)
        this.send({ type: MessageType.Completion, invocationId, error: `Unknown hub method '${target}'` });
      return;
    }
    Promise.resolve()
      .then(() => methods[name]!(...args))
      .then(
        (result) => {
          if (invocationId === undefined) return;
          this.send(
            result === undefined
              ? { type: MessageType.Completion, invocationId }
              : { type: MessageType.Completion, invocationId, result },
          );
        },
        () => {
          if (invocationId === undefined) return;
          this.send({
            type: MessageType.Completion,
            invocationId,
            error: `An unexpected error occurred invoking '${target}' on the server.`,
          });
        },
      );
  }

  private protocolError(reason: string): false {
    this.options.log.info({ connectionId: this.connectionId, reason }, 'hub protocol error; closing');
    this.end('close-error');
    return false;
  }

  /** Anything heard from the client after its first ping keeps it alive for another timeout. */
  private touch() {
    if (this.transport.inherentKeepAlive) return;
    clearTimeout(this.clientTimer);
    this.clientTimer = setTimeout(() => {
      this.options.log.info({ connectionId: this.connectionId }, 'client timed out');
      this.end('close-reconnect');
    }, this.options.clientTimeoutMs);
  }

  private stopTimers() {
    clearTimeout(this.handshakeTimer);
    clearInterval(this.pingTimer);
    clearTimeout(this.clientTimer);
  }
}
