import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HubConnectionBuilder, LogLevel, type HubConnection } from '@microsoft/signalr';
import { TicketDetailsModel } from '../src/models/ticket_details_model';
import { GlobalConfigurationsModel } from '../src/models/global_configurations_model';
import { startSimulator, type RunningSimulator } from './app.js';
import { deferred } from '../testing/deferred';
import { waitFor } from '../testing/wait';

let sim: RunningSimulator;
let screen: HubConnection;
const calls: unknown[] = [];
const configs: unknown[] = [];

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so requests must take their address from sim.url.
  sim = await startSimulator({ port: 0 });
  // Emptied in place, because the handlers below push into these same arrays. A leftover entry
  // would satisfy a wait for length 1 too early.
  calls.length = 0;
  configs.length = 0;
  screen = new HubConnectionBuilder()
    .withUrl(`${sim.url}/PatientCallingHub?IPAddress=10.1.2.3`)
    .configureLogging(LogLevel.None)
    .build();
  // Both handlers are registered before the connection starts, so a message pushed right after
  // connecting is not missed.
  screen.on('SendVexoPatientCall', (m) => void calls.push(m));
  screen.on('SendVexoConfig', (m) => void configs.push(m));
  await screen.start();
});
afterEach(async () => {
  // The client leaves before the server closes. In the test that ends the connection it is already
  // closed, and stopping it again does no harm.
  await screen.stop();
  await sim.close();
});

/**
 * The body is written as JSON whatever contentType says, so a test can send valid JSON under a
 * wrong type. Without a body no content type is sent.
 */
async function control(method: string, path: string, body?: unknown, contentType = 'application/json') {
  const res = await fetch(`${sim.url}${path}`, {
    method,
    ...(body !== undefined && { headers: { 'content-type': contentType }, body: JSON.stringify(body) }),
  });
  const text = await res.text();
  // A 204 answer has no text, and JSON.parse would throw on it, so the body is then undefined.
  return {
    status: res.status,
    body: text === '' ? undefined : (JSON.parse(text) as Record<string, unknown>),
  };
}

