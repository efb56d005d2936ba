// Ticket calls pushed by the simulator's hub through the host into the real page: what the
// screen shows, what it plays and says, and what it acknowledges, one call at a time.
import { describe, expect, it } from 'vitest';
import type { CDPSession } from 'playwright-core';
import { waitingAreaConfiguration, type JsonObject } from '../simulator/demo_data';
import { deviceSession } from './support/device_session';
import { hasUserActivation, testHook, textsOf, waitUntil } from './support/page_state';

const device = deviceSession();

/** `query` "?announce=instant" swaps in the page's silent player and engine (announcement_record.ts, instant_announcements.ts). */
async function bootScreen(configuration: JsonObject = {}, query = ''): Promise<CDPSession> {
  const stack = await device.startStack({
    configuration: waitingAreaConfiguration({ concurrentCallDelaySec: 1, ...configuration }),
  });
  const opened = await device.openPage(stack.hostUrl + query);
  await stack.waitForScreen();
  await waitUntil(
    () => textsOf(opened.cdp, '[data-testid=queue-body]'),
    (texts) => texts.some((t) => t.includes('Awaiting Patients Arrival')),
    { what: 'the waiting area' },
  );
  return opened.cdp;
}

const callingCard = async (cdp: CDPSession) => (await textsOf(cdp, '[data-testid=calling-card]')).join('|');
const normalCards = (cdp: CDPSession) => textsOf(cdp, '[data-testid=normal-card]');
const idOf = (message: JsonObject) => (message.data as JsonObject).id as number;

describe('a ticket call', () => {
  it('is shown on the calling card, announced with the tone and one English utterance, and acknowledged', async () => {
    const cdp = await bootScreen();
    const message = device.stack.call({ number: 'A-12', room: 5 });

    await waitUntil(
      () => callingCard(cdp),
      (text) => /A-12/.test(text),
      { what: 'the calling card' },
    );
    const [ack] = await device.stack.waitForAcknowledgements(1);
    expect(ack!.path).toBe('/api/Common/TicketQueueAck_Insert');
    // Numbers go to the server as decimal text.
    expect(device.stack.requests('/TicketQueueAck_Insert')[0]!.body).toBe(
      JSON.stringify({
        ipAddress: device.stack.deviceAddress,
        ticketQueueID: String(idOf(message)),
        qType: '2',
      }),
    );

    const hook = await waitUntil(
      () => testHook(cdp),
      (h) => h.speechEvents.length >= 1,
      { what: 'speech' },
    );
    expect(hook.tones).toEqual([expect.objectContaining({ asset: 'assets/tones/call_tone.mp3', volume: 1 })]);
    expect(hook.utterances.map((u) => [u.text, u.language, u.volume])).toEqual([
      ['Ticket Number.. ..  .. A .. 12 .. Please Visit Counter .. 5', 'en-US', 1],
    ]);
    // The tone comes first, then the speech.
    expect(hook.tones[0]!.at).toBeLessThanOrEqual(hook.utterances[0]!.at);

    expect(await device.stack.logFile('data')).toContain('onHubTicketCall -> queueing_view_model');
    expect(await hasUserActivation(cdp)).toBe(false);
  });

  // Without a speech service the first utterance fails and ends the announcement; the engine that
  // always succeeds shows the sequence here, and speech.test.ts shows it with real speech.
  it('in Arabic is said in three utterances, the number in the English voice', async () => {
    const cdp = await bootScreen({}, '?announce=instant');
    device.stack.call({ number: 'B-7', room: 3, language: 'ar' });
    const hook = await waitUntil(
      () => testHook(cdp),
      (h) => h.utterances.length >= 3,
      { what: 'three utterances' },
    );
    expect(hook.utterances.map((u) => [u.text, u.language])).toEqual([
      ['Ticket Number.. ', 'ar-SA'],
      ['B .. 7', 'en-US'],
      ['Please Visit Counter .. 3', 'ar-SA'],
    ]);
    await device.stack.waitForAcknowledgements(1);
  });

  it('arriving during an announcement waits its turn; a repeated number replaces its older entry', async () => {
    const cdp = await bootScreen();
    const first = device.stack.call({ number: 'A-1', room: 1 });
    await waitUntil(
      () => callingCard(cdp),
      (text) => text.includes('A-1'),
      { what: 'A-1 on the calling card' },
    );
    const second = device.stack.call({ number: 'B-2', room: 2 });
    const again = device.stack.call({ number: 'A-1', room: 4 });

    // Still the first call's announcement: the others are neither shown nor acknowledged yet.
    expect(await callingCard(cdp)).toContain('A-1');
    expect(await normalCards(cdp)).toEqual([]);
    // The first call's acknowledgement is sent before its card is drawn but may reach the
    // server after it.
    await device.stack.waitForAcknowledgements(1);
    expect(device.stack.acknowledgements()).toHaveLength(1);

    await waitUntil(
      () => callingCard(cdp),
      (text) => text.includes('B-2'),
      { what: 'B-2 on the calling card' },
    );
    expect((await normalCards(cdp)).join('|')).toContain('A-1');
    expect(device.stack.acknowledgements()).toHaveLength(2);

    await waitUntil(
      () => callingCard(cdp),
      (text) => text.includes('A-1'),
      { what: 'A-1 called again' },
    );
    const cards = await normalCards(cdp);
    expect(cards).toHaveLength(1);
    expect(cards[0]).toContain('B-2');

    const acks = await device.stack.waitForAcknowledgements(3);
    expect(acks.map((a) => a.body.ticketQueueID)).toEqual([first, second, again].map((m) => String(idOf(m))));
    const hook = await waitUntil(
      () => testHook(cdp),
      (h) => h.utterances.length >= 3,
      { what: 'three announcements' },
    );
    expect(hook.utterances.map((u) => u.text.split(' .. ').slice(2, 4).join('-'))).toEqual([
      'A-1',
      'B-2',
      'A-1',
    ]);
    expect(hook.tones).toHaveLength(3);
  });
});
