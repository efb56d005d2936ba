/*
 * Drives the tone service against a fake player and checks the outcome at each stage: undefined
 * while a tone plays, then played or failed. The player's completed event settles it, except when
 * the play request itself rejects, where playTone does. Each test builds its own player and
 * service, so no outcome carries over from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import type { CompletionReason } from '../platform/audio_player';
import { FakeAudioPlayer } from '../test_support/fake_audio_player';
import { AudioServiceImp } from './audio_service_imp';
import type { ToneOutcome } from './audio_service';

const TONE = 'assets/tones/call_tone.mp3';

describe('AudioServiceImp: how the last tone ended', () => {
  it.each<[string, boolean, CompletionReason | 'play throws', ToneOutcome]>([
    ['played through', false, 'ended', 'played'],
    // Muting only sets the volume: the tone still plays to its end.
    ['played through at volume 0', true, 'ended', 'played'],
    ['a source that cannot load or a refused play', false, 'error', 'failed'],
    ['no end reported within the bound', false, 'timeout', 'failed'],
    ['a play request that throws', false, 'play throws', 'failed'],
  ])('%s', async (_name, mute, ending, outcome) => {
    const player = new FakeAudioPlayer();
    const service = new AudioServiceImp(player);
    // The outcome must already be there when the call queue hears the end and starts the speech.
    const seenAtEnd: (ToneOutcome | undefined)[] = [];
    // The service's constructor has already registered its own state listener. This callback can
    // read the new outcome only because that earlier listener has run by the time this one is
    // called.
    service.listenAudioPlayerEvents(() => seenAtEnd.push(service.lastToneOutcome));

    if (ending === 'play throws') {
      player.play = () => Promise.reject(new Error('no output'));
      await expect(service.playTone(mute, TONE)).rejects.toThrow('no output');
    } else {
      await service.playTone(mute, TONE);
      // The await above ends once the play request is accepted, not when the tone ends, so there
      // is no outcome yet.
      expect(service.lastToneOutcome).toBeUndefined();
      player.complete(ending);
      expect(seenAtEnd).toEqual([outcome]);
    }
    expect(service.lastToneOutcome).toBe(outcome);
    // This holds for the throwing case too, since the volume is set ahead of play.
    expect(player.volumes).toEqual([mute ? 0 : 1]);
  });

  it("forgets the last tone's outcome as soon as the next tone is requested", async () => {
    const player = new FakeAudioPlayer();
    const service = new AudioServiceImp(player);
    await service.playTone(false, TONE);
    player.complete('error');
    expect(service.lastToneOutcome).toBe('failed');

    await service.playTone(false, TONE);
    expect(service.lastToneOutcome).toBeUndefined();
    player.complete();
    expect(service.lastToneOutcome).toBe('played');
  });
});
