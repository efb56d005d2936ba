/*
 * Runs the bridge client and the facilities built on it against a real HTTP server on the loopback
 * address. Each test scripts answers by method and path, makes calls, and checks the decoded
 * result, the typed error or the request that reached the server. Answers and recorded requests
 * are shared variables that are replaced before each test, while the server and its base URL live
 * for the whole run.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BridgeError, FetchBridgeClient, type BridgeErrorKind } from './bridge_client';
import { BridgeHostSettingsSource, HostSettingsError } from './host_settings';
import { BridgeLogFiles } from './log_files';
import { BridgeNativeHostChannel } from './native_host_channel';
import { BridgeNetworkInterfaceSource } from './network_interfaces';
import { BridgePreferencesStore } from './preferences_store';

/**
 * What the server sends back for one scripted request; without a body the reply is empty.
 */
interface Answer {
  status: number;
  body?: string;
  /** Never answer at all. */
  hang?: boolean;
}
/**
 * One request as it arrived, so tests can check the wire format and not just the client's return
 * value.
 */
interface Seen {
  method: string;
  url: string;
  contentType: string | undefined;
  body: string;
}

let server: Server;
let baseUrl: string;
/**
 * Keyed by method and URL joined by a space, such as "GET /host/settings". Setting a key again
 * replaces the answer for later requests.
 */
let answers: Map<string, Answer>;
let seen: Seen[];

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The request is recorded and answered only once its body has fully arrived.
    request.on('end', () => {
      // Recorded before the answer is looked up, so requests that hang or have no script are
      // listed too.
      seen.push({
        method: request.method!,
        url: request.url!,
        contentType: request.headers['content-type'],
        body: Buffer.concat(chunks).toString('utf8'),
      });
      // An unscripted request gets a 404 with an empty JSON object, so a mistyped path shows up as
      // an error instead of stalling the test.
      const answer = answers.get(`${request.method} ${request.url}`) ?? { status: 404, body: '{}' };
      // Leaves the response open, which makes the client run into its own time limit.
      if (answer.hang) return;
      response.statusCode = answer.status;
      response.end(answer.body ?? '');
    });
  });
  // Port 0 lets the system pick a free port; the actual number can be read only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Needed before close(), whose callback waits for open connections to end; the request left
  // hanging by the timeout test could otherwise hold it up.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  answers = new Map();
  seen = [];
});

const json = (status: number, value: unknown): Answer => ({ status, body: JSON.stringify(value) });

/**
 * Reduces a failed call to its kind and, when there is one, its HTTP status, so a test can compare
 * both at once.
 */
async function failureKind(promise: Promise<unknown>): Promise<[BridgeErrorKind, number?]> {
  // Success maps to undefined, so a call that wrongly resolves fails the check below instead of
  // passing unnoticed.
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof BridgeError)) throw new Error(`expected a BridgeError, got ${String(error)}`);
  // The status is left out, not set to undefined, because toEqual treats ['timeout'] and
  // ['timeout', undefined] as arrays of different length.
  return error.status === undefined ? [error.kind] : [error.kind, error.status];
}

describe('FetchBridgeClient', () => {
  // The 404 and 400 rows carry a JSON error and the 500 row does not, yet each must give a typed
  // error with its status. The last row shows that a 200 still fails when its body cannot be
  // parsed.
  it.each<[string, Answer, [BridgeErrorKind, number?]]>([
    ['a missing native method', json(404, { error: 'notImplemented' }), ['notImplemented', 404]],
    ['a refused name', json(400, { error: 'invalid log file name' }), ['refused', 400]],
    ['a server fault without JSON', { status: 500, body: 'oops' }, ['refused', 500]],
    ['a reply that is not JSON', { status: 200, body: '<html>' }, ['badReply', 200]],
  ])('maps %s to a typed error', async (_label, answer, expected) => {
    answers.set('POST /host/native/frobnicate', answer);
    const channel = new BridgeNativeHostChannel(new FetchBridgeClient({ baseUrl }));
    expect(await failureKind(channel.invokeMethod('frobnicate'))).toEqual(expected);
  });

  it('maps a host that is not there, or does not answer in time, to typed errors', async () => {
    // Listening and closing again yields a port that was just free, so connecting to it is
    // refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const closedUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise((resolve) => closed.close(resolve));
    expect(
      await failureKind(
        new FetchBridgeClient({ baseUrl: closedUrl }).send({ method: 'GET', path: 'settings' }),
      ),
    ).toEqual(['unreachable']);

    answers.set('GET /host/settings', { status: 200, hang: true });
    // A short limit keeps the test quick; the scripted answer never comes, so any limit would run
    // out.
    const slow = new FetchBridgeClient({ baseUrl, timeoutMs: 50 });
    expect(await failureKind(slow.send({ method: 'GET', path: 'settings' }))).toEqual(['timeout']);
  });
});

