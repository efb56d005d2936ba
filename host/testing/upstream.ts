// Shared by the host's tests: stand-ins for the queue server on loopback, closed after each test.
import http from 'node:http';
import type net from 'node:net';
import { afterEach } from 'vitest';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

const servers: http.Server[] = [];
afterEach(async () => {
  await Promise.all(
    servers.splice(0).map((server) => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    }),
  );
});

/** Listens on a free loopback port until the end of the current test; returns the port. */
export async function serveOnLoopback(server: http.Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  servers.push(server);
  return (server.address() as net.AddressInfo).port;
}

/**
 * A queue server that records each request and answers 201 with a header of its own, and any
 * `headers` given. A WebSocket upgrade is recorded too, then refused.
 */
export async function startRecordingUpstream(headers: http.OutgoingHttpHeaders = {}): Promise<{
  port: number;
  seen: RecordedRequest[];
  server: http.Server;
}> {
  const seen: RecordedRequest[] = [];
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      seen.push({
        method: request.method!,
        url: request.url!,
        headers: request.headers,
        body: Buffer.concat(chunks),
      });
      response.writeHead(201, { 'content-type': 'application/json', 'x-upstream': 'yes', ...headers });
      response.end('{"messageStatus":1,"data":[]}');
    });
  });
  server.on('upgrade', (request: http.IncomingMessage, socket: net.Socket) => {
    seen.push({
      method: request.method!,
      url: request.url!,
      headers: request.headers,
      body: Buffer.alloc(0),
    });
    socket.destroy();
  });
  return { port: await serveOnLoopback(server), seen, server };
}

/** A port nothing listens on: bound once, then released. */
export async function deadPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}
