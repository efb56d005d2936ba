/**
 * The queue server's REST endpoints. Every one is a POST of a JSON object answered with the
 * envelope {"data", "messageStatus", "totalItemsCount", "message"}; messageStatus 1 is success.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isJsonObject, numberValue, parseJsonText, toJsonText } from './json_text.js';
import { ENDPOINTS, takeFault, type EndpointName } from './faults.js';
import { faultyBody } from './fault_bodies.js';
import { prefixForQueue, type JsonObject } from './demo_data.js';
import { weatherForecast } from './demo_generators.js';
import { prayerTimesToday } from './prayer_times.js';
import type { SimulatorState } from './state.js';

/**
 * Answers the display's REST calls from the shared simulator state. The hooks stamp and log a
 * request, then serve takes a fault if one is set, parses the body, checks the key where needed
 * and runs the endpoint's handler. Handlers return an Answer or throw BadRequest, and envelopeText
 * turns the result into the reply unless a fault replaces it. Tickets and acknowledgements change
 * the state, so their handlers check every member first.
 */
export const INVALID_API_KEY_MESSAGE = 'Invalid API key.';

interface Answer {
  status: number;
  data: unknown;
  messageStatus: number;
  message: string;
  totalItemsCount?: number;
}

/**
 * The count follows the data: a list gives its length, null gives 0 and a single value 1, so an
 * acknowledgement's true counts as 1.
 */
const ok = (data: unknown, message = 'Success'): Answer => ({
  status: 200,
  data,
  messageStatus: 1,
  message,
  totalItemsCount: Array.isArray(data) ? data.length : data === null ? 0 : 1,
});
/**
 * The default is HTTP 200 with messageStatus 0, used for a wrong key or prayer times that cannot
 * be had. Only a malformed request is given 400. With no count set, envelopeText writes 0.
 */
const refused = (message: string, status = 200): Answer => ({
  status,
  data: null,
  messageStatus: 0,
  message,
});

/**
 * Its message is sent to the client as the reason for the 400, so it should name the member at
 * fault.
 */
class BadRequest extends Error {}

function text(body: JsonObject, name: string): string {
  const v = body[name];
  if (typeof v !== 'string') throw new BadRequest(`"${name}" must be a text`);
  return v;
}

/** A member sent as decimal text ("15"); a plain JSON integer is taken too. */
function decimal(body: JsonObject, name: string): number {
  // A number written 15.0 is refused, since the parser returns it as a JsonReal. Fifteen digits
  // stay below the largest safe integer, so Number loses nothing.
  const v = body[name];
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (typeof v === 'string' && /^-?\d{1,15}$/.test(v)) return Number(v);
  throw new BadRequest(`"${name}" must be a whole number written in decimal`);
}

function coordinate(body: JsonObject, name: string): number {
  // Takes 24 and 24.0 alike. A literal such as 1e999 parses to infinity and is refused; the range
  // of degrees is left to prayerTimesToday.
  const v = numberValue(body[name]);
  if (v === undefined || !Number.isFinite(v)) throw new BadRequest(`"${name}" must be a number`);
  return v;
}

function apiKeyMatches(state: SimulatorState, body: JsonObject): boolean {
  const given = body.apiKey;
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(state.apiKey);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return a.length === b.length && timingSafeEqual(a, b);
}

type Handler = (body: JsonObject, state: SimulatorState) => Answer;

/** Endpoints whose body carries the API key; a missing or wrong key is refused. */
const keyed = new Set<EndpointName>([
  'Common_Config_GetByIP',
  'GEN_PatientCallNo_Get',
  'CallRequest_QueueUpdate',
]);

