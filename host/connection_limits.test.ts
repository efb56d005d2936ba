/*
 * Checks that the host sheds clients that stall or come in too great a number. Each test builds an
 * app with very small limits and listens on loopback, because time-outs and connection caps act on
 * real sockets. Stalled clients are raw sockets kept in a shared list; after each test they are
 * destroyed first, then the app is closed.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { buildHostApp, type HostApp } from './app';
import type { ConnectionLimits } from './connection_limits';
import { testSettings } from './testing/fixtures';
import { listenOnLoopback, openEventStream } from './testing/http';

let app: HostApp | undefined;
const sockets: net.Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await app?.close();
});

async function hostWith(limits: Partial<ConnectionLimits>): Promise<number> {
  // The short check interval lets time-outs of a few hundred milliseconds take effect within a
  // test; limits comes last, so a test may override it.
  app = await buildHostApp(await testSettings(), { limits: { checkIntervalMs: 50, ...limits } });
  return listenOnLoopback(app);
}

/** A raw connection that sends `text` and then nothing; resolves with what came back once it closed. */
function stall(port: number, text: string): { connected: Promise<unknown>; closed: Promise<string> } {
  const socket = net.connect(port, '127.0.0.1');
  sockets.push(socket);
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  // A dropped connection may end in a reset, and an 'error' event without a listener would throw.
  // 'close' still follows, so the promise resolves.
  socket.on('error', () => undefined);
  socket.write(text);
  return {
    connected: new Promise((resolve) => socket.once('connect', resolve)),
    closed: new Promise((resolve) => socket.on('close', () => resolve(received))),
  };
}

describe('limits on clients', () => {
  it.each([
    [
      'headers that never end',
      (port: number) => `GET /host/settings HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`,
    ],
    [
      'a body that never comes',
      (port: number) =>
        `POST /host/logs/a.txt HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: text/plain\r\nContent-Length: 100\r\n\r\nten bytes.`,
    ],
  ])('drops a client that sends %s', async (_label, request) => {
    // The first client runs into the header limit. The second sends complete headers but 10 of the
    // 100 bytes announced, so only the request limit can end it.
    const port = await hostWith({ headersTimeoutMs: 200, requestTimeoutMs: 400 });
    // Either a 408 or a close without a word is accepted; the lone $ matches only an empty reply.
    expect(await stall(port, request(port)).closed).toMatch(/^(HTTP\/1\.1 408|$)/);
  });

  it('closes connections past the cap at once', async () => {
    const port = await hostWith({ maxConnections: 2 });
    const held = [stall(port, ''), stall(port, '')];
    // Both places must be taken before the third client connects, or it might not be the one past
    // the cap.
    await Promise.all(held.map((connection) => connection.connected));
    expect(await stall(port, '').closed).toBe('');
  });

  it('ends the oldest event stream when a new one would pass the cap', async () => {
    const port = await hostWith({ maxEventStreams: 2 });
    const first = openEventStream(port);
    // Waiting for an event before opening the next stream fixes their age, so the first is certain
    // to be the oldest.
    await first.next();
    const second = openEventStream(port);
    await second.next();
    const third = openEventStream(port);
    await third.next();
    await first.ended;
    // With no browser configured, a restart broadcasts a reload, which shows that both newer
    // streams are still connected.
    await app!.inject({ method: 'POST', url: '/host/native/restartApp' });
    expect(await second.next()).toEqual({ event: 'command', data: { name: 'reload' } });
    expect(await third.next()).toEqual({ event: 'command', data: { name: 'reload' } });
    // These streams are not in the sockets list, so the test closes them itself.
    second.close();
    third.close();
  });
});
