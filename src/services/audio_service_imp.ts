import type { AudioPlayer } from '../platform/audio_player';
import type { AudioService, ToneOutcome } from './audio_service';

export class AudioServiceImp implements AudioService {
  private toneOutcome: ToneOutcome | undefined;

  constructor(private readonly audioPlayer: AudioPlayer) {
    // Kept whether or not anyone listens for the end, so the outcome never depends on set-up order.
    this.audioPlayer.onStateChanged((state) => {
      if (state.processingState === 'completed') {
        this.toneOutcome = state.reason === 'ended' ? 'played' : 'failed';
      }
    });
  }

  get lastToneOutcome(): ToneOutcome | undefined {
    return this.toneOutcome;
  }

  async playTone(mute: boolean, assetPath: string): Promise<void> {
    // The previous tone's outcome must not be shown against this call.
    this.toneOutcome = undefined;
    // Loading and the volume change go ahead of play without being awaited: the player applies
    // them in order, and a slow load must not delay the request.
    void this.audioPlayer.setAsset(assetPath);
    void this.audioPlayer.setVolume(mute ? 0.0 : 1.0);
    try {
      await this.audioPlayer.play();
    } catch (error) {
      // No completed event follows a request that failed outright.
      this.toneOutcome = 'failed';
      throw error;
    }
  }

  listenAudioPlayerEvents(onCompleted: () => void): void {
    this.audioPlayer.onStateChanged((state) => {
      if (state.processingState === 'completed') onCompleted();
    });
  }
}
