import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HtmlAudioPlayer, type ProcessingState } from './audio_player';
import { setDebugLogSink } from './debug_log';

let elements: HTMLAudioElement[];
let player: HtmlAudioPlayer;
let completed: number;

/** Playing is scripted per test: jsdom cannot play media. */
function scriptPlay(play: (element: HTMLMediaElement) => Promise<void>): void {
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    return play(this);
  });
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
}

beforeEach(() => {
  vi.useFakeTimers();
  setDebugLogSink(() => {});
  elements = [];
  const NativeAudio = window.Audio;
  vi.spyOn(window, 'Audio').mockImplementation(function () {
    const element = new NativeAudio();
    elements.push(element);
    return element;
  });
  player = new HtmlAudioPlayer();
  completed = 0;
  player.onStateChanged((state: { processingState: ProcessingState }) => {
    if (state.processingState === 'completed') completed++;
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  setDebugLogSink(undefined);
});

async function playTone(): Promise<void> {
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
    expect(completed).toBe(0);
    element.dispatchEvent(new Event('ended'));
    element.dispatchEvent(new Event('ended'));
    expect(completed).toBe(1);
    await playTone();
    element.dispatchEvent(new Event('ended'));
    expect(completed).toBe(2);
    expect(elements).toHaveLength(1);
  });

  it.each<[string, () => void]>([
    [
      'a refused play',
      () => scriptPlay(() => Promise.reject(new DOMException('no gesture', 'NotAllowedError'))),
    ],
    [
      'a source that fails to load',
      () =>
        scriptPlay(async (element) => {
          element.dispatchEvent(new Event('error'));
        }),
    ],
    ['a tone that never ends', () => scriptPlay(async () => {})],
  ])('counts %s as played, once', async (_name, script) => {
    script();
    await playTone();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(elements).toHaveLength(1);
    expect(completed).toBe(1);
  });
});
