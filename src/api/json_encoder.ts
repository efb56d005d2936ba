import { realText } from '../models/text_form';

/** A number the server reads as a real number: written with a fraction even when whole ("24.0"). */
export class JsonReal {
  constructor(readonly value: number) {}
}

export type JsonRequestValue = string | number | boolean | null | JsonReal;
/** A request object: text keys to texts, numbers, booleans or marked real numbers. */
export type JsonRequest = { readonly [key: string]: JsonRequestValue };

function encodeNumber(value: number, key: string): string {
  if (!Number.isFinite(value)) throw new TypeError(`"${key}" is not a finite number: ${value}`);
  return String(value);
}

/** JSON text of a request object, members in insertion order; marked reals keep their fraction. */
export function encodeJsonRequest(request: JsonRequest): string {
  const members = Object.entries(request).map(([key, value]) => {
    let text: string;
    if (value instanceof JsonReal) {
      encodeNumber(value.value, key);
      text = realText(value.value);
    } else if (typeof value === 'number') {
      text = encodeNumber(value, key);
    } else {
      text = JSON.stringify(value);
    }
    return `${JSON.stringify(key)}:${text}`;
  });
  return `{${members.join(',')}}`;
}
