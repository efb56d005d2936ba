import { debugLog } from './debug_log';

/**
 * What ended an utterance in error: `timeout` when it reported neither end nor error within the
 * adapter's bound and was cancelled, `engine` for anything the engine or the browser reported.
 */
export type SpeechErrorKind = 'engine' | 'timeout';

export interface SpeechVoice {
  readonly name: string;
  readonly locale: string;
}

/**
 * A text-to-speech engine. Settings are kept between utterances. Each utterance ends with
 * exactly one completion or one error event. With waiting for completion on, `speak` resolves
 * when the utterance has ended, and always before that utterance's event is delivered.
 * Only `setLanguage` rejects; every other operation reports trouble through its result or an
 * error event.
 */
export interface SpeechEngine {
  getEngines(): Promise<string[]>;
  setEngine(name: string): Promise<void>;
  setVoice(voice: SpeechVoice): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** 0.5 is the engine's normal pace. */
  setSpeechRate(rate: number): Promise<void>;
  /** Rejects when no voice speaks that language. */
  setLanguage(languageTag: string): Promise<void>;
  /** Whether every one of these languages has a voice. */
  areLanguagesInstalled(languageTags: readonly string[]): Promise<boolean>;
  awaitSpeakCompletion(on: boolean): Promise<void>;
  /** True when the utterance was spoken (or queued, with waiting off); false when it failed. */
  speak(text: string): Promise<boolean>;
  setCompletionHandler(handler: () => void): void;
  setErrorHandler(handler: (message: string, kind: SpeechErrorKind) => void): void;
  setPauseHandler(handler: () => void): void;
  setCancelHandler(handler: () => void): void;
}

export const WEB_SPEECH_ENGINE = 'web-speech';

/** Chromium fills its voice list a few seconds after load (`voiceschanged`). */
const VOICE_LIST_WAIT_MS = 5_000;
/** An utterance that reports neither end nor error within this bound is cancelled. */
const UTTERANCE_BASE_MS = 5_000;
const UTTERANCE_PER_CHAR_MS = 150;
const UTTERANCE_MAX_MS = 30_000;

export function utteranceBoundMs(text: string): number {
  return Math.min(UTTERANCE_MAX_MS, UTTERANCE_BASE_MS + UTTERANCE_PER_CHAR_MS * text.length);
}

/** Exact tag first, then a voice of the same primary language ("ar" for "ar-SA"). */
export function voicesForLanguage<V extends { lang: string }>(voices: readonly V[], tag: string): V[] {
  const wanted = tag.toLowerCase().replace('_', '-');
  const primary = wanted.split('-')[0];
  const norm = (v: V) => v.lang.toLowerCase().replace('_', '-');
  const exact = voices.filter((v) => norm(v) === wanted);
  const sameLanguage = voices.filter((v) => norm(v) !== wanted && norm(v).split('-')[0] === primary);
  return [...exact, ...sameLanguage];
}

type Synthesis = Pick<
  SpeechSynthesis,
  'getVoices' | 'speak' | 'cancel' | 'resume' | 'paused' | 'addEventListener' | 'removeEventListener'
>;

/**
 * The Web Speech API behind the engine contract. Every browser call is guarded: Chromium without
 * a speech service lists no voices and fails each utterance, and without an audio output it
 * starts utterances that never end, so each utterance is bounded: past the bound it is cancelled
 * and reported as an error of kind `timeout`.
 */
export class WebSpeechEngine implements SpeechEngine {
  private completionHandler: () => void = () => {};
  private errorHandler: (message: string, kind: SpeechErrorKind) => void = () => {};
  private pauseHandler: () => void = () => {};
  private cancelHandler: () => void = () => {};
  private preferredVoiceName: string | undefined;
  private preferredVoiceLocale: string | undefined;
  private language: string | undefined;
  private volume = 1;
  private rate = 1;
  private awaitCompletion = false;
  private voicesReady: Promise<void> | undefined;
  /** Chromium may collect an utterance still being spoken and never fire its end; hold it. */
  private readonly speaking = new Set<SpeechSynthesisUtterance>();

  constructor(
    private readonly synthesis: Synthesis | undefined = globalThis.speechSynthesis,
    private readonly voiceListWaitMs = VOICE_LIST_WAIT_MS,
  ) {}

  async getEngines(): Promise<string[]> {
    return this.synthesis ? [WEB_SPEECH_ENGINE] : [];
  }

  async setEngine(_name: string): Promise<void> {
    // The page has one engine.
  }

  async setVoice(voice: SpeechVoice): Promise<void> {
    this.preferredVoiceName = voice.name;
    this.preferredVoiceLocale = voice.locale;
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 1;
  }

  async setSpeechRate(rate: number): Promise<void> {
    // Web Speech's normal pace is 1.0; ours is 0.5.
    this.rate = Number.isFinite(rate) ? Math.min(10, Math.max(0.1, rate * 2)) : 1;
  }

