// The REST endpoints checked through the display's own repository and models, so that the
// simulator and the display cannot drift apart.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClientImp } from '../api/api_client_imp';
import { RecordingLogger } from '../test_support/recording_logger';
import { ApiConstants } from '../constants/app_constants';
import { ScreenDetailsRepoImp } from './screen_details_repo_imp';
import { setDebugLogSink } from '../platform/debug_log';
import { startSimulator, DEMO_API_KEY, type RunningSimulator } from '../../simulator/app';
import { DEMO_KIOSK_ADDRESS, waitingAreaConfiguration } from '../../simulator/demo_data';
import { formatDateFor } from '../../simulator/prayer_times';
import { toJsonText } from '../../simulator/json_text';

/**
 * beforeEach replaces all three, so each test starts with an empty list of recorded requests.
 * Several tests below compare that list from its first entry and depend on this.
 */
let sim: RunningSimulator;
let repo: ScreenDetailsRepoImp;
let logger: RecordingLogger;

/**
 * Reads sim.url when it is called, so it works only after the simulator has started. It also
 * replaces the shared logger but not repo, which keeps the valid key.
 */
function repoWithKey(apiKey: string) {
  logger = new RecordingLogger();
  return new ScreenDetailsRepoImp(
    new ApiClientImp((input, init) => fetch(input, init)),
    logger,
    new ApiConstants({ serverBaseUrl: sim.url, apiKey }),
  );
}

beforeEach(async () => {
  // The sink is set through a module function and would outlast the test, so afterEach puts
  // undefined back.
  setDebugLogSink(() => undefined);
  // Port 0 lets the system pick a free port. The real address is known only from sim.url
  // afterwards, which is why the repository is built after this line.
  sim = await startSimulator({ port: 0 });
  repo = repoWithKey(DEMO_API_KEY);
});
afterEach(async () => {
  setDebugLogSink(undefined);
  await sim.close();
});

/**
 * Goes round the repository, which turns a refusal into undefined and so hides the status and
 * envelope. The body is sent as raw text so that malformed JSON can be posted too; a reply that is
 * not JSON makes res.json() throw and fails the test.
 */
