/*
 * Drives the tone player with a scripted play() and fake timers, and collects the reason of each
 * completed event. The setup wraps the Audio constructor so that tests can reach the element the
 * player creates and fire its events by hand. Across normal ends, failures and silence, the tests
 * expect exactly one completion per requested play.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HtmlAudioPlayer, type CompletionReason, type PlayerState } from './audio_player';
import { setDebugLogSink } from './debug_log';

let elements: HTMLAudioElement[];
let player: HtmlAudioPlayer;
let reasons: CompletionReason[];

/** Playing is scripted per test: jsdom cannot play media. */
function scriptPlay(play: (element: HTMLMediaElement) => Promise<void>): void {
  // A plain function, not an arrow, because the script needs the element that play() was called on
  // as its this.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    return play(this);
  });
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
}

beforeEach(() => {
  vi.useFakeTimers();
  setDebugLogSink(() => {});
  elements = [];
  // Taken before the spy is installed; calling window.Audio inside the mock would call the mock
  // again.
  const NativeAudio = window.Audio;
  // Must be a function that can be called with new. The element it returns takes the place of the
  // new object.
  vi.spyOn(window, 'Audio').mockImplementation(function () {
    const element = new NativeAudio();
    elements.push(element);
    return element;
  });
  player = new HtmlAudioPlayer();
  reasons = [];
  player.onStateChanged((state: PlayerState) => {
    // Loading and ready events are ignored; the type offers a reason on the completed state alone.
    if (state.processingState === 'completed') reasons.push(state.reason);
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  setDebugLogSink(undefined);
});

async function playTone(): Promise<void> {
  // Not awaited: setAsset and setVolume do their work synchronously, before their promises are
  // handed back, so play() already sees the source and volume.
  void player.setAsset('assets/tones/call_tone.mp3');
  void player.setVolume(0);
  await player.play();
}

describe('HtmlAudioPlayer', () => {
  it('loads the asset relative to the page, sets the volume and completes once per play', async () => {
    scriptPlay(async () => {});
    await playTone();
    const element = elements[0]!;
    expect(element.src).toBe(new URL('assets/tones/call_tone.mp3', document.baseURI).href);
    expect(element.volume).toBe(0);
    expect(reasons).toEqual([]);
    element.dispatchEvent(new Event('ended'));
    // The second event arrives when no play is pending and must add nothing.
    element.dispatchEvent(new Event('ended'));
    expect(reasons).toEqual(['ended']);
    await playTone();
    element.dispatchEvent(new Event('ended'));
    expect(reasons).toEqual(['ended', 'ended']);
    // Two plays share one element; the player creates it on first use and keeps it.
    expect(elements).toHaveLength(1);
  });

  it.each<[string, () => void, CompletionReason]>([
    [
      'a refused play',
      () => scriptPlay(() => Promise.reject(new DOMException('no gesture', 'NotAllowedError'))),
      'error',
    ],
    [
      'a source that fails to load',
      () =>
        scriptPlay(async (element) => {
          // Fired while play() is still running, so the failure comes from the element's event and
          // not from a rejected promise.
          element.dispatchEvent(new Event('error'));
        }),
      'error',
    ],
    ['a tone that never ends', () => scriptPlay(async () => {}), 'timeout'],
  ])('completes %s once, saying why', async (_name, script, reason) => {
    script();
    await playTone();
    // Exactly the player's time limit. In the error cases, running past it also proves the timer
    // was cleared, since a second reason would appear otherwise.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(elements).toHaveLength(1);
    expect(reasons).toEqual([reason]);
  });

  it('reports a source that failed before play was requested when play is requested', async () => {
    scriptPlay(async () => {});
    void player.setAsset('assets/tones/missing.mp3');
    // The error property of a media element is read-only, so an own property is defined on this
    // element to shadow it.
    Object.defineProperty(elements[0]!, 'error', { value: { code: 4, message: 'not found' } });
    elements[0]!.dispatchEvent(new Event('error'));
    // No play was requested yet, so the failure is held back; play() then finds the element's
    // error and reports it.
    expect(reasons).toEqual([]);
    await player.play();
    expect(reasons).toEqual(['error']);
  });
});
