/*
 * Drives the real HTTP client against a scripted local server and checks both what goes out on the
 * wire and what comes back to the caller. A test queues replies with `server.script`, makes a
 * call, then inspects the converted envelope or the unwrapped exception together with the recorded
 * requests. The server, its request list and the captured debug lines are shared by the tests, so
 * the hooks empty the last two after each one. Assertions on exact counts and exact line lists
 * depend on that clearing.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { GenericRespModel } from '../models/generic_resp_model';
import { setDebugLogSink } from '../platform/debug_log';
import { APIException } from '../utilities/api_exception';
import { ApiClientImp } from './api_client_imp';
import { json, raw, reset, startScriptedServer, type ScriptedServer } from '../../testing/scripted_server';
import { freePort } from '../../testing/ports';

let server: ScriptedServer;
let debugLines: string[];
// A bound a busy machine always meets; the time-out cases use their own short one.
const client = new ApiClientImp(fetch, { timeoutMs: 5000 });
/**
 * The time-out cases have to wait this bound out in full, so it is kept far below 5000 ms.
 */
const hastyClient = new ApiClientImp(fetch, { timeoutMs: 300 });
const toEnvelope = (value: unknown) => GenericRespModel.fromJson(value);
const unauthorised = { StatusMessage: 'Unauthorized user attempt to access API' };

beforeAll(async () => {
  captureDebug();
  server = await startScriptedServer();
});
afterAll(() => server.close());
// The server's own array is emptied in place. Without this, a check such as `toHaveLength(1)`
// would also count the requests of earlier tests.
afterEach(() => {
  server.requests.length = 0;
  captureDebug();
});
afterAll(() => setDebugLogSink(undefined));

/**
 * Reads `server.origin` when called, so it works only inside a test or a later hook: `server` is
 * still unassigned while the `describe` bodies and `it.each` tables are being built.
 */
function url(path = '/api/x'): string {
  return `${server.origin}${path}`;
}

/**
 * Turns a rejection into a value to inspect. A promise that resolves yields undefined here and
 * fails the instance check, so an unexpected success cannot pass as a failure.
 */
async function failure(promise: Promise<unknown>): Promise<APIException> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(APIException);
  return error as APIException;
}

/**
 * The sink looks up `debugLines` each time a line is written, so after a reset new lines land in
 * the new list, including late ones from a call that began before it.
 */
function captureDebug(): void {
  debugLines = [];
  setDebugLogSink((line) => debugLines.push(line));
}

describe('ApiClientImp request', () => {
  it('posts the JSON body in UTF-8 with the JSON headers and no Authorization', async () => {
    server.script(json(200, { data: null, messageStatus: 1 }));
    await client.postJsonForObject(toEnvelope, url('/api/PatientCall/RssFeed_Get'), {
      name: 'قائمة "x"',
      n: 0,
      b: false,
    });
    const [request] = server.requests;
    expect(request!.method).toBe('POST');
    expect(request!.url).toBe('/api/PatientCall/RssFeed_Get');
    expect(request!.body.toString('utf8')).toBe('{"name":"قائمة \\"x\\"","n":0,"b":false}');
    expect(request!.headers['accept']).toBe('application/json');
    expect(request!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request!.headers['authorization']).toBeUndefined();
  });

  it('sets the JSON content type in the caller’s header map', async () => {
    const headers: Record<string, string> = { Accept: 'application/json' };
    const response = await client.postJsonForResponse(url(), { a: 1 }, headers);
    expect(headers).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json' });
    expect(response.statusCode).toBe(200);
  });
});

