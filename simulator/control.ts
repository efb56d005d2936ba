/**
 * The control API under /control: what the operator console, the demo and the tests use to see
 * the connected screens, send calls and configurations, end connections and switch faults.
 * Every body is JSON; a request with another content type is refused (415), which keeps a web
 * page in the operator's browser from driving the simulator with a plain form post.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { isJsonObject, parseJsonText, toJsonText } from './json_text.js';
import type { JsonObject } from './demo_data.js';
import { buildTicketCall, CallType, type ShortCall } from './demo_generators.js';
import { EndModes, type EndMode, type Hub } from './hub.js';
import { FaultError, parseFaults } from './faults.js';
import type { AutoCaller } from './auto_caller.js';
import type { SimulatorState } from './state.js';

/**
 * Marks a mistake in the request itself. The error handler answers it with 400 and its message,
 * where an ordinary Error without a status becomes a 500.
 */
class ControlError extends Error {}

/**
 * Returning never lets it stand where a value is expected, as in "x ? y : fail(...)". A bare call
 * does not narrow types for the compiler, hence the casts after such checks.
 */
const fail = (message: string): never => {
  throw new ControlError(message);
};

/**
 * "*" passes like any other text; its meaning is left to the receiver. The limit of 64 is measured
 * before trimming.
 */
function address(body: JsonObject): string {
  const ip = body.ipAddress;
  if (typeof ip !== 'string' || ip.trim() === '' || ip.length > 64)
    fail('"ipAddress" must be an address, or "*" for every screen');
  return (ip as string).trim();
}

/**
 * Undefined, null and empty text count as not given, so a blank form field is no error. Digits in
 * a string are converted: with max 5, "3" gives 3, while "0", 6, 1.5 and "-1" are refused.
 */
function optionalCode(v: unknown, name: string, max: number): number | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  const n = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > max)
    fail(`"${name}" must be a code from 1 to ${max}`);
  return n as number;
}

/** The short form of a call, as the console sends it. */
export function parseShortCall(value: unknown): ShortCall {
  if (!isJsonObject(value)) return fail('"call" must be an object');
  const number = value.number;
  if (typeof number !== 'string' || number.trim() === '' || number.length > 32)
    fail('"call.number" must be a ticket number');
  // Only the number is required. Members not given stay unset, so that buildTicketCall can apply
  // its own defaults.
  const call: ShortCall = { number: (number as string).trim() };
  const room = value.room;
  // Compared with each empty form in turn instead of by truthiness, so that room 0 is kept.
  if (room !== undefined && room !== null && room !== '') {
    if ((typeof room !== 'string' && typeof room !== 'number') || String(room).length > 16)
      fail('"call.room" must be a room or counter');
    call.room = room as string | number;
  }
  const callType = value.callType;
  if (typeof callType === 'string' && callType in CallType) call.callType = callType as keyof typeof CallType;
  else {
    // Whatever is not a known name must be a code: 5 and "5" both give 5, and 6 is refused.
    const code = optionalCode(callType, 'call.callType', 5);
    if (code !== undefined) call.callType = code;
  }
  const language = value.language;
  if (language === 'en' || language === 'ar') call.language = language;
  else if (language !== undefined && language !== null && language !== '') {
    // Codes go through as numbers: 2 is announced in Arabic, and 3 is kept as the preferred
    // language but announced in English. Empty values were excluded above, so the fallback only
    // satisfies the type.
    call.language = optionalCode(language, 'call.language', 9) ?? 1;
  }
  // With 4, buildTicketCall puts the room into counterNo and leaves roomNo null.
  const qType = optionalCode(value.qType, 'call.qType', 4);
  if (qType !== undefined) call.qType = qType;
  return call;
}

/**
 * The one set of objects all the routes work on, so a change made by one request is seen by the
 * next.
 */
type Control = { state: SimulatorState; hub: Hub; autoCaller: AutoCaller };

const objectBody = (body: unknown): JsonObject =>
  isJsonObject(body) ? body : fail('The body must be a JSON object');
