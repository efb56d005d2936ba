// Shared by the host's tests: stand-ins for the queue server on loopback, closed after each test.
import http from 'node:http';
import type net from 'node:net';
import { afterEach } from 'vitest';
import { startScriptedServer, type RecordedRequest } from '../../testing/scripted_server';

export type { RecordedRequest } from '../../testing/scripted_server';

const servers: http.Server[] = [];
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all([
    ...closers.splice(0).map((close) => close()),
    ...servers.splice(0).map((server) => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    }),
  ]);
});

/** Listens on a free loopback port until the end of the current test; returns the port. */
export async function serveOnLoopback(server: http.Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  servers.push(server);
  return (server.address() as net.AddressInfo).port;
}

/**
 * A queue server that records each request and answers 201 with a header of its own, and any
 * `headers` given. A WebSocket upgrade is recorded too, then refused. Closed after the test.
 */
export async function startRecordingUpstream(headers: http.OutgoingHttpHeaders = {}): Promise<{
  port: number;
  seen: RecordedRequest[];
  server: http.Server;
}> {
  const upstream = await startScriptedServer((_request, response) => {
    response.writeHead(201, { 'content-type': 'application/json', 'x-upstream': 'yes', ...headers });
    response.end('{"messageStatus":1,"data":[]}');
  });
  closers.push(() => upstream.close());
  return { port: upstream.port, seen: upstream.requests, server: upstream.server };
}
