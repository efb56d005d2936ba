/**
 * The "/PatientCallingHub" SignalR hub as an ASP.NET Core hub meets the official client:
 * negotiate, the three transports on the hub path (the WebSocket upgrade, the Server-Sent Events
 * and long-polling GETs, the client's POSTs and DELETE), and the fan-out of pushes to the
 * screens. What a connection speaks once its transport is up lives in hub_connection.ts.
 * One file past 300 lines on purpose: the transports share the hub's table of connections and its
 * faults; the long-polling and event-stream GETs would be the next to move out.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import { WebSocketServer } from 'ws';
import { MessageType } from '@microsoft/signalr';
import { toJsonText } from './json_text.js';
import { takeFault, type Faults } from './faults.js';
import { faultyBody } from './fault_bodies.js';
import {
  ScreenConnection,
  TransportNames,
  type EndMode,
  type ScreenConnectionInfo,
  type TransportName,
} from './hub_connection.js';
import { LongPollingTransport, ServerSentEventsTransport, WebSocketTransport } from './hub_transports.js';

export {
  CLOSE_ERROR_TEXT,
  EndModes,
  TransportNames,
  type EndMode,
  type ScreenConnectionInfo,
  type TransportName,
} from './hub_connection.js';

export const HUB_PATH = '/PatientCallingHub';

export interface HubOptions {
  pingIntervalMs: number;
  /** A client not heard from for this long, counted from its first ping, is let go. */
  clientTimeoutMs: number;
  handshakeTimeoutMs: number;
  /** Largest record a client may send, as ASP.NET's 32 KB default. */
  maxMessageBytes: number;
  /** A negotiated id whose transport never arrives is forgotten after this long. */
  negotiateExpiryMs: number;
  /** The transports offered, in this order; all three by default. */
  transports?: readonly TransportName[];
  /** A long poll with nothing to carry is answered empty after this long (90 s). */
  pollTimeoutMs?: number;
  /** A long-polling connection with no poll waiting for this long is let go (15 s). */
  disconnectTimeoutMs?: number;
  faults: () => Faults;
  log: FastifyBaseLogger;
  /** Methods a client may invoke, matched without regard to case; the real hub offers the display none. */
  hubMethods?: Record<string, (...args: unknown[]) => unknown>;
  /** Told of every negotiate that is answered with a connection (the restart benchmark counts them). */
  onNegotiated?: () => void;
}

interface PendingConnection {
  connectionId: string;
  token: string;
  ipAddress: string;
  expiry: NodeJS.Timeout;
  /** Set once a transport has claimed the id; a placeholder while a WebSocket upgrade completes. */
  attached?: ScreenConnection | 'upgrading';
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

/** The formats each transport is offered with, as ASP.NET lists them. */
const transferFormats: Record<TransportName, string[]> = {
  WebSockets: ['Text', 'Binary'],
  ServerSentEvents: ['Text'],
  LongPolling: ['Text', 'Binary'],
};

export class Hub {
  private readonly byToken = new Map<string, PendingConnection>();
  private readonly live = new Set<ScreenConnection>();
  private readonly wss: WebSocketServer;
  readonly transports: readonly TransportName[];

  constructor(readonly options: HubOptions) {
    this.transports = options.transports ?? TransportNames;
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
    this.options.onNegotiated?.();
    const body: Record<string, unknown> = { negotiateVersion: version, connectionId };
    if (version >= 1) body.connectionToken = token;
    body.availableTransports = this.transports.map((transport) => ({
      transport,
      transferFormats: transferFormats[transport],
    }));
    await reply.code(200).type('application/json').send(toJsonText(body));
  }

