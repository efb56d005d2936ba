/*
 * Runs each repository operation against a local scripted server that answers with random, broken
 * or missing replies, and checks how the operation settles and what it logs. Generators build up
 * in layers: mutated records go into envelopes, envelopes join raw bodies, and bodies are paired
 * with a status and content type to make a reply. The property then picks an operation and one or
 * two replies, scripts the shared server and calls the real client and repository through `fetch`.
 */
import fc from 'fast-check';
import { expect, it } from 'vitest';
import { ApiClientImp } from '../api/api_client_imp';
import { RecordingLogger } from '../test_support/recording_logger';
import { raw, reset, type ReplyScript } from '../../testing/scripted_server';
import { ApiConstants } from '../constants/app_constants';
import { GenericRespModel } from '../models/generic_resp_model';
import { GlobalConfigurationsModel } from '../models/global_configurations_model';
import { PrayersWidgetModel } from '../models/prayers_widget_model';
import { RssFeedModel } from '../models/rss_feed_model';
import { prayerTimesJson, requiredConfigurationJson } from '../test_support/model_fixtures';
import { WeathersWidgetModel } from '../models/weathers_widget_model';
import { ScreenDetailsRepoImp } from './screen_details_repo_imp';
import { scriptedServerForFile } from '../test_support/scripted_server_for_file';

const server = scriptedServerForFile();

/**
 * Each row below pairs an operation's name with a call and a check on its result's class. The name
 * is also matched against the log source, so it must stay equal to the one the repository logs
 * under.
 */
type Repo = ScreenDetailsRepoImp;
const operations: readonly [string, (repo: Repo) => Promise<unknown>, (value: unknown) => boolean][] = [
  [
    'getGlobalScreenConfigurations',
    (r) => r.getGlobalScreenConfigurations('10.0.0.5'),
    (v) => v instanceof GlobalConfigurationsModel,
  ],
  ['createTicketFromKiosk', (r) => r.createTicketFromKiosk(42, 15, 7), (v) => v instanceof GenericRespModel],
  [
    'acknowledgeTicket',
    (r) => r.acknowledgeTicket('10.0.0.5', 'lab', 9),
    (v) => v instanceof GenericRespModel,
  ],
  [
    'acknowledgeTicketForAppointment',
    (r) => r.acknowledgeTicketForAppointment('doctor', '10.0.0.5', 9),
    (v) => v instanceof GenericRespModel,
  ],
  [
    'getRssFeedDetailsByLanguageID',
    (r) => r.getRssFeedDetailsByLanguageID(0),
    (v) => v instanceof RssFeedModel,
  ],
  [
    'getPrayerDetailsByLatLong',
    (r) => r.getPrayerDetailsByLatLong(24.7, 46.7),
    (v) => v instanceof PrayersWidgetModel,
  ],
  [
    'getWeatherDetailsByCity',
    (r) => r.getWeatherDetailsByCity('287'),
    (v) => v instanceof WeathersWidgetModel,
  ],
];

/** A valid record with members dropped or replaced by arbitrary JSON. */
function mutated(record: Record<string, unknown>): fc.Arbitrary<Record<string, unknown>> {
  // The record needs at least one key, because `constantFrom` refuses an empty choice; the empty
  // record is therefore supplied separately as a constant.
  const keys = Object.keys(record);
  return fc
    .tuple(fc.subarray(keys), fc.dictionary(fc.constantFrom(...keys), fc.jsonValue(), { maxKeys: 3 }))
    .map(([dropped, replaced]) => {
      // Copying keeps the shared fixture intact between runs. Deletion comes after replacement, so
      // a key picked for both is gone: `{ rssFeed: 'news' }` with `rssFeed` replaced by 3 and also
      // dropped becomes `{}`.
      const copy: Record<string, unknown> = { ...record, ...replaced };
      for (const key of dropped) delete copy[key];
      return copy;
    });
}

const records = fc.oneof(
  mutated({ ...requiredConfigurationJson, qType: 2, kioskQueue: [{ queueID: 7 }], projectLatitude: 24.5 }),
  mutated({ ...prayerTimesJson }),
  mutated({ maxTemp: 40.5, minTemp: 28, iconPhrase: 'Hot', id: 3, windSpeed: 2.5 }),
  mutated({ rssFeed: 'news' }),
  mutated({ patientCallNo: 'A1', projectID: 15, ticketQueueID: 3, result: 1 }),
  fc.constant({}),
);

