// GET /health against a running page: what a technician reads to check a screen from afar.
import { describe, expect, it } from 'vitest';
import { DEMO_API_KEY } from '../simulator/app';
import type { JsonObject } from '../simulator/demo_data';
import { buildTicketCall } from '../simulator/demo_generators';
import { speechUnavailable } from './support/chromium';
import { deviceSession } from './support/device_session';
import { waitUntil } from './support/page_state';
import type { Stack } from './support/stack';

const device = deviceSession();

interface SeenCall {
  queueNo: string;
  roomNo: string;
  at: string;
  inProgress?: boolean;
  tone?: string | null;
  speech?: string | null;
}
/**
 * Declares just the fields the tests read by name. Others, such as `ok` and `problems`, are
 * checked through `toMatchObject`, which needs no declaration here.
 */
interface Health {
  hubState: string | null;
  configurationId: number | null;
  version: string;
  secondsSinceHeartbeat: number;
  lastCallReceived: SeenCall | null;
  lastCallAnnounced: SeenCall | null;
}

/**
 * Returns the raw text beside the parsed body, so that a test can search the whole reply,
 * undeclared fields included. The status is not checked; a reply that is not JSON rejects in
 * `JSON.parse`.
 */
async function health(target: Stack): Promise<{ text: string; body: Health }> {
  const reply = await fetch(new URL('health', target.hostUrl));
  const text = await reply.text();
  return { text, body: JSON.parse(text) as Health };
}

describe('GET /health', () => {
  it('shows the page heartbeat: hub, screen, configuration, and the last call received and announced', async () => {
    const stack = await device.startStack();
    const before = await health(stack);
    expect(before.body).toMatchObject({
      ok: false,
      problems: ['no page heartbeat yet'],
      lastHeartbeatAt: null,
    });

    // The silent player and engine of the page (announcement_record.ts, instant_announcements.ts): each tone and utterance ends.
    await device.openPage(stack.hostUrl + '?announce=instant');
    await stack.waitForScreen();
    // A heartbeat may arrive before the hub is connected or the configuration loaded, so both are
    // awaited, and the checks below read that same reply.
    const connected = await waitUntil(
      () => health(stack),
      ({ body }) => body.hubState === 'connected' && body.configurationId !== null,
      { what: 'a heartbeat from a connected, configured page', timeoutMs: 30_000 },
    );
    expect(connected.body).toMatchObject({
      ok: true,
      problems: [],
      deviceAddress: stack.deviceAddress,
      screenType: 'waitingAreaScreen',
      configurationId: 100,
      viewState: 'idle',
      pageVisible: true,
      lastCallReceived: null,
    });
    expect(typeof connected.body.version).toBe('string');
    expect(connected.body.secondsSinceHeartbeat).toBeLessThanOrEqual(6);

    const callAt = Date.now();
    stack.call({ number: 'A-12', room: 5 });
    await stack.waitForAcknowledgements(1);
    // An acknowledgement does not show that the announcement is over. `inProgress` must be exactly
    // `false`: a null call, or one still being announced, keeps the wait going.
    const called = await waitUntil(
      () => health(stack),
      ({ body }) => body.lastCallAnnounced?.queueNo === 'A-12' && body.lastCallAnnounced.inProgress === false,
      { what: 'the announced call in the heartbeat', timeoutMs: 40_000 },
    );
    expect(called.body.lastCallReceived).toMatchObject({ queueNo: 'A-12', roomNo: '5' });
    expect(called.body.lastCallAnnounced).toMatchObject({ tone: 'played', speech: 'ended' });
    // Both stamps must belong to this call, give or take a second: for a call made at 10.4 s, 9.4
    // s still passes. An unreadable stamp parses to NaN, which fails the comparison.
    for (const seen of [called.body.lastCallReceived, called.body.lastCallAnnounced]) {
      expect(Date.parse(seen!.at)).toBeGreaterThanOrEqual(callAt - 1000);
    }
    expect(called.text).not.toContain(DEMO_API_KEY);
  });
});

/**
 * Worked out while the file loads, because `skipIf` needs its answer when the suite is declared;
 * `undefined` lets the case run.
 */
const noSpeech = speechUnavailable();
if (noSpeech) console.warn(`e2e/health.test.ts: the speech bound case skipped: ${noSpeech}`);

describe.skipIf(noSpeech !== undefined)('GET /health with speech that never ends', () => {
  const silent = deviceSession({ speech: 'no-audio' });

  it('says the speech was cut off by its time bound', async () => {
    const stack = await silent.startStack();
    // Opened without `?announce=instant`, whose engine ends each utterance and would leave the
    // time bound nothing to cut off.
    await silent.openPage(stack.hostUrl);
    await stack.waitForScreen();
    // No words around the number and no room: the shortest utterance, so the shortest bound.
    const message = buildTicketCall({ number: 'Q-1' });
    const data = {
      ...(message.data as JsonObject),
      ticketNoText: '',
      pleaseVisitCounterText: '',
      roomNo: null,
    };
    stack.call({ ...message, data });
    // Waits for any outcome, not for `watchdog` itself, so a wrong one fails at once in the check
    // below with its value shown, not as a 40 s timeout.
    const cut = await waitUntil(
      () => health(stack),
      ({ body }) =>
        body.lastCallAnnounced?.queueNo === 'Q-1' && typeof body.lastCallAnnounced.speech === 'string',
      { what: 'the outcome of the speech in the heartbeat', timeoutMs: 40_000 },
    );
    expect(cut.body.lastCallAnnounced).toMatchObject({ speech: 'watchdog' });
  });
});
