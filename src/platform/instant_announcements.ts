/**
 * Silent stand-ins for the tone player and the speech engine, for benchmarks and browser tests
 * that push many calls through the real page: each tone and utterance ends on the next task
 * without a sound. A page asks for them with `?announce=instant`, and only a test build (built
 * with VITE_ANNOUNCE_SWITCH=on, as the browser tests' and benchmarks' set-up does) listens: in a
 * production build the switch is compiled out, so no address can silence a waiting-area screen.
 */
import type { AudioPlayer, PlayerState } from './audio_player';
import type { SpeechEngine } from './speech_engine';

export function instantRequested(search: string | undefined = globalThis.location?.search): boolean {
  // Replaced by its value when the page is built: false in production, and the rest goes with it.
  if (import.meta.env.VITE_ANNOUNCE_SWITCH !== 'on') return false;
  try {
    return new URLSearchParams(search ?? '').get('announce') === 'instant';
  } catch {
    return false;
  }
}

/** Plays nothing; every play completes on the next task. */
export class InstantAudioPlayer implements AudioPlayer {
  private readonly listeners = new Set<(state: PlayerState) => void>();
  async setAsset(): Promise<void> {}
  async setVolume(): Promise<void> {}
  async play(): Promise<void> {
    setTimeout(() => {
      for (const listener of [...this.listeners]) listener({ processingState: 'completed', reason: 'ended' });
    }, 0);
  }
  onStateChanged(listener: (state: PlayerState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Says nothing; every utterance ends on the next task, after an awaited speak has resumed. */
export class InstantSpeechEngine implements SpeechEngine {
  private completionHandler: () => void = () => {};
  async getEngines(): Promise<string[]> {
    return ['instant'];
  }
  async setEngine(): Promise<void> {}
  async setVoice(): Promise<void> {}
  async setVolume(): Promise<void> {}
  async setSpeechRate(): Promise<void> {}
  async setLanguage(): Promise<void> {}
  async areLanguagesInstalled(): Promise<boolean> {
    return true;
  }
  private awaitCompletion = false;

  async awaitSpeakCompletion(on: boolean): Promise<void> {
    this.awaitCompletion = on;
  }
  // Like the browser's engine: an awaited speak resolves when the utterance ends and its end
  // event follows on a later task, so a three-part announcement ends its step once, at the end.
  speak(): Promise<boolean> {
    const ended = () => setTimeout(() => this.completionHandler(), 0);
    if (!this.awaitCompletion) {
      ended();
      return Promise.resolve(true);
    }
    return new Promise((resolve) =>
      setTimeout(() => {
        resolve(true);
        ended();
      }, 0),
    );
  }
  setCompletionHandler(handler: () => void): void {
    this.completionHandler = handler;
  }
  setErrorHandler(): void {}
  setPauseHandler(): void {}
  setCancelHandler(): void {}
}
