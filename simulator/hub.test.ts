// Over 300 lines: one table per face of the hub (negotiate, the official client, the wire by hand).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  HttpTransportType,
  HubConnectionBuilder,
  HubConnectionState,
  LogLevel,
  type HubConnection,
} from '@microsoft/signalr';
import { startSimulator, type RunningSimulator, type SimulatorOptions } from './app.js';
import { waitingAreaConfiguration } from './demo_data.js';
import { buildTicketCall } from './demo_generators.js';
import { TransportNames, type TransportName } from './hub.js';
import {
  hubRequest,
  negotiate,
  RawEventStream,
  RawHubClient,
  RS,
  upgradeStatus,
} from './testing/hub_test_support.js';
import { deferred } from '../testing/deferred';
import { waitFor } from '../testing/wait';

/**
 * Reassigned before each test and again by simulatorWith, so the helpers read it at the moment
 * they are called. A URL or token fetched before such a swap belongs to the replaced simulator,
 * not to the current one.
 */
let sim: RunningSimulator;
/**
 * Holds every connection client() has built, whether or not its start succeeded, so that teardown
 * can stop them all.
 */
const clients: HubConnection[] = [];
const others: RunningSimulator[] = [];

/**
 * The tests lean on how these times compare. Pings every 100 ms fit several times into the
 * shortest client timeout used here (400 ms), and an empty poll returns after 300 ms, before the
 * client's default limit of 1000 ms. Raising one value can mean raising the waits in the tests
 * that depend on it. Port 0 lets the operating system pick a free port, so runs do not collide.
 */
const testOptions: SimulatorOptions = {
  port: 0,
  pingIntervalMs: 100,
  clientTimeoutMs: 1500,
  handshakeTimeoutMs: 400,
  pollTimeoutMs: 300,
  disconnectTimeoutMs: 1000,
  hubMethods: { EchoText: (text: unknown) => `echo:${String(text)}` },
};

beforeEach(async () => {
  sim = await startSimulator(testOptions);
});

// splice(0) empties each list while handing over its contents, so nothing leaks into the next
// test. Clients stop before their servers close; the other way round, a closing server would look
// like a lost connection and set off their automatic reconnects.
afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.stop()));
  await sim.close();
  await Promise.all(others.splice(0).map((o) => o.close()));
});

/** A second simulator for one test, with options of its own; it replaces `sim` for `client()`. */
async function simulatorWith(options: SimulatorOptions): Promise<RunningSimulator> {
  // The running simulator has to be stored before sim is overwritten, or nothing would be left to
  // close it by.
  others.push(sim);
  // The test's own options are spread last, so they win, while the short times it does not mention
  // stay in force.
  sim = await startSimulator({ ...testOptions, ...options });
  return sim;
}

/** The official client, on the transport named or on whatever the server offers first. */
function client(ip = '10.1.2.3', serverTimeoutMs = 1000, transport?: TransportName): HubConnection {
  // The IPAddress in the query is the name under which the hub lists this screen and by which push
  // and end find it. With no transport given, the spread adds no key at all, which leaves the
  // client free to try the server's offers in turn.
  const c = new HubConnectionBuilder()
    .withUrl(`${sim.url}/PatientCallingHub?IPAddress=${ip}`, {
      ...(transport && { transport: HttpTransportType[transport] }),
    })
    .withAutomaticReconnect([0, 50, 50])
    .configureLogging(LogLevel.None)
    .build();
  // Both times are set before start. The first is how long the client bears silence from the
  // server; the second makes it ping every 100 ms, far inside the 1500 ms the server allows a
  // silent client.
  c.serverTimeoutInMilliseconds = serverTimeoutMs;
  c.keepAliveIntervalInMilliseconds = 100;
  clients.push(c);
  return c;
}

