// Fastify schemas for the bridge's routes. A request the schema refuses gets the bridge's own
// answer ({"error": "..."} with the route's status), not the validator's wording, so a page or a
// technician sees the same texts whichever check caught the request.
import type { FastifySchema } from 'fastify';
import type { SchemaErrorFormatter } from 'fastify/types/schema';

export interface Refusal {
  error: string;
  /** 400 unless the route answers otherwise (an unknown native method is a 404). */
  status?: number;
}

type JsonSchema = Record<string, unknown>;

export interface RouteValidation {
  schema: FastifySchema;
  schemaErrorFormatter: SchemaErrorFormatter;
}

class SchemaRefusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The schema of a route under a prefix ("/host/logs/*"): the rest of the path must match `pattern`,
 * and the body, when given, `body`. Each part refused answers with its own Refusal.
 */
export function routeValidation(parts: {
  wildcard?: { pattern: string; refusal: Refusal };
  body?: { schema: JsonSchema; refusal: Refusal };
}): RouteValidation {
  const schema: FastifySchema = {};
  if (parts.wildcard !== undefined) {
    schema.params = {
      type: 'object',
      properties: { '*': { type: 'string', pattern: parts.wildcard.pattern } },
      required: ['*'],
    };
  }
  if (parts.body !== undefined) schema.body = parts.body.schema;
  return {
    schema,
    schemaErrorFormatter: (_errors, dataVar) => {
      const refusal = dataVar === 'params' ? parts.wildcard?.refusal : parts.body?.refusal;
      return new SchemaRefusal(refusal?.status ?? 400, refusal?.error ?? `invalid ${dataVar}`);
    },
  };
}

/** The remainder of the URL after the route's prefix, as the router decoded it. */
export function wildcardParam(request: { params: unknown }): string {
  return (request.params as Record<string, string | undefined>)['*'] ?? '';
}
