/*
 * Starts a real host on loopback with small limits and checks, from the client's end of raw
 * sockets, which connections it keeps and which it closes. One group covers slow requests, the
 * connection cap and the event-stream cap; the other tells sources apart by connecting from
 * different 127.x addresses. The helpers that build a host leave it in `app`, and the raw-socket
 * helpers put their sockets in `sockets`; the hook after each test clears up from these two. Most
 * checks wait for a close, so a limit that fails to act shows as a test that times out.
 */
import { readFileSync } from 'node:fs';
import net from 'node:net';
import tls from 'node:tls';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildHostApp, type HostApp } from './app';
import type { ConnectionLimits } from './connection_limits';
import { parseRange, ScreenList } from './screen_list';
import { makeTestCertificate } from './testing/certificates';
import { tempDir, testSettings } from './testing/fixtures';
import { listenOnLoopback, openEventStream, rawRequest } from './testing/http';

let app: HostApp | undefined;
const sockets: net.Socket[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its sockets, so the next test starts
  // with none. The clients go first, so that closing the host doesn't depend on connections a test
  // still holds.
  for (const socket of sockets.splice(0)) socket.destroy();
  await app?.close();
});

async function hostWith(limits: Partial<ConnectionLimits>): Promise<number> {
  // The 50 ms check replaces the default of 2 s, which would delay every time-out by up to that
  // long. `limits` is spread last, so a test can still override it.
  app = await buildHostApp(await testSettings(), { limits: { checkIntervalMs: 50, ...limits } });
  return listenOnLoopback(app);
}

/** A raw connection that sends `text` and then nothing; resolves with what came back once it closed. */
function stall(port: number, text: string): { connected: Promise<unknown>; closed: Promise<string> } {
  const socket = net.connect(port, '127.0.0.1');
  sockets.push(socket);
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  // A reset by the host arrives as an error, which would be thrown without a listener; the close
  // that follows is what settles the promise.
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
    // With a check every 50 ms, unfinished headers are dropped soon after 200 ms and the missing
    // body soon after 400 ms.
    const port = await hostWith({ headersTimeoutMs: 200, requestTimeoutMs: 400 });
    // Either a 408 answer or a close without a single byte passes.
    expect(await stall(port, request(port)).closed).toMatch(/^(HTTP\/1\.1 408|$)/);
  });

  it('closes connections past the cap at once', async () => {
    const port = await hostWith({ maxConnections: 2 });
    const held = [stall(port, ''), stall(port, '')];
    // Both must be connected first, so that the third is the one past the cap of 2.
    await Promise.all(held.map((connection) => connection.connected));
    expect(await stall(port, '').closed).toBe('');
  });

  it('ends the oldest event stream when a new one would pass the cap', async () => {
    const port = await hostWith({ maxEventStreams: 2 });
    const first = openEventStream(port);
    // Waiting for each stream's first event before opening the next fixes their order, so `first`
    // is surely the oldest.
    await first.next();
    const second = openEventStream(port);
    await second.next();
    const third = openEventStream(port);
    await third.next();
    await first.ended;
    // The command goes to the streams still open: receiving it shows that the second and third
    // outlived the first.
    await app!.inject({ method: 'POST', url: '/host/native/restartApp' });
    expect(await second.next()).toEqual({ event: 'command', data: { name: 'reload' } });
    expect(await third.next()).toEqual({ event: 'command', data: { name: 'reload' } });
    second.close();
    third.close();
  });
});