describe('negotiate', () => {
  // The second column is the version expected back: a missing parameter means 0, a request for 7
  // comes down to 1, the highest spoken here, and the parameter's name matches in any case.
  it.each([
    ['IPAddress=10.1.2.3&negotiateVersion=1', 1],
    ['IPAddress=10.1.2.3', 0],
    ['negotiateVersion=7', 1],
    ['NEGOTIATEVERSION=1', 1],
  ])('%s answers version %i with URL-safe ids and the three transports', async (query, version) => {
    const { status, body } = await negotiate(sim, query);
    expect(status).toBe(200);
    expect(body.negotiateVersion).toBe(version);
    expect(body.connectionId).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // Only version 1 keeps a separate token for the id parameter of later requests. Version 0 has
    // just the connection id, which then serves for both.
    if (version === 1) expect(body.connectionToken).toMatch(/^[A-Za-z0-9_-]{22}$/);
    else expect(body).not.toHaveProperty('connectionToken');
    expect(body.availableTransports).toEqual([
      { transport: 'WebSockets', transferFormats: ['Text', 'Binary'] },
      { transport: 'ServerSentEvents', transferFormats: ['Text'] },
      { transport: 'LongPolling', transferFormats: ['Text', 'Binary'] },
    ]);
  });

  it('offers only the transports it is told to, in that order, and refuses the others', async () => {
    await simulatorWith({ transports: ['LongPolling', 'ServerSentEvents'] });
    const { body } = await negotiate(sim);
    expect((body.availableTransports as { transport: string }[]).map((t) => t.transport)).toEqual([
      'LongPolling',
      'ServerSentEvents',
    ]);
    const ws = sim.url.replace('http', 'ws');
    expect(await upgradeStatus(`${ws}/PatientCallingHub?id=${String(body.connectionToken)}`)).toBe(404);
    await simulatorWith({ transports: ['WebSockets'] });
    // Negotiated afresh, because the line above started another simulator that does not know the
    // earlier token.
    const token = String((await negotiate(sim)).body.connectionToken);
    // The Accept header is what tells the two GET transports apart: text/event-stream asks for a
    // stream, and a GET without it counts as a long poll.
    expect(await hubRequest(sim, 'GET', token, { accept: 'text/event-stream' })).toMatchObject({
      status: 404,
      text: 'ServerSentEvents transport not supported by this end point type',
    });
    expect(await hubRequest(sim, 'GET', token)).toMatchObject({
      status: 404,
      text: 'LongPolling transport not supported by this end point type',
    });
  });

  // The failure is carried in the body, not in the status. Comparing the whole answer also proves
  // that no connection id is handed out beside the error.
  it.each([
    ['negotiateVersion=abc', 'The client requested a non-integer protocol version.'],
    ['negotiateVersion=1.5', 'The client requested a non-integer protocol version.'],
    [
      'negotiateVersion=-1',
      "The client requested version '-1', but the server does not support this version.",
    ],
  ])('%s is answered with an error and status 200', async (query, error) => {
    expect(await negotiate(sim, query)).toEqual({ status: 200, body: { error } });
  });

  it('version 0 connects with the connection id itself', async () => {
    const { body } = await negotiate(sim, 'IPAddress=10.9.9.9');
    // The connection id goes where a version 1 client would put its token. The empty object that
    // comes back is the hub protocol's sign that the handshake was accepted.
    const raw = await RawHubClient.open(sim, '10.9.9.9', String(body.connectionId));
    raw.send({ protocol: 'json', version: 1 });
    expect(await raw.nextRecord()).toEqual({});
    raw.ws.close();
  });
});

