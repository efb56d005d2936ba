// The bridge's one push channel: a server-sent event stream per connected page, carrying the
// connection kinds whenever they change and the host's commands ("reload").
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';

export class EventHub {
  private readonly clients = new Set<ServerResponse>();

  constructor(private readonly maxClients = Number.POSITIVE_INFINITY) {}

  get size(): number {
    return this.clients.size;
  }

  add(response: ServerResponse): void {
    // Full: the oldest goes, most likely a page that reloaded and whose stream was never closed.
    for (const oldest of this.clients) {
      if (this.clients.size < this.maxClients) break;
      oldest.end();
      this.clients.delete(oldest);
    }
    this.clients.add(response);
    response.on('close', () => this.clients.delete(response));
  }

  send(response: ServerResponse, event: string, data: unknown): void {
    if (!response.writableEnded) response.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
  }

  broadcast(event: string, data: unknown): number {
    for (const client of this.clients) this.send(client, event, data);
    return this.clients.size;
  }

  /** Whether a page is this host's own screen; with network screens, only loopback ones are. */
  isLocalPage: (response: ServerResponse) => boolean = () => true;

  /** Sends to the pages that pass `wanted` only; returns how many did. */
  broadcastWhere(wanted: (response: ServerResponse) => boolean, event: string, data: unknown): number {
    let sent = 0;
    for (const client of this.clients) {
      if (!wanted(client)) continue;
      this.send(client, event, data);
      sent++;
    }
    return sent;
  }

  /** A comment line: keeps intermediaries from timing the stream out and finds dead sockets. */
  heartbeat(): void {
    for (const client of this.clients) if (!client.writableEnded) client.write(': keep-alive\n\n');
  }

  closeAll(): void {
    for (const client of this.clients) client.end();
    this.clients.clear();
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
      if (last !== undefined) hub.send(response, 'connectivity', JSON.parse(last));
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
