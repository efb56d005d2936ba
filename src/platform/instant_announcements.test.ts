/*
 * Runs the real text-to-speech service on the silent engine and counts how often its listeners see
 * speech completed. A second suite checks that the URL switch works only together with the build
 * flag, which it stubs per case and restores afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GlobalConfigurationsModel } from '../models/global_configurations_model';
import { TicketData, TicketDetailsModel } from '../models/ticket_details_model';
import { NullLogger } from '../test_support/recording_logger';
import { TextToSpeechServiceImp } from '../services/text_to_speech_service_imp';
import { InstantSpeechEngine, instantRequested } from './instant_announcements';

describe('InstantSpeechEngine', () => {
  // Benchmarks and browser tests announce through it: it must end a step exactly when the
  // browser's engine would, or an Arabic call would end its step three times.
  it.each([
    ['an English call', 'english', 1],
    ['an Arabic call in three parts', 'arabic', 1],
  ] as const)('ends the speech step of %s once, after its last part', async (_name, language, ends) => {
    const service = new TextToSpeechServiceImp(NullLogger.instance, new InstantSpeechEngine());
    const seen: boolean[] = [];
    // Samples the flag at each notification, so a step that ended early or twice would leave extra
    // true entries.
    service.listenToTextToSpeechEvents(() => seen.push(service.isSpeechCompleted));
    const ticket = new TicketData({
      queueNo: 'A-12',
      callNoStr: 'A-12',
      roomNo: '5',
      voiceLanguageEnum: language,
      ticketNoText: 'رقم',
      postVoiceText: 'توجه',
    });
    await service.speechText(
      new GlobalConfigurationsModel({ qTypeEnum: 'lab' }),
      false,
      new TicketDetailsModel({ ticketModel: ticket }),
    );
    // The engine posts its end event on a timer after an awaited speak resolves, so the last one
    // may still be pending here.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen.filter(Boolean)).toHaveLength(ends);
    expect(seen.at(-1)).toBe(true);
    expect(service.lastSpeechOutcome).toBe('ended');
  });
});

describe('the ?announce=instant switch', () => {
  afterEach(() => vi.unstubAllEnvs());

  it.each([
    ['a production build', undefined, false],
    ['a test build', 'on', true],
  ])('in %s, silences the page: %s', (_build, flag, honoured) => {
    // Without a stub the flag keeps the test run's own value, so the first case needs that not to
    // be "on".
    if (flag !== undefined) vi.stubEnv('VITE_ANNOUNCE_SWITCH', flag);
    expect(instantRequested('?announce=instant')).toBe(honoured);
    // With the flag on, this shows that the value must be exactly "instant".
    expect(instantRequested('?announce=loud')).toBe(false);
  });
});
