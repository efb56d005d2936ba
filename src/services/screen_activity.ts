import type { HeartbeatCounts, HeartbeatPaints } from '../../contract/heartbeat';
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

/** The heartbeat's activity members, as the page last counted them. */
export interface ActivitySnapshot {
  counts: HeartbeatCounts;
  configurationLoaded: boolean;
  lastCallAt: string | null;
  callToPaint: HeartbeatPaints;
}

/** The read side: what the heartbeat takes of the counts. */
export interface ScreenActivityReport {
  snapshot(): ActivitySnapshot;
}

/** Counted into by the services, read by the heartbeat. */
export const ScreenActivity = token<ScreenActivity & ScreenActivityReport>('ScreenActivity');
