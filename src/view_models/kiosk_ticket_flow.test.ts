import { describe, expect, it } from 'vitest';
import { parseScannedPatientId, parseTypedPatientId } from './kiosk_ticket_flow';

describe('patient ID parsing', () => {
  it.each([
    ['123', 123],
    ['00123', 123],
    [' 42 ', 42],
    ['9007199254740991', 9007199254740991],
  ])('typed %j is patient %d', (text, id) => {
    expect(parseTypedPatientId(text)).toBe(id);
  });

  it.each([
    '',
    '   ',
    '0',
    '000',
    '-3',
    '+3',
    '12a',
    '1.5',
    '1e3',
    '0x1F',
    '12 34',
    '９',
    '9007199254740992',
    '12345678901234567890',
  ])('typed %j is no patient ID', (text) => {
    expect(parseTypedPatientId(text)).toBeUndefined();
  });

  it.each([
    ['12345', 12345],
    ['007', 7],
  ])('scanned %j is patient %d', (code, id) => {
    expect(parseScannedPatientId(code)).toBe(id);
  });

  it.each([
    undefined,
    '',
    '0',
    '-3',
    'https://example.org/patient/12345',
    'John Smith',
    ' 12345',
    '12345\n',
    '123\u000045',
    '1'.repeat(40),
  ])('scanned %j is no patient ID', (code) => {
    expect(parseScannedPatientId(code)).toBeUndefined();
  });
});
