// The --health-bind listener faces the site network: bounded like the main one, and with
// --health-allow only for the listed addresses.
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildHostApp, type HostApp } from './app';
import { buildHealthApp } from './health';
import { parseRange, ScreenList } from './screen_list';
import { testSettings } from './testing/fixtures';
import { listenOnLoopback, rawRequest } from './testing/http';

let app: HostApp | undefined;
let health: FastifyInstance | undefined;
/**
 * Each socket that connect() opens is listed here, so the teardown can destroy those a failed test
 * leaves open.
 */
const sockets: net.Socket[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the sockets over, so the next test starts with none.
  // They go before the listeners close, since an open connection could keep a server waiting.
  for (const socket of sockets.splice(0)) socket.destroy();
  await health?.close();
  await app?.close();
  health = app = undefined;
});

/**
 * The main app is built only for its health state and metrics and never listens here. Operator
 * actions stay unregistered, and limits not named below keep their defaults.
 */
async function healthListener(allow: string[]) {
  app = await buildHostApp(await testSettings());
  health = await buildHealthApp(app.screenMonitor.health, app.screenMonitor.metrics, false, undefined, {
    allow: new ScreenList(allow.map((entry) => parseRange(entry)!)),
    limits: { firstByteTimeoutMs: 3000, headersTimeoutMs: 500, checkIntervalMs: 50 },
  });
  return listenOnLoopback(health);
}

function connect(port: number, from: string, text = '') {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
  sockets.push(socket);
  // A reset from the host would otherwise be thrown as an unhandled error event.
  socket.on('error', () => undefined);
  // Read, so that the host's end of the connection is seen.
  socket.resume();
  if (text !== '') socket.write(text);
  return {
    socket,
    connected: new Promise<void>((resolve) => socket.once('connect', () => resolve())),
    closed: new Promise<void>((resolve) => socket.once('close', () => resolve())),
  };
}

describe('the health listener', () => {
  it('serves the listed addresses and loopback, and refuses and closes anyone else', async () => {
    const port = await healthListener(['127.0.0.5/32']);
    for (const [from, status] of [
      ['127.0.0.5', 200],
      ['127.0.0.1', 200],
      ['127.0.0.6', 403],
    ] as const) {
      const reply = await rawRequest(port, 'GET', '/health', undefined, {}, from);
      expect([from, reply.status]).toEqual([from, status]);
      if (status === 403) expect(reply.headers.connection).toBe('close');
    }
  });

  it('keeps a handful of an outsider’s connections, and times out the silent and the slow', async () => {
    const port = await healthListener(['127.0.0.5/32']);
    const held = Array.from({ length: 200 }, () => connect(port, '127.0.0.6'));
    await Promise.all(held.map((connection) => connection.connected));
    // The wait ends at 2.5 s, before the 3 s first-byte timeout, so only the cap on connections
    // can have closed the other 196.
    await vi.waitFor(() => expect(held.filter(({ socket }) => !socket.destroyed)).toHaveLength(4), {
      timeout: 2500,
    });
    // The few kept are closed too: no first byte, and headers that never end.
    await Promise.all(held.map((connection) => connection.closed));
    // The blank line that ends the headers is left out, so the 500 ms headers timeout has to close
    // this one.
    await connect(port, '127.0.0.5', 'GET /health HTTP/1.1\r\nHost: x\r\n').closed;
    // A listed address is served meanwhile.
    expect((await rawRequest(port, 'GET', '/health', undefined, {}, '127.0.0.5')).status).toBe(200);
  });
});
