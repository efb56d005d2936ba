// Real speech: Chromium with --enable-speech-dispatcher speaking through espeak-ng into a private
// PulseAudio null sink (scripts/speech_env.sh), so utterances take real time and end with real
// end events. And the same with no audio output at all, where Chromium's utterances start and
// never end: the speech engine's bound must end each one so the calls still go through.
import { describe, expect, it } from 'vitest';
import type { CDPSession } from 'playwright-core';
import { waitingAreaConfiguration } from '../simulator/demo_data';
import { speechUnavailable } from './support/chromium';
import { deviceSession, type DeviceSession } from './support/device_session';
import { hasUserActivation, testHook, textsOf, waitUntil } from './support/page_state';

const unavailable = speechUnavailable();
if (unavailable) console.warn(`e2e/speech.test.ts skipped: ${unavailable} (see .ci/run)`);

async function bootScreen(device: DeviceSession): Promise<CDPSession> {
  const stack = await device.startStack({
    configuration: waitingAreaConfiguration({ concurrentCallDelaySec: 0 }),
  });
  const opened = await device.openPage(stack.hostUrl);
  await stack.waitForScreen();
  return opened.cdp;
}

const onCallingCard = (cdp: CDPSession, number: string) =>
  waitUntil(
    () => textsOf(cdp, '[data-testid=calling-card]'),
    (texts) => texts.some((t) => t.includes(number)),
    { what: `${number} on the calling card`, timeoutMs: 60_000 },
  );

describe.skipIf(unavailable !== undefined)('real speech into a null sink', () => {
  const device = deviceSession({ speech: 'real' });

  it('speaks an English and then an Arabic call to their real ends', async () => {
    const cdp = await bootScreen(device);
    device.stack.call({ number: 'A-12', room: 5 });
    device.stack.call({ number: 'C-3', room: 4, language: 'ar' });
    await onCallingCard(cdp, 'C-3');
    const hook = await waitUntil(
      () => testHook(cdp),
      (h) => h.speechEvents.length >= 4,
      { what: 'four utterances ended', timeoutMs: 60_000 },
    );
    expect(hook.utterances.map((u) => [u.text, u.language])).toEqual([
      ['Ticket Number.. ..  .. A .. 12 .. Please Visit Counter .. 5', 'en-US'],
      ['Ticket Number.. ', 'ar-SA'],
      ['C .. 3', 'en-US'],
      ['Please Visit Counter .. 4', 'ar-SA'],
    ]);
    expect(hook.speechEvents.map((e) => e.kind)).toEqual(['end', 'end', 'end', 'end']);
    // Each utterance took real time to say: no instant failure dressed up as an end.
    const english = hook.speechEvents[0]!.at - hook.utterances[0]!.at;
    expect(english).toBeGreaterThan(500);
    await device.stack.waitForAcknowledgements(2);
    expect(await hasUserActivation(cdp)).toBe(false);
  });
});

describe.skipIf(unavailable !== undefined)('speech with no audio output', () => {
  const device = deviceSession({ speech: 'no-audio' });

  it('bounds each utterance that never ends, so the next call is still announced', async () => {
    const cdp = await bootScreen(device);
    device.stack.call({ number: 'Q-1', room: 1 });
    device.stack.call({ number: 'Q-2', room: 2 });
    await onCallingCard(cdp, 'Q-2');
    const hook = await waitUntil(
      () => testHook(cdp),
      (h) => h.speechEvents.length >= 2,
      { what: 'both utterances given up', timeoutMs: 60_000 },
    );
    expect(hook.speechEvents.map((e) => [e.kind, e.message])).toEqual([
      ['error', 'speech timed out'],
      ['error', 'speech timed out'],
    ]);
    expect(hook.utterances).toHaveLength(2);
    await device.stack.waitForAcknowledgements(2);
  });
});
