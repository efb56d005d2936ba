/**
 * Patient IDs reach the kiosk typed on its field or read from a QR code the patient shows; both
 * are outside input. Only a positive whole number written in plain decimal digits that the
 * runtime holds exactly is a patient ID: no sign, no fraction, no exponent, no web address.
 * Leading zeros are allowed ("00123" is patient 123) since the server receives the number.
 */
function parseDigits(text: string): number | undefined {
  if (!/^[0-9]+$/.test(text)) return undefined;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value <= 0) return undefined;
  return value;
}

/** A typed ID may carry blanks around it (an on-screen keyboard adds them easily). */
export function parseTypedPatientId(text: string): number | undefined {
  return parseDigits(text.replace(/^ +| +$/g, ''));
}

/** A scanned code must be the digits alone: anything else in a QR code is not ours. */
export function parseScannedPatientId(code: string | undefined): number | undefined {
  return parseDigits(code ?? '');
}

/** Waits for the given time on the page's timers (fake timers in tests). */
export function delay(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}
