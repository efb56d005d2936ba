import { token } from '../utilities/service_registry';
import type { ToneOutcome } from './audio_service';
import type { SpeechOutcome } from './text_to_speech_service';

/**
 * What the screen has done, counted where it happens, for the host's metrics. Counting never
 * fails and never waits.
 */
export interface ScreenActivity {
  /** A ticket call came from the hub; returns its arrival mark for `callShown`. */
  callReceived(): number;
  /** The call given its arrival mark (or, without one, the call whose turn has just come) is on the models. */
  callShown(since?: number): void;
  callAnnounced(): void;
  announcementEnded(tone: ToneOutcome | undefined, speech: SpeechOutcome | undefined): void;
  acknowledged(succeeded: boolean): void;
  configurationTaken(): void;
  configurationLoadFailed(): void;
  logWriteFailed(): void;
}

/** Counts nothing: for the parts built without a place to count (tests, tools). */
export const uncountedActivity: ScreenActivity = {
  callReceived: () => 0,
  callShown: () => {},
  callAnnounced: () => {},
  announcementEnded: () => {},
  acknowledged: () => {},
  configurationTaken: () => {},
  configurationLoadFailed: () => {},
  logWriteFailed: () => {},
};

export const ScreenActivity = token<ScreenActivity>('ScreenActivity');