describe('control API', () => {
  it('lists the screens connected now', async () => {
    const { body } = await control('GET', '/control/screens');
    expect(body).toEqual([
      {
        ipAddress: '10.1.2.3',
        connectionId: screen.connectionId,
        connectedAt: expect.any(String),
        transport: 'WebSockets',
        lastAcknowledgement: null,
      },
    ]);
  });

  // The last case gives only a number, so the defaults must supply room 1, vital sign and English.
  // The others cover a numeric room sent on as text, and a call type given by name or by code (5
  // is nebulization).
  it.each([
    [
      { number: 'A-12', room: 5, callType: 'doctor', language: 'ar', qType: 2 },
      { roomNo: '5', callTypeEnum: 'doctor', voiceLanguageEnum: 'arabic' },
    ],
    [
      { number: 'C-3', room: '7', callType: 5, language: 'en', qType: 4 },
      { roomNo: '7', callTypeEnum: 'nebulization', voiceLanguageEnum: 'english' },
    ],
    [{ number: 'D-1' }, { roomNo: '1', callTypeEnum: 'vitalSign', voiceLanguageEnum: 'english' }],
  ])('a short call %j reaches the screen as a message the display accepts', async (call, expected) => {
    expect((await control('POST', '/control/call', { ipAddress: '10.1.2.3', call })).body).toEqual({
      delivered: 1,
    });
    // The HTTP answer and the push travel on different connections, so the message may arrive
    // after the answer.
    await waitFor(() => calls.length === 1);
    const model = TicketDetailsModel.fromJson(calls[0]);
    expect(model.ticketModel).toMatchObject({ queueNo: call.number, callNoStr: call.number, ...expected });
  });

  it('a full message is passed on as given, to every screen with "*"', async () => {
    const message = {
      data: { queueNoM: 'Z-9', roomText: 'Room', queueNoText: 'No.', callForText: 'For' },
      qType: 2,
    };
    expect((await control('POST', '/control/call', { ipAddress: '*', message })).body).toEqual({
      delivered: 1,
    });
    // An address without a screen is no error: the answer is still a success, with a count of 0.
    expect((await control('POST', '/control/call', { ipAddress: '10.9.9.9', message })).body).toEqual({
      delivered: 0,
    });
    await waitFor(() => calls.length === 1);
    expect(calls[0]).toEqual(message);
  });

  it('pushes a configuration built from settings that the display accepts', async () => {
    // Only the changed settings are sent. The isRssFeedReq expected below is not among them, so it
    // must come from the configuration they are merged into.
    const settings = { screenType: 1, orientationType: 4, screenLanguage: 2, isWeatherReq: false };
    expect((await control('POST', '/control/config', { ipAddress: '10.1.2.3', settings })).body).toEqual({
      delivered: 1,
    });
    await waitFor(() => configs.length === 1);
    const push = configs[0] as { data: unknown; qType: number; screenType: number };
    const model = GlobalConfigurationsModel.fromJson(push.data, {
      qType: push.qType,
      screenType: push.screenType,
    });
    expect(model).toMatchObject({
      orientationTypeEnum: 'landscapeLeft',
      screenLanguageEnum: 'arabic',
      isWeatherReq: false,
      isRssFeedReq: true,
    });
  });

  it('ends a connection on request', async () => {
    const closed = deferred<Error | undefined>();
    // Registered before the request, since the close may arrive before its answer does.
    screen.onclose((err) => closed.resolve(err));
    expect(
      (
        await control('POST', '/control/end', {
          ipAddress: '10.1.2.3',
          mode: 'close-error',
          error: 'Maintenance',
        })
      ).body,
    ).toEqual({ ended: 1 });
    expect((await closed.promise)?.message).toContain('Maintenance');
  });

  it('sets, reads and clears faults, counting them down', async () => {
    const faults = { endpoints: { RssFeed_Get: { status: 500, times: 2 } }, hub: { pings: false } };
    expect((await control('PUT', '/control/faults', faults)).body).toEqual(faults);
    expect((await control('GET', '/control/faults')).body).toEqual(faults);
    // Three requests against a fault set for two: the entry must be gone from the list afterwards,
    // while the hub setting stays as it was.
    for (let i = 0; i < 3; i++)
      await fetch(`${sim.url}/api/PatientCall/RssFeed_Get`, { method: 'POST', body: '{"languageID":0}' });
    expect((await control('GET', '/control/faults')).body).toEqual({ endpoints: {}, hub: { pings: false } });
    // An empty object puts every fault back to its default, with pings on again.
    expect((await control('PUT', '/control/faults', {})).body).toEqual({
      endpoints: {},
      hub: { pings: true },
    });
  });

  it('keeps the request log until it is cleared', async () => {
    // Sent without a content type, so fetch labels the string as text/plain, which is what the log
    // must show. The control requests themselves do not appear in it.
    await fetch(`${sim.url}/api/PatientCall/RssFeed_Get`, { method: 'POST', body: '{"languageID":0}' });
    expect((await control('GET', '/control/requests')).body).toEqual([
      {
        at: expect.any(String),
        path: '/api/PatientCall/RssFeed_Get',
        body: '{"languageID":0}',
        contentType: 'text/plain;charset=UTF-8',
      },
    ]);
    expect((await control('DELETE', '/control/requests')).status).toBe(204);
    expect((await control('GET', '/control/requests')).body).toEqual([]);
  });

  it('runs the automatic caller', async () => {
    // The first call goes out on start, not after the interval. With 60 seconds between calls no
    // second one comes during the test, so callsSent ends at exactly 1.
    expect(
      (await control('POST', '/control/auto-call', { enabled: true, intervalSeconds: 60 })).body,
    ).toMatchObject({ enabled: true });
    await waitFor(() => calls.length === 1);
    expect(TicketDetailsModel.fromJson(calls[0]).ticketModel?.queueNo).toBe('A-001');
    expect((await control('POST', '/control/auto-call', { enabled: false })).body).toMatchObject({
      enabled: false,
      callsSent: 1,
    });
  });

  // The last column is the text the error must contain, so that an operator can see which member
  // was refused.
  it.each([
    ['POST', '/control/call', { ipAddress: '10.1.2.3', call: { number: '' } }, 'call.number'],
    ['POST', '/control/call', { ipAddress: 5, call: { number: '1' } }, 'ipAddress'],
    ['POST', '/control/call', { ipAddress: '*', call: { number: '1', qType: 9 } }, 'call.qType'],
    ['POST', '/control/end', { ipAddress: '*', mode: 'explode' }, 'mode'],
    ['PUT', '/control/faults', { endpoints: { Nope: { status: 500 } } }, 'Nope'],
    ['PUT', '/control/faults', { endpoints: { '*': { status: 99 } } }, 'status'],
    ['PUT', '/control/faults', { hub: { refuse: 'always' } }, 'hub.refuse'],
    ['POST', '/control/auto-call', { enabled: 'yes' }, 'enabled'],
  ])('%s %s %j is refused with 400 naming %s', async (method, path, body, named) => {
    const res = await control(method, path, body);
    expect(res.status).toBe(400);
    expect(String(res.body?.error)).toContain(named);
  });

  it('refuses a body that is not JSON text, so that a web page cannot drive it with a form post', async () => {
    expect(
      (await control('POST', '/control/end', { ipAddress: '*', mode: 'drop' }, 'text/plain')).status,
    ).toBe(415);
    // The screen is still connected, so the request was turned away before its handler could act.
    expect(sim.hub.screens()).toHaveLength(1);
  });
});

// The hooks above stand at the top level of the module, so a simulator is running for this test
// too.
it('serves the operator console', async () => {
  for (const [path, type] of [
    ['/', 'text/html'],
    ['/console.js', 'text/javascript'],
    ['/console.css', 'text/css'],
  ]) {
    const res = await fetch(`${sim.url}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
  }
});
