/*
 * Drives the repository through a real HTTP round trip against a scripted server and checks three
 * things: the body it posts, the value it returns and the lines it logs. Cases begin with
 * freshRepo, which replaces the shared logger and repo, then usually script one reply, call one
 * repository method and read server.requests or the RecordingLogger. The pattern they pin is that
 * a failure never reaches the caller as an exception: it comes back as undefined, with one error
 * line named after the operation. The server is shared by the whole file, so its recorded requests
 * are emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClientImp } from '../api/api_client_imp';
import { RecordingLogger } from '../test_support/recording_logger';
import { json, reset } from '../../testing/scripted_server';
import { ApiConstants } from '../constants/app_constants';
import { GenericRespModel } from '../models/generic_resp_model';
import { GlobalConfigurationsModel } from '../models/global_configurations_model';
import { KioskPatientTicket } from '../models/kiosk_patient_ticket';
import { PrayersWidgetModel } from '../models/prayers_widget_model';
import { RssFeedModel } from '../models/rss_feed_model';
import { prayerTimesJson, requiredConfigurationJson } from '../test_support/model_fixtures';
import { ScreenDetailsRepoImp } from './screen_details_repo_imp';
import { scriptedServerForFile } from '../test_support/scripted_server_for_file';

/**
 * Goes into the constants and into the expected bodies below, so both sides of the byte comparison
 * use the same key.
 */
const apiKey = '0123456789ABCDEF0123456789ABCDEF';
const server = scriptedServerForFile();
let logger: RecordingLogger;
let repo: ScreenDetailsRepoImp;

afterEach(() => {
  // Empties the array in place. Without this, requests from earlier tests would add to the counts
  // that the toHaveLength checks rely on.
  server.requests.length = 0;
});

// A bound a busy machine always meets; the time-out case passes its own short one.
function freshRepo(timeoutMs = 5000): void {
  // A new logger for each case, so fileLines and errors start empty and can be compared whole.
  logger = new RecordingLogger();
  const constants = new ApiConstants({ serverBaseUrl: server.origin, apiKey });
  repo = new ScreenDetailsRepoImp(new ApiClientImp(fetch, { timeoutMs }), logger, constants);
}

/**
 * The extra fields are spread last, so a case can override a default: passing { messageStatus: 0 }
 * replaces the 1 given here.
 */
const envelope = (data: unknown, extra: Record<string, unknown> = {}) =>
  json(200, { data, messageStatus: 1, totalItemsCount: 1, message: 'ok', ...extra });