describe('ApiClientImp status codes', () => {
  // 499 here and 500 in the next table pin the boundary: below 500 the status is ignored and the
  // body alone decides the result.
  it.each([200, 201, 302, 400, 404, 444, 499])('hands a %i reply back like a success', async (status) => {
    server.script(json(status, { data: [], messageStatus: 3 }));
    const envelope = await client.postJsonForObject(toEnvelope, url(), {});
    expect(envelope.messageStatus).toBe(3);
    expect(envelope.data).toEqual([]);
  });

  // Must match character for character what `json` sends for the object scripted in the test
  // below, because the expected causes quote the reply body.
  const replyBody = '{"data":[],"messageStatus":1}';
  it.each([
    [500, 'api_common_internal_server_error', 'null'],
    [501, 'api_common_http_error', `HTTP 501 ${replyBody}`],
    [503, 'api_common_http_error', `HTTP 503 ${replyBody}`],
    [599, 'api_common_http_error', `HTTP 599 ${replyBody}`],
  ])('turns a %i reply into a bad response format caused by %s', async (status, inner, cause) => {
    server.script(json(status, { data: [], messageStatus: 1 }));
    const error = await failure(client.postJsonForObject(toEnvelope, url(), {}));
    expect(error.message).toBe('api_common_bad_response_format');
    expect(error.arguments).toBeInstanceOf(APIException);
    expect((error.arguments as APIException).message).toBe(inner);
    // Each level's `arguments` is itself text, so the inner exception appears as a JSON string
    // inside the outer JSON. For 501 the innermost text is `HTTP 501
    // {"data":[],"messageStatus":1}`; for 500 it is the word null and the body is not quoted.
    expect(JSON.parse(error.toString())).toEqual({
      message: 'api_common_bad_response_format',
      error: null,
      arguments: JSON.stringify({ message: inner, error: null, arguments: cause }),
    });
  });
});

