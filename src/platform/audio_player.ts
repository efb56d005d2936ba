import { debugLog } from './debug_log';

/** Where the player is in handling its source; `completed` once the source has played to its end. */
export type ProcessingState = 'idle' | 'loading' | 'ready' | 'completed';

/**
 * How a play came to its end: `ended` when the source played through, `error` when it could not
 * load or play was refused, `timeout` when no end was reported within the player's bound.
 */
export type CompletionReason = 'ended' | 'error' | 'timeout';

export type PlayerState =
  | { readonly processingState: Exclude<ProcessingState, 'completed'> }
  | { readonly processingState: 'completed'; readonly reason: CompletionReason };

/**
 * Plays one application asset at a time. No operation rejects: trouble with the source or the
 * output ends the play with its `completed` event instead, whose reason tells the two apart.
 */
export interface AudioPlayer {
  /** Loads an application asset (a path relative to the page) as the source. */
  setAsset(assetPath: string): Promise<void>;
  /** 0.0 to 1.0. */
  setVolume(volume: number): Promise<void>;
  /** Resolves once playback was requested; the end arrives as a `completed` state event. */
  play(): Promise<void>;
  /** Subscribes to state events; returns the unsubscribe function. */
  onStateChanged(listener: (state: PlayerState) => void): () => void;
}

/** A tone that never reports its end (a stalled load, a suspended output) still ends the step. */
const PLAY_WATCHDOG_MS = 30_000;

/**
 * The tone player of the page, over one HTMLAudioElement. Every failure of the element (an asset
 * that cannot load, a refused `play()`, an output that never reaches `ended`) is turned into the
 * completed event the announcement waits for, exactly once per play.
 */
export class HtmlAudioPlayer implements AudioPlayer {
  private element: HTMLAudioElement | undefined;
  private readonly listeners = new Set<(state: PlayerState) => void>();
  private playing = false;
  private watchdog: ReturnType<typeof setTimeout> | undefined;

  private audio(): HTMLAudioElement {
    if (!this.element) {
      const element = new Audio();
      element.preload = 'auto';
      element.addEventListener('ended', () => this.finish('ended'));
      element.addEventListener('error', () => {
        debugLog(`tone player: the source failed to load (${element.error?.message ?? 'unknown'})`);
        // An error before play is requested is reported when play is requested.
        this.finish('error');
      });
      this.element = element;
    }
    return this.element;
  }

  async setAsset(assetPath: string): Promise<void> {
    try {
      const element = this.audio();
      const url = new URL(assetPath, document.baseURI).href;
      this.emit({ processingState: 'loading' });
      if (element.src === url && !element.error) {
        // The same tone again: rewind instead of fetching it anew.
        element.currentTime = 0;
      } else {
        element.src = url;
        element.load();
      }
    } catch (error) {
      debugLog(`tone player: cannot load ${assetPath}: ${String(error)}`);
    }
  }

  async setVolume(volume: number): Promise<void> {
    try {
      this.audio().volume = Math.min(1, Math.max(0, volume));
    } catch (error) {
      debugLog(`tone player: cannot set the volume: ${String(error)}`);
    }
  }

  async play(): Promise<void> {
    this.playing = true;
    clearTimeout(this.watchdog);
    this.watchdog = setTimeout(() => {
      debugLog('tone player: no end reported in time; counting the tone as played');
      this.finish('timeout');
    }, PLAY_WATCHDOG_MS);
    try {
      const element = this.audio();
      if (element.error) {
        debugLog('tone player: the source is unusable; counting the tone as played');
        this.finish('error');
        return;
      }
      this.emit({ processingState: 'ready' });
      await element.play();
    } catch (error) {
      // Chromium refuses play() without a user gesture unless autoplay is allowed; the element
      // also rejects when the source fails while starting.
      debugLog(`tone player: play failed, counting the tone as played: ${String(error)}`);
      this.finish('error');
    }
  }

  onStateChanged(listener: (state: PlayerState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private finish(reason: CompletionReason): void {
    if (!this.playing) return;
    this.playing = false;
    clearTimeout(this.watchdog);
    this.watchdog = undefined;
    this.emit({ processingState: 'completed', reason });
  }

  private emit(state: PlayerState): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(state);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
