import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** A request exactly as it reached the server. */
export interface RecordedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

export type ReplyScript = (request: RecordedRequest, response: ServerResponse) => void;

/**
 * A real HTTP server on 127.0.0.1 that records every request and answers as the test scripts it.
 * A WebSocket upgrade is recorded too (with an empty body), then refused.
 */
export interface ScriptedServer {
  readonly origin: string;
  readonly port: number;
  /** The server itself, for a test that watches its connections. */
  readonly server: Server;
  readonly requests: RecordedRequest[];
  /** Scripts for the next requests, used in order; the last one stays for any further request. */
  script(...replies: ReplyScript[]): void;
  close(): Promise<void>;
}

export function json(status: number, body: unknown, headers: Record<string, string> = {}): ReplyScript {
  return raw(status, JSON.stringify(body), { 'content-type': 'application/json; charset=utf-8', ...headers });
}

export function raw(
  status: number,
  body: string | Buffer,
  headers: Record<string, string> = {},
): ReplyScript {
  return (_request, response) => {
    response.writeHead(status, headers);
    response.end(body);
  };
}

/** Drops the connection without a reply. */
export const reset: ReplyScript = (_request, response) => {
  response.socket?.destroy();
};

/** Accepts the request and never answers. */
export const silent: ReplyScript = () => undefined;

export async function startScriptedServer(...replies: ReplyScript[]): Promise<ScriptedServer> {
  const requests: RecordedRequest[] = [];
  let scripts: ReplyScript[] = replies.length > 0 ? replies : [json(200, { data: [], messageStatus: 1 })];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const recorded: RecordedRequest = {
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      const next = scripts.length > 1 ? scripts.shift()! : scripts[0]!;
      next(recorded, response);
    });
  });
  server.on('upgrade', (request: IncomingMessage, socket: Socket) => {
    requests.push({
      method: request.method ?? '',
      url: request.url ?? '',
      headers: request.headers,
      body: Buffer.alloc(0),
    });
    socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    server,
    requests,
    script: (...replies) => {
      scripts = replies;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
