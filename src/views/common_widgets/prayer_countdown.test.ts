/*
 * Pins the countdown's text functions with tables of inputs and expected results. The first suite
 * passes a fixed current time, so no clock is faked; the second checks the one-hour test alone,
 * then through the label and value chosen from it.
 */
import { describe, expect, it } from 'vitest';
import { _isMoreThanOneHour, _updateRemainingTime, countdownDisplay } from './prayer_countdown';

/**
 * Built from local date parts, as the function builds its target, so the machine's zone offset
 * cancels out.
 */
const at = (h: number, m: number, s = 0) => new Date(2025, 0, 15, h, m, s);

describe('_updateRemainingTime', () => {
  it.each([
    ['3:45 PM', at(14, 0), '01:45:00'],
    ['3:45 PM', at(15, 0, 30), '00:44:30'],
    ['12:10 AM', at(23, 0), '01:10:00'],
    ['12:30 PM', at(12, 0), '00:30:00'],
    ['18:20', at(18, 0), '00:20:00'],
    ['3:45 pm', at(15, 0), '00:45:00'],
    // Already past today: the same clock time tomorrow.
    ['05:12 AM', at(5, 13), '23:59:00'],
    ['', at(10, 0), ''],
    ['soon', at(10, 0), '00:00:00'],
    ['3 PM', at(10, 0), '00:00:00'],
    ['3:xx PM', at(10, 0), '00:00:00'],
  ])('%j at %s gives %j', (text, now, expected) => {
    // For '12:10 AM' at 23:00 the hour becomes 0, the target lies 22 h 50 min back, and adding a
    // day leaves 01:10:00.
    expect(_updateRemainingTime(text, now)).toBe(expected);
  });

  it('counts whole seconds, dropping the milliseconds left over', () => {
    expect(_updateRemainingTime('3:45 PM', new Date(2025, 0, 15, 14, 0, 0, 500))).toBe('01:44:59');
  });
});

describe('_isMoreThanOneHour and the label it picks', () => {
  it.each([
    ['01:45:00', true],
    ['23:59:00', true],
    ['00:44:30', false],
    ['00:00:00', false],
    ['', false],
    ['01:45', false],
    ['x:00:00', false],
  ])('%j -> %s', (text, expected) => {
    // '01:45' is false because three pieces are required.
    expect(_isMoreThanOneHour(text)).toBe(expected);
  });

  it.each([
    ['01:45:00', '3:45 PM', { label: 'Namaz Time', value: '3:45 PM' }],
    ['00:44:30', '3:45 PM', { label: 'Time Remaining', value: '00:44:30' }],
    ['', '', { label: 'Time Remaining', value: '' }],
    ['00:00:00', 'soon', { label: 'Time Remaining', value: '00:00:00' }],
  ])('remaining %j for %j shows %j', (remaining, time, expected) => {
    expect(countdownDisplay(remaining, time)).toEqual(expected);
  });
});