const handlers: Record<EndpointName, Handler> = {
  Common_Config_GetByIP: (body, state) => ok([state.configurationFor(text(body, 'ipAddress'))]),

  GEN_PatientCallNo_Get: (body, state) => {
    const projectID = decimal(body, 'projectID');
    const queueID = decimal(body, 'queueID');
    // Checked but not used. It must stay ahead of nextTicket, so that a refused request does not
    // use up a number.
    decimal(body, 'patientID');
    // Each project and queue pair counts separately. The first ticket for project 12 and queue 15
    // has the key "12/15" and n = 1, giving a number ending in "-001" and the ticketQueueID 70001.
    // From 1000 on the number simply grows to four digits.
    const n = state.nextTicket(`${projectID}/${queueID}`);
    return ok({
      patientCallNo: `${prefixForQueue(queueID)}-${String(n).padStart(3, '0')}`,
      projectID,
      ticketQueueID: 70_000 + n,
      result: 1,
    });
  },

  TicketQueueAck_Insert: (body, state) => {
    const ipAddress = text(body, 'ipAddress');
    decimal(body, 'ticketQueueID');
    decimal(body, 'qType');
    // Only the latest acknowledgement per address is kept, and CallRequest_QueueUpdate writes to
    // the same map, so either kind replaces the other; path tells them apart.
    state.lastAcknowledgement.set(ipAddress, {
      at: new Date().toISOString(),
      path: ENDPOINTS.TicketQueueAck_Insert,
      body,
    });
    return ok(true, 'Acknowledged');
  },

  CallRequest_QueueUpdate: (body, state) => {
    decimal(body, 'id');
    const ipAddress = text(body, 'ipAddress');
    decimal(body, 'callType');
    state.lastAcknowledgement.set(ipAddress, {
      at: new Date().toISOString(),
      path: ENDPOINTS.CallRequest_QueueUpdate,
      body,
    });
    return ok(true, 'Updated');
  },

  RssFeed_Get: (body, state) => {
    // May be absent or null. It is only checked: the same news text is returned for every
    // language.
    const languageID = body.languageID;
    if (languageID !== undefined && languageID !== null && numberValue(languageID) === undefined) {
      throw new BadRequest('"languageID" must be a number');
    }
    return ok([{ rssFeed: state.newsText }]);
  },

  PrayerTime_Today: (body) => {
    const times = prayerTimesToday(coordinate(body, 'latitude'), coordinate(body, 'longitude'));
    return times ? ok([times]) : refused('Prayer times cannot be worked out for this place today.');
  },

  WeatherForecast_GetBy5Days: (body) => {
    const city = body.cityID;
    if (typeof city !== 'string' && typeof city !== 'number') throw new BadRequest('"cityID" must be a text');
    // A plain integer and a text with blanks around it both end as bare digits, so 123 and " 123 "
    // ask for the same city.
    const cityID = String(city).trim();
    if (!/^\d{1,12}$/.test(cityID)) throw new BadRequest('"cityID" must be a city key in decimal digits');
    return ok(weatherForecast(cityID));
  },
};

function envelopeText(answer: Answer): string {
  return toJsonText({
    data: answer.data,
    messageStatus: answer.messageStatus,
    totalItemsCount: answer.totalItemsCount ?? 0,
    message: answer.message,
  });
}

async function serve(
  name: EndpointName,
  request: FastifyRequest,
  reply: FastifyReply,
  state: SimulatorState,
) {
  // A request without a body becomes the empty text, which fails to parse and is answered 400.
  const raw = typeof request.body === 'string' ? request.body : '';
  const fault = takeFault(state.faults, name);
  // The wait comes before the handler, so a delayed call takes its ticket number or stores its
  // acknowledgement only afterwards, though the request is already logged.
  if (fault?.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));

  let answer: Answer;
  try {
    const body = parseJsonText(raw);
    if (!isJsonObject(body)) throw new BadRequest('The body must be a JSON object');
    // The key is checked before the handler looks at any member, so a request wrong in both ways
    // gets the key refusal and changes nothing.
    answer =
      keyed.has(name) && !apiKeyMatches(state, body)
        ? refused(INVALID_API_KEY_MESSAGE)
        : handlers[name](body, state);
  } catch (err) {
    const reason = err instanceof BadRequest ? err.message : 'The body is not valid JSON';
    answer = refused(reason, 400);
  }

  let contentType = 'application/json; charset=utf-8';
  let text = envelopeText(answer);
  // The handler has already run, so a ticket number stays used even when the client gets a faulty
  // body. A fault may also replace the status alone, leaving the normal envelope.
  if (fault?.body) ({ contentType, text } = faultyBody(fault.body));
  await reply
    .code(fault?.status ?? answer.status)
    .header('content-type', contentType)
    .send(text);
}

/** Registers the seven endpoints, each recording its request as received before anything else. */
export async function restRoutes(app: FastifyInstance, opts: { state: SimulatorState }): Promise<void> {
  const { state } = opts;
  // Bodies are kept as raw text: the request log must hold them byte for byte, and numbers
  // must keep their written form.
  app.removeAllContentTypeParsers();
  // Takes every content type and passes the text on unparsed; serve parses it later.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  app.addHook('onRequest', async (request) => {
    // Stamped before the body is read, so a slow upload does not shift the logged time.
    (request as { receivedAt?: string }).receivedAt = new Date().toISOString();
  });
  // The body is available only from this stage on. Logging here also covers requests that serve
  // then refuses, and those for unknown paths under /api/.
  app.addHook('preHandler', async (request) => {
    state.record({
      at: (request as { receivedAt?: string }).receivedAt ?? new Date().toISOString(),
      path: request.url.split('?')[0]!,
      body: typeof request.body === 'string' ? request.body : '',
      ...(request.headers['content-type'] !== undefined && { contentType: request.headers['content-type'] }),
      ...(request.headers.authorization !== undefined && { authorization: request.headers.authorization }),
    });
  });

  for (const [name, path] of Object.entries(ENDPOINTS) as [EndpointName, string][]) {
    app.post(path, (request, reply) => serve(name, request, reply, state));
  }
  // A preflight is answered (the CORS headers come from the caller's hook); any other path is unknown.
  app.all('/api/*', async (request, reply) => reply.code(request.method === 'OPTIONS' ? 204 : 404).send(''));
}
