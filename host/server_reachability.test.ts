/*
 * Runs the host app on real loopback ports to check when a failed forward starts the probing of
 * the queue server and what the open event streams hear of it. A test settles whether the server
 * port is listening, starts the host, opens its streams and only then forwards a request. The
 * result is read from the streams' events and the server's connection count, and each helper
 * leaves its cleanup in a shared list.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { buildHostApp } from './app';
import { testSettings } from './testing/fixtures';
import { listenOnLoopback, openEventStream, rawRequest } from './testing/http';
import { startRecordingUpstream } from './testing/upstream';
import { freePort } from '../testing/ports';

/**
 * The waits below are multiples of this interval, in real time, so raising it lengthens the tests
 * with it.
 */
const probeMs = 100;
const closers: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Emptying the list with splice keeps one test's cleanups from running again after the next. In
  // reverse order the streams close before the app that serves them.
  for (const close of closers.splice(0).reverse()) await close();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function hostFor(serverPort: number): Promise<number> {
  const app = await buildHostApp(await testSettings({ serverUrl: `http://127.0.0.1:${serverPort}` }), {
    serverProbeMs: probeMs,
  });
  closers.push(() => app.close());
  return listenOnLoopback(app);
}

/** A bare TCP server on `port` that counts its connections and hangs up on each. */
async function tcpServer(port: number) {
  const server = net.createServer();
  const counted = { connections: 0 };
  server.on('connection', (socket) => {
    counted.connections++;
    // Hanging up makes a forwarded request fail, yet a probe still succeeds, since it needs only
    // the TCP connect.
    socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  closers.push(() => new Promise((resolve) => server.close(resolve)));
  // The object is returned, not the number, so a test reads the count as it stands later.
  return counted;
}

async function openStreams(port: number, count: number) {
  const streams = Array.from({ length: count }, () => openEventStream(port));
  closers.push(async () => streams.forEach((s) => s.close()));
  // Taking the first event here shows that the stream is live before anything is forwarded, and
  // leaves the next read free for a server event.
  for (const stream of streams) expect((await stream.next()).event).toBe('connectivity');
  return streams;
}

/** The next event within `ms`, or undefined. */
const nextWithin = (stream: ReturnType<typeof openEventStream>, ms: number) =>
  Promise.race([stream.next(), sleep(ms).then(() => undefined)]);

const forwards: [string, (port: number) => Promise<number>][] = [
  [
    'a REST call',
    async (port) =>
      (
        await rawRequest(port, 'POST', '/api/PatientCall/Common_Config_GetByIP', '{}', {
          'content-type': 'application/json',
        })
      ).status,
  ],
  [
    'the hub negotiate',
    async (port) =>
      (
        await rawRequest(
          port,
          'POST',
          '/PatientCallingHub/negotiate?IPAddress=10.1.2.3&negotiateVersion=1',
          '',
        )
      ).status,
  ],
  [
    'the hub WebSocket',
    (port) =>
      new Promise((resolve) => {
        const socket = new WebSocket(`ws://127.0.0.1:${port}/PatientCallingHub?IPAddress=10.1.2.3`);
        // The host refuses the upgrade with an ordinary HTTP response, and its status is what the
        // test compares. Without the error listener below, an error event on the socket would be
        // thrown.
        socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
        socket.on('error', () => undefined);
      }),
  ],
];

describe('the queue server coming back', () => {
  it.each(forwards)(
    'after %s could not reach it: every open stream is told once, and the probing stops',
    async (_label, forward) => {
      const serverPort = await freePort();
      const port = await hostFor(serverPort);
      const streams = await openStreams(port, 2);
      expect(await forward(port)).toBe(502);
      // At least one probe must fail before the server starts; otherwise its return is not
      // announced and the reads below would wait in vain.
      await sleep(3 * probeMs); // a few probes refused
      const server = await tcpServer(serverPort);
      for (const stream of streams) {
        expect(await stream.next()).toEqual({ event: 'server', data: { reachable: true } });
      }
      await sleep(4 * probeMs);
      // The probe that found it and nothing after.
      expect(server.connections).toBe(1);
      expect(await nextWithin(streams[0]!, probeMs)).toBeUndefined();
    },
  );

  it('never probes while forwarding works', async () => {
    const upstream = await startRecordingUpstream();
    let connections = 0;
    upstream.server.on('connection', () => connections++);
    const port = await hostFor(upstream.port);
    const [stream] = await openStreams(port, 1);
    expect(await forwards[0]![1](port)).toBe(201);
    await sleep(4 * probeMs);
    // The one connection is the forwarded call's own; a probe would have made it two.
    expect(connections).toBe(1);
    expect(await nextWithin(stream!, probeMs)).toBeUndefined();
  });

  it('says nothing when the server’s port was never away (it accepts, then hangs up)', async () => {
    const serverPort = await freePort();
    // Listening before the forward lets the first probe connect, so the server never counts as
    // away and no event is sent.
    const server = await tcpServer(serverPort);
    const port = await hostFor(serverPort);
    const [stream] = await openStreams(port, 1);
    expect(await forwards[0]![1](port)).toBe(502);
    await sleep(4 * probeMs);
    // The forwarded call and one probe that found the port answering: no retry storm for the page.
    expect(server.connections).toBe(2);
    expect(await nextWithin(stream!, probeMs)).toBeUndefined();
  });
});
