/*
 * Checks speech in two layers: the pure composition of what is said for a ticket, then the service
 * driving a fake engine through it. The service tests start `speechText`, end each pending
 * utterance by hand with `finish` or `fail`, and then look at the completion flags, outcomes and
 * utterances recorded. An English call resolves while its utterance is still pending, so its end
 * comes after the await. An Arabic call waits for each part, so its parts must be ended before its
 * promise is awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalConfigurationsModel } from '../models/global_configurations_model';
import { TicketData, TicketDetailsModel } from '../models/ticket_details_model';
import { setDebugLogSink } from '../platform/debug_log';
import { FakeSpeechEngine } from '../test_support/fake_speech_engine';
import { RecordingLogger } from '../test_support/recording_logger';
import type { QTypeEnum } from '../utilities/enums';
import type { SpeechOutcome } from './text_to_speech_service';
import { composeAnnouncement, TextToSpeechServiceImp } from './text_to_speech_service_imp';

const callTexts = {
  callForVitalSignText: 'Call for Vital Sign',
  callForDoctorText: 'Call for Doctor',
  callForProcedureText: 'Call for Procedure',
  callForVaccinationText: 'Call for Vaccination',
  callForNebulizationText: 'Call for Nebulization',
};

/**
 * `fields` is spread last, so a case can replace any default, even with `undefined` to stand for
 * an absent number or room.
 */
function ticket(fields: Partial<TicketData>): TicketData {
  return new TicketData({ ...callTexts, queueNo: 'A-12', callNoStr: 'A-12', roomNo: '5', ...fields });
}

describe('composeAnnouncement', () => {
  // "L-A-7" first gives the letters "L .. A", with the separator inside; spelling then splits that
  // text too, so its blanks and dots become characters of their own between L and A.
  const spelledLA = ['L', ' ', '.', '.', ' ', 'A'].join(' .. ');

  // Columns are the case name, the queue type, the fields that differ from the default ticket, and
  // the utterances in speaking order. Empty pieces are still joined in a sentence, which is why
  // separators appear back to back where the leading word or letters are missing.
  it.each<[string, QTypeEnum, Partial<TicketData>, string[]]>([
    ['the worked example', 'lab', {}, ['Ticket Number.. ..  .. A .. 12 .. Please Visit Counter .. 5']],
    [
      'three pieces spell every character of the letters',
      'lab',
      { queueNo: 'L-A-7', callNoStr: 'L-A-7' },
      [`Ticket Number.. ..  .. ${spelledLA} .. 7 .. Please Visit Counter .. 5`],
    ],
    [
      'a leading word in English',
      'lab',
      { queueNo: 'Lab B-3', callNoStr: 'B-3' },
      ['Ticket Number.. .. Lab .. B .. 3 .. Please Visit Counter .. 5'],
    ],
    [
      'no leading word when the numbers agree',
      'lab',
      { queueNo: 'Lab B-3', callNoStr: 'Lab B-3' },
      ['Ticket Number.. ..  .. L .. a .. b ..   .. B .. 3 .. Please Visit Counter .. 5'],
    ],
    [
      'Arabic in three parts, without the leading word',
      'lab',
      {
        voiceLanguageEnum: 'arabic',
        queueNo: 'Lab B-3',
        callNoStr: 'B-3',
        ticketNoText: 'رقم',
        postVoiceText: 'توجه',
      },
      ['رقم.. ', 'B .. 3', 'توجه .. 5'],
    ],
    [
      'Arabic without pre-voice in two parts',
      'rad',
      { voiceLanguageEnum: 'arabic', ticketNoText: '' },
      ['A .. 12', 'Please Visit Counter .. 5'],
    ],
    [
      'an appointment says the call-type text and never the room',
      'appointment',
      { callTypeEnum: 'nebulization', roomNo: '9' },
      ['Ticket Number.. ..  .. A .. 12 .. Call for Nebulization '],
    ],
    [
      'a number without "-" is said whole',
      'lab',
      { queueNo: ' 42 ', callNoStr: ' 42 ' },
      ['Ticket Number.. ..  ..  .. 42 .. Please Visit Counter .. 5'],
    ],
    [
      'an absent number and room still give a sentence',
      'general',
      { queueNo: undefined, callNoStr: undefined, roomNo: undefined },
      ['Ticket Number.. ..  ..  ..  .. Please Visit Counter '],
    ],
  ])('%s', (_name, qType, fields, utterances) => {
    // Whole strings are compared, so a changed blank or dot fails the case.
    expect(composeAnnouncement(qType, ticket(fields)).utterances).toEqual(utterances);
  });

  it('breaks a number down into its parts', () => {
    // The raw numbers differ, so the trimmed "Lab B-3" is split at the blank into "Lab" and "B-3",
    // and the latter at the "-" into "B" and "3".
    const a = composeAnnouncement('lab', ticket({ queueNo: ' Lab B-3 ', callNoStr: 'B-3' }));
    expect(a).toMatchObject({ ticketNo: 'Lab B-3', leadingWord: 'Lab', spelledLetters: 'B', digits: '3' });
  });
});