describe('the official client', () => {
  it.each(TransportNames)(
    'over %s receives both pushes, Arabic intact, on the screen its URL names',
    async (transport) => {
      const c = client('10.1.2.3', 1000, transport);
      // Each deferred turns a handler call into a promise. The handlers are registered before
      // start, so a push cannot arrive before there is something to receive it.
      const calls = deferred<unknown>();
      const configs = deferred<unknown>();
      c.on('SendVexoPatientCall', (msg) => calls.resolve(msg));
      // The client matches method names without regard to case.
      c.on('sendvexoconfig', (msg) => configs.resolve(msg));
      await c.start();
      await client('10.1.2.4').start();
      expect(
        sim.hub
          .screens()
          .map((s) => [s.ipAddress, s.transport])
          .sort(),
      ).toEqual([
        ['10.1.2.3', transport],
        ['10.1.2.4', 'WebSockets'],
      ]);

      const message = buildTicketCall({
        number: 'A-012',
        room: 5,
        callType: 'doctor',
        language: 'ar',
        qType: 2,
      });
      expect(sim.hub.push('10.1.2.3', 'SendVexoPatientCall', [message])).toBe(1);
      const received = (await calls.promise) as { data: Record<string, unknown>; qType: number };
      expect(received.qType).toBe(2);
      // The generator turns its input into wire values: room 5 becomes the string '5', 'doctor'
      // becomes callType 2, and 'ar' becomes preferredLang 2.
      expect(received.data).toMatchObject({ queueNoM: 'A-012', roomNo: '5', callType: 2, preferredLang: 2 });

      const data = waitingAreaConfiguration({ currentServeTextAr: 'يتم خدمة' });
      expect(sim.hub.push('10.1.2.3', 'SendVexoConfig', [{ data, qType: 2, screenType: 1 }])).toBe(1);
      const config = (await configs.promise) as { data: Record<string, unknown>; screenType: number };
      expect(config.data.currentServeTextAr).toBe('يتم خدمة');
      expect(config.data.projectLatitude).toBeCloseTo(24.7136);
      expect(config.screenType).toBe(1);
    },
  );

  // Long polling is left out because it carries no pings; an idle poll is simply answered empty.
  it.each(['WebSockets', 'ServerSentEvents'] as const)(
    'over %s stays connected past its server timeout while pings flow, and times out without them',
    async (transport) => {
      const c = client('10.1.2.3', 400, transport);
      const reconnecting = deferred<Error | undefined>();
      c.onreconnecting((err) => reconnecting.resolve(err));
      await c.start();
      // 1000 ms is two and a half times the client's 400 ms timeout, so still being connected
      // afterwards can only be due to the pings.
      await new Promise((r) => setTimeout(r, 1000));
      expect(c.state).toBe(HubConnectionState.Connected);

      // The switch acts on the connection already open, not just on new ones. From here the client
      // hears nothing and gives up after about 400 ms.
      sim.state.faults.hub.pings = false;
      const err = await reconnecting.promise;
      expect(err?.message).toBe('Server timeout elapsed without receiving a message from the server.');
    },
  );

  // Each row gives the way the hub ends the connection, whether the client is expected to come
  // back, and the message its onclose receives. An undefined message stands for a close without an
  // error, or for a row where onclose is not checked.
  const endings = [
    ['close', false, undefined],
    ['close-error', false, 'Server returned an error on close: Connection closed with an error.'],
    ['close-reconnect', true, undefined],
    ['drop', true, undefined],
  ] as const;
  // Pairs every transport with every ending and flattens the row, so that the title's three
  // placeholders take the transport, the mode and the reconnect flag.
  it.each(TransportNames.flatMap((transport) => endings.map((ending) => [transport, ...ending] as const)))(
    'over %s, ending with %s: reconnects %s',
    async (transport, mode, reconnects, closeError) => {
      const c = client('10.1.2.3', 1000, transport);
      const closed = deferred<Error | undefined>();
      const reconnected = deferred<string | undefined>();
      c.onclose((err) => closed.resolve(err));
      c.onreconnected((id) => reconnected.resolve(id));
      await c.start();
      const firstId = c.connectionId;

      expect(sim.hub.end('10.1.2.3', mode)).toBe(1);
      if (reconnects) {
        // A reconnect negotiates again, so the id has to differ. The same id would mean that the
        // old connection had never really ended.
        const newId = await reconnected.promise;
        expect(newId).not.toBe(firstId);
        expect(sim.hub.screens()).toHaveLength(1);
      } else {
        const err = await closed.promise;
        expect(err?.message).toBe(closeError);
        expect(c.state).toBe(HubConnectionState.Disconnected);
      }
      // The hub may drop the old connection a little later than the client notices, hence the
      // polling. It looks for the old id rather than an empty list, since a reconnected client is
      // rightly listed under its new id.
      await waitFor(() => sim.hub.screens().every((s) => s.connectionId !== firstId));
    },
  );

  it('a server invocation that asks for a result gets the client completion', async () => {
    const c = client();
    c.on('SendVexoPatientCall', () => undefined);
    await c.start();
    const [screen] = sim.hub.screens();
    // The handler above returns undefined, so the client replies with a completion that carries
    // this error, and that reply rejects the promise on the server side.
    await expect(sim.hub.invokeWithResult(screen!.connectionId, 'SendVexoPatientCall', [{}])).rejects.toThrow(
      "Client didn't provide a result.",
    );
  });

  it('client invocations: known methods match without regard to case, unknown ones get an error', async () => {
    const c = client();
    await c.start();
    await expect(c.invoke('echotext', 'hi')).resolves.toBe('echo:hi');
    await expect(c.invoke('NoSuchMethod')).rejects.toThrow("Unknown hub method 'NoSuchMethod'");
  });

  it('refuses new connections when told to, at negotiate or at the socket', async () => {
    // With WebSockets as the only offer there is nothing to fall back to, so a refused socket
    // makes start fail. Automatic reconnect does not cover a first start, so each refusal rejects
    // without retries.
    await simulatorWith({ transports: ['WebSockets'] });
    sim.state.faults.hub.refuse = 'negotiate';
    await expect(client().start()).rejects.toThrow(/503/);
    sim.state.faults.hub.refuse = 'socket';
    await expect(client().start()).rejects.toThrow();
    sim.state.faults.hub.refuse = undefined;
    await client().start();
    expect(sim.hub.screens()).toHaveLength(1);
  });

  // The last column is the transport that follows WebSockets in the list offered. In the third row
  // ServerSentEvents is missing from the offer, so the client goes straight on to LongPolling.
  it.each([
    ['socket', TransportNames, 'ServerSentEvents'],
    ['upgrade', TransportNames, 'ServerSentEvents'],
    ['upgrade', ['WebSockets', 'LongPolling'], 'LongPolling'],
  ] as const)(
    'falls back by itself when upgrades are refused (%s) with %j offered: connected over %s',
    async (refuse, transports, expected) => {
      await simulatorWith({ transports });
      sim.state.faults.hub.refuse = refuse;
      const c = client();
      const call = deferred<unknown>();
      c.on('SendVexoPatientCall', (msg) => call.resolve(msg));
      await c.start();
      expect(sim.hub.screens().map((s) => s.transport)).toEqual([expected]);
      sim.hub.push('10.1.2.3', 'SendVexoPatientCall', [buildTicketCall({ number: 'F-1' })]);
      expect(await call.promise).toMatchObject({ data: { queueNoM: 'F-1' } });
    },
  );

  it('answers an upgrade as a stripping proxy passes it on: 200, no switch of protocols', async () => {
    sim.state.faults.hub.refuse = 'upgrade';
    const token = String((await negotiate(sim)).body.connectionToken);
    // A WebSocket opens only on status 101. A 200 is an ordinary HTTP answer, which a client takes
    // as a failed upgrade.
    expect(await upgradeStatus(`${sim.url.replace('http', 'ws')}/PatientCallingHub?id=${token}`)).toBe(200);
  });
});

