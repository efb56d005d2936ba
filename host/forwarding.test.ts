/*
 * Runs the host app in front of short-lived upstream servers on loopback and checks what crosses
 * between them, over plain HTTP, raw sockets and WebSockets. A test starts its upstream first,
 * because the host needs that port in its server URL, then sends requests to the host's own port.
 * It compares both ends: the answer the caller gets and what the upstream saw. Dead ports and an
 * unverifiable certificate cover the failures.
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { buildHostApp } from './app';
import { hasOpenssl, makeTestCertificate } from './testing/certificates';
import { tempDir, testSettings } from './testing/fixtures';
import { listenOnLoopback, rawRequest } from './testing/http';
import { serveOnLoopback, startRecordingUpstream } from './testing/upstream';
import { freePort } from '../testing/ports';

/**
 * Filled by the tests and by hostFor, and emptied after each test.
 */
const closers: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // splice(0) empties the shared list, so the next test does not close these again. Reversed order
  // closes the host before an upstream registered ahead of it, which ends the forwarded
  // connections first.
  for (const close of closers.splice(0).reverse()) await close();
});

async function hostFor(serverUrl: string): Promise<{ app: FastifyInstance; port: number }> {
  const app = await buildHostApp(await testSettings({ serverUrl }));
  // Registered before listening, so that the app is closed even when the listen fails.
  closers.push(() => app.close());
  return { app, port: await listenOnLoopback(app) };
}