describe('TextToSpeechServiceImp', () => {
  let engine: FakeSpeechEngine;
  let logger: RecordingLogger;
  let service: TextToSpeechServiceImp;
  // One entry per completion or error event, holding `isSpeechCompleted` as it stood at that
  // moment; `true` is an event that ends the speech step.
  let completions: boolean[];
  let debug: string[];
  const configuration = new GlobalConfigurationsModel({ qTypeEnum: 'lab' });
  // Wraps the ticket in the details model `speechText` takes; each use makes a new object, so a
  // test comparing `lastSpeechCall` must keep its own reference.
  const call = (fields: Partial<TicketData> = {}) => new TicketDetailsModel({ ticketModel: ticket(fields) });

  beforeEach(() => {
    engine = new FakeSpeechEngine();
    logger = new RecordingLogger();
    service = new TextToSpeechServiceImp(logger, engine);
    completions = [];
    // What the call queue sees at each event: whether it ends the speech step.
    service.listenToTextToSpeechEvents(() => completions.push(service.isSpeechCompleted));
    debug = [];
    // The sink is set outside the service and outlasts a test, so `afterEach` has to clear it
    // again.
    setDebugLogSink((line) => debug.push(line));
  });
  afterEach(() => setDebugLogSink(undefined));

  it('sets the engine up in order before one English utterance, whose end closes the step', async () => {
    // The preferred engine must be listed for `setEngine` to be called; the expected calls below
    // include it for that reason.
    engine.engines = ['web-speech', 'com.google.android.tts'];
    await service.speechText(configuration, false, call());
    expect(engine.calls).toEqual([
      'getEngines',
      'setEngine com.google.android.tts',
      'setVoice ar-xa-x-ard-local ar',
      'setVolume 1',
      'setSpeechRate 0.4',
      'setLanguage en-US',
      'areLanguagesInstalled en-US,ar-SA',
      'speak Ticket Number.. ..  .. A .. 12 .. Please Visit Counter .. 5',
    ]);
    // Nothing has completed until here: the await above returned once the utterance was handed
    // over, and this end is the single `true`.
    await engine.finish();
    expect(completions).toEqual([true]);
    expect(debug).toContain(
      'I will now all this:{ Ticket Number.. ..  .. A .. 12 .. Please Visit Counter .. 5 } ',
    );
  });

  it('speaks Arabic in three awaited parts with the number in English; only the last end closes the step', async () => {
    // Not awaited yet: the promise settles only after all three parts have ended, so awaiting it
    // here would hang the test.
    const spoken = service.speechText(configuration, true, call({ voiceLanguageEnum: 'arabic' }));
    for (let part = 0; part < 3; part++) {
      // The service awaits several engine calls between parts, so the next utterance is not
      // pending at once and has to be waited for.
      await vi.waitFor(() => expect(engine.pendingUtterances).toBe(1));
      await engine.finish();
    }
    await spoken;
    expect(engine.utterances.map((u) => [u.text, u.language, u.volume, u.awaited])).toEqual([
      ['Ticket Number.. ', 'ar-SA', 0, true],
      ['A .. 12', 'en-US', 0, true],
      ['Please Visit Counter .. 5', 'ar-SA', 0, true],
    ]);
    // The flag is cleared before the first part and set again for the last, so the first two ends
    // must not move the queue on.
    expect(completions).toEqual([false, false, true]);
  });

  it('goes on in the kept language when a language cannot be set', async () => {
    // Arabic is now refused. The number is still spoken after English is set, and the last part
    // keeps en-US because the second switch to Arabic fails.
    engine.installedLanguages = new Set(['en-US']);
    const spoken = service.speechText(
      configuration,
      false,
      call({ voiceLanguageEnum: 'arabic', ticketNoText: '' }),
    );
    for (let part = 0; part < 2; part++) {
      await vi.waitFor(() => expect(engine.pendingUtterances).toBe(1));
      await engine.finish();
    }
    await spoken;
    expect(engine.utterances.map((u) => u.language)).toEqual(['en-US', 'en-US']);
    // Both failures concern ar-SA: one from the setup before composing, one before the last part.
    // The label in each line is fixed text from its call site, not the refused language.
    expect(debug.filter((l) => l.startsWith('error setting language'))).toEqual([
      'error setting language english: Error: no voice for ar-SA',
      'error setting language langEnum: Error: no voice for ar-SA',
    ]);
    expect(completions).toEqual([false, true]);
  });

  it('an engine error ends the step once and the rest of an Arabic call is not said', async () => {
    const spoken = service.speechText(configuration, false, call({ voiceLanguageEnum: 'arabic' }));
    await vi.waitFor(() => expect(engine.pendingUtterances).toBe(1));
    await engine.fail('synthesis-failed');
    await spoken;
    // `speak` resolves to false for the failed part, so the service returns before the number and
    // the room are said.
    expect(engine.utterances).toHaveLength(1);
    expect(engine.pendingUtterances).toBe(0);
    // A second entry here would mean the step was ended twice, which could cut into the next
    // call's announcement.
    expect(completions).toEqual([true]);
    expect(service.isSpeechCompleted).toBe(true);
    expect(logger.infos).toEqual(['setErrorHandler: synthesis-failed\nCompleting the voice for now']);
  });

  it('an engine that throws leaves the flag set for the next call, and the outcome an error', async () => {
    // The Arabic path alone calls this method, so the ticket below has to be Arabic for the
    // rejection to happen.
    engine.awaitSpeakCompletion = () => Promise.reject(new Error('engine gone'));
    const details = call({ voiceLanguageEnum: 'arabic' });
    await expect(service.speechText(configuration, false, details)).rejects.toThrow('engine gone');
    expect(service.isSpeechCompleted).toBe(true);
    // The call is recorded before the engine is touched, so even a throw leaves an outcome that
    // can be matched to its ticket.
    expect(service).toMatchObject({ lastSpeechOutcome: 'error', lastSpeechCall: details });
  });

  describe('how the last announcement ended', () => {
    type Ending = 'end' | 'error' | 'timeout';
    // The error kind, not the message, tells a time limit from an engine failure: "timeout"
    // becomes `watchdog`, and a failure without that kind becomes `error`.
    const endUtterance = (ending: Ending) =>
      ending === 'end'
        ? engine.finish()
        : ending === 'error'
          ? engine.fail('synthesis-failed')
          : engine.fail('speech timed out', 'timeout');

    // How each utterance ends, and the outcome once its event has arrived: only the last part's
    // end makes the announcement 'ended', and a failed part ends it with nothing more said.
    it.each<[string, Partial<TicketData>, boolean, Ending[], (SpeechOutcome | undefined)[]]>([
      ['English, spoken', {}, false, ['end'], ['ended']],
      ['English at volume 0, spoken all the same', {}, true, ['end'], ['ended']],
      ['English, failed by the engine', {}, false, ['error'], ['error']],
      ['English, cut off by the bound', {}, false, ['timeout'], ['watchdog']],
      [
        'Arabic in three parts',
        { voiceLanguageEnum: 'arabic' },
        false,
        ['end', 'end', 'end'],
        [undefined, undefined, 'ended'],
      ],
      [
        'Arabic in two parts',
        { voiceLanguageEnum: 'arabic', ticketNoText: '' },
        false,
        ['end', 'end'],
        [undefined, 'ended'],
      ],
      [
        'Arabic failed in its second part',
        { voiceLanguageEnum: 'arabic' },
        false,
        ['end', 'error'],
        [undefined, 'error'],
      ],
      ['Arabic cut off in its first part', { voiceLanguageEnum: 'arabic' }, false, ['timeout'], ['watchdog']],
      [
        'Arabic cut off in its last part',
        { voiceLanguageEnum: 'arabic' },
        false,
        ['end', 'end', 'timeout'],
        [undefined, undefined, 'watchdog'],
      ],
    ])('%s', async (_name, fields, mute, endings, outcomes) => {
      const details = call(fields);
      const spoken = service.speechText(configuration, mute, details);
      const seen: (SpeechOutcome | undefined)[] = [];
      for (const ending of endings) {
        await vi.waitFor(() => expect(engine.pendingUtterances).toBe(1));
        await endUtterance(ending);
        // Read after each event, not just at the end, so an outcome reported too early, after a
        // middle part, is caught.
        seen.push(service.lastSpeechOutcome);
      }
      await spoken;
      expect(seen).toEqual(outcomes);
      // One utterance per listed ending shows that nothing more was spoken after a failed part.
      expect(engine.utterances).toHaveLength(endings.length);
      expect(engine.pendingUtterances).toBe(0);
      // `toBe` asks for the same object, as a reader matches the outcome to its call by identity.
      expect(service.lastSpeechCall).toBe(details);
    });

    it("forgets the last announcement's outcome as soon as the next one starts", async () => {
      await service.speechText(configuration, false, call());
      // The English call has already resolved, so this failure arrives through the error handler
      // alone and not as a rejection.
      await engine.fail('synthesis-failed');
      expect(service.lastSpeechOutcome).toBe('error');

      const next = call({ queueNo: 'B-3', callNoStr: 'B-3' });
      const spoken = service.speechText(configuration, false, next);
      // Checked before any await: the reset runs synchronously at the start of `speechText`. Were
      // it missing, the completion handler, which fills in "ended" only when no outcome is set,
      // would leave the old "error" in place.
      expect(service).toMatchObject({ lastSpeechOutcome: undefined, lastSpeechCall: next });
      await spoken;
      await engine.finish();
      expect(service.lastSpeechOutcome).toBe('ended');
    });
  });
});