async function post(path: string, body: string, contentType = 'application/json') {
  const res = await fetch(`${sim.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': contentType },
    body,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('the demo site through the display repository', () => {
  it('gives any unknown address a complete waiting-area configuration with every panel on', async () => {
    const config = await repo.getGlobalScreenConfigurations('10.0.0.5');
    expect(config).toMatchObject({
      screenTypeEnum: 'waitingAreaScreen',
      qTypeEnum: 'lab',
      isWeatherReq: true,
      isPrayerTimeReq: true,
      isRssFeedReq: true,
      currentServeTextArb: 'يتم خدمة',
      doctorText: 'Doctor',
    });
    // toBeCloseTo allows a difference below 0.005 by default: 24.71 would pass (0.0036 away),
    // 24.70 would not.
    expect(config?.projectLatitude).toBeCloseTo(24.7136);
    // The recorded body is compared as text, so the order of its members and the lack of blanks
    // count as well.
    expect(sim.state.requests.at(-1)).toMatchObject({
      path: '/api/PatientCall/Common_Config_GetByIP',
      body: `{"ipAddress":"10.0.0.5","apiKey":"${DEMO_API_KEY}"}`,
    });
  });

  it('gives the demo kiosk its languages and queues', async () => {
    const config = await repo.getGlobalScreenConfigurations(DEMO_KIOSK_ADDRESS);
    expect(config?.screenTypeEnum).toBe('kioskScreen');
    expect(config?.kioskLanguageConfigList?.map((l) => [l.languageName, l.languageTextDirection])).toEqual([
      ['English', 'ltr'],
      ['العربية', 'rtl'],
    ]);
    expect(config?.kioskQueueList?.map((q) => [q.queueID, q.isPharmacyQueue])).toEqual([
      [7, true],
      [8, false],
    ]);
  });

  it('numbers kiosk tickets per queue', async () => {
    const tickets = [];
    // The tickets are asked for one after another because the numbers depend on order: queue 7
    // gives P-001 and then P-002, while queue 8 starts its own count at L-001.
    for (const queue of [7, 7, 8]) tickets.push(await repo.createTicketFromKiosk(42, 15, queue));
    expect(tickets.map((t) => [t?.messageStatus, t?.data?.patientCallNo])).toEqual([
      [1, 'P-001'],
      [1, 'P-002'],
      [1, 'L-001'],
    ]);
  });

  it('records both acknowledgements byte for byte and shows the last one per screen', async () => {
    // The two methods take the address and the queue type in opposite order. Their bodies show
    // 'lab' sent as "2" and 'nebulization' as "5", with the numeric ids turned into strings.
    expect((await repo.acknowledgeTicket('10.0.0.5', 'lab', 77))?.messageStatus).toBe(1);
    expect((await repo.acknowledgeTicketForAppointment('nebulization', '10.0.0.6', 78))?.messageStatus).toBe(
      1,
    );
    // Comparing the whole list also proves that neither acknowledgement caused a further request.
    expect(sim.state.requests.map((r) => [r.path, r.body])).toEqual([
      ['/api/Common/TicketQueueAck_Insert', '{"ipAddress":"10.0.0.5","ticketQueueID":"77","qType":"2"}'],
      [
        '/api/PatientCall/CallRequest_QueueUpdate',
        `{"id":"78","apiKey":"${DEMO_API_KEY}","ipAddress":"10.0.0.6","callType":"5"}`,
      ],
    ]);
    // The map is keyed by screen address and holds the body parsed, where the request list holds
    // its raw text.
    expect(sim.state.lastAcknowledgement.get('10.0.0.6')?.body).toMatchObject({ id: '78', callType: '5' });
  });

  it('serves news, today’s prayer times and a forecast in forms the models accept', async () => {
    expect((await repo.getRssFeedDetailsByLanguageID(0))?.rssFeed).toContain('Demo Clinic');
    const prayers = await repo.getPrayerDetailsByLatLong(24.0, 46.0);
    // The expected text comes from the simulator's own formatter, so this checks the day and its
    // way through the model, not the format itself.
    expect(prayers?.dateFor).toBe(formatDateFor(new Date()));
    for (const time of [prayers?.fajr, prayers?.dhuhr, prayers?.asr, prayers?.maghrib, prayers?.isha]) {
      expect(time).toBeTypeOf('number');
    }
    // Midnight stays text, unlike the five prayer times above, which the model gives as numbers.
    expect(prayers?.midnight).toMatch(/^\d\d:\d\d$/);
    const weather = await repo.getWeatherDetailsByCity('297030');
    expect(weather).toMatchObject({ maxTemp: 38.5, iconPhrase: 'Mostly sunny' });
    expect(weather?.headline).toBe('Mostly sunny through the day');
  });

  it('writes whole real numbers with their fraction', async () => {
    const res = await fetch(`${sim.url}/api/PatientCall/WeatherForecast_GetBy5Days`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"cityID":"297030"}',
    });
    // The raw text is checked because parsing would make 315.0 and 315 the same number.
    expect(await res.text()).toContain('"windDegrees":315.0');
  });
});

describe('configurations set through the control API', () => {
  it('serves a configuration as given, real numbers kept, until it is deleted', async () => {
    // The latitude is replaced in the text, since a JavaScript number 24.0 would be written by
    // JSON.stringify as 24 and the fraction under test might never be sent.
    const put = await fetch(`${sim.url}/control/configurations/10.0.0.9`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: toJsonText(waitingAreaConfiguration({ screenType: 2, roomNo: 12 })).replace(
        /"projectLatitude":[\d.]+/,
        '"projectLatitude":24.0',
      ),
    });
    expect(put.status).toBe(204);
    const raw = await fetch(`${sim.url}/api/PatientCall/Common_Config_GetByIP`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ipAddress: '10.0.0.9', apiKey: DEMO_API_KEY }),
    });
    // The comma belongs to the check: it shows that the number ends there, so 24.05 would not
    // match.
    expect(await raw.text()).toContain('"projectLatitude":24.0,');
    expect((await repo.getGlobalScreenConfigurations('10.0.0.9'))?.screenTypeEnum).toBe('roomLevelScreen');

    await fetch(`${sim.url}/control/configurations/10.0.0.9`, { method: 'DELETE' });
    // Once deleted, the address counts as unknown again and gets the default waiting-area
    // configuration.
    expect((await repo.getGlobalScreenConfigurations('10.0.0.9'))?.screenTypeEnum).toBe('waitingAreaScreen');
  });
});

describe('refusals and faults', () => {
  it('refuses a wrong or missing API key with messageStatus 0 and HTTP 200', async () => {
    expect(
      await repoWithKey('FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF').getGlobalScreenConfigurations('10.0.0.5'),
    ).toBeUndefined();
    // This body has no apiKey member at all, which covers the missing key; the call above covers
    // the wrong one.
    expect(
      await post('/api/Gen/GEN_PatientCallNo_Get', '{"projectID":"15","queueID":"7","patientID":"0"}'),
    ).toEqual({
      status: 200,
      body: { data: null, messageStatus: 0, totalItemsCount: 0, message: 'Invalid API key.' },
    });
  });

  it.each([
    ['not JSON', 'not json'],
    ['a JSON list', '[1]'],
    ['a member of the wrong type', '{"cityID":true}'],
  ])('answers a request body that is %s with 400 and an envelope, and carries on', async (_name, body) => {
    const res = await post('/api/PatientCall/WeatherForecast_GetBy5Days', body);
    expect(res.status).toBe(400);
    expect(res.body.messageStatus).toBe(0);
    // An ordinary request after the bad one shows that the server is still answering.
    expect((await repo.getWeatherDetailsByCity('297030'))?.maxTemp).toBe(38.5);
  });

  it.each([
    [{ body: 'not-json' }],
    [{ body: 'html' }],
    [{ body: 'wrong-shape' }],
    [{ body: 'empty' }],
    [{ status: 500 }],
    [{ status: 503, body: 'html' }],
  ])('the fault %j makes the display give up on the request', async (fault) => {
    // The fault is keyed by the last part of the endpoint's path. Without a times member it is not
    // limited to one request, and the news request below is untouched by it.
    sim.state.faults.endpoints.Common_Config_GetByIP = fault as never;
    expect(await repo.getGlobalScreenConfigurations('10.0.0.5')).toBeUndefined();
    expect(await repo.getRssFeedDetailsByLanguageID(0)).toBeDefined();
  });

  it('the unauthorised StatusMessage, once, makes the display post again with an empty bearer token', async () => {
    // The star applies to whichever endpoint is called first, and times: 1 uses the fault up, so
    // the repeated post succeeds. The empty endpoints object at the end confirms that the entry
    // was removed.
    sim.state.faults.endpoints['*'] = { body: 'unauthorized', times: 1 };
    expect((await repo.getGlobalScreenConfigurations('10.0.0.5'))?.doctorText).toBe('Doctor');
    const [first, second] = sim.state.requests;
    expect(first?.authorization).toBeUndefined();
    // fetch strips the blank after "Bearer" as it normalises header values.
    expect(second?.authorization?.trim()).toBe('Bearer');
    expect(second?.body).toBe(first?.body);
    expect(sim.state.faults.endpoints).toEqual({});
  });

  it('an unknown API path is a 404 and is recorded', async () => {
    const res = await fetch(`${sim.url}/api/PatientCall/Nope`, { method: 'POST', body: '{}' });
    expect(res.status).toBe(404);
    // The path is recorded even though no endpoint answers it, so a wrong path sent by a display
    // can be found in the list.
    expect(sim.state.requests.at(-1)?.path).toBe('/api/PatientCall/Nope');
  });
});
