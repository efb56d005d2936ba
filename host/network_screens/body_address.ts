// The screen addresses a forwarded REST call names, read as the queue server would bind them: a
// member or query key "ipAddress" in any case, at any depth of a JSON body, in a form body or in
// the query. A network screen may name its own address only: the server answers and records a
// call for whichever screen the request names.
import type { Readable } from 'node:stream';

/** Far above any REST call the page makes (a few hundred bytes), far below what would hurt. */
export const maxCheckedBodyBytes = 64 * 1024;

const isAddressKey = (key: string) => key.toLowerCase() === 'ipaddress';

/** Every value the body names the address by; undefined when the body cannot be read as its type says. */
export function bodyAddresses(contentType: string | undefined, body: Buffer): unknown[] | undefined {
  const type = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  const text = body.toString('utf8');
  if (type === 'application/x-www-form-urlencoded') return queryAddresses(text);
  if (body.length === 0) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Not JSON: a server binding JSON reads nothing from it; any other type it would not bind.
    return type.endsWith('json') ? undefined : [];
  }
  const found: unknown[] = [];
  const walk = (value: unknown): void => {
    if (Array.isArray(value)) value.forEach(walk);
    else if (typeof value === 'object' && value !== null) {
      for (const [key, member] of Object.entries(value)) {
        if (isAddressKey(key)) found.push(member);
        walk(member);
      }
    }
  };
  walk(parsed);
  // The same key twice in one object keeps only the last in JSON.parse; a server may keep the first.
  const keys = [...text.matchAll(/"((?:[^"\\]|\\.)*)"\s*:/g)].filter(([token]) => {
    try {
      return isAddressKey(JSON.parse(token.slice(0, token.lastIndexOf(':')).trim()) as string);
    } catch {
      return false;
    }
  });
  if (keys.length > found.length) return undefined;
  return found;
}

/** The values of the address key in a query or form body, keys decoded and in any case. */
export function queryAddresses(query: string): string[] {
  return [...new URLSearchParams(query)].filter(([key]) => isAddressKey(key)).map(([, value]) => value);
}

/** Reads a request body up to `limit` bytes; undefined beyond it. */
export async function readBounded(stream: Readable, limit: number): Promise<Buffer | undefined> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream) {
    size += (chunk as Buffer).length;
    if (size > limit) return undefined;
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}
