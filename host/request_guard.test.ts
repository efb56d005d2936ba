/*
 * Holds the request guard to its answers, mostly by sending raw requests over loopback to a host
 * that really listens, since a refusal has to come before routing and forwarding. Besides the
 * status, the tests look at what a refused request must leave untouched: the list of restarts
 * stays empty and the recording upstream has seen nothing of it. One table calls the guard
 * directly, for addresses the test machine need not have. The two listeners live in shared
 * variables, which are closed and cleared after each test.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { FastifyInstance } from 'fastify';
import { buildHostApp, type HostApp } from './app';
import { buildHealthApp } from './health';
import { createRequestGuard } from './request_guard';
import { parseRange, ScreenList } from './screen_list';
import { testSettings } from './testing/fixtures';
import { listenOnLoopback, rawRequest } from './testing/http';
import { startRecordingUpstream } from './testing/upstream';

/**
 * A test that builds a host assigns it here and not to a local variable, because the cleanup below
 * closes what it finds in these two.
 */
let app: HostApp | undefined;
let health: FastifyInstance | undefined;
afterEach(async () => {
  // The health listener is built on functions of the host's screen monitor, so it closes before
  // the host does.
  await health?.close();
  await app?.close();
  // Without the reset, a test that starts no listener of its own would have the cleanup close the
  // previous test's a second time.
  health = app = undefined;
});

/**
 * Starts a host on loopback and returns its port with a record of restartApp calls. A call adds
 * one entry, so an empty list shows that the handler did not run. A test that expects forwarding
 * passes its upstream's URL.
 */
async function listeningHost(serverUrl = 'http://127.0.0.1:9') {
  const restarts: number[] = [];
  app = await buildHostApp(await testSettings({ serverUrl }), { restartApp: () => void restarts.push(1) });
  return { port: await listenOnLoopback(app), restarts };
}

describe('the host’s own names (DNS rebinding)', () => {
  it('serves only requests naming the host by its own names and port, before any route', async () => {
    const { port, restarts } = await listeningHost();
    // Method, request target, Host header and expected status. The port is known once the host
    // listens, so the table is built inside the test. The name is compared whole and the port as a
    // number: "127.0.0.1.evil.test" is no own name although it begins with one, and port + 1 fails
    // even under the right name.
    const cases: [string, string, string, number][] = [
      ['GET', '/host/settings', `127.0.0.1:${port}`, 200],
      ['GET', '/host/settings', `localhost:${port}`, 200],
      ['GET', '/host/settings', `[::1]:${port}`, 200],
      ['GET', '/host/settings', `evil.test:${port}`, 403],
      ['GET', '/host/settings', 'evil.test', 403],
      ['GET', '/host/settings', `127.0.0.1:${port + 1}`, 403],
      ['GET', '/host/settings', `127.0.0.1.evil.test:${port}`, 403],
      ['GET', '/', `evil.test:${port}`, 403],
      ['GET', '/health', `evil.test:${port}`, 403],
      ['POST', '/host/native/restartApp', `evil.test:${port}`, 403],
      // Absolute-form request lines: the host they name counts, and so does the Host header.
      ['POST', `http://127.0.0.1:${port}/host/native/restartApp`, `evil.test:${port}`, 403],
      ['GET', `http://evil.test:${port}/host/settings`, `127.0.0.1:${port}`, 403],
      ['GET', `http://127.0.0.1:${port}/host/settings`, `127.0.0.1:${port}`, 200],
    ];
    // Gathered in the shape of the table and compared once at the end, so a failure shows which
    // rows differ and not just the first.
    const seen = [];
    for (const [method, url, host] of cases) {
      const reply = await rawRequest(port, method, url, undefined, { host });
      seen.push([method, url, host, reply.status]);
      if (reply.status === 403) expect(reply.body).not.toContain('apiKey');
    }
    expect(seen).toEqual(cases);
    // Two rows ask for restartApp with a foreign Host. A 403 sent after the handler had run would
    // still show up here.
    expect(restarts).toEqual([]);
  });

  it.each([
    ['127.0.0.2', '127.0.0.2:8080', true],
    ['127.0.0.2', '127.0.0.3:8080', false],
    ['::1', '[::1]:8080', true],
    ['192.0.2.20', '192.0.2.20:8080', true],
    ['0.0.0.0', '192.0.2.20:8080', true],
    ['0.0.0.0', '[2001:db8::1]:8080', true],
    ['0.0.0.0', 'screen-12.clinic.example:8080', false],
    ['192.0.2.20', '192.0.2.21:8080', false],
  ])('bound to %s, takes Host %s: %s', (bind, host, served) => {
    // The path is one reserved for the page, but with neither Origin nor fetch metadata in the
    // headers the result rests on Host alone.
    const refusal = createRequestGuard(bind)({ url: '/host/settings', headers: { host }, localPort: 8080 });
    expect(refusal === undefined).toBe(served);
  });
});

