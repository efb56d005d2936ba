/**
 * Text forms of records as they appear in the log files: "Name{field: value, ...}", absent values
 * as null, lists as "[a, b]", and real numbers always with a fraction ("42.0"), the way the
 * server side prints them.
 */

/** A real number's text: whole values keep ".0"; very large or small ones use an exponent. */
export function realText(value: number | undefined | null): string {
  if (value === undefined || value === null) return 'null';
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !/[e.]/.test(text) ? `${text}.0` : text;
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** The text form of any value: records by their own toString, decoded JSON as "{a: 1}" and "[1, 2]". */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (Array.isArray(value)) return listText(value);
  if (typeof value === 'object' && isPlainObject(value)) {
    const pairs = Object.entries(value).map(([key, member]) => `${key}: ${textOf(member)}`);
    return `{${pairs.join(', ')}}`;
  }
  // Records and other class instances give their own toString.
  // eslint-disable-next-line @typescript-eslint/no-base-to-string
  return String(value);
}

export function listText(values: readonly unknown[]): string {
  return `[${values.map(textOf).join(', ')}]`;
}

/** "Name{a: 1, b: 2}" from already formatted pairs. */
export function recordText(name: string, pairs: readonly (readonly [string, string])[]): string {
  return `${name}{${pairs.map(([field, value]) => `${field}: ${value}`).join(', ')}}`;
}

/** "TextDirection.ltr" or "TextDirection.rtl". */
export function directionText(direction: 'ltr' | 'rtl' | undefined): string {
  return direction === undefined ? 'null' : `TextDirection.${direction}`;
}

/** "QTypeEnum.lab" and the like, null when absent. */
export function enumText<M extends string>(type: { text(member: M): string }, member: M | undefined): string {
  return member === undefined ? 'null' : type.text(member);
}