  /** The HTTP server's 'upgrade' event. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== HUB_PATH) return refuseUpgrade(socket, 404, 'Not Found');
    const refuse = this.options.faults().hub.refuse;
    if (refuse === 'socket') return refuseUpgrade(socket, 503, 'Service Unavailable');
    if (refuse === 'upgrade') {
      // A proxy that strips the Upgrade header hands the server a plain GET, which ASP.NET takes
      // for a first long poll and answers at once, empty; the client sees no 101 and moves on.
      return refuseUpgrade(socket, 200, '', 'application/octet-stream');
    }
    if (!this.transports.includes('WebSockets'))
      return refuseUpgrade(socket, 404, 'WebSockets transport not supported by this end point type');
    const query = Object.fromEntries(url.searchParams.entries());
    const found = this.claim(query);
    if (typeof found === 'string') {
      const [status, text] = found.split(' ', 2) as [string, string];
      return refuseUpgrade(socket, Number(status), text);
    }
    const pending = found;
    // Claim the id before the upgrade completes so that a racing second socket gets its 409.
    pending.attached = 'upgrading';
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      const transport = new WebSocketTransport(ws);
      const connection = this.open(pending, transport);
      transport.attach(connection, (err) =>
        this.options.log.debug({ err, connectionId: pending.connectionId }, 'hub socket error'),
      );
    });
    socket.once('close', () => {
      if (pending.attached === 'upgrading') this.byToken.delete(pending.token);
    });
  }

  /**
   * GET, POST and DELETE on the hub path: the Server-Sent Events stream (a GET that accepts
   * text/event-stream), a long poll (any other GET), what the client sends (POST) and the end
   * of a long-polling connection (DELETE). Answers as ASP.NET does, text/plain on refusals.
   */
  async transportRequest(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const refuse = (status: number, text = '') => reply.code(status).type('text/plain').send(text);
    const token = asText(queryValue(request.query, 'id'));
    if (!token) return void (await refuse(400, 'Connection ID required'));
    const pending = this.byToken.get(token);
    if (!pending) return void (await refuse(404, 'No Connection with that ID'));
    const connection = pending.attached instanceof ScreenConnection ? pending.attached : undefined;

    if (request.method === 'POST') {
      if (!connection) return void (await refuse(404, 'No Connection with that ID'));
      if (connection.transport.name === 'WebSockets')
        return void (await refuse(405, 'POST requests are not allowed for WebSocket connections.'));
      const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      await reply.code(200).send();
      connection.receive(body);
      return;
    }
    if (request.method === 'DELETE') {
      if (!connection) return void (await refuse(404, 'No Connection with that ID'));
      if (!(connection.transport instanceof LongPollingTransport))
        return void (await refuse(400, 'Cannot terminate this connection using the DELETE endpoint.'));
      connection.transport.terminate();
      return void (await reply.code(202).type('text/plain').send());
    }
    if (request.method !== 'GET') return void (await refuse(405));

    const accept = request.headers.accept ?? '';
    const wanted: TransportName = accept.includes('text/event-stream') ? 'ServerSentEvents' : 'LongPolling';
    if (!this.transports.includes(wanted))
      return void (await refuse(404, `${wanted} transport not supported by this end point type`));
    if (pending.attached === 'upgrading' || (connection && connection.transport.name !== wanted))
      return void (await refuse(400, 'Cannot change transports mid-connection'));
    if (connection && wanted === 'ServerSentEvents') return void (await refuse(409));

    this.claimPending(pending, request.query);
    reply.hijack();
    const response = reply.raw;
    if (wanted === 'ServerSentEvents') {
      const transport = new ServerSentEventsTransport(response);
      transport.attach(this.open(pending, transport));
      return;
    }
    if (connection) {
      (connection.transport as LongPollingTransport).onPoll(response);
      return;
    }
    const faults = this.options.faults;
    const transport = new LongPollingTransport({
      pollTimeoutMs: this.options.pollTimeoutMs ?? 90_000,
      disconnectTimeoutMs: this.options.disconnectTimeoutMs ?? 15_000,
      answerEmptyPolls: () => faults().hub.pings,
    });
    transport.attach(this.open(pending, transport));
    LongPollingTransport.answerFirstPoll(response);
  }

  private claim(query: Record<string, unknown>): PendingConnection | string {
    const token = asText(queryValue(query, 'id'));
    if (!token) return '400 Connection ID required';
    const pending = this.byToken.get(token);
    if (!pending) return '404 No Connection with that ID';
    if (pending.attached) return '409 Connection ID already in use';
    this.claimPending(pending, query);
    return pending;
  }

  /** The screen is known by the IPAddress of the URL its transport uses; negotiate saw the same one. */
  private claimPending(pending: PendingConnection, query: unknown): void {
    const ip = asText(queryValue(query, 'IPAddress'));
    if (ip !== undefined) pending.ipAddress = ip;
    clearTimeout(pending.expiry);
  }

  private open(
    pending: PendingConnection,
    transport: WebSocketTransport | ServerSentEventsTransport | LongPollingTransport,
  ): ScreenConnection {
    const { options } = this;
    const connection = new ScreenConnection(
      pending.connectionId,
      pending.ipAddress,
      transport,
      {
        pingIntervalMs: options.pingIntervalMs,
        clientTimeoutMs: options.clientTimeoutMs,
        handshakeTimeoutMs: options.handshakeTimeoutMs,
        maxMessageBytes: options.maxMessageBytes,
        pingsOn: () => options.faults().hub.pings,
        log: options.log,
        ...(options.hubMethods && { hubMethods: options.hubMethods }),
      },
      (ended) => this.forget(ended, pending.token),
    );
    pending.attached = connection;
    this.live.add(connection);
    return connection;
  }

  private forget(connection: ScreenConnection, token: string): void {
    this.live.delete(connection);
    if (this.byToken.get(token)?.attached === connection) this.byToken.delete(token);
  }

  private matching(ipAddress: string): ScreenConnection[] {
    return [...this.live].filter((c) => c.isReady && (ipAddress === '*' || c.ipAddress === ipAddress));
  }

  /** The screens connected now (handshake done). */
  screens(): ScreenConnectionInfo[] {
    return this.matching('*').map((c) => c.info());
  }

  /** How many long polls are held now, waiting for something to carry (tests wait on it). */
  longPollsWaiting(): number {
    return [...this.live].filter(
      (c) => c.transport instanceof LongPollingTransport && c.transport.isPollWaiting,
    ).length;
  }

  /** Invokes a client method on every connection of an address ("*": all); the number reached. */
  push(ipAddress: string, target: string, args: unknown[]): number {
    let delivered = 0;
    for (const c of this.matching(ipAddress))
      if (c.send({ type: MessageType.Invocation, target, arguments: args })) delivered++;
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

  /** Drops every transport and forgets every id (the simulator is stopping). */
  close(): void {
    for (const c of [...this.live]) c.end('drop');
    for (const p of this.byToken.values()) clearTimeout(p.expiry);
    this.byToken.clear();
    this.wss.close();
  }
}

function refuseUpgrade(socket: Duplex, status: number, text: string, type = 'text/plain'): void {
  const reason =
    {
      200: 'OK',
      400: 'Bad Request',
      404: 'Not Found',
      409: 'Conflict',
      503: 'Service Unavailable',
    }[status] ?? 'Error';
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: ${type}\r\nContent-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
  );
}