  async setLanguage(languageTag: string): Promise<void> {
    await this.waitForVoices();
    if (voicesForLanguage(this.voices(), languageTag).length === 0) {
      throw new Error(`no voice for the language ${languageTag}`);
    }
    this.language = languageTag;
  }

  async areLanguagesInstalled(languageTags: readonly string[]): Promise<boolean> {
    await this.waitForVoices();
    const voices = this.voices();
    return languageTags.every((tag) => voicesForLanguage(voices, tag).length > 0);
  }

  async awaitSpeakCompletion(on: boolean): Promise<void> {
    this.awaitCompletion = on;
  }

  setCompletionHandler(handler: () => void): void {
    this.completionHandler = handler;
  }

  setErrorHandler(handler: (message: string, kind: SpeechErrorKind) => void): void {
    this.errorHandler = handler;
  }

  setPauseHandler(handler: () => void): void {
    this.pauseHandler = handler;
  }

  setCancelHandler(handler: () => void): void {
    this.cancelHandler = handler;
  }

  async speak(text: string): Promise<boolean> {
    await this.waitForVoices();
    let settle!: (spoken: boolean) => void;
    const ended = new Promise<boolean>((resolve) => (settle = resolve));
    let done = false;
    let utterance: SpeechSynthesisUtterance | undefined;
    let watchdog: ReturnType<typeof setTimeout> | undefined;

    // Exactly one event per utterance, delivered on a later task so that an awaited `speak`
    // has resumed its caller before the event arrives.
    const finish = (error: string | undefined, kind: SpeechErrorKind = 'engine') => {
      if (done) return;
      done = true;
      clearTimeout(watchdog);
      if (utterance) this.speaking.delete(utterance);
      settle(error === undefined);
      setTimeout(() => (error === undefined ? this.completionHandler() : this.errorHandler(error, kind)), 0);
    };

    try {
      if (!this.synthesis) throw new Error('speech synthesis is not available');
      utterance = new SpeechSynthesisUtterance(text);
      const voice = this.chooseVoice();
      if (voice) utterance.voice = voice;
      if (this.language) utterance.lang = this.language;
      else if (voice) utterance.lang = voice.lang;
      utterance.volume = this.volume;
      utterance.rate = this.rate;
      utterance.onend = () => finish(undefined);
      utterance.onerror = (event) => finish(event.error || 'speech error');
      utterance.onpause = () => this.safely(this.pauseHandler);
      this.speaking.add(utterance);
      watchdog = setTimeout(() => {
        this.safely(() => this.synthesis?.cancel());
        this.safely(this.cancelHandler);
        finish('speech timed out', 'timeout');
      }, utteranceBoundMs(text));
      // A synthesis left paused (after a tab switch, say) would hold every new utterance.
      if (this.synthesis.paused) this.synthesis.resume();
      this.synthesis.speak(utterance);
    } catch (error) {
      debugLog(`speech engine: cannot speak: ${String(error)}`);
      finish(error instanceof Error ? error.message : String(error));
    }
    return this.awaitCompletion ? ended : true;
  }

  private voices(): SpeechSynthesisVoice[] {
    try {
      return this.synthesis?.getVoices() ?? [];
    } catch {
      return [];
    }
  }

  private chooseVoice(): SpeechSynthesisVoice | undefined {
    const voices = this.voices();
    const preferred = voices.find((v) => v.name === this.preferredVoiceName);
    const tag = this.language ?? this.preferredVoiceLocale;
    if (!tag) return preferred;
    const candidates = voicesForLanguage(voices, tag);
    if (preferred && candidates.includes(preferred)) return preferred;
    return candidates.find((v) => v.localService) ?? candidates[0];
  }

  /** Resolves once voices are listed, or after the bound: whatever is there then is used. */
  private waitForVoices(): Promise<void> {
    if (this.voices().length > 0) return Promise.resolve();
    this.voicesReady ??= new Promise<void>((resolve) => {
      const synthesis = this.synthesis;
      if (!synthesis) return resolve();
      const onChange = () => {
        if (this.voices().length === 0) return;
        clearTimeout(timer);
        this.safely(() => synthesis.removeEventListener('voiceschanged', onChange));
        resolve();
      };
      const timer = setTimeout(() => {
        this.safely(() => synthesis.removeEventListener('voiceschanged', onChange));
        debugLog('speech engine: no voices listed in time');
        resolve();
      }, this.voiceListWaitMs);
      this.safely(() => synthesis.addEventListener('voiceschanged', onChange));
    });
    return this.voicesReady;
  }

  private safely(action: () => void): void {
    try {
      action();
    } catch (error) {
      debugLog(`speech engine: ${String(error)}`);
    }
  }
}
