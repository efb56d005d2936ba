import { token } from '../utilities/service_registry';

/** How the last tone ended: played through, or not (could not load, refused, never ended). */
export type { ToneOutcome } from '../../contract/heartbeat';
import type { ToneOutcome } from '../../contract/heartbeat';

/** The call tone. */
export interface AudioService {
  /**
   * The outcome of the last tone requested; `undefined` before the first and while one plays.
   * Either way the announcement goes on: this only tells a technician whether it was heard.
   */
  readonly lastToneOutcome: ToneOutcome | undefined;
  /** Loads the asset, sets the volume (0 when muted) and requests play; waits for the request only. */
  playTone(mute: boolean, assetPath: string): Promise<void>;
  /** Calls `onCompleted` each time the loaded tone has played to its end. */
  listenAudioPlayerEvents(onCompleted: () => void): void;
}

export const AudioService = token<AudioService>('AudioService');