describe('the wire, by hand', () => {
  it('writes each push as one text frame: one record, no invocation id, Arabic unescaped', async () => {
    // Pings are off before the client connects, so the last frame received is the push and not a
    // ping that slipped in behind it.
    sim.state.faults.hub.pings = false;
    const raw = await RawHubClient.connected(sim);
    sim.hub.push('10.1.2.3', 'SendVexoPatientCall', [buildTicketCall({ number: 'B-7', language: 'ar' })]);
    await raw.nextRecord();
    const frame = raw.frames.at(-1)!;
    expect(frame.binary).toBe(false);
    expect(frame.text.endsWith(RS)).toBe(true);
    // The separator ends a record, so one record splits into two pieces, the text and an empty
    // tail. A second record in the frame would make three. The missing invocation id tells the
    // client that no reply is wanted.
    expect(frame.text.split(RS)).toHaveLength(2);
    expect(frame.text).not.toContain('invocationId');
    expect(frame.text).not.toContain('\\u');
    expect(frame.text.startsWith('{"type":1,"target":"SendVexoPatientCall","arguments":[{"data":{')).toBe(
      true,
    );
    raw.ws.close();
  });

  it('streams Server-Sent Events as ASP.NET does, and takes what the client posts', async () => {
    const token = String((await negotiate(sim)).body.connectionToken);
    const stream = await RawEventStream.open(sim, token);
    expect(stream.status).toBe(200);
    expect(stream.headers.get('content-type')).toBe('text/event-stream');
    expect(stream.headers.get('cache-control')).toBe('no-cache,no-store');
    await waitFor(() => stream.text.length > 0);
    // A comment comes first, so the client counts the stream as open before any event.
    expect(stream.text).toBe(':\r\n');
    // The stream runs one way, so the client's handshake travels by POST. That POST is answered
    // with an empty body, and the handshake reply arrives as the first event on the stream.
    expect(await hubRequest(sim, 'POST', token, { body: '{"protocol":"json","version":1}' + RS })).toEqual({
      status: 200,
      type: null,
      text: '',
    });
    await waitFor(() => stream.events().length > 0);
    expect(stream.events()[0]).toBe('{}' + RS);

    sim.hub.push('10.1.2.3', 'SendVexoPatientCall', [buildTicketCall({ number: 'S-7', language: 'ar' })]);
    // Pings are on here and mix with the pushes, so the event is found by its ticket number and
    // not by its position.
    await waitFor(() => stream.events().some((e) => e.includes('S-7')));
    const call = stream.events().find((e) => e.includes('S-7'))!;
    expect(call.startsWith('{"type":1,"target":"SendVexoPatientCall","arguments":[{"data":{')).toBe(true);
    expect(call.split(RS)).toEqual([expect.any(String), '']);
    expect(call).not.toContain('\\u');
    await waitFor(() => stream.events().includes('{"type":6}' + RS), 2000, 'a ping');

    // One stream per connection, and no switching to another transport.
    expect((await hubRequest(sim, 'GET', token, { accept: 'text/event-stream' })).status).toBe(409);
    expect(await hubRequest(sim, 'GET', token)).toMatchObject({
      status: 400,
      text: 'Cannot change transports mid-connection',
    });
    // DELETE belongs to long polling, which has no lasting request whose end could signal that the
    // client is leaving.
    expect(await hubRequest(sim, 'DELETE', token)).toMatchObject({
      status: 400,
      text: 'Cannot terminate this connection using the DELETE endpoint.',
    });
    sim.hub.end('*', 'close');
    await waitFor(() => stream.ended);
    expect(stream.events().at(-1)).toBe('{"type":7}' + RS);
    await waitFor(() => sim.hub.screens().length === 0);
  });

  it('answers long polls as ASP.NET does: the first at once, then data, empty after the poll time, 204 at the end', async () => {
    const token = String((await negotiate(sim)).body.connectionToken);
    // The first poll only confirms that the connection is up. It comes back empty at once instead
    // of waiting out the 300 ms.
    const first = await hubRequest(sim, 'GET', token);
    expect(first).toEqual({ status: 200, type: 'application/octet-stream', text: '' });
    // Two records in one POST, the handshake and a ping. The handshake reply is held for the next
    // poll, and the ping draws no answer.
    await hubRequest(sim, 'POST', token, {
      body: '{"protocol":"json","version":1}' + RS + '{"type":6}' + RS,
    });
    expect(await hubRequest(sim, 'GET', token)).toEqual({
      status: 200,
      type: 'application/octet-stream',
      text: '{}' + RS,
    });
    // Nothing to carry: answered empty after the poll time, and no pings, ever.
    const started = Date.now();
    expect(await hubRequest(sim, 'GET', token)).toMatchObject({ status: 200, text: '' });
    // The poll time is 300 ms; the bound of 250 leaves slack for timers and still proves that the
    // poll was held.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);

    // A push reaches a waiting poll at once; a newer poll answers the one it replaces with 204.
    const waiting = hubRequest(sim, 'GET', token);
    // The poll must be parked at the hub before the pushes go out, or they would only be queued
    // and the test would not show a waiting poll being answered. The first push uses that poll up,
    // so the second has to wait for the next one.
    await waitFor(() => sim.hub.longPollsWaiting() === 1);
    sim.hub.push('10.1.2.3', 'SendVexoPatientCall', [{ n: 1 }]);
    sim.hub.push('10.1.2.3', 'SendVexoPatientCall', [{ n: 2 }]);
    const record = (n: number) => `{"type":1,"target":"SendVexoPatientCall","arguments":[{"n":${n}}]}${RS}`;
    expect((await waiting).text).toBe(record(1));
    // What arrived with no poll waiting goes out with the next one, at once.
    expect((await hubRequest(sim, 'GET', token)).text).toBe(record(2));
    const older = hubRequest(sim, 'GET', token);
    await waitFor(() => sim.hub.longPollsWaiting() === 1);
    const newer = hubRequest(sim, 'GET', token);
    expect((await older).status).toBe(204);

    // The client's Close ends the connection: the poll still open gets 204, and after that the id
    // is unknown, hence 404.
    expect(await hubRequest(sim, 'POST', token, { body: '{"type":7}' + RS })).toMatchObject({ status: 200 });
    expect((await newer).status).toBe(204);
    expect((await hubRequest(sim, 'GET', token)).status).toBe(404);
    expect(sim.hub.screens()).toEqual([]);
  });

  // The last column is the body of the poll waiting at that moment. A server Close is itself a
  // record to deliver, so it fills that poll and the 204 follows on the next. DELETE leaves
  // nothing to deliver, so the waiting poll gets the 204 itself.
  it.each([
    ['a Close of the server', 'close', '{"type":7}' + RS],
    ["the client's DELETE", 'delete', ''],
  ] as const)('ends a long-polling connection on %s: what is queued, then 204', async (_name, how, last) => {
    const token = String((await negotiate(sim)).body.connectionToken);
    await hubRequest(sim, 'GET', token);
    await hubRequest(sim, 'POST', token, { body: '{"protocol":"json","version":1}' + RS });
    // Fetches the handshake reply, so that the next poll finds nothing queued and really waits.
    await hubRequest(sim, 'GET', token);
    const waiting = hubRequest(sim, 'GET', token);
    await waitFor(() => sim.hub.longPollsWaiting() === 1);
    if (how === 'close') sim.hub.end('*', 'close');
    else
      expect(await hubRequest(sim, 'DELETE', token)).toEqual({ status: 202, type: 'text/plain', text: '' });
    const answered = await waiting;
    expect(answered.text).toBe(last);
    if (how === 'close') expect((await hubRequest(sim, 'GET', token)).status).toBe(204);
    else expect(answered.status).toBe(204);
    await waitFor(() => sim.hub.screens().length === 0);
  });

  it('lets a long-polling connection go when it stops polling, and refuses posts on a WebSocket', async () => {
    const token = String((await negotiate(sim)).body.connectionToken);
    await hubRequest(sim, 'GET', token);
    await hubRequest(sim, 'POST', token, { body: '{"protocol":"json","version":1}' + RS });
    expect(sim.hub.screens()).toHaveLength(1);
    // No poll follows the first one, so the hub drops the connection after disconnectTimeoutMs,
    // 1000 ms here. The limit of 3000 ms leaves room on a slow machine.
    await waitFor(() => sim.hub.screens().length === 0, 3000, 'the idle connection to go');
    expect((await hubRequest(sim, 'GET', token)).status).toBe(404);

    const raw = await RawHubClient.connected(sim);
    // The helper negotiates by itself, so the token is read back from the URL of the socket it
    // opened.
    const wsToken = new URL(raw.ws.url).searchParams.get('id')!;
    expect(await hubRequest(sim, 'POST', wsToken, { body: '{"type":6}' + RS })).toMatchObject({
      status: 405,
      text: 'POST requests are not allowed for WebSocket connections.',
    });
    raw.ws.close();
  });

  it('refuses an unknown id (404), a reused id (409) and a missing id (400)', async () => {
    const ws = sim.url.replace('http', 'ws');
    expect(await upgradeStatus(`${ws}/PatientCallingHub?IPAddress=1.2.3.4&id=nope`)).toBe(404);
    expect(await upgradeStatus(`${ws}/PatientCallingHub?IPAddress=1.2.3.4`)).toBe(400);
    const token = String((await negotiate(sim)).body.connectionToken);
    const first = await RawHubClient.open(sim, '10.1.2.3', token);
    expect(await upgradeStatus(`${ws}/PatientCallingHub?IPAddress=10.1.2.3&id=${token}`)).toBe(409);
    first.ws.close();
    // This is the client's view of the close. The hub's own list is awaited as well, because until
    // the hub has let go, the same id would still count as in use.
    await first.closed.promise;
    await waitFor(() => sim.hub.screens().length === 0);
    // Once the socket has gone, the id is forgotten.
    expect(await upgradeStatus(`${ws}/PatientCallingHub?IPAddress=10.1.2.3&id=${token}`)).toBe(404);
  });

  // These errors come back in the handshake reply, not in a Close record, and the socket then
  // closes with the normal code 1000. A missing version counts as a malformed handshake, not as an
  // unsupported version.
  it.each([
    [{ protocol: 'x', version: 1 }, "The protocol 'x' is not supported."],
    [{ protocol: 'json', version: 2 }, "The server does not support version 2 of the 'json' protocol."],
    [{ protocol: 'json' }, 'An unexpected error occurred during connection handshake.'],
    ['not json at all', 'An unexpected error occurred during connection handshake.'],
  ])('a bad handshake %j is answered with its error, then closed', async (handshake, error) => {
    const raw = await RawHubClient.open(sim);
    // The plain string goes straight to the socket with its separator added by hand, so that it
    // arrives as text that is not JSON.
    if (typeof handshake === 'string') raw.ws.send(handshake + RS);
    else raw.send(handshake);
    expect(await raw.nextRecord()).toEqual({ error });
    expect(await raw.closed.promise).toBe(1000);
  });

  it('gives up on a client that sends no handshake in time', async () => {
    const raw = await RawHubClient.open(sim);
    // With nothing sent, handshakeTimeoutMs (400 ms) runs out and the hub speaks first.
    expect(await raw.nextRecord()).toEqual({ error: 'Handshake was canceled.' });
    await raw.closed.promise;
  });

  it('reads records split across frames and several records in one frame, binary frames too', async () => {
    const raw = await RawHubClient.open(sim);
    const handshake = JSON.stringify({ protocol: 'json', version: 1 }) + RS;
    // The first frame holds ten characters of the handshake. The second holds the rest and the
    // start of an invocation. The third completes that invocation and adds a record of unknown
    // type 99 and a ping, neither of which may draw a reply or end the connection.
    raw.ws.send(handshake.slice(0, 10));
    raw.ws.send(handshake.slice(10) + '{"type":1,"target":"echoText","invocationId":"1","argu');
    raw.ws.send('ments":["a"]}' + RS + '{"type":99}' + RS + '{"type":6}' + RS);
    // The same JSON as UTF-8 bytes in a binary frame. The Arabic letter takes two bytes and has to
    // come back whole.
    raw.ws.send(Buffer.from('{"type":1,"target":"EchoText","invocationId":"2","arguments":["ب"]}' + RS), {
      binary: true,
    });
    expect(await raw.nextRecord()).toEqual({});
    expect(await raw.nextMessage()).toEqual({ type: 3, invocationId: '1', result: 'echo:a' });
    expect(await raw.nextMessage()).toEqual({ type: 3, invocationId: '2', result: 'echo:ب' });
    raw.ws.close();
  });

  it.each([
    ['garbage', 'this is not json' + RS],
    ['a record without a type', '{"target":"x"}' + RS],
    ['an oversized record', JSON.stringify({ type: 1, target: 'x', arguments: ['x'.repeat(40_000)] }) + RS],
  ])(
    '%s ends the connection with an error Close and 1011, and the simulator carries on',
    async (_name, frame) => {
      const raw = await RawHubClient.connected(sim);
      raw.ws.send(frame);
      expect(await raw.nextMessage()).toEqual({ type: 7, error: 'Connection closed with an error.' });
      expect(await raw.closed.promise).toBe(1011);
      const next = await RawHubClient.connected(sim);
      // A count of one shows both that the new client got in and that the failed connection is no
      // longer listed.
      expect(sim.hub.screens()).toHaveLength(1);
      next.ws.close();
    },
  );

  // Code 1000 is a normal close and 1011 a server error. allowReconnect is what makes the official
  // client come back after a Close; without it the client stays closed.
  it.each([
    ['close', { type: 7 }, 1000],
    ['close-error', { type: 7, error: 'Connection closed with an error.' }, 1011],
    ['close-reconnect', { type: 7, allowReconnect: true }, 1000],
  ] as const)('%s sends %j, then WebSocket close %i', async (mode, record, code) => {
    const raw = await RawHubClient.connected(sim);
    sim.hub.end('*', mode);
    expect(await raw.nextMessage()).toEqual(record);
    expect(await raw.closed.promise).toBe(code);
  });

  it('a raw drop sends nothing and closes with no close frame', async () => {
    sim.state.faults.hub.pings = false;
    const raw = await RawHubClient.connected(sim);
    sim.hub.end('*', 'drop');
    // 1006 never travels on the wire; the WebSocket library reports it when the connection ends
    // without a close frame. With pings off, the handshake reply is the only record the client has
    // seen.
    expect(await raw.closed.promise).toBe(1006);
    expect(raw.records()).toEqual([{}]);
  });

  it("handles the client's own Close and a close frame without a status quietly", async () => {
    const a = await RawHubClient.connected(sim);
    a.send({ type: 7 });
    expect(await a.closed.promise).toBe(1000);
    const b = await RawHubClient.connected(sim);
    // Calling close with no arguments sends a close frame that has no status code, which the hub
    // must take as an ordinary goodbye.
    b.ws.close();
    await b.closed.promise;
    await waitFor(() => sim.hub.screens().length === 0);
  });

  it('lets a client go when it falls silent after its first ping', async () => {
    sim.state.faults.hub.pings = false;
    const raw = await RawHubClient.connected(sim);
    raw.send({ type: 6 });
    // The hub's limit for a silent client is 1500 ms, so a wait of 4000 ms is ample. The Close
    // allows a reconnect, so an official client that had only stalled would return by itself.
    expect(await raw.nextMessage(4000)).toEqual({ type: 7, allowReconnect: true });
    await raw.closed.promise;
  });
});
