/** An error's text as it goes into log lines: "TypeError: x" for errors, the value's text otherwise. */
export function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    // An object whose toString throws or that has none (Object.create(null)).
    return Object.prototype.toString.call(error);
  }
}