describe('the display’s own origin only, for the bridge and the queue server', () => {
  it('answers a request from another origin 403 without contacting the server', async () => {
    const upstream = await startRecordingUpstream();
    const { port } = await listeningHost(`http://127.0.0.1:${upstream.port}`);
    const own = `http://127.0.0.1:${port}`;
    const json = { 'content-type': 'application/json' };
    const cases: [string, Record<string, string>, number][] = [
      ['/api/PatientCall/Ack', { origin: 'http://evil.test' }, 403],
      ['/api/PatientCall/Ack', { origin: 'null' }, 403],
      ['/api/PatientCall/Ack', { 'sec-fetch-site': 'cross-site' }, 403],
      ['/api/PatientCall/Ack', { origin: `http://localhost:${port}`, 'sec-fetch-site': 'same-site' }, 403],
      ['/PatientCallingHub/negotiate?negotiateVersion=1', { origin: 'http://evil.test' }, 403],
      ['/host/logs/a.txt', { origin: 'http://evil.test' }, 403],
      ['/api/PatientCall/Ack', {}, 201],
      ['/api/PatientCall/Ack', { origin: own, 'sec-fetch-site': 'same-origin' }, 201],
      ['/PatientCallingHub/negotiate?negotiateVersion=1', { origin: own }, 201],
    ];
    const seen = [];
    for (const [url, headers, status] of cases) {
      const reply = await rawRequest(port, 'POST', url, '{}', { ...json, ...headers });
      seen.push([url, headers, reply.status]);
      // The expected status is compared through the table below; this keeps the unused variable
      // from being reported.
      void status;
    }
    expect(seen).toEqual(cases);
    // The six refused rows left no trace, and the three accepted ones arrived in order with their
    // Origin unchanged.
    expect(upstream.seen.map((request) => request.headers.origin)).toEqual([undefined, own, own]);
  });

  it('refuses the hub WebSocket from another origin before the server is asked', async () => {
    const upstream = await startRecordingUpstream();
    const { port } = await listeningHost(`http://127.0.0.1:${upstream.port}`);
    // The ws client reports a handshake answered with something other than 101 as
    // unexpected-response, which carries the status. A connection error gives 0, which fails the
    // comparison with 403 instead of leaving the promise pending.
    const status = await new Promise<number>((resolve) => {
      const client = new WebSocket(`ws://127.0.0.1:${port}/PatientCallingHub?id=x`, {
        origin: 'http://evil.test',
      });
      client.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      client.on('error', () => resolve(0));
    });
    expect(status).toBe(403);
    // A 403 alone could also be the upstream's; the empty record shows that the host refused by
    // itself.
    expect(upstream.seen).toEqual([]);
  });

  it('passes on none of the server’s cross-origin grants', async () => {
    const upstream = await startRecordingUpstream({
      'access-control-allow-origin': '*',
      'access-control-allow-credentials': 'true',
    });
    const { port } = await listeningHost(`http://127.0.0.1:${upstream.port}`);
    const reply = await rawRequest(port, 'POST', '/api/x', '{}', { 'content-type': 'application/json' });
    expect(reply.status).toBe(201);
    // Shows that the upstream's other headers do come through, so the empty list below means its
    // grants were taken out and not that the reply came from elsewhere.
    expect(reply.headers['x-upstream']).toBe('yes');
    expect(Object.keys(reply.headers).filter((name) => name.startsWith('access-control-'))).toEqual([]);
  });
});