// Written with our own writer so that configurations keep their real numbers (24.0 stays 24.0).
const json = (reply: FastifyReply, value: unknown) =>
  reply.type('application/json; charset=utf-8').send(toJsonText(value));

/**
 * The parser and error handler are set on the instance passed in. When this is registered as a
 * Fastify plugin they stay within its scope, and routes outside keep their own.
 */
export async function controlRoutes(app: FastifyInstance, control: Control): Promise<void> {
  acceptJsonBodiesOnly(app);
  screenRoutes(app, control);
  configurationRoutes(app, control);
  recordingAndFaultRoutes(app, control);
  demoRoutes(app, control);
}

/** JSON bodies only, read with our own parser; a refusal answers {"error"} with 400 or 500. */
function acceptJsonBodiesOnly(app: FastifyInstance): void {
  // Fastify brings a text/plain parser along with its JSON one. Both must go, or a text/plain body
  // would reach the handlers instead of being answered with 415.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseJsonText(body as string));
    } catch (err) {
      // Without the status code the error handler would take bad JSON for an internal error and
      // hide the message.
      done(
        Object.assign(new Error(`The body is not valid JSON: ${(err as Error).message}`), {
          statusCode: 400,
        }),
        undefined,
      );
    }
  });
  app.setErrorHandler(async (err: Error & { statusCode?: number }, _request, reply) => {
    // Other errors keep the status they carry, such as Fastify's 415. From 500 up the message is
    // withheld from the answer.
    const status = err instanceof ControlError || err instanceof FaultError ? 400 : (err.statusCode ?? 500);
    await reply.code(status).send({ error: status >= 500 ? 'Internal error' : err.message });
  });
}

/** The connected screens, and what is pushed to them or done to their connections. */
function screenRoutes(app: FastifyInstance, { state, hub }: Control): void {
  // Acknowledgements are kept by address, so two screens sharing one show the same value. Null
  // keeps the member present when there is none.
  app.get('/control/screens', async (_request, reply) =>
    json(
      reply,
      hub
        .screens()
        .map((s) => ({ ...s, lastAcknowledgement: state.lastAcknowledgement.get(s.ipAddress) ?? null })),
    ),
  );

  app.post('/control/call', async (request, reply) => {
    const body = objectBody(request.body);
    const ip = address(body);
    let message: unknown;
    // A full message wins when both forms are given, and its members are not checked, so a test
    // can push an incomplete one.
    if (body.message !== undefined) {
      if (!isJsonObject(body.message)) fail('"message" must be a ticket-call object');
      message = body.message;
    } else if (body.call !== undefined) {
      message = buildTicketCall(parseShortCall(body.call));
    } else {
      fail('Give "message" (a ticket-call object) or "call" (number, room, callType, language, qType)');
    }
    return json(reply, { delivered: hub.push(ip, 'SendVexoPatientCall', [message]) });
  });

  app.post('/control/config', async (request, reply) => {
    const body = objectBody(request.body);
    const ip = address(body);
    let data: JsonObject;
    // As with calls, the full form wins over the short one.
    if (body.data !== undefined) {
      data = isJsonObject(body.data) ? body.data : fail('"data" must be a configuration object');
    } else if (body.settings !== undefined) {
      // The console's form: the address's current configuration with a few settings changed.
      const settings = isJsonObject(body.settings) ? body.settings : fail('"settings" must be an object');
      // With "*" a single base is used for all screens, so their individual configurations are not
      // merged in.
      const base = ip === '*' ? state.configurationFor('') : state.configurationFor(ip);
      // The merge is shallow: a list or object in the settings replaces the whole member. The
      // result is pushed but not stored here.
      data = { ...base, ...settings };
    } else {
      return fail('Give "data" (a configuration object) or "settings"');
    }
    // A code beside the data wins, then the one inside it, then 1. With qType 2 in the data and
    // none in the body, 2 is sent.
    const qType = optionalCode(body.qType, 'qType', 99) ?? (typeof data.qType === 'number' ? data.qType : 1);
    const screenType =
      optionalCode(body.screenType, 'screenType', 99) ??
      (typeof data.screenType === 'number' ? data.screenType : 1);
    return json(reply, { delivered: hub.push(ip, 'SendVexoConfig', [{ data, qType, screenType }]) });
  });

  app.post('/control/end', async (request, reply) => {
    const body = objectBody(request.body);
    const ip = address(body);
    const mode = body.mode;
    // The list is widened to unknown because its own element type would not accept an unchecked
    // value.
    if (!(EndModes as readonly unknown[]).includes(mode))
      fail(`"mode" must be one of ${EndModes.join(', ')}`);
    // An error text that is empty or not a string is ignored, not refused.
    const error = typeof body.error === 'string' && body.error !== '' ? body.error : undefined;
    return json(reply, { ended: hub.end(ip, mode as EndMode, error) });
  });
}

