/*
 * Sends the bridge's routes requests that must be refused and checks status and body against the
 * bridge's own wording, then checks that an accepted value comes back unchanged. Each case builds
 * its own host, and requests are injected, so no port is opened.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildHostApp, type HostApp } from './app';
import { maxPreferenceValueBytes } from './preferences';
import { testSettings } from './testing/fixtures';

let app: HostApp | undefined;
// Returning the promise makes vitest wait for the host to close before the next case builds its
// own.
afterEach(() => app?.close());

const json = { 'content-type': 'application/json' };
const text = { 'content-type': 'text/plain' };

describe('the bridge routes’ schemas', () => {
  // The page and the technicians know these texts; a schema refusal must not bring the validator's.
  it.each([
    ['GET', `/host/logs/${'x'.repeat(129)}`, undefined, text, 400, 'invalid log file name'],
    ['POST', '/host/logs/a%3Bb', 'x', text, 400, 'invalid log file name'],
    ['GET', '/host/fonts/%2E', undefined, text, 400, 'invalid font file name'],
    ['GET', '/host/preferences/a%20b', undefined, text, 400, 'invalid preference key'],
    ['PUT', '/host/preferences/k', '{"value": 5}', json, 400, 'body must be {"value": "<text>"}'],
    ['PUT', '/host/preferences/k', '["x"]', json, 400, 'body must be {"value": "<text>"}'],
    ['PUT', '/host/preferences/a%3Bb', '{"value": 5}', json, 400, 'invalid preference key'],
    ['POST', '/host/native/exitApp', undefined, text, 404, 'notImplemented'],
    [
      'PUT',
      '/host/preferences/k',
      JSON.stringify({ value: 'x'.repeat(maxPreferenceValueBytes + 1) }),
      json,
      413,
      `a preference value holds at most ${maxPreferenceValueBytes} bytes`,
    ],
    ['POST', '/host/heartbeat', '[1]', json, 400, 'body must be a JSON object'],
  ] as const)('%s %s answers its own refusal', async (method, url, payload, headers, status, error) => {
    app = await buildHostApp(await testSettings());
    const reply = await app.inject({ method, url, payload, headers });
    // The whole body is compared: Fastify's default error body, with its statusCode, code and
    // message, would fail here even under the right status.
    expect({ status: reply.statusCode, body: reply.json<unknown>() }).toEqual({ status, body: { error } });
  });

  it('takes a text value as it is, never a number turned into a text', async () => {
    app = await buildHostApp(await testSettings());
    // The text "5" must come back as "5". The number 5 is refused in the table above and not
    // coerced, although Fastify's validator coerces types by default.
    const put = await app.inject({ method: 'PUT', url: '/host/preferences/k', payload: { value: '5' } });
    expect(put.statusCode).toBe(204);
    expect((await app.inject({ url: '/host/preferences/k' })).json()).toEqual({ value: '5' });
  });
});
