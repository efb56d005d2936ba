// Real speech: Chromium with --enable-speech-dispatcher speaking through espeak-ng into a private
// PulseAudio null sink (scripts/speech_env.sh), so utterances take real time and end with real
// end events. And the same with no audio output at all, where Chromium's utterances start and
// never end: the speech engine's bound must end each one so the calls still go through.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, CDPSession } from 'playwright-core';
import { waitingAreaConfiguration } from '../simulator/demo_data';
import {
  closeChromium,
  launchChromium,
  openPage,
  speechUnavailable,
  type OpenedPage,
} from './support/chromium';
import { hasUserActivation, testHook, textsOf, waitUntil } from './support/page_state';
import { startStack, type Stack } from './support/stack';

const unavailable = speechUnavailable();
if (unavailable) console.warn(`e2e/speech.test.ts skipped: ${unavailable} (see .ci/run)`);

let stack: Stack | undefined;
let opened: OpenedPage | undefined;

afterEach(async () => {
  await opened?.context.close();
  opened = undefined;
  await stack?.close();
  stack = undefined;
});

async function bootScreen(browser: Browser): Promise<CDPSession> {
  stack = await startStack({ configuration: waitingAreaConfiguration({ concurrentCallDelaySec: 0 }) });
  opened = await openPage(browser, stack.hostUrl);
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
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium({ speech: 'real' });
  });
  afterAll(async () => {
    await closeChromium(browser);
  });

  it('speaks an English and then an Arabic call to their real ends', async () => {
    const cdp = await bootScreen(browser);
    stack!.call({ number: 'A-12', room: 5 });
    stack!.call({ number: 'C-3', room: 4, language: 'ar' });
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
    await stack!.waitForAcknowledgements(2);
    expect(await hasUserActivation(cdp)).toBe(false);
  });
});

describe.skipIf(unavailable !== undefined)('speech with no audio output', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium({ speech: 'no-audio' });
  });
  afterAll(async () => {
    await closeChromium(browser);
  });

  it('bounds each utterance that never ends, so the next call is still announced', async () => {
    const cdp = await bootScreen(browser);
    stack!.call({ number: 'Q-1', room: 1 });
    stack!.call({ number: 'Q-2', room: 2 });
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
    await stack!.waitForAcknowledgements(2);
  });
});
