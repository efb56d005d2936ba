import type { AudioPlayer } from '../platform/audio_player';
import type { AudioService } from './audio_service';

export class AudioServiceImp implements AudioService {
  constructor(private readonly audioPlayer: AudioPlayer) {}

  async playTone(mute: boolean, assetPath: string): Promise<void> {
    // Loading and the volume change go ahead of play without being awaited: the player applies
    // them in order, and a slow load must not delay the request.
    void this.audioPlayer.setAsset(assetPath);
    void this.audioPlayer.setVolume(mute ? 0.0 : 1.0);
    await this.audioPlayer.play();
  }

  listenAudioPlayerEvents(onCompleted: () => void): void {
    this.audioPlayer.onStateChanged((state) => {
      if (state.processingState === 'completed') onCompleted();
    });
  }
}
