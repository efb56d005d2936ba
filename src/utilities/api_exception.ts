import { JsonReader } from '../models/json_reader';
import { textOf } from '../models/text_form';

/** What the exception of a reply is told by: its status code, its body (a 400's) and headers (a 444's). */
export interface ErrorReply {
  readonly statusCode: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

/** Error details the server puts in the body of a 400 reply. */
export class APIError {
  constructor(
    readonly errorCode: number,
    readonly errorMessage: string,
  ) {}

  toJson(): { errorCode: number; errorMessage: string } {
    return { errorCode: this.errorCode, errorMessage: this.errorMessage };
  }

  /** The exception a reply's status code stands for; the caller raises it. */
  static throwAPIException(response: ErrorReply): APIException {
    switch (response.statusCode) {
      case 400: {
        if (response.body.length === 0) return new APIException('api_common_bad_request');
        const r = new JsonReader(JSON.parse(response.body) as unknown, 'APIError');
        const error = new APIError(r.requiredInt('errorCode'), r.requiredText('errorMessage'));
        return new APIException('api_common_bad_request', { error });
      }
      case 401:
        return new APIException('api_common_unauthorized');
      case 403:
        return new APIException('api_common_forbidden');
      case 404:
        return new APIException('api_common_not_found');
      case 444:
        return new APIException('api_common_upgrade_required', { arguments: response.headers['location'] });
      case 500:
        return new APIException('api_common_internal_server_error');
      default:
        // The key alone would lose which status it was (a host's 502 and a server's 503 read alike).
        return new APIException('api_common_http_error', { arguments: statusText(response) });
    }
  }
}

const maxBodyInCause = 200;

/** "HTTP 502 {"error":"queue server unreachable"}": the status and the start of the body. */
function statusText(response: ErrorReply): string {
  const body = response.body.slice(0, maxBodyInCause);
  return body === '' ? `HTTP ${response.statusCode}` : `HTTP ${response.statusCode} ${body}`;
}

export type APIErrorKey =
  | 'api_common_http_error'
  | 'api_common_http_timeout'
  | 'api_common_bad_response_format'
  | 'api_common_bad_request'
  | 'api_common_unauthorized'
  | 'api_common_forbidden'
  | 'api_common_not_found'
  | 'api_common_upgrade_required'
  | 'api_common_internal_server_error';

/** The API client's only exception: `message` is the error key, `arguments` the cause. */
export class APIException extends Error {
  override readonly name = 'APIException';
  readonly error?: APIError;
  readonly arguments?: unknown;

  constructor(message: APIErrorKey, details: { error?: APIError; arguments?: unknown } = {}) {
    super(message);
    this.error = details.error;
    this.arguments = details.arguments;
  }

  toJson(): { message: string; error: ReturnType<APIError['toJson']> | null; arguments: string } {
    return {
      message: this.message,
      error: this.error ? this.error.toJson() : null,
      arguments: textOf(this.arguments),
    };
  }

  /** One line of JSON, so a failure always prints on one log line. */
  override toString(): string {
    return JSON.stringify(this.toJson());
  }
}