describe('paths judged as the router reads them', () => {
  // A path is routed decoded: "/%68ost/settings" is "/host/settings" to the router and to the
  // forwarding, so the guard must read it so too, and refuse an encoding that changes the path.
  it('refuses encoded variants of every route prefix as it refuses the plain ones, on both listeners', async () => {
    const upstream = await startRecordingUpstream();
    const restarts: number[] = [];
    const screen = '127.0.0.2';
    const other = '127.0.0.3';
    app = await buildHostApp(
      await testSettings({
        serverUrl: `http://127.0.0.1:${upstream.port}`,
        networkScreens: new ScreenList([parseRange(`${screen}/32`)!, parseRange(`${other}/32`)!]),
      }),
      { restartApp: () => void restarts.push(1), interfaceSource: () => ({}) },
    );
    const port = await listenOnLoopback(app);
    health = await buildHealthApp(app.screenMonitor.health, app.screenMonitor.metrics);
    const healthPort = await listenOnLoopback(health);
    // A foreign Origin makes the decoding visible. Read undecoded, "/%68ost/settings" would not
    // count as a page path, so the guard would let it through and the router would serve it.
    // Decoded to "/host/settings" it gets 403, while the same path without the Origin gets 200
    // near the end of the table.
    const foreign = { origin: 'http://evil.test' };
    const hub = (address: string) => `/%50atientCallingHub/negotiate?IPAddress=${address}`;
    // [listener, from, method, path, headers, status]
    const cases: [string, string, string, string, Record<string, string>, number][] = [
      ['main', '127.0.0.1', 'GET', '/%68ost/settings', foreign, 403],
      ['main', '127.0.0.1', 'GET', '/hos%74/settings', foreign, 403],
      ['main', '127.0.0.1', 'POST', '/%68ost/native/restartApp', foreign, 403],
      ['main', '127.0.0.1', 'POST', '/%61pi/PatientCall/Ack', foreign, 403],
      ['main', '127.0.0.1', 'POST', '/%50atientCallingHub/negotiate', foreign, 403],
      ['main', '127.0.0.1', 'GET', '/host%2Fsettings', {}, 400],
      ['main', '127.0.0.1', 'GET', '/host%5csettings', {}, 400],
      ['main', '127.0.0.1', 'GET', '/api/%2E%2E/host/settings', {}, 400],
      ['main', '127.0.0.1', 'GET', '/api/%2e./host/settings', {}, 400],
      ['main', '127.0.0.1', 'GET', '/api/../host/settings', {}, 400],
      ['main', '127.0.0.1', 'GET', '/host/./settings', {}, 400],
      ['main', '127.0.0.1', 'GET', '/api/..;x/host/settings', {}, 400],
      ['main', '127.0.0.1', 'GET', '/host/settings%00', {}, 400],
      ['main', '127.0.0.1', 'GET', '/host/settings%zz', {}, 400],
      ['main', '127.0.0.1', 'GET', `http://127.0.0.1:${port}/api/%2e%2e/host/settings`, {}, 400],
      ['main', screen, 'GET', '/%68ealth', {}, 403],
      ['main', screen, 'GET', '/h%65alth', {}, 403],
      ['main', screen, 'GET', '/%6detrics', {}, 403],
      ['main', screen, 'POST', hub(other), {}, 403],
      ['main', screen, 'POST', `/PatientCallingHub%2fnegotiate?IPAddress=${other}`, {}, 400],
      ['main', screen, 'POST', '/%68ost/native/restartApp', foreign, 403],
      ['main', screen, 'GET', '/host%2Fsettings', {}, 400],
      ['health', '127.0.0.1', 'GET', '/%68ost/settings', {}, 404],
      ['health', '127.0.0.1', 'GET', '/%2e%2e/health', {}, 400],
      ['health', '127.0.0.1', 'GET', '/health%00', {}, 400],
      // The plain ones, for comparison: served.
      ['main', '127.0.0.1', 'GET', '/%68ost/settings', {}, 200],
      ['health', '127.0.0.1', 'GET', '/%68ealth', {}, 200],
    ];
    const seen = [];
    for (const [listener, from, method, url, headers, status] of cases) {
      const target = listener === 'main' ? port : healthPort;
      // The Host names the listener's own address and port, so a refusal has to come from the
      // path, the Origin or the sender. The last argument is the address the connection is made
      // from, which decides whether the host sees the device itself or a screen.
      const reply = await rawRequest(
        target,
        method,
        url,
        method === 'POST' ? '{}' : undefined,
        {
          host: `127.0.0.1:${target}`,
          ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
          ...headers,
        },
        from,
      );
      seen.push([listener, from, method, url, headers, reply.status]);
      // `status` is the expected one here, so a row wrongly answered with the settings fails on
      // its body already, before the table is compared.
      if (status !== 200) expect(reply.body).not.toContain('apiKey');
    }
    expect(seen).toEqual(cases);
    expect(restarts).toEqual([]);
    // Not even the two rows expecting 200 reach the upstream: the listeners answer those
    // themselves.
    expect(upstream.seen).toEqual([]);
  });

  it("refuses a screen's hub WebSocket under another's address, however the path is spelt", async () => {
    const upstream = await startRecordingUpstream();
    app = await buildHostApp(
      await testSettings({
        serverUrl: `http://127.0.0.1:${upstream.port}`,
        networkScreens: new ScreenList([parseRange('127.0.0.2/31')!]),
      }),
      { interfaceSource: () => ({}) },
    );
    const port = await listenOnLoopback(app);
    for (const path of [
      '/%50atientCallingHub?IPAddress=127.0.0.3',
      '/PatientCallingHub?IPAddress=127.0.0.3',
    ]) {
      const status = await new Promise<number>((resolve) => {
        // localAddress sets the source address: the connection comes from .2 while the query
        // claims .3.
        const client = new WebSocket(`ws://127.0.0.1:${port}${path}`, { localAddress: '127.0.0.2' });
        client.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
        client.on('error', () => resolve(0));
      });
      expect(status).toBe(403);
    }
    expect(upstream.seen).toEqual([]);
  });
});

describe('one Host header', () => {
  it('refuses a request with two, on both listeners', async () => {
    app = await buildHostApp(await testSettings());
    const port = await listenOnLoopback(app);
    health = await buildHealthApp(app.screenMonitor.health, app.screenMonitor.metrics);
    const healthPort = await listenOnLoopback(health);
    for (const target of [port, healthPort]) {
      // The request is written by hand on a plain socket to put two Host lines on the wire. The
      // first is the listener's own name, so a check that read that one alone would accept the
      // request.
      const answer = await new Promise<string>((resolve) => {
        const socket = net.connect(target, '127.0.0.1');
        let text = '';
        socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
        // The request asks for Connection: close, so the socket closing marks the end of the
        // answer and the collected text is complete.
        socket.on('close', () => resolve(text));
        socket.write(
          `GET /health HTTP/1.1\r\nHost: 127.0.0.1:${target}\r\nHost: evil.test\r\nConnection: close\r\n\r\n`,
        );
      });
      expect(answer).toMatch(/^HTTP\/1\.1 400/);
      // A refused path is answered 400 as well; the text tells the two apart.
      expect(answer).toContain('more than one Host header');
    }
  });
});
