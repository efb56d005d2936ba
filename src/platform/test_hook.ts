/**
 * What the page says and plays is not on screen, so the platform keeps a short, read-only record
 * of it on `window.__vexo` for browser tests and benchmarks:
 *
 *   window.__vexo.utterances   [{ text, language, volume, at }]  each speak request, in order
 *   window.__vexo.speechEvents [{ kind: 'end' | 'error', message?, at }]  what the engine reported
 *   window.__vexo.tones        [{ asset, volume, at }]  each play request of the tone player
 *
 * Each list keeps only its newest entries, so a screen that runs for months holds a few kilobytes.
 * Nothing reads these back inside the app. Times are `Date.now()` of the page.
 *
 * The query flag `?announce=instant` swaps the tone player and the speech engine for ones that
 * finish on the next task without making a sound, so that a benchmark can push thousands of
 * calls through the real page; without the flag the real player and engine are used.
 */
import { HtmlAudioPlayer, type AudioPlayer, type PlayerState } from './audio_player';
import { WebSpeechEngine, type SpeechEngine, type SpeechErrorKind, type SpeechVoice } from './speech_engine';

const KEEP = 100;

interface Utterance {
  text: string;
  language: string | undefined;
  volume: number;
  at: number;
}
interface SpeechEvent {
  kind: 'end' | 'error';
  message?: string;
  at: number;
}
interface TonePlay {
  asset: string;
  volume: number;
  at: number;
}

export interface AnnouncementRecord {
  readonly utterances: Utterance[];
  readonly speechEvents: SpeechEvent[];
  readonly tones: TonePlay[];
}

function keep<T>(list: T[], entry: T): void {
  list.push(entry);
  if (list.length > KEEP) list.splice(0, list.length - KEEP);
}

export function announcementRecord(): AnnouncementRecord {
  const scope = globalThis as { __vexo?: AnnouncementRecord };
  scope.__vexo ??= { utterances: [], speechEvents: [], tones: [] };
  return scope.__vexo;
}

function instantRequested(): boolean {
  try {
    return new URLSearchParams(globalThis.location?.search ?? '').get('announce') === 'instant';
  } catch {
    return false;
  }
}

/** The platform's tone player: recorded, and instant when the page was asked to be. */
export function createRecordedAudioPlayer(): AudioPlayer {
  return new RecordedAudioPlayer(
    instantRequested() ? new InstantAudioPlayer() : new HtmlAudioPlayer(),
    announcementRecord(),
  );
}

/** The platform's speech engine: recorded, and instant when the page was asked to be. */
export function createRecordedSpeechEngine(): SpeechEngine {
  return new RecordedSpeechEngine(
    instantRequested() ? new InstantSpeechEngine() : new WebSpeechEngine(),
    announcementRecord(),
  );
}

export class RecordedAudioPlayer implements AudioPlayer {
  private asset = '';
  private volume = 1;
  constructor(
    private readonly inner: AudioPlayer,
    private readonly record: AnnouncementRecord,
  ) {}
  setAsset(assetPath: string): Promise<void> {
    this.asset = assetPath;
    return this.inner.setAsset(assetPath);
  }
  setVolume(volume: number): Promise<void> {
    this.volume = volume;
    return this.inner.setVolume(volume);
  }
  play(): Promise<void> {
    keep(this.record.tones, { asset: this.asset, volume: this.volume, at: Date.now() });
    return this.inner.play();
  }
  onStateChanged(listener: (state: PlayerState) => void): () => void {
    return this.inner.onStateChanged(listener);
  }
}

export class RecordedSpeechEngine implements SpeechEngine {
  private language: string | undefined;
  private volume = 1;
  constructor(
    private readonly inner: SpeechEngine,
    private readonly record: AnnouncementRecord,
  ) {}
  getEngines(): Promise<string[]> {
    return this.inner.getEngines();
  }
  setEngine(name: string): Promise<void> {
    return this.inner.setEngine(name);
  }
  setVoice(voice: SpeechVoice): Promise<void> {
    return this.inner.setVoice(voice);
  }
  setVolume(volume: number): Promise<void> {
    this.volume = volume;
    return this.inner.setVolume(volume);
  }
  setSpeechRate(rate: number): Promise<void> {
    return this.inner.setSpeechRate(rate);
  }
  async setLanguage(languageTag: string): Promise<void> {
    // The tag asked for is what the app meant to speak in, whether or not a voice has it.
    this.language = languageTag;
    await this.inner.setLanguage(languageTag);
  }
  areLanguagesInstalled(languageTags: readonly string[]): Promise<boolean> {
    return this.inner.areLanguagesInstalled(languageTags);
  }
  awaitSpeakCompletion(on: boolean): Promise<void> {
    return this.inner.awaitSpeakCompletion(on);
  }
  speak(text: string): Promise<boolean> {
    keep(this.record.utterances, { text, language: this.language, volume: this.volume, at: Date.now() });
    return this.inner.speak(text);
  }
  setCompletionHandler(handler: () => void): void {
    this.inner.setCompletionHandler(() => {
      keep(this.record.speechEvents, { kind: 'end', at: Date.now() });
      handler();
    });
  }
  setErrorHandler(handler: (message: string, kind: SpeechErrorKind) => void): void {
    this.inner.setErrorHandler((message, kind) => {
      keep(this.record.speechEvents, { kind: 'error', message, at: Date.now() });
      handler(message, kind);
    });
  }
  setPauseHandler(handler: () => void): void {
    this.inner.setPauseHandler(handler);
  }
  setCancelHandler(handler: () => void): void {
    this.inner.setCancelHandler(handler);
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
