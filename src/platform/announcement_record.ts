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
 * Test builds also honour `?announce=instant` (instant_announcements.ts); a production build
 * always records the real player and engine.
 */
import { HtmlAudioPlayer, type AudioPlayer, type PlayerState } from './audio_player';
import { InstantAudioPlayer, InstantSpeechEngine, instantRequested } from './instant_announcements';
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

/**
 * The platform's tone player: recorded, and instant when a test build's page was asked to be (the
 * flag is tested here too, so a production build leaves the silent stand-ins out altogether).
 */
export function createRecordedAudioPlayer(): AudioPlayer {
  return new RecordedAudioPlayer(
    import.meta.env.VITE_ANNOUNCE_SWITCH === 'on' && instantRequested()
      ? new InstantAudioPlayer()
      : new HtmlAudioPlayer(),
    announcementRecord(),
  );
}

/** The platform's speech engine: recorded, and instant when the page was asked to be. */
export function createRecordedSpeechEngine(): SpeechEngine {
  return new RecordedSpeechEngine(
    import.meta.env.VITE_ANNOUNCE_SWITCH === 'on' && instantRequested()
      ? new InstantSpeechEngine()
      : new WebSpeechEngine(),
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