/** What the configuration endpoint answers for an address. */
function configurationRoutes(app: FastifyInstance, { state }: Control): void {
  // "custom" tells whether a configuration is stored for this address; the configuration is
  // answered in either case.
  app.get<{ Params: { address: string } }>('/control/configurations/:address', async (request, reply) =>
    json(reply, {
      ipAddress: request.params.address,
      custom: state.configurations.has(request.params.address),
      configuration: state.configurationFor(request.params.address),
    }),
  );
  // Replaces the stored configuration as a whole, without merging. Nothing is pushed here, so a
  // connected screen is not told of the change.
  app.put<{ Params: { address: string } }>('/control/configurations/:address', async (request, reply) => {
    const configuration = objectBody(request.body);
    if (request.params.address.length > 64) fail('The address is too long');
    state.configurations.set(request.params.address, configuration);
    return reply.code(204).send();
  });
  // Deleting an address that has nothing stored also answers 204.
  app.delete<{ Params: { address: string } }>('/control/configurations/:address', async (request, reply) => {
    state.configurations.delete(request.params.address);
    return reply.code(204).send();
  });
}

/** The requests the simulator received, and the faults it injects. */
function recordingAndFaultRoutes(app: FastifyInstance, { state }: Control): void {
  app.get('/control/requests', async (_request, reply) => json(reply, state.requests));
  app.delete('/control/requests', async (_request, reply) => {
    // Emptied in place, so that whoever else holds this array goes on writing to the same log.
    state.requests.length = 0;
    return reply.code(204).send();
  });

  app.get('/control/faults', async (_request, reply) => json(reply, state.faults));
  app.put('/control/faults', async (request, reply) => {
    // parseFaults throws before the assignment, so a refused body leaves the current faults in
    // force. An accepted one replaces them all.
    state.faults = parseFaults(request.body);
    return json(reply, state.faults);
  });
}

/** The demo's automatic caller and the news text. */
function demoRoutes(app: FastifyInstance, { state, autoCaller }: Control): void {
  app.get('/control/auto-call', async (_request, reply) => json(reply, autoCaller.status()));
  app.post('/control/auto-call', async (request, reply) => {
    const body = objectBody(request.body);
    if (typeof body.enabled !== 'boolean') fail('"enabled" must be true or false');
    if (body.enabled) {
      // An interval left out keeps the last one used, 6 seconds at first.
      const seconds = body.intervalSeconds ?? autoCaller.status().intervalSeconds;
      if (typeof seconds !== 'number' || !(seconds >= 1 && seconds <= 3600))
        fail('"intervalSeconds" must be from 1 to 3600');
      // An address left out means every screen, not the address of the previous run. Starting
      // again replaces the running timer and calls at once, so the status answered below already
      // counts that first call.
      autoCaller.start(seconds as number, body.ipAddress === undefined ? '*' : address(body));
    } else {
      autoCaller.stop();
    }
    return json(reply, autoCaller.status());
  });

  app.get('/control/news', async (_request, reply) => json(reply, { rssFeed: state.newsText }));
  app.put('/control/news', async (request, reply) => {
    const body = objectBody(request.body);
    // An empty text is accepted; only a missing or non-string value is refused.
    if (typeof body.rssFeed !== 'string') fail('"rssFeed" must be a text');
    state.newsText = body.rssFeed as string;
    return reply.code(204).send();
  });
}
