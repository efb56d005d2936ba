/**
 * JSON that keeps the difference between 24 and 24.0.
 *
 * The display's models tell integers from real numbers by how they are written: a latitude
 * written as 24 or a temperature written as 40 fails its conversion. JavaScript numbers lose
 * that difference, so whatever passes through the simulator (demo data, configurations and
 * calls handed to the control API) is parsed and written with this module instead of JSON.
 */

/** A number written with a fraction part or an exponent; printed as a real (24.0, not 24). */
export class JsonReal {
  constructor(readonly value: number) {}
  toJSON(): number {
    return this.value;
  }
}

export const real = (value: number): JsonReal => new JsonReal(value);

/** The numeric value of a plain number or a `JsonReal`; undefined for anything else. */
export function numberValue(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (value instanceof JsonReal) return value.value;
  return undefined;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonReal);
}

function formatReal(value: number): string {
  if (!Number.isFinite(value)) return 'null';
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/**
 * Writes JSON as ASP.NET does: members in insertion order, null written, non-ASCII left as it is
 * (Arabic arrives as Arabic), `JsonReal` with its fraction part. Undefined members are skipped.
 */
export function toJsonText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof JsonReal) return formatReal(value.value);
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'null';
  if (typeof value === 'string' || typeof value === 'boolean') return JSON.stringify(value);
  if (Array.isArray(value))
    return `[${value.map((v) => (v === undefined ? 'null' : toJsonText(v))).join(',')}]`;
  if (value instanceof Date) return JSON.stringify(value.toISOString());
  if (typeof value === 'object') {
    const parts: string[] = [];
    for (const [key, member] of Object.entries(value)) {
      if (member === undefined) continue;
      parts.push(`${JSON.stringify(key)}:${toJsonText(member)}`);
    }
    return `{${parts.join(',')}}`;
  }
  return 'null';
}

export class JsonSyntaxError extends Error {}

/** Parses JSON text; numbers written with a fraction or an exponent come back as `JsonReal`. */
export function parseJsonText(text: string): unknown {
  let pos = 0;
  const fail = (what: string): never => {
    throw new JsonSyntaxError(`${what} at position ${pos}`);
  };
  const skipBlanks = () => {
    while (pos < text.length && ' \t\n\r'.includes(text[pos]!)) pos++;
  };
  const parseValue = (depth: number): unknown => {
    if (depth > 256) fail('Nesting too deep');
    skipBlanks();
    const c = text[pos];
    if (c === '{') {
      pos++;
      const obj: Record<string, unknown> = {};
      skipBlanks();
      if (text[pos] === '}') {
        pos++;
        return obj;
      }
      for (;;) {
        skipBlanks();
        if (text[pos] !== '"') fail('Expected a member name');
        const key = parseString();
        skipBlanks();
        if (text[pos] !== ':') fail("Expected ':'");
        pos++;
        const member = parseValue(depth + 1);
        // Object.defineProperty so that a member named "__proto__" stays an ordinary member.
        Object.defineProperty(obj, key, {
          value: member,
          enumerable: true,
          writable: true,
          configurable: true,
        });
        skipBlanks();
        if (text[pos] === ',') {
          pos++;
          continue;
        }
        if (text[pos] === '}') {
          pos++;
          return obj;
        }
        fail("Expected ',' or '}'");
      }
    }
    if (c === '[') {
      pos++;
      const list: unknown[] = [];
      skipBlanks();
      if (text[pos] === ']') {
        pos++;
        return list;
      }
      for (;;) {
        list.push(parseValue(depth + 1));
        skipBlanks();
        if (text[pos] === ',') {
          pos++;
          continue;
        }
        if (text[pos] === ']') {
          pos++;
          return list;
        }
        fail("Expected ',' or ']'");
      }
    }
    if (c === '"') return parseString();
    if (text.startsWith('true', pos)) {
      pos += 4;
      return true;
    }
    if (text.startsWith('false', pos)) {
      pos += 5;
      return false;
    }
    if (text.startsWith('null', pos)) {
      pos += 4;
      return null;
    }
    const match = /^-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(pos, pos + 400));
    if (!match) return fail('Unexpected character');
    pos += match[0].length;
    const n = Number(match[0]);
    return match[1] !== undefined || match[2] !== undefined ? new JsonReal(n) : n;
  };
  const parseString = (): string => {
    const start = pos;
    pos++;
    while (pos < text.length) {
      const ch = text[pos]!;
      if (ch === '"') {
        pos++;
        return JSON.parse(text.slice(start, pos)) as string;
      }
      if (ch === '\\') pos++;
      else if (ch < ' ') fail('Control character in string');
      pos++;
    }
    return fail('Unterminated string');
  };
  const value = parseValue(0);
  skipBlanks();
  if (pos !== text.length) fail('Unexpected text after the value');
  return value;
}