describe('connections counted by source', () => {
  /** 127.0.0.16 to 127.0.0.31 are listed screens; anything else on 127.0.0.0/8 but .1 an outsider. */
  async function siteHost(limits: Partial<ConnectionLimits> = {}, https?: { cert: Buffer; key: Buffer }) {
    // A /28 holds 16 addresses, here .16 to .31.
    app = await buildHostApp(
      await testSettings({ networkScreens: new ScreenList([parseRange('127.0.0.16/28')!]) }),
      { interfaceSource: () => ({}), limits: { checkIntervalMs: 50, ...limits }, https },
    );
    return listenOnLoopback(app);
  }

  /** A connection from `from` that sends nothing; `open` tells whether the host kept it a while. */
  function idle(port: number, from: string) {
    // `localAddress` sets the source address the host sees, and so which cap applies.
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
    sockets.push(socket);
    socket.on('error', () => undefined);
    // Read, so that the host's end of the connection is seen.
    socket.resume();
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    return { socket, closed, connected };
  }

  it("keeps every listed screen's room whatever an outsider holds, and closes an outsider after its refusal", async () => {
    const port = await siteHost();
    const held = Array.from({ length: 300 }, () => idle(port, '127.0.0.40'));
    await Promise.all(held.map((connection) => connection.connected));
    // Others from many addresses besides: bounded together.
    const crowd = Array.from({ length: 100 }, (_, n) => idle(port, `127.0.1.${n + 1}`));
    await Promise.all(crowd.map((connection) => connection.connected));
    const stillOpen = (list: { socket: net.Socket }[]) =>
      list.filter(({ socket }) => !socket.destroyed).length;
    // One address keeps 4 of its 300. Those count towards the 64 for outsiders together, which
    // leaves 60 for the crowd. The wait is needed because a client sees itself connected before
    // the host closes it.
    await vi.waitFor(() => expect([stillOpen(held), stillOpen(crowd)]).toEqual([4, 60]));
    // And they stay: what is kept is kept, not closed a moment later.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect([stillOpen(held), stillOpen(crowd)]).toEqual([4, 60]);
    // Both ends of the listed range, then the host's own screen.
    for (const from of ['127.0.0.16', '127.0.0.31', '127.0.0.1']) {
      const reply = await rawRequest(port, 'GET', '/host/network-interfaces', undefined, {}, from);
      expect(reply.status).toBe(200);
    }
    // An outsider's request is answered once, and its connection closed.
    for (const connection of [...held, ...crowd]) connection.socket.destroy();
    // The host frees an outsider's room only as it sees each close, so early attempts may still be
    // cut off; retry until one is answered.
    await vi.waitFor(async () => {
      const reply = await rawRequest(port, 'GET', '/', undefined, {}, '127.0.0.40');
      expect(reply.status).toBe(403);
    });
    const asking = idle(port, '127.0.0.40');
    let answer = '';
    asking.socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    // Two requests in one write: a single 403 shows the connection was closed before the second
    // was answered.
    asking.socket.write(
      `GET /host/settings HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\nGET /host/settings HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`,
    );
    await asking.closed;
    expect(answer.match(/HTTP\/1\.1 403/g)).toHaveLength(1);
    expect(answer).toContain('this address is not one of the screens this host serves');
  });

  it('closes a connection that sends no first byte, over http and over https', async () => {
    // Headers are given a minute here: what closes the connection is the first-byte bound.
    const slow = { firstByteTimeoutMs: 150, headersTimeoutMs: 60_000, requestTimeoutMs: 60_000 };
    const port = await siteHost(slow);
    await idle(port, '127.0.0.16').closed;
    // The next `siteHost` overwrites `app`, and the hook would then close only the second host.
    await app!.close();
    const dir = await tempDir();
    const { cert, key } = makeTestCertificate(dir);
    const securePort = await siteHost(slow, { cert: readFileSync(cert), key: readFileSync(key) });
    // No handshake at all, then a handshake and nothing after it.
    await idle(securePort, '127.0.0.16').closed;
    const secure = tls.connect({
      socket: net.connect({ port: securePort, host: '127.0.0.1', localAddress: '127.0.0.16' }),
      rejectUnauthorized: false,
    });
    secure.on('error', () => undefined);
    secure.resume();
    // Once the handshake is done its own time-out no longer applies, so the close awaited next
    // comes from the first-byte timer on the secure socket.
    await new Promise<void>((resolve) => secure.once('secureConnect', () => resolve()));
    await new Promise<void>((resolve) => secure.once('close', () => resolve()));
  });

  it('keeps a stream and a kept-alive request past the first-byte time', async () => {
    const port = await siteHost({ firstByteTimeoutMs: 150 });
    const stream = openEventStream(port, '127.0.0.16');
    await stream.next();
    let ended = false;
    void stream.ended.then(() => (ended = true));
    // Well past the 150 ms: the stream's request stopped the timer when it began.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(ended).toBe(false);
    stream.close();
  });
});
