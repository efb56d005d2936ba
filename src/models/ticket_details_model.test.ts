/*
 * Checks how a decoded ticket message becomes a TicketData: which members are refused, which
 * defaults fill gaps, and how language, room, call type and dates are derived. Most cases go
 * through the call helper, which lays a few changed members over a complete fixture, so a test
 * states only what it is about. Refusals are matched by the quoted member name in the error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { requiredTicketDataJson } from '../test_support/model_fixtures';
import { TicketData, TicketDetailsModel } from './ticket_details_model';

/**
 * The data key comes after the message spread, so a message cannot replace it. A member given as
 * undefined overwrites the fixture's value and then reads as absent.
 */
const call = (data: Record<string, unknown>, message: Record<string, unknown> = {}) =>
  TicketDetailsModel.fromJson({ ...message, data: { ...requiredTicketDataJson, ...data } }).ticketModel!;

// Restores the real clock even when an assertion fails, so the frozen time cannot leak into later
// tests.
afterEach(() => {
  vi.useRealTimers();
});

describe('TicketDetailsModel.fromJson', () => {
  it.each([{}, { data: null, qType: 2, connectionID: 'abc' }])('has no call without data: %o', (message) => {
    expect(TicketDetailsModel.fromJson(message).ticketModel).toBeUndefined();
  });

  it.each([
    [{ qType: '2' }, 'qType'],
    [{ screenType: 1.5 }, 'screenType'],
    [{ connectionID: 4 }, 'connectionID'],
    [{ data: [] }, 'data'],
    [{ data: 'x' }, 'data'],
  ])('refuses the message %o even with valid data, naming %s', (message, member) => {
    // Here the message is spread last, the reverse of the call helper, so that { data: [] }
    // replaces the valid data.
    expect(() => TicketDetailsModel.fromJson({ data: requiredTicketDataJson, ...message })).toThrow(
      new RegExp(`"${member}"`),
    );
  });
});

describe('TicketData.fromJson', () => {
  it.each([
    [2, 2, 'arabic'],
    ['2', 2, 'arabic'],
    [' 2 ', 2, 'arabic'],
    [1, 1, 'english'],
    [3, 3, 'english'],
    ['', 1, 'english'],
    [' ', 1, 'english'],
    [null, 1, 'english'],
    [undefined, 1, 'english'],
  ])('reads preferredLang %j as %i, spoken in %s', (preferredLang, code, language) => {
    const t = call({ preferredLang });
    expect(t.preferredLang).toBe(code);
    expect(t.voiceLanguageEnum).toBe(language);
  });

  // 2.5 and true are turned into text first and then fail the integer pattern, just as 'two' does.
  it.each(['two', '2.5', 2.5, true])('refuses preferredLang %j', (preferredLang) => {
    expect(() => call({ preferredLang })).toThrow(/"preferredLang"/);
  });

  // Type 4 reads only counterNo: with room 12 and no counter the result is undefined, not '12'.
  // Numbers come out as text.
  it.each([
    [4, { roomNo: 12, counterNo: 3 }, '3'],
    [2, { roomNo: 12, counterNo: 3 }, '12'],
    [undefined, { roomNo: 'B-2', counterNo: 3 }, 'B-2'],
    [4, { roomNo: 12 }, undefined],
    [4, { roomNo: 12, counterNo: null }, undefined],
    [1, { roomNo: null }, undefined],
  ])('with qType %j takes the room from %o as %j', (qType, data, roomNo) => {
    expect(call(data, { qType }).roomNo).toBe(roomNo);
  });

  it.each([
    [5, 'nebulization'],
    [2, 'doctor'],
    [6, 'vitalSign'],
    [0, 'vitalSign'],
    [undefined, 'vitalSign'],
  ])('reads callType %j as %s', (callType, member) => {
    expect(call({ callType }).callTypeEnum).toBe(member);
  });

  it('refuses a callType that is not an integer', () => {
    expect(() => call({ callType: '5' })).toThrow(/"callType"/);
  });

  it('parses ISO 8601 dates and takes the time of conversion for absent ones', () => {
    // With the clock frozen, the date filled in for the null editedOn can be compared exactly.
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-03-01T10:00:00Z'));
    const t = call({ createdOn: '2024-12-19T08:30:00Z', editedOn: null });
    expect(t.createdOn.toISOString()).toBe('2024-12-19T08:30:00.000Z');
    expect(t.editedOn.getTime()).toBe(Date.parse('2025-03-01T10:00:00Z'));
  });

  // The empty text is refused as well: only absent and null members get the current time.
  it.each(['yesterday', '2024-13-01T00:00:00', '19/12/2024', ''])('refuses the date %j', (createdOn) => {
    expect(() => call({ createdOn })).toThrow(/"createdOn"/);
  });

  it('takes both queueNo and queueNoM from "queueNoM" and the text defaults', () => {
    const t = call({ queueNoM: 'A012', queueNo: 'ignored' });
    expect(t.queueNo).toBe('A012');
    expect(t.queueNoM).toBe('A012');
    expect(t).toMatchObject({
      ticketNoText: 'Ticket Number',
      postVoiceText: 'Please Visit Counter',
      patientGender: 1,
      voiceLanguage: 1,
      voiceLanguageText: 'English',
    });
  });

  // The error names the JSON member, hence laB_QGroupID and not the field laBQGroupID.
  it.each([
    [{ callForText: undefined }, 'callForText'],
    [{ roomText: null }, 'roomText'],
    [{ id: '1' }, 'id'],
    [{ laB_QGroupID: 1.5 }, 'laB_QGroupID'],
    [{ isQueue: 1 }, 'isQueue'],
  ])('refuses %o, naming %s', (data, member) => {
    expect(() => call(data)).toThrow(new RegExp(`"${member}"`));
  });

  it('prints every field in order for the debug log', () => {
    // Both dates are fixed because absent ones would print the current time.
    const t = call({
      id: 5,
      queueNoM: 'A1',
      createdOn: '2024-12-19T08:30:00Z',
      editedOn: '2024-12-19T08:31:00Z',
    });
    const text = t.toString();
    expect(text.startsWith('TicketData{id: 5, patientID: null, laBQGroupID: null, queueNo: A1, ')).toBe(true);
    expect(text).toContain(
      'editedOn: 2024-12-19T08:31:00.000Z, createdOn: 2024-12-19T08:30:00.000Z, doctorNameN: null, callTypeEnum: CallTypeEnum.vitalSign, queueNoM: A1,',
    );
    expect(text.endsWith('roomText: Room, queueNoText: Number, callForText: Go to}')).toBe(true);
    expect(new TicketData().toString()).toMatch(/^TicketData\{id: null,/);
  });
});