describe('ScreenDetailsRepoImp requests', () => {
  // Each row holds a function rather than a promise because the table is built before any test
  // runs, when repo is still unassigned. The rows also pin how values are written: kiosk IDs go
  // out as quoted text (42 becomes "42"), while languageID stays a bare 0.
  it.each([
    [
      'getGlobalScreenConfigurations',
      () => repo.getGlobalScreenConfigurations('10.0.0.5'),
      '/api/PatientCall/Common_Config_GetByIP',
      `{"ipAddress":"10.0.0.5","apiKey":"${apiKey}"}`,
    ],
    [
      'createTicketFromKiosk',
      () => repo.createTicketFromKiosk(42, 15, 7),
      '/api/Gen/GEN_PatientCallNo_Get',
      `{"projectID":"15","queueID":"7","patientID":"42","isLumoPlus":false,"createdBy":"101","apiKey":"${apiKey}"}`,
    ],
    [
      'acknowledgeTicket on a lab screen',
      () => repo.acknowledgeTicket('10.0.0.5', 'lab', 99),
      '/api/Common/TicketQueueAck_Insert',
      '{"ipAddress":"10.0.0.5","ticketQueueID":"99","qType":"2"}',
    ],
    [
      'acknowledgeTicket on a general queue',
      () => repo.acknowledgeTicket('10.0.0.5', 'general', -3),
      '/api/Common/TicketQueueAck_Insert',
      '{"ipAddress":"10.0.0.5","ticketQueueID":"-3","qType":"4"}',
    ],
    [
      'acknowledgeTicketForAppointment',
      () => repo.acknowledgeTicketForAppointment('nebulization', '10.0.0.5', 1200),
      '/api/PatientCall/CallRequest_QueueUpdate',
      `{"id":"1200","apiKey":"${apiKey}","ipAddress":"10.0.0.5","callType":"5"}`,
    ],
    [
      'getRssFeedDetailsByLanguageID',
      () => repo.getRssFeedDetailsByLanguageID(0),
      '/api/PatientCall/RssFeed_Get',
      '{"languageID":0}',
    ],
    [
      'getPrayerDetailsByLatLong',
      () => repo.getPrayerDetailsByLatLong(24, 46.68),
      '/api/PatientCall/PrayerTime_Today',
      '{"latitude":24.0,"longitude":46.68}',
    ],
    [
      'getWeatherDetailsByCity',
      () => repo.getWeatherDetailsByCity('287'),
      '/api/PatientCall/WeatherForecast_GetBy5Days',
      '{"cityID":"287"}',
    ],
  ])('%s posts its body byte for byte', async (_name, run, path, body) => {
    freshRepo();
    // The result of the call is ignored here, so an empty list will do as the reply even for
    // methods that refuse it; the request has been recorded by then.
    server.script(envelope([]));
    await run();
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]!.url).toBe(path);
    // Compared as text, not as parsed JSON, so key order, quoting and number form all count.
    // Latitude 24 must go out as 24.0, a difference that parsing would hide.
    expect(server.requests[0]!.body.toString('utf8')).toBe(body);
  });
});

