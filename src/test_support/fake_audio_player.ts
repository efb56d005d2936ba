import type { AudioPlayer, CompletionReason, PlayerState } from '../platform/audio_player';

/**
 * A scriptable tone player: records what it was asked, and finishes a play only when told
 * (or at once, with `autoComplete`).
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly assets: string[] = [];
  readonly volumes: number[] = [];
  /** Volume in force at each play request. */
  readonly plays: { asset: string | undefined; volume: number | undefined }[] = [];
  autoComplete = false;
  private readonly listeners = new Set<(state: PlayerState) => void>();
  private pending = 0;

  async setAsset(assetPath: string): Promise<void> {
    this.assets.push(assetPath);
  }

  async setVolume(volume: number): Promise<void> {
    this.volumes.push(volume);
  }

  async play(): Promise<void> {
    this.plays.push({ asset: this.assets.at(-1), volume: this.volumes.at(-1) });
    this.pending++;
    if (this.autoComplete) queueMicrotask(() => this.complete());
  }

  /** Plays currently waiting for their end. */
  get pendingPlays(): number {
    return this.pending;
  }

  /** Ends the oldest waiting play: played through, or failed the way the real player reports it. */
  complete(reason: CompletionReason = 'ended'): void {
    if (this.pending === 0) throw new Error('no tone is playing');
    this.pending--;
    this.emit({ processingState: 'completed', reason });
  }

  emit(state: PlayerState): void {
    for (const listener of [...this.listeners]) listener(state);
  }

  onStateChanged(listener: (state: PlayerState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