describe('ApiClientImp unusable replies', () => {
  it.each([
    ['a JSON list', '[{"data":[]}]', 'application/json'],
    ['the JSON literal null', 'null', 'application/json'],
    ['a JSON number', '42', 'application/json'],
    ['an empty body', '', 'application/json'],
    ['HTML', '<html><body>Bad gateway</body></html>', 'text/html'],
    ['truncated JSON', '{"data": [', 'application/json'],
    ['bytes that are not UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]), 'application/json'],
    ['an unknown charset', '{"data":[]}', 'application/json; charset=x-unknown-9'],
  ])('refuses %s as a bad response format', async (_name, body, contentType) => {
    // The status is 200 in every row, so the refusal can come only from the body or its declared
    // charset. The first three rows are valid JSON and fail because they are not objects.
    server.script(raw(200, body, { 'content-type': contentType }));
    const error = await failure(client.postJsonForObject(toEnvelope, url(), {}));
    expect(error.message).toBe('api_common_bad_response_format');
  });

  it('reports a failing converter as a bad response format with the cause, in the debug log too', async () => {
    captureDebug();
    server.script(json(200, { StatusMessage: null }));
    const error = await failure(client.postJsonForObject(toEnvelope, url(), {}));
    expect(error.message).toBe('api_common_bad_response_format');
    expect(String(error.arguments)).toContain('"StatusMessage"');
    // An exact list: the cause is logged first, then once more with the `exception:` prefix, and
    // nothing else.
    expect(debugLines).toEqual([String(error.arguments), `exception:${String(error.arguments)}`]);
  });

  // The rows are chosen so that a wrong charset shows. In Latin-1 é is the single byte E9, which
  // is not valid UTF-8 by itself, while in UTF-8 it takes two bytes that Latin-1 would read as two
  // characters. The last row also covers a quoted charset value.
  it.each([
    [
      'application/json without charset as UTF-8',
      'application/json',
      Buffer.from('{"message":"مرحبا é"}'),
      'مرحبا é',
    ],
    [
      'other types without charset as Latin-1',
      'text/plain',
      Buffer.from('{"message":"caf\xe9"}', 'latin1'),
      'café',
    ],
    [
      'a declared Latin-1 charset',
      'application/json; charset=ISO-8859-1',
      Buffer.from('{"message":"\xe9"}', 'latin1'),
      'é',
    ],
    [
      'a declared UTF-16 charset',
      'application/json; charset="utf-16le"',
      Buffer.from('{"message":"ok"}', 'utf16le'),
      'ok',
    ],
  ])('decodes %s', async (_name, contentType, body, message) => {
    server.script(raw(200, body, { 'content-type': contentType }));
    const envelope = await client.postJsonForObject(toEnvelope, url(), {});
    expect(envelope.message).toBe(message);
  });
});

describe('ApiClientImp unauthorised re-post', () => {
  it('posts the same body once more with an empty bearer token and returns that reply', async () => {
    server.script(json(200, unauthorised), json(200, { data: ['second'], messageStatus: 1 }));
    const envelope = await client.postJsonForObject(toEnvelope, url(), { ipAddress: '10.0.0.5' });
    expect(envelope.data).toEqual(['second']);
    expect(server.requests).toHaveLength(2);
    const [first, second] = server.requests;
    expect(first!.headers['authorization']).toBeUndefined();
    // Fetch trims header values, so the empty token goes out as "Bearer", which HTTP reads the same.
    expect(second!.headers['authorization']).toBe('Bearer');
    expect(second!.body.equals(first!.body)).toBe(true);
    expect(second!.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  // Near misses in case, trailing space, leading space and a missing last word: the text is
  // compared exactly, without trimming or prefix matching.
  it.each([
    'unauthorized user attempt to access API',
    'Unauthorized user attempt to access API ',
    ' Unauthorized user attempt to access API',
    'Unauthorized user attempt to access',
  ])('does not re-post for the StatusMessage %j', async (statusMessage) => {
    server.script(json(200, { StatusMessage: statusMessage, data: [], messageStatus: 0 }));
    const envelope = await client.postJsonForObject(toEnvelope, url(), {});
    expect(envelope.messageStatus).toBe(0);
    expect(server.requests).toHaveLength(1);
  });

  it('does not re-post when the text is in another member', async () => {
    server.script(json(200, { message: unauthorised.StatusMessage, data: [] }));
    await client.postJsonForObject(toEnvelope, url(), {});
    expect(server.requests).toHaveLength(1);
  });

  it('re-posts only once: a second refusal is a bad response format', async () => {
    // This one scripted reply answers both posts.
    server.script(json(200, unauthorised));
    const error = await failure(client.postJsonForObject(toEnvelope, url(), {}));
    expect(server.requests).toHaveLength(2);
    expect(error.message).toBe('api_common_bad_response_format');
    // Two layers are unwrapped: the outer and the inner exception carry the same message, and only
    // the innermost cause names the refused re-post.
    const inner = error.arguments as APIException;
    expect(inner.message).toBe('api_common_bad_response_format');
    expect(String(inner.arguments)).toMatch(/^UnauthorisedRepostError/);
  });

  it('reports a re-post that fails on the wire as a bad response format caused by it', async () => {
    server.script(json(200, unauthorised), reset);
    const error = await failure(client.postJsonForObject(toEnvelope, url(), {}));
    expect(error.message).toBe('api_common_bad_response_format');
    // A wire failure on the first post surfaces directly as `api_common_http_error`; on the
    // re-post the same error sits one level down.
    expect((error.arguments as APIException).message).toBe('api_common_http_error');
  });
});

describe('ApiClientImp transport failures', () => {
  it('reports a refused connection at once as an HTTP error, without retrying', async () => {
    captureDebug();
    const port = await freePort();
    const error = await failure(client.postJsonForObject(toEnvelope, `http://127.0.0.1:${port}/api/x`, {}));
    expect(error.message).toBe('api_common_http_error');
    expect(String(error.arguments)).toMatch(/ECONNREFUSED/);
    expect(debugLines).not.toContain('will retry after 3 seconds...');
  });

  it('reports a reset connection as an HTTP error', async () => {
    server.script(reset);
    const error = await failure(client.postJsonForObject(toEnvelope, url(), {}));
    expect(error.message).toBe('api_common_http_error');
    expect(server.requests).toHaveLength(1);
  });

  it('times out a server that never answers and gives up the connection', async () => {
    let closed!: () => void;
    // The executor runs synchronously, so `closed` is assigned before the server can call it.
    const connectionClosed = new Promise<void>((resolve) => (closed = resolve));
    server.script((_request, response) => response.on('close', () => closed()));
    const error = await failure(hastyClient.postJsonForObject(toEnvelope, url(), {}));
    expect(error.message).toBe('api_common_http_timeout');
    // Rejecting is not enough: if the client left the connection open, this wait would never
    // finish and the test would run into its time limit.
    await connectionClosed;
  });

  it('counts the body in the time-out: headers alone are not a reply', async () => {
    server.script((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      // The body is begun and never ended, so a timer stopped at the arrival of the headers would
      // leave this call hanging.
      response.write('{"data":');
    });
    const error = await failure(hastyClient.postJsonForObject(toEnvelope, url(), {}));
    expect(error.message).toBe('api_common_http_timeout');
  });

  it('retries a transport failure after 3 seconds while retries are left, keeping the token', async () => {
    captureDebug();
    server.script(reset, json(200, { data: [] }));
    // The last two arguments are one retry left and an empty token. The wait is real, so this test
    // takes over three seconds. The reset uses up the retry, the second attempt gets the 200, and
    // both requests must carry the token.
    const response = await client._postForResponse(url(), '{}', {}, 1, '');
    expect(response.statusCode).toBe(200);
    expect(debugLines).toContain('will retry after 3 seconds...');
    expect(server.requests.map((r) => r.headers['authorization'])).toEqual(['Bearer', 'Bearer']);
  });
});
