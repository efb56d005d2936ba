// The bridge's one push channel: a server-sent event stream per connected page, carrying the
// connection kinds whenever they change and the host's commands ("reload").
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { HostEventData, HostEventName } from '../contract/host_events';
import { LOCAL } from './network_screens/identity';

/** Which screen a stream's page is; the streams of one screen are limited together. */
export type StreamOwner = (response: ServerResponse) => unknown;

export class EventHub {
  private readonly clients = new Set<ServerResponse>();
  /** Each screen's streams, oldest first. */
  private readonly byScreen = new Map<unknown, Set<ServerResponse>>();

  /**
   * `maxPerScreen`: open streams one screen may hold; a new one ends that screen's oldest (a page
   * that reloaded and whose old stream never closed), never another screen's.
   */
  constructor(
    private readonly maxPerScreen: (screen: unknown) => number = () => Number.POSITIVE_INFINITY,
    private readonly screenOf: StreamOwner = () => LOCAL,
  ) {}

  get size(): number {
    return this.clients.size;
  }

  add(response: ServerResponse): void {
    const screen = this.screenOf(response);
    let own = this.byScreen.get(screen);
    if (own === undefined) this.byScreen.set(screen, (own = new Set()));
    for (const oldest of own) {
      if (own.size < this.maxPerScreen(screen)) break;
      oldest.end();
      own.delete(oldest);
      this.clients.delete(oldest);
    }
    own.add(response);
    this.clients.add(response);
    response.on('close', () => {
      this.clients.delete(response);
      own.delete(response);
      if (own.size === 0 && this.byScreen.get(screen) === own) this.byScreen.delete(screen);
    });
  }

  send<E extends HostEventName>(response: ServerResponse, event: E, data: HostEventData[E]): void {
    if (!response.writableEnded) response.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
  }

  broadcast<E extends HostEventName>(event: E, data: HostEventData[E]): number {
    for (const client of this.clients) this.send(client, event, data);
    return this.clients.size;
  }

  /** How many of that screen's pages hold an open stream: who a command would reach now. */
  listening(screen: unknown): number {
    return [...(this.byScreen.get(screen) ?? [])].filter((client) => !client.writableEnded).length;
  }

  /** Sends to that screen's pages only; returns how many there were. */
  sendToScreen<E extends HostEventName>(screen: unknown, event: E, data: HostEventData[E]): number {
    const own = [...(this.byScreen.get(screen) ?? [])].filter((client) => !client.writableEnded);
    for (const client of own) this.send(client, event, data);
    return own.length;
  }

  /** A comment line: keeps intermediaries from timing the stream out and finds dead sockets. */
  heartbeat(): void {
    for (const client of this.clients) if (!client.writableEnded) client.write(': keep-alive\n\n');
  }

  closeAll(): void {
    for (const client of this.clients) client.end();
    this.clients.clear();
    this.byScreen.clear();
  }
}

export interface ConnectivityWatchOptions {
  current: () => string[];
  pollMs: number;
  heartbeatMs: number;
  onChange?: (kinds: string[]) => void;
}

/**
 * GET /host/events. Connectivity is polled from the interfaces (Linux offers no portable change
 * notification without extra privileges) and pushed only when the kinds differ from the last ones.
 */
export function registerEventStream(
  app: FastifyInstance,
  hub: EventHub,
  options: ConnectivityWatchOptions,
): void {
  let last: string | undefined;
  const poll = (): void => {
    let kinds: string[];
    try {
      kinds = options.current();
    } catch (error) {
      app.log.warn({ err: error }, 'listing the network interfaces failed');
      return;
    }
    const text = JSON.stringify(kinds);
    if (last !== undefined && text !== last) {
      hub.broadcast('connectivity', kinds);
      options.onChange?.(kinds);
    }
    last = text;
  };
  let pollTimer: NodeJS.Timeout | undefined;
  let heartbeatTimer: NodeJS.Timeout | undefined;

  app.addHook('onReady', async () => {
    poll();
    pollTimer = setInterval(poll, options.pollMs).unref();
    heartbeatTimer = setInterval(() => hub.heartbeat(), options.heartbeatMs).unref();
  });
  // Open streams would otherwise hold the server's close until every page went away.
  app.addHook('preClose', async () => {
    clearInterval(pollTimer);
    clearInterval(heartbeatTimer);
    hub.closeAll();
  });

  app.get('/host/events', (request, reply) => {
    reply.hijack();
    const response = reply.raw;
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
    });
    hub.add(response);
    let kinds: string[];
    try {
      kinds = options.current();
    } catch (error) {
      // A listing that failed (out of file descriptors, say) says nothing about the network: the
      // page hears the last kinds known, or waits for the next poll, never "none".
      request.log.warn({ err: error }, 'listing the network interfaces failed');
      if (last !== undefined) hub.send(response, 'connectivity', JSON.parse(last) as string[]);
      return;
    }
    const text = JSON.stringify(kinds);
    if (last !== undefined && text !== last) {
      // A change the poll has not seen yet: every page hears it now, not only the new one.
      last = text;
      hub.broadcast('connectivity', kinds);
      options.onChange?.(kinds);
    } else {
      hub.send(response, 'connectivity', kinds);
    }
  });
}