/**
 * With no required keys, any member may be absent, down to `{}`. Stringifying also turns a NaN or
 * infinite `totalItemsCount` into null.
 */
const envelopeBody = fc
  .record(
    {
      data: fc.oneof(fc.array(records, { maxLength: 3 }), records, fc.jsonValue()),
      messageStatus: fc.oneof(fc.integer(), fc.jsonValue()),
      StatusMessage: fc.oneof(
        fc.string(),
        fc.constant('Unauthorized user attempt to access API'),
        fc.jsonValue(),
      ),
      totalItemsCount: fc.oneof(fc.integer(), fc.double()),
      message: fc.oneof(fc.string(), fc.jsonValue()),
    },
    { requiredKeys: [] },
  )
  .map((value) => JSON.stringify(value));

/**
 * Weights add up to 11, so about 5 bodies in 11 are envelopes that reach the model parsing; the
 * others test non-JSON text, raw bytes, very deep nesting and multi-megabyte sizes.
 */
const body: fc.Arbitrary<string | Buffer> = fc.oneof(
  { weight: 5, arbitrary: envelopeBody },
  { weight: 2, arbitrary: fc.json() },
  { weight: 1, arbitrary: fc.string() },
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 64 }).map((bytes) => Buffer.from(bytes)) },
  { weight: 1, arbitrary: fc.constant('<!DOCTYPE html><html><body>502 Bad Gateway</body></html>') },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      `{"data":[{"rssFeed":"${'news '.repeat(400_000)}"}],"messageStatus":1}`,
      `{"data":[${'['.repeat(100_000)}`,
      'x'.repeat(3_000_000),
    ),
  },
);

/**
 * Complete replies make up 12 of 15; the rest are a reset connection, a script that writes
 * nothing, and a body cut off midway.
 */
const reply: fc.Arbitrary<ReplyScript> = fc.oneof(
  {
    weight: 12,
    arbitrary: fc
      .record({
        status: fc.constantFrom(200, 201, 204, 302, 400, 404, 444, 499, 500, 502, 503),
        contentType: fc.constantFrom(
          'application/json',
          'application/json; charset=utf-8',
          'text/html',
          'text/plain; charset=iso-8859-1',
          'application/json; charset=bogus',
          undefined,
        ),
        body,
      })
      .map(({ status, contentType, body }) =>
        raw(status, body, contentType === undefined ? {} : { 'content-type': contentType }),
      ),
  },
  { weight: 1, arbitrary: fc.constant(reset) },
  { weight: 1, arbitrary: fc.constant<ReplyScript>(() => undefined) },
  {
    weight: 1,
    arbitrary: fc.constant<ReplyScript>((_request, response) => {
      // The 200 status and the start of the body go out before the socket is destroyed, so the
      // failure strikes while the body is being read, not while connecting.
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write('{"data":[');
      setTimeout(() => response.socket?.destroy(), 5);
    }),
  },
);

it('never raises, whatever the server replies, and logs every failure under the operation', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.constantFrom(...operations),
      reply,
      fc.option(reply),
      async (operation, first, second) => {
        const [name, run, isResult] = operation;
        // A new logger and repository for each run keep one run's errors out of the next run's
        // assertions.
        const logger = new RecordingLogger();
        const constants = new ApiConstants({ serverBaseUrl: server.origin, apiKey: 'K' });
        // The short timeout stops a silent reply from holding up a run, which matters across 200
        // runs under one 120-second limit.
        const repo = new ScreenDetailsRepoImp(new ApiClientImp(fetch, { timeoutMs: 150 }), logger, constants);
        // A second reply answers the re-post that an unauthorised refusal asks for.
        server.script(first, second ?? first);
        // Nothing catches here, so a rejection fails the property by itself and fast-check shrinks
        // the replies that caused it.
        const result = await run(repo);
        expect(result === undefined || isResult(result)).toBe(true);
        const errorLines = logger.fileLines.filter((line) => line.type === 'error');
        // Error lines in the file log must match the recorded errors in number, text and order.
        expect(errorLines.map((line) => line.message)).toEqual(logger.errors);
        for (const line of logger.fileLines) expect(line.source).toBe(`${name}-> screen_details_repo`);
        // A returned model excludes any logged error, even when the first reply was refused and
        // the second one succeeded.
        if (result !== undefined) expect(logger.errors).toEqual([]);
      },
    ),
    { numRuns: 200 },
  );
}, 120_000);
