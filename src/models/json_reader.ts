/**
 * Strict reading of decoded JSON records. A member of the wrong type, or a required member that
 * is missing or null, fails the whole conversion with an error naming the record and the member,
 * so no half-built record ever leaves a `fromJson`.
 */
export type JsonObject = { readonly [member: string]: unknown };

export class JsonFormatError extends TypeError {
  override readonly name = 'JsonFormatError';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** How a decoded value reads in an error message. */
export function describeJson(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return `the text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
    case 'number':
      return `the number ${value}`;
    case 'boolean':
      return `the boolean ${value}`;
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) {
    throw new JsonFormatError(`${what} must be a JSON object, but it is ${describeJson(value)}`);
  }
  return value;
}

export function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** Any finite JSON number: a decoded 40.0 and 40 are the same number, so both count as real. */
export function isReal(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

type Check<T> = { readonly kind: string; readonly test: (value: unknown) => value is T };

const integerCheck: Check<number> = { kind: 'an integer', test: isInteger };
const realCheck: Check<number> = { kind: 'a real number', test: isReal };
const textCheck: Check<string> = {
  kind: 'a text',
  test: (value): value is string => typeof value === 'string',
};
const booleanCheck: Check<boolean> = {
  kind: 'a boolean',
  test: (value): value is boolean => typeof value === 'boolean',
};

/** Reads the members of one JSON object; `record` names the record in error messages. */
export class JsonReader {
  readonly json: JsonObject;

  constructor(
    value: unknown,
    readonly record: string,
  ) {
    this.json = requireObject(value, record);
  }

  /** The member's value; undefined when absent, null when null. */
  raw(member: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.json, member) ? this.json[member] : undefined;
  }

  /** Present and not null. */
  has(member: string): boolean {
    const value = this.raw(member);
    return value !== undefined && value !== null;
  }

  fail(member: string, expected: string): never {
    throw new JsonFormatError(
      `${this.record}: "${member}" must be ${expected}, but it is ${describeJson(this.raw(member))}`,
    );
  }

  private optional<T>(member: string, check: Check<T>): T | undefined {
    const value = this.raw(member);
    if (value === undefined || value === null) return undefined;
    if (!check.test(value)) this.fail(member, check.kind);
    return value;
  }

  private required<T>(member: string, check: Check<T>): T {
    const value = this.optional(member, check);
    if (value === undefined) this.fail(member, check.kind);
    return value;
  }

  optInt(member: string): number | undefined {
    return this.optional(member, integerCheck);
  }
  intOr(member: string, fallback: number): number {
    return this.optional(member, integerCheck) ?? fallback;
  }
  requiredInt(member: string): number {
    return this.required(member, integerCheck);
  }

  optReal(member: string): number | undefined {
    return this.optional(member, realCheck);
  }
  realOr(member: string, fallback: number): number {
    return this.optional(member, realCheck) ?? fallback;
  }

  optText(member: string): string | undefined {
    return this.optional(member, textCheck);
  }
  textOr(member: string, fallback: string): string {
    return this.optional(member, textCheck) ?? fallback;
  }
  requiredText(member: string): string {
    return this.required(member, textCheck);
  }

  optBool(member: string): boolean | undefined {
    return this.optional(member, booleanCheck);
  }
  boolOr(member: string, fallback: boolean): boolean {
    return this.optional(member, booleanCheck) ?? fallback;
  }

  /** Any JSON value, unchecked; undefined when absent or null. */
  optAny(member: string): unknown {
    const value = this.raw(member);
    return value === null ? undefined : value;
  }

  /** A list of objects converted in order; empty when the member is absent or null. */
  listOr<T>(member: string, convert: (element: unknown) => T): T[] {
    const value = this.raw(member);
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) this.fail(member, 'a list');
    return value.map((element, index) => {
      if (!isJsonObject(element)) {
        throw new JsonFormatError(
          `${this.record}: "${member}"[${index}] must be a JSON object, but it is ${describeJson(element)}`,
        );
      }
      return convert(element);
    });
  }
}

/** The data fields of a record, all optional: what a record's constructor accepts. */
export type ModelInit<T> = {
  -readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]?: T[K];
};
