/*
 * Pins how the reply envelope, the kiosk ticket and the RSS text are read from JSON and printed.
 * The cases mark the line between an absent member, which is accepted, and one of the wrong type,
 * which is refused with an error.
 */
import { describe, expect, it } from 'vitest';
import { GenericRespModel } from './generic_resp_model';
import { KioskPatientTicket } from './kiosk_patient_ticket';
import { RssFeedModel } from './rss_feed_model';

describe('GenericRespModel.fromJson', () => {
  it('keeps data as sent and leaves absent members absent', () => {
    const m = GenericRespModel.fromJson({ data: [], messageStatus: 1 });
    expect(m.data).toEqual([]);
    expect(m.messageStatus).toBe(1);
    expect(m.totalItemsCount).toBeUndefined();
    expect(m.message).toBeUndefined();
    // Only data turns from absent into null; the other members stay undefined.
    expect(GenericRespModel.fromJson({}).data).toBeNull();
    // StatusMessage is checked for its type but not kept, and data may be any value, here a bare
    // number.
    expect(GenericRespModel.fromJson({ StatusMessage: 'fine', data: 5 }).data).toBe(5);
  });

  // The null row is refused because a StatusMessage that is present must be a text; only a missing
  // one passes.
  it.each([
    [{ StatusMessage: null }, 'StatusMessage'],
    [{ StatusMessage: 3 }, 'StatusMessage'],
    [{ messageStatus: '1' }, 'messageStatus'],
    [{ messageStatus: 1.5 }, 'messageStatus'],
    [{ totalItemsCount: true }, 'totalItemsCount'],
    [{ message: {} }, 'message'],
  ])('refuses %o, naming %s', (json, member) => {
    // The quotes belong to the pattern: without them "message" would also match an error about
    // "messageStatus".
    expect(() => GenericRespModel.fromJson(json)).toThrow(new RegExp(`"${member}"`));
  });

  it('prints its members, absent ones as null, and a kiosk ticket by the default object text', () => {
    expect(GenericRespModel.fromJson({ data: [{ a: 1 }, 'x'], messageStatus: 1 }).toString()).toBe(
      'GenericRespModel{data: [{a: 1}, x], messageStatus: 1, totalItemsCount: null, message: null}',
    );
    const ticket = new GenericRespModel({
      data: new KioskPatientTicket('A12'),
      messageStatus: 0,
      message: 'no',
    });
    // The ticket prints as [object Object] because textOf() gets an object without a text form of
    // its own, unlike the plain map above.
    expect(ticket.toString()).toBe(
      'GenericRespModel{data: [object Object], messageStatus: 0, totalItemsCount: null, message: no}',
    );
  });
});

describe('KioskPatientTicket.fromJson', () => {
  it('keeps the ticket number and checks the numeric members', () => {
    expect(
      KioskPatientTicket.fromJson({ patientCallNo: 'A12', projectID: 15, result: null }).patientCallNo,
    ).toBe('A12');
    expect(KioskPatientTicket.fromJson({}).patientCallNo).toBeUndefined();
    // One wrong kind per row: a text for a number, a fraction for an integer, a boolean for a
    // number and a number for a text.
    for (const bad of [
      { projectID: '15' },
      { ticketQueueID: 1.5 },
      { result: true },
      { patientCallNo: 12 },
    ]) {
      expect(() => KioskPatientTicket.fromJson(bad)).toThrow(TypeError);
    }
  });
});

describe('RssFeedModel', () => {
  it('prints and encodes its text, null when it has none', () => {
    expect(new RssFeedModel('News').toString()).toBe('RssFeedModel{rssFeed: News}');
    expect(new RssFeedModel().toString()).toBe('RssFeedModel{rssFeed: null}');
    expect(new RssFeedModel('News').toJson()).toEqual({ rssFeed: 'News' });
    // The member is written as null, not left out, when there is no text.
    expect(new RssFeedModel().toJson()).toEqual({ rssFeed: null });
  });
});
