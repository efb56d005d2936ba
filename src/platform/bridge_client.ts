/**
 * The page's side of the device host's local API: JSON over HTTP under /host/ on the page's own
 * origin. Every failure comes back as a BridgeError, so callers branch on `kind`, never on text.
 */
export type BridgeErrorKind =
  /** The host could not be reached at all (connection refused, reset, DNS, CORS). */
  | 'unreachable'
  /** The host accepted the request but did not answer in time. */
  | 'timeout'
  /** The host does not offer this native method (404 {"error": "notImplemented"}). */
  | 'notImplemented'
  /** The host answered with an error status. */
  | 'refused'
  /** The host answered, but not with what the contract promises. */
  | 'badReply';

export class BridgeError extends Error {
  override readonly name = 'BridgeError';

  constructor(
    readonly kind: BridgeErrorKind,
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

export type BridgeMethod = 'GET' | 'POST' | 'PUT';

export interface BridgeRequest {
  method: BridgeMethod;
  /** Path below /host/, already URI-encoded, e.g. "logs/_data_logs.txt". */
  path: string;
  /** A JSON body. */
  json?: unknown;
  /** A text/plain body. */
  text?: string;
}

export interface BridgeClient {
  /** Sends one request; resolves with the parsed JSON reply, or undefined for an empty reply. */
  send(request: BridgeRequest): Promise<unknown>;
  /** The absolute or origin-relative URL of a path below /host/. */
  url(path: string): string;
}

export interface FetchBridgeClientOptions {
  /** Origin of the host; "" (the default) means the page's own origin. */
  baseUrl?: string;
  /** Bound on every request, so a host that accepts and never answers cannot stall a caller. */
  timeoutMs?: number;
}

export const defaultBridgeTimeoutMs = 15000;

export class FetchBridgeClient implements BridgeClient {
  private readonly baseUrl: string;
  private readonly timeoutMs: number;

  constructor(options: FetchBridgeClientOptions = {}) {
    this.baseUrl = (options.baseUrl ?? '').replace(/\/+$/, '');
    this.timeoutMs = options.timeoutMs ?? defaultBridgeTimeoutMs;
  }

  url(path: string): string {
    return `${this.baseUrl}/host/${path.replace(/^\/+/, '')}`;
  }

  async send(request: BridgeRequest): Promise<unknown> {
    const what = `${request.method} /host/${request.path}`;
    const headers: Record<string, string> = { Accept: 'application/json' };
    let body: string | undefined;
    if (request.text !== undefined) {
      headers['Content-Type'] = 'text/plain; charset=utf-8';
      body = request.text;
    } else if (request.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(request.json);
    }

    let response: Response;
    let text: string;
    try {
      response = await fetch(this.url(request.path), {
        method: request.method,
        headers,
        body,
        cache: 'no-store',
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      text = await response.text();
    } catch (error) {
      if (isTimeout(error)) {
        throw new BridgeError('timeout', `${what}: no answer within ${this.timeoutMs} ms`);
      }
      throw new BridgeError('unreachable', `${what}: host unreachable (${describe(error)})`);
    }

    const parsed = parseJson(text);
    if (!response.ok) {
      const reason =
        parsed.ok && isRecord(parsed.value) && typeof parsed.value.error === 'string'
          ? parsed.value.error
          : undefined;
      if (response.status === 404 && reason === 'notImplemented') {
        throw new BridgeError('notImplemented', `${what}: not implemented by the host`, 404);
      }
      throw new BridgeError(
        'refused',
        `${what}: host answered ${response.status}${reason ? ` (${reason})` : ''}`,
        response.status,
      );
    }
    if (text.trim() === '') return undefined;
    if (!parsed.ok) {
      throw new BridgeError('badReply', `${what}: reply is not JSON`, response.status);
    }
    return parsed.value;
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

function isTimeout(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'TimeoutError';
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    return cause instanceof Error ? `${error.message}: ${cause.message}` : error.message;
  }
  return String(error);
}
