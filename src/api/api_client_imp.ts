import { debugLog } from '../platform/debug_log';
import { httpFetch, type FetchFunction } from '../platform/http_fetch';
import { APIError, APIException } from '../utilities/api_exception';
import type { ApiClient, HttpResponse } from './api_client';
import { encodeJsonRequest, type JsonRequest } from './json_encoder';

/** Exactly this refusal makes the client post once more with an empty bearer token. */
const unauthorisedStatusMessage = 'Unauthorized user attempt to access API';
const retryDelayMs = 3000;

export interface ApiClientOptions {
  /** How long one exchange may take, reply body included. */
  readonly timeoutMs?: number;
}

/** The connection failed: refused, reset, unreachable, name lookup, protocol, aborted. */
export class HttpTransportError extends Error {
  override readonly name = 'HttpTransportError';
}

/** No complete reply within the time-out. */
export class HttpTimeoutError extends Error {
  override readonly name = 'HttpTimeoutError';
}

/** The reply was refused twice in a row as an unauthorised attempt. */
export class UnauthorisedRepostError extends Error {
  override readonly name = 'UnauthorisedRepostError';
}

function causeChain(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; current !== undefined && current !== null && depth < 4; depth++) {
    // A cause that is no Error is written as it stringifies, as the log lines always have been.
    // eslint-disable-next-line @typescript-eslint/no-base-to-string
    parts.push(current instanceof Error ? current.message : String(current));
    current = current instanceof Error ? current.cause : undefined;
  }
  return parts.join(': ');
}

const latin1Labels = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'latin-1', 'l1']);

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

/** Decodes a body by its declared charset: JSON defaults to UTF-8, anything else to Latin-1. */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const mediaType = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1]?.toLowerCase();
  const label = charset ?? (mediaType === 'application/json' ? 'utf-8' : 'latin1');
  if (latin1Labels.has(label)) return decodeLatin1(bytes);
  // Malformed bytes fail the reply rather than reaching a model as replacement characters.
  return new TextDecoder(label, { fatal: true }).decode(bytes);
}

/** One exchange's HTTP client over fetch; closing it ends whatever is still in flight. */
class FetchHttpClient {
  private readonly controller = new AbortController();

  constructor(private readonly fetchFn: FetchFunction) {}

  async post(uri: URL, body: string, headers: Record<string, string>, signal: AbortSignal) {
    const onAbort = () => this.controller.abort(signal.reason);
    if (signal.aborted) onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    const sent: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers)) {
      const isJsonType = name.toLowerCase() === 'content-type' && !/charset=/i.test(value);
      sent[name] = isJsonType ? `${value}; charset=utf-8` : value;
    }
    let response: Response;
    let bytes: Uint8Array;
    try {
      response = await this.fetchFn(uri.href, {
        method: 'POST',
        headers: sent,
        body: new TextEncoder().encode(body),
        signal: this.controller.signal,
      });
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      throw new HttpTransportError(causeChain(error), { cause: error });
    } finally {
      signal.removeEventListener('abort', onAbort);
    }
    const replyHeaders: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      replyHeaders[name.toLowerCase()] = value;
    });
    return {
      statusCode: response.status,
      headers: replyHeaders,
      body: decodeBody(bytes, replyHeaders['content-type']),
    } satisfies HttpResponse;
  }

  close(): void {
    this.controller.abort(new HttpTransportError('client closed'));
  }
}

export class ApiClientImp implements ApiClient {
  private readonly timeoutMs: number;

  constructor(
    private readonly fetchFn: FetchFunction = httpFetch,
    options: ApiClientOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? 100_000;
  }

  async postJsonForObject<T>(convert: (json: unknown) => T, url: string, request: JsonRequest): Promise<T> {
    const response = await this.postJsonForResponse(url, request, { Accept: 'application/json' });
    try {
      return convert(JSON.parse(response.body));
    } catch (error) {
      debugLog(String(error));
      debugLog(`exception:${String(error)}`);
      throw new APIException('api_common_bad_response_format', { arguments: error });
    }
  }

  async postJsonForResponse(
    url: string,
    request: JsonRequest,
    headers: Record<string, string>,
  ): Promise<HttpResponse> {
    const body = encodeJsonRequest(request);
    headers['Content-Type'] = 'application/json';
    return this._postForResponse(url, body, headers, 0, undefined);
  }

  /**
   * A token is given only on the re-post after an unauthorised refusal, which is therefore sent
   * at most once: a second refusal fails the request instead of posting for ever.
   */
  async _postForResponse(
    url: string,
    body: string,
    headers: Record<string, string>,
    retryCount: number,
    token: string | undefined,
  ): Promise<HttpResponse> {
    try {
      const requestHeaders: Record<string, string> = {};
      if (token !== undefined) requestHeaders['Authorization'] = `Bearer ${token}`;
      Object.assign(requestHeaders, headers);
      const response = await this.withTimeout((signal) =>
        this._post(new URL(url), body, requestHeaders, signal),
      );
      if (response.statusCode < 200 || response.statusCode >= 500) {
        throw APIError.throwAPIException(response);
      }
      const decoded: unknown = JSON.parse(response.body);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
        throw new TypeError('The reply is not a JSON object');
      }
      if ((decoded as Record<string, unknown>)['StatusMessage'] === unauthorisedStatusMessage) {
        if (token !== undefined) {
          throw new UnauthorisedRepostError('The server refused the repeated request as unauthorised');
        }
        return await this._postForResponse(url, body, headers, retryCount, '');
      }
      return response;
    } catch (error) {
      if (error instanceof HttpTimeoutError) {
        throw new APIException('api_common_http_timeout', { arguments: error });
      }
      if (error instanceof HttpTransportError) {
        if (retryCount >= 1) {
          debugLog('will retry after 3 seconds...');
          await new Promise((resolve) => setTimeout(resolve, retryDelayMs));
          return this._postForResponse(url, body, headers, retryCount - 1, token);
        }
        throw new APIException('api_common_http_error', { arguments: error });
      }
      debugLog(`exception1:${String(error)}`);
      throw new APIException('api_common_bad_response_format', { arguments: error });
    }
  }

  _post(uri: URL, body: string, headers: Record<string, string>, signal: AbortSignal): Promise<HttpResponse> {
    return this._withClient((client) => client.post(uri, body, headers, signal));
  }

  async _withClient<R>(action: (client: FetchHttpClient) => Promise<R>): Promise<R> {
    const client = new FetchHttpClient(this.fetchFn);
    try {
      return await action(client);
    } finally {
      client.close();
    }
  }

  /** Bounds one exchange; when the time runs out the exchange is aborted, not left running. */
  private async withTimeout<R>(exchange: (signal: AbortSignal) => Promise<R>): Promise<R> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const error = new HttpTimeoutError(`No complete reply within ${this.timeoutMs} ms`);
        reject(error);
        controller.abort(error);
      }, this.timeoutMs);
    });
    const running = exchange(controller.signal);
    // The losing exchange still settles after an abort; its outcome is no longer wanted.
    running.catch(() => undefined);
    try {
      return await Promise.race([running, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }
}
