/*
 * Checks how a reply's status code becomes an exception and how that exception prints. Hand-made
 * replies go through `APIError.throwAPIException`, and the tests read the key, error details and
 * cause off the result. Exceptions built directly then pin the JSON text form. Nothing is shared
 * between the tests.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../api/api_client';
import { APIError, APIException } from './api_exception';

function reply(statusCode: number, body = '', headers: Record<string, string> = {}): HttpResponse {
  return { statusCode, body, headers };
}

describe('APIError.throwAPIException', () => {
  // Valid as 400 details too, so the undefined `error` below shows that other statuses never parse
  // their body.
  const body = '{"errorCode":1,"errorMessage":"x"}';
  it.each([
    [401, 'api_common_unauthorized', undefined],
    [403, 'api_common_forbidden', undefined],
    [404, 'api_common_not_found', undefined],
    [426, 'api_common_http_error', `HTTP 426 ${body}`],
    [402, 'api_common_http_error', `HTTP 402 ${body}`],
    [500, 'api_common_internal_server_error', undefined],
    [503, 'api_common_http_error', `HTTP 503 ${body}`],
  ])('maps %i to %s, with the status as the cause where the key does not name it', (status, key, cause) => {
    // The exception is returned, not thrown, so its fields can be read without a catch.
    const exception = APIError.throwAPIException(reply(status, body));
    expect(exception.message).toBe(key);
    expect(exception.error).toBeUndefined();
    expect(exception.arguments).toBe(cause);
  });

  it('keeps the start of a long body and names an empty one by its status alone', () => {
    expect(APIError.throwAPIException(reply(502)).arguments).toBe('HTTP 502');
    // The 200-character cap covers the body alone: "HTTP 502 " adds 9, making 209 in all.
    expect(APIError.throwAPIException(reply(502, 'x'.repeat(5000))).arguments).toBe(
      `HTTP 502 ${'x'.repeat(200)}`,
    );
  });

  it('gives a 400 with an empty body no details, and one with a body its details', () => {
    expect(APIError.throwAPIException(reply(400)).error).toBeUndefined();
    const exception = APIError.throwAPIException(reply(400, '{"errorCode":7,"errorMessage":"bad queue"}'));
    expect(exception.message).toBe('api_common_bad_request');
    expect(exception.error?.toJson()).toEqual({ errorCode: 7, errorMessage: 'bad queue' });
  });

  // The first text fails in `JSON.parse`; the others are valid JSON of the wrong shape, so the
  // reader refuses them: no object, a text code, a missing message.
  it.each(['not json', '[]', '{"errorCode":"7","errorMessage":"x"}', '{"errorCode":7}'])(
    'fails itself on a 400 body of %s',
    (body) => {
      expect(() => APIError.throwAPIException(reply(400, body))).toThrow();
    },
  );

  it('carries the location header of a 444, absent without one', () => {
    const moved = APIError.throwAPIException(reply(444, '', { location: 'https://example.test/new' }));
    expect(moved.message).toBe('api_common_upgrade_required');
    expect(moved.arguments).toBe('https://example.test/new');
    expect(APIError.throwAPIException(reply(444)).arguments).toBeUndefined();
  });
});

describe('APIException text form', () => {
  it('prints as one line of JSON with message, error and arguments in that order', () => {
    const plain = new APIException('api_common_http_error');
    // A missing error prints as a JSON null, a missing cause as the text "null".
    expect(plain.toString()).toBe('{"message":"api_common_http_error","error":null,"arguments":"null"}');
    const detailed = new APIException('api_common_bad_request', {
      error: new APIError(3, 'line\nbreak'),
      arguments: new TypeError('boom'),
    });
    expect(detailed.toString()).toBe(
      '{"message":"api_common_bad_request","error":{"errorCode":3,"errorMessage":"line\\nbreak"},"arguments":"TypeError: boom"}',
    );
    // `String` goes through the overridden `toString`, where JSON escapes the line break.
    expect(String(detailed)).not.toContain('\n');
  });
});
