import type { SpeechEngine, SpeechErrorKind, SpeechVoice } from '../platform/speech_engine';

export interface FakeUtterance {
  readonly text: string;
  /** Settings in force when it was spoken. */
  readonly language: string | undefined;
  readonly volume: number | undefined;
  readonly rate: number | undefined;
  readonly awaited: boolean;
}

/**
 * A scriptable speech engine. It records every setting and utterance, and an utterance ends only
 * when the test says so (`finish`, `fail`), or at once with `autoFinish`. Like the real engine it
 * resolves an awaited `speak` before it delivers that utterance's event.
 */
export class FakeSpeechEngine implements SpeechEngine {
  engines = ['web-speech'];
  /** Languages `setLanguage` accepts; others make it reject. */
  installedLanguages = new Set(['en-US', 'ar-SA']);
  autoFinish = false;
  /** Every call in order, for tests of the order of settings. */
  readonly calls: string[] = [];
  readonly utterances: FakeUtterance[] = [];
  private language: string | undefined;
  private volume: number | undefined;
  private rate: number | undefined;
  private awaiting = false;
  private readonly pending: { settle: (spoken: boolean) => void }[] = [];
  private completionHandler: () => void = () => {};
  private errorHandler: (message: string, kind: SpeechErrorKind) => void = () => {};
  private pauseHandler: () => void = () => {};
  private cancelHandler: () => void = () => {};

  async getEngines(): Promise<string[]> {
    this.calls.push('getEngines');
    return [...this.engines];
  }

  async setEngine(name: string): Promise<void> {
    this.calls.push(`setEngine ${name}`);
  }

  async setVoice(voice: SpeechVoice): Promise<void> {
    this.calls.push(`setVoice ${voice.name} ${voice.locale}`);
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push(`setVolume ${volume}`);
    this.volume = volume;
  }

  async setSpeechRate(rate: number): Promise<void> {
    this.calls.push(`setSpeechRate ${rate}`);
    this.rate = rate;
  }

  async setLanguage(languageTag: string): Promise<void> {
    this.calls.push(`setLanguage ${languageTag}`);
    if (!this.installedLanguages.has(languageTag)) throw new Error(`no voice for ${languageTag}`);
    this.language = languageTag;
  }

  async areLanguagesInstalled(languageTags: readonly string[]): Promise<boolean> {
    this.calls.push(`areLanguagesInstalled ${languageTags.join(',')}`);
    return languageTags.every((t) => this.installedLanguages.has(t));
  }

  async awaitSpeakCompletion(on: boolean): Promise<void> {
    this.calls.push(`awaitSpeakCompletion ${on}`);
    this.awaiting = on;
  }

  speak(text: string): Promise<boolean> {
    this.calls.push(`speak ${text}`);
    const awaited = this.awaiting;
    this.utterances.push({ text, language: this.language, volume: this.volume, rate: this.rate, awaited });
    let settle!: (spoken: boolean) => void;
    const ended = new Promise<boolean>((resolve) => (settle = resolve));
    this.pending.push({ settle });
    if (this.autoFinish) queueMicrotask(() => void this.finish());
    return awaited ? ended : Promise.resolve(true);
  }

  /** Utterances started and not yet ended. */
  get pendingUtterances(): number {
    return this.pending.length;
  }

  /** Ends the oldest utterance normally. */
  finish(): Promise<void> {
    return this.end(undefined);
  }

  /** Ends the oldest utterance with an error: the engine's own, or the adapter's time bound. */
  fail(message = 'synthesis-failed', kind: SpeechErrorKind = 'engine'): Promise<void> {
    return this.end({ message, kind });
  }

  pause(): void {
    this.pauseHandler();
  }

  cancel(): void {
    this.cancelHandler();
  }

  private async end(error: { message: string; kind: SpeechErrorKind } | undefined): Promise<void> {
    const utterance = this.pending.shift();
    if (!utterance) throw new Error('nothing is being spoken');
    utterance.settle(error === undefined);
    // Let the awaiting caller resume before the event, as the real engine does: a tick queued
    // from inside a microtask runs once the microtask queue has drained (and fake timers leave
    // process.nextTick alone).
    await Promise.resolve();
    await new Promise<void>((resolve) => process.nextTick(resolve));
    if (error === undefined) this.completionHandler();
    else this.errorHandler(error.message, error.kind);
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
}
