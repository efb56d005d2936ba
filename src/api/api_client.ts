import { token } from '../utilities/service_registry';
import type { JsonRequest } from './json_encoder';

/** A reply as received: header names in lower case, the body decoded by its declared charset. */
export interface HttpResponse {
  readonly statusCode: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

/** The only path for REST calls to the queue server. Every failure rejects with an `APIException`. */
export interface ApiClient {
  /** POSTs the request object as JSON and converts the decoded reply. */
  postJsonForObject<T>(convert: (json: unknown) => T, url: string, request: JsonRequest): Promise<T>;
  /** POSTs the request object as JSON; sets "Content-Type" in the given headers. */
  postJsonForResponse(
    url: string,
    request: JsonRequest,
    headers: Record<string, string>,
  ): Promise<HttpResponse>;
}

export const ApiClient = token<ApiClient>('ApiClient');