describe('bridge facilities', () => {
  // A function because the describe body runs before beforeAll has set baseUrl; each test builds
  // its client when the address is known.
  const bridge = () => new FetchBridgeClient({ baseUrl });

  it('reads and writes preferences as {"value": ...}', async () => {
    answers.set('GET /host/preferences/lastTimeUpdated', json(200, { value: null }));
    answers.set('PUT /host/preferences/lastTimeUpdated', { status: 204 });
    const store = new BridgePreferencesStore(bridge());

    // A stored null means no value and reaches the caller as undefined.
    expect(await store.getString('lastTimeUpdated')).toBeUndefined();
    await store.setString('lastTimeUpdated', '1738353909000');
    // The server stores nothing, so the value written above has to be scripted as the next answer.
    answers.set('GET /host/preferences/lastTimeUpdated', json(200, { value: '1738353909000' }));
    expect(await store.getString('lastTimeUpdated')).toBe('1738353909000');

    // Index 1 is the PUT, since the first read was recorded at index 0.
    expect(seen[1]).toMatchObject({
      method: 'PUT',
      contentType: 'application/json',
      body: '{"value":"1738353909000"}',
    });
  });

  it('sends log text as text/plain and reads the size back', async () => {
    answers.set('POST /host/logs/_data_logs.txt', { status: 204 });
    answers.set('PUT /host/logs/_data_logs.txt', { status: 204 });
    answers.set('GET /host/logs/_data_logs.txt', json(200, { exists: true, size: 12 }));
    const files = new BridgeLogFiles(bridge());

    // The accented letter checks that the text survives as UTF-8, matching the charset in the
    // content type.
    await files.append('_data_logs.txt', 'line é\n');
    await files.overwrite('_data_logs.txt', 'marker\n');
    expect(await files.stat('_data_logs.txt')).toEqual({ exists: true, size: 12 });
    // Append travels as POST and overwrite as PUT to the same URL, so the method alone tells them
    // apart. The slice leaves out the stat request that follows.
    expect(seen.slice(0, 2)).toEqual([
      {
        method: 'POST',
        url: '/host/logs/_data_logs.txt',
        contentType: 'text/plain; charset=utf-8',
        body: 'line é\n',
      },
      {
        method: 'PUT',
        url: '/host/logs/_data_logs.txt',
        contentType: 'text/plain; charset=utf-8',
        body: 'marker\n',
      },
    ]);
  });

  it('keeps only IPv4 addresses and refuses a malformed interface list', async () => {
    answers.set(
      'GET /host/network-interfaces',
      json(200, [
        {
          name: 'eth0',
          addresses: [
            { address: '10.1.1.2', family: 'IPv4' },
            { address: 'fe80::1', family: 'IPv6' },
          ],
        },
      ]),
    );
    const source = new BridgeNetworkInterfaceSource(bridge());
    // The IPv6 entry is dropped from the address list while its interface stays.
    expect(await source.listIPv4()).toEqual([
      { name: 'eth0', addresses: [{ address: '10.1.1.2', family: 'IPv4' }] },
    ]);

    // Valid JSON of the wrong shape: an object where a list is expected. It is reported as a bad
    // reply, but without a status, because the reply itself was a readable 200.
    answers.set('GET /host/network-interfaces', json(200, { eth0: [] }));
    expect(await failureKind(source.listIPv4())).toEqual(['badReply']);
  });

  it('validates the settings and names every problem without showing the key', async () => {
    const settings = {
      serverBaseUrl: 'http://127.0.0.1:8080',
      apiKey: '0123456789ABCDEF0123456789ABCDEF',
      siteScreenAddresses: ['10.0.0.1'],
      version: '1.2.3',
    };
    answers.set('GET /host/settings', json(200, settings));
    const source = new BridgeHostSettingsSource(bridge());
    expect(await source.load()).toEqual(settings);

    // Two members are missing and two have the wrong type, so one load must report four problems
    // together.
    answers.set('GET /host/settings', json(200, { apiKey: 42, siteScreenAddresses: [1] }));
    // Were load() to resolve, this would hold the settings and the instance check would fail.
    const error = await source.load().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostSettingsError);
    // The order matters to toEqual: the string members come first and the address list last. A
    // missing member and one of the wrong type read alike, and the messages give names without the
    // values received.
    expect((error as HostSettingsError).problems).toEqual([
      '"serverBaseUrl" must be a string',
      '"apiKey" must be a string',
      '"version" must be a string',
      '"siteScreenAddresses" must be a list of strings',
    ]);
  });
});