describe('forwarding to the queue server', () => {
  it.each([
    ['a REST call', 'POST', '/api/PatientCall/Common_Config_GetByIP', 'application/json'],
    [
      'the hub negotiate',
      'POST',
      '/PatientCallingHub/negotiate?IPAddress=10.1.2.3&negotiateVersion=1',
      'text/plain',
    ],
    ['an odd query', 'PUT', '/api/Gen/x?a=%20b+c&a=2&empty=&raw=%7E', 'application/octet-stream'],
  ])(
    'forwards %s with method, path, query, headers and body unchanged',
    async (_label, method, url, type) => {
      const upstream = await startRecordingUpstream();
      const { port } = await hostFor(`http://127.0.0.1:${upstream.port}`);
      // Spacing, key order and a non-ASCII character that a re-encoding JSON parser would disturb.
      const body = Buffer.from('{ "ipAddress" :"10.0.0.5",  "apiKey":"K", "t":"\u00e9\\u00e9" }\n');

      const reply = await rawRequest(port, method, url, body, {
        'content-type': type,
        'x-requested-with': 'XMLHttpRequest',
      });

      expect(reply.status).toBe(201);
      expect(reply.headers['x-upstream']).toBe('yes');
      expect(reply.body).toBe('{"messageStatus":1,"data":[]}');
      expect(upstream.seen).toHaveLength(1);
      const [seen] = upstream.seen;
      expect(seen!.method).toBe(method);
      // Compared as raw text: %20 and + both mean a space, so a query that was parsed and rebuilt
      // would lose the difference, and perhaps the repeated or empty parameters too.
      expect(seen!.url).toBe(url);
      expect(seen!.headers['content-type']).toBe(type);
      expect(seen!.headers['x-requested-with']).toBe('XMLHttpRequest');
      // The one header here that does change: it names the upstream, not the host's port the
      // request was sent to.
      expect(seen!.headers.host).toBe(`127.0.0.1:${upstream.port}`);
      expect(seen!.body.equals(body)).toBe(true);
    },
  );

  it('forwards a call that asks for "100 Continue" first', async () => {
    const upstream = await startRecordingUpstream();
    const { port } = await hostFor(`http://127.0.0.1:${upstream.port}`);
    // The forwarding drops the expect header, since its client refuses to send it; left in, this
    // call would end as 502 instead of 201.
    const reply = await rawRequest(port, 'POST', '/api/PatientCall/Ack', '{"a":1}', {
      'content-type': 'application/json',
      expect: '100-continue',
    });
    expect(reply.status).toBe(201);
    expect(upstream.seen.map((seen) => seen.body.toString())).toEqual(['{"a":1}']);
  });

  it('forwards nothing of a request that says its length two ways (smuggling)', async () => {
    const upstream = await startRecordingUpstream();
    const { port } = await hostFor(`http://127.0.0.1:${upstream.port}`);
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    const closed = new Promise((resolve) => socket.on('close', resolve));
    // Read as chunked, the first body ends after the five bytes of "0" and two line ends, and the
    // second POST is a request of its own. Read by Content-Length 40, the next 35 bytes of that
    // POST still belong to the first body.
    socket.write(
      `POST /api/PatientCall/Ack HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Length: 40\r\n` +
        'Transfer-Encoding: chunked\r\n\r\n0\r\n\r\n' +
        `POST /api/smuggled HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Length: 0\r\n\r\n`,
    );
    // Once the socket has closed, the answer is complete and nothing more can be read from this
    // connection, so the empty list below is final.
    await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(upstream.seen).toEqual([]);
  });

  it('forwards nothing outside /api and /PatientCallingHub', async () => {
    const upstream = await startRecordingUpstream();
    const { port } = await hostFor(`http://127.0.0.1:${upstream.port}`);
    // The first two begin with a forwarded prefix but go on within the same path segment, so
    // matching by leading letters alone would let them through.
    for (const url of ['/apix', '/PatientCallingHubs/negotiate', '/other']) {
      expect((await rawRequest(port, 'POST', url, '{}', { 'content-type': 'application/json' })).status).toBe(
        404,
      );
    }
    expect(upstream.seen).toEqual([]);
  });

  it.each([
    ['a REST call', '/api/PatientCall/RssFeed_Get'],
    ['the hub negotiate', '/PatientCallingHub/negotiate?negotiateVersion=1'],
  ])('answers %s to a dead server with 502 and a JSON error', async (_label, url) => {
    const { port } = await hostFor(`http://127.0.0.1:${await freePort()}`);
    const reply = await rawRequest(port, 'POST', url, '{"languageID":0}', {
      'content-type': 'application/json',
    });
    expect(reply.status).toBe(502);
    // Fixes the shape, a single error field, and leaves the wording free.
    expect(JSON.parse(reply.body)).toEqual({ error: expect.any(String) });
  });

  it('forwards the hub WebSocket with its query, text frames both ways', async () => {
    const upstreamHttp = http.createServer();
    const wss = new WebSocketServer({ server: upstreamHttp });
    const upgrades: string[] = [];
    wss.on('connection', (socket, request) => {
      upgrades.push(request.url!);
      // Sends the frame back with the kind it arrived as, so a text frame turned binary on either
      // leg shows up in the reply.
      socket.on('message', (data, isBinary) =>
        socket.send(`echo:${(data as Buffer).toString()}`, { binary: isBinary }),
      );
    });
    closers.push(() => new Promise((resolve) => wss.close(resolve)));
    const upstreamPort = await serveOnLoopback(upstreamHttp);
    const { port } = await hostFor(`http://127.0.0.1:${upstreamPort}`);

    const client = new WebSocket(`ws://127.0.0.1:${port}/PatientCallingHub?IPAddress=10.1.2.3&id=abc_-1`);
    await new Promise((resolve, reject) => client.once('open', resolve).once('error', reject));
    // Listens before the send below, so the echo cannot arrive unheard.
    const reply = new Promise<{ text: string; binary: boolean }>((resolve) =>
      client.once('message', (data, binary) => resolve({ text: (data as Buffer).toString(), binary })),
    );
    client.send('{"protocol":"json","version":1}\u001e');
    expect(await reply).toEqual({ text: 'echo:{"protocol":"json","version":1}\u001e', binary: false });
    // Also proves that one page connection opens exactly one upstream connection.
    expect(upgrades).toEqual(['/PatientCallingHub?IPAddress=10.1.2.3&id=abc_-1']);
    client.close();
  });

  it('closes the page’s hub WebSocket when the server cannot be reached', async () => {
    const { port } = await hostFor(`http://127.0.0.1:${await freePort()}`);
    const client = new WebSocket(`ws://127.0.0.1:${port}/PatientCallingHub?id=x`);
    // An emitter throws on an error event nobody listens to, which would fail the test before the
    // close arrives.
    client.on('error', () => undefined);
    const closed = await new Promise<number>((resolve) => client.once('close', resolve));
    // 1000 is the normal closure code; the page has to see a lost connection, not a finished one.
    expect(closed).not.toBe(1000);
  });

  it.skipIf(!hasOpenssl)(
    'refuses a server whose certificate does not verify, over HTTP and WebSocket',
    async () => {
      const dir = await tempDir();
      const { cert, key } = makeTestCertificate(dir);
      // Set by the HTTP handler and by the WebSocket connection alike, so one flag shows whether
      // either got past the TLS handshake.
      let reached = false;
      const server = https.createServer(
        { key: readFileSync(key), cert: readFileSync(cert) },
        (_request, response) => {
          reached = true;
          response.end('{}');
        },
      );
      const wss = new WebSocketServer({ server });
      wss.on('connection', () => (reached = true));
      closers.push(() => new Promise((resolve) => wss.close(resolve)));
      const { port } = await hostFor(`https://127.0.0.1:${await serveOnLoopback(server)}`);

      const reply = await rawRequest(port, 'POST', '/api/x', '{}', { 'content-type': 'application/json' });
      // A failed certificate check is answered like an unreachable server: only an error with
      // status 504 counts as a time-out.
      expect(reply.status).toBe(502);
      const client = new WebSocket(`ws://127.0.0.1:${port}/PatientCallingHub?id=x`);
      client.on('error', () => undefined);
      // Waits until the WebSocket attempt is over; checked earlier, the flag could still be false
      // merely because nothing had happened yet.
      await new Promise((resolve) => client.once('close', resolve));
      expect(reached).toBe(false);
    },
  );
});