describe('ScreenDetailsRepoImp list replies', () => {
  const first = { ...requiredConfigurationJson, id: 1 };
  // Differs from the first in id and screenType, so returning the wrong element would show in the
  // id check.
  const second = { ...requiredConfigurationJson, id: 2, screenType: 5 };

  it('returns the first configuration and logs them all at data level', async () => {
    freshRepo();
    server.script(envelope([first, second]));
    const config = await repo.getGlobalScreenConfigurations('10.0.0.5');
    expect(config).toBeInstanceOf(GlobalConfigurationsModel);
    expect(config?.id).toBe(1);
    // The log holds the whole converted list in brackets, separated by a comma and a space,
    // although the caller receives only the first element.
    const expected = `[${GlobalConfigurationsModel.fromJson(first).toString()}, ${GlobalConfigurationsModel.fromJson(second).toString()}]`;
    expect(logger.fileLines).toEqual([
      { message: expected, source: 'getGlobalScreenConfigurations-> screen_details_repo', type: 'data' },
    ]);
    expect(logger.errors).toEqual([]);
  });

  it('fails the whole reply when a later element does not convert', async () => {
    freshRepo();
    // Drops one required key by destructuring and leaves the rest of the second element valid.
    const { doctorText: _omitted, ...withoutDoctorText } = second;
    server.script(envelope([first, withoutDoctorText]));
    // The first element would convert on its own, but the list is converted as a whole before one
    // is picked, so a bad second element costs the caller the first as well.
    expect(await repo.getGlobalScreenConfigurations('10.0.0.5')).toBeUndefined();
    expect(logger.errors).toHaveLength(1);
    expect(logger.errors[0]).toContain('"doctorText"');
    // The same text must reach both logError and the log file, hence the comparison with
    // errors[0].
    expect(logger.fileLines).toEqual([
      {
        message: logger.errors[0],
        source: 'getGlobalScreenConfigurations-> screen_details_repo',
        type: 'error',
      },
    ]);
  });

  // An empty list is a normal answer, not a failure: the caller gets undefined just as after an
  // error, and only the silent log tells the two apart.
  it.each([
    ['getGlobalScreenConfigurations', () => repo.getGlobalScreenConfigurations('10.0.0.5')],
    ['getRssFeedDetailsByLanguageID', () => repo.getRssFeedDetailsByLanguageID(0)],
    ['getPrayerDetailsByLatLong', () => repo.getPrayerDetailsByLatLong(24.7, 46.7)],
    ['getWeatherDetailsByCity', () => repo.getWeatherDetailsByCity('287')],
  ])('%s returns nothing for an empty list and logs nothing', async (_name, run) => {
    freshRepo();
    server.script(envelope([]));
    expect(await run()).toBeUndefined();
    expect(logger.fileLines).toEqual([]);
    expect(logger.errors).toEqual([]);
  });

  // The counterpart of the empty-list case: here data is not a list of objects at all, so the
  // result is also undefined but an error is recorded.
  it.each([
    ['null data', envelope(null)],
    ['absent data', json(200, { messageStatus: 1 })],
    ['an object for a list', envelope({ rssFeed: 'x' })],
    ['a list of texts', envelope(['x'])],
  ])('logs %s as a failure', async (_name, reply) => {
    freshRepo();
    server.script(reply);
    expect(await repo.getRssFeedDetailsByLanguageID(0)).toBeUndefined();
    // The message has to name the field at fault, including when data is a list whose elements
    // have the wrong type.
    expect(logger.errors[0]).toMatch(/"data"/);
    expect(logger.fileLines.map((l) => [l.source, l.type])).toEqual([
      ['getRssFeedDetailsByLanguageID-> screen_details_repo', 'error'],
    ]);
  });

  it('builds the news from the element’s text, null when it has none', async () => {
    freshRepo();
    // The second element has no rssFeed. It still converts, to a model holding null, so it does
    // not fail the reply and shows as null in the logged list.
    server.script(envelope([{ rssFeed: 'Clinic opens at 8' }, {}]));
    expect(await repo.getRssFeedDetailsByLanguageID(0)).toEqual(new RssFeedModel('Clinic opens at 8'));
    expect(logger.fileLines[0]!.message).toBe(
      '[RssFeedModel{rssFeed: Clinic opens at 8}, RssFeedModel{rssFeed: null}]',
    );
  });

  it('builds the prayer times and logs their text form', async () => {
    freshRepo();
    server.script(envelope([prayerTimesJson]));
    const prayers = await repo.getPrayerDetailsByLatLong(24.7, 46.7);
    expect(prayers).toEqual(PrayersWidgetModel.fromJson(prayerTimesJson));
    expect(logger.fileLines[0]).toMatchObject({
      message: `[${prayers!.toString()}]`,
      source: 'getPrayerDetailsByLatLong-> screen_details_repo',
    });
  });
});

describe('ScreenDetailsRepoImp weather', () => {
  it('returns the forecast, taking whole temperatures', async () => {
    freshRepo();
    // JSON carries 40 without a fraction. It must be accepted as a temperature and stay 40 in the
    // model, while the log text writes it as 40.0.
    server.script(envelope([{ id: 1, maxTemp: 40, minTemp: 28.3, iconPhrase: 'Windy' }]));
    const weather = await repo.getWeatherDetailsByCity('287');
    expect(weather).toMatchObject({ maxTemp: 40, minTemp: 28.3, iconPhrase: 'Windy' });
    expect(logger.fileLines[0]!.message).toContain('maxTemp: 40.0, minTemp: 28.3');
  });

  it('returns nothing rather than an invented forecast when the request times out', async () => {
    // Replaces the 5000 ms bound with 300 ms so that the wait for a reply that does not come stays
    // short.
    freshRepo(300);
    server.script(() => undefined);
    expect(await repo.getWeatherDetailsByCity('287')).toBeUndefined();
    // The logged error is itself JSON text, so it is parsed to check its message key without
    // fixing the other fields.
    expect(JSON.parse(logger.errors[0]!)).toMatchObject({ message: 'api_common_http_timeout' });
    expect(logger.fileLines[0]).toMatchObject({
      source: 'getWeatherDetailsByCity-> screen_details_repo',
      type: 'error',
    });
  });
});

