import { token } from '../config/service_registry';

/** The call tone. */
export interface AudioService {
  /** Loads the asset, sets the volume (0 when muted) and requests play; waits for the request only. */
  playTone(mute: boolean, assetPath: string): Promise<void>;
  /** Calls `onCompleted` each time the loaded tone has played to its end. */
  listenAudioPlayerEvents(onCompleted: () => void): void;
}

export const AudioService = token<AudioService>('AudioService');