describe('ScreenDetailsRepoImp kiosk ticket and acknowledgements', () => {
  it('returns the envelope holding the ticket and logs it at data level whatever its status', async () => {
    freshRepo();
    // messageStatus 0 overrides the helper's 1. The repository must hand the envelope on unjudged
    // and leave the status to the caller.
    server.script(
      envelope({ patientCallNo: 'L-017', projectID: 15, ticketQueueID: 3 }, { messageStatus: 0 }),
    );
    const reply = await repo.createTicketFromKiosk(42, 15, 7);
    expect(reply).toBeInstanceOf(GenericRespModel);
    expect(reply?.messageStatus).toBe(0);
    // Only the call number is kept from the reply's data; projectID and ticketQueueID do not
    // appear in the ticket.
    expect(reply?.data).toEqual(new KioskPatientTicket('L-017'));
    expect(logger.fileLines).toEqual([
      {
        message: 'GenericRespModel{data: [object Object], messageStatus: 0, totalItemsCount: 1, message: ok}',
        source: 'createTicketFromKiosk-> screen_details_repo',
        type: 'data',
      },
    ]);
  });

  // A ticket needs an object to read from. The empty list matters because JavaScript also reports
  // an array's type as object, so a plain typeof check would let it through.
  it.each([null, [], 'L-017'])('refuses a kiosk reply whose data is %j', async (data) => {
    freshRepo();
    server.script(envelope(data));
    expect(await repo.createTicketFromKiosk(42, 15, 7)).toBeUndefined();
    expect(logger.fileLines[0]).toMatchObject({
      source: 'createTicketFromKiosk-> screen_details_repo',
      type: 'error',
    });
  });

  it('returns an acknowledgement’s envelope as received and logs nothing', async () => {
    freshRepo();
    // Plain text as data is accepted here, unlike in a kiosk reply, because an acknowledgement's
    // data is passed through without conversion.
    server.script(json(200, { data: 'done', messageStatus: 2 }));
    const reply = await repo.acknowledgeTicketForAppointment('doctor', '10.0.0.5', 5);
    expect(reply).toMatchObject({ data: 'done', messageStatus: 2 });
    expect(logger.fileLines).toEqual([]);
  });

  // The two rows separate a reply that arrived but is unusable from a connection that broke before
  // any reply, each with its own message key.
  it.each([
    ['a 500 reply', json(500, {}), 'api_common_bad_response_format'],
    ['a reset connection', reset, 'api_common_http_error'],
  ])('logs %s under the operation and returns nothing', async (_name, reply, key) => {
    freshRepo();
    server.script(reply);
    expect(await repo.acknowledgeTicket('10.0.0.5', 'rad', 5)).toBeUndefined();
    expect(JSON.parse(logger.errors[0]!)).toMatchObject({ message: key });
    expect(logger.fileLines).toEqual([
      { message: logger.errors[0], source: 'acknowledgeTicket-> screen_details_repo', type: 'error' },
    ]);
  });

  it('logs a refused acknowledgement with its cause: the status and what the host said', async () => {
    freshRepo();
    server.script(json(502, { error: 'queue server unreachable' }));
    expect(await repo.acknowledgeTicket('10.0.0.5', 'rad', 5)).toBeUndefined();
    const logged = JSON.parse(logger.fileLines[0]!.message) as { arguments: string };
    // The cause is JSON nested inside JSON: the outer record's arguments field is a string that
    // must be parsed again to reach the status and the host's own words.
    expect(JSON.parse(logged.arguments)).toEqual({
      message: 'api_common_http_error',
      error: null,
      arguments: 'HTTP 502 {"error":"queue server unreachable"}',
    });
  });

  it('logs an ID that cannot be written as decimal digits instead of raising', async () => {
    freshRepo();
    // 1.5 is refused while the body is being built, so no reply is scripted and the request count
    // below must stay at zero. The refusal still ends as undefined plus a logged error, like a
    // network failure.
    expect(await repo.acknowledgeTicket('10.0.0.5', 'lab', 1.5)).toBeUndefined();
    expect(server.requests).toHaveLength(0);
    expect(logger.errors[0]).toContain('1.5');
  });
});
