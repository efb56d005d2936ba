import { token } from '../utilities/service_registry';
import type { GlobalConfigurationsModel } from '../models/global_configurations_model';
import type { TicketDetailsModel } from '../models/ticket_details_model';

/**
 * How the last announcement's speech ended, over all its utterances: `ended` when every one was
 * spoken, `watchdog` when one was cancelled for never reporting its end (Chromium does that with
 * no audio output), `error` when the engine or the browser failed one.
 */
export type { SpeechOutcome } from '../../contract/heartbeat';
import type { SpeechOutcome } from '../../contract/heartbeat';

/** Speaks a call: the number, the words around it and the room, in English or Arabic. */
export interface TextToSpeechService {
  /** The outcome of the last announcement; `undefined` before the first and while one is spoken. */
  readonly lastSpeechOutcome: SpeechOutcome | undefined;
  /**
   * The call whose announcement `lastSpeechOutcome` belongs to, so that a reader can tell it from
   * the outcome of the call before; `undefined` before the first.
   */
  readonly lastSpeechCall: TicketDetailsModel | undefined;
  /**
   * Set while no multi-part announcement is under way, so the engine's next completion event
   * ends the speech step; cleared during an Arabic announcement until its last part is spoken.
   */
  readonly isSpeechCompleted: boolean;
  /** Installs the engine's handlers; completion and error both end up in `onCompleted`. */
  listenToTextToSpeechEvents(onCompleted: () => void): void;
  /** Speaks one call; `mute` speaks it at volume 0 so a silent screen keeps the same timing. */
  speechText(
    configuration: GlobalConfigurationsModel,
    mute: boolean,
    ticketDetails: TicketDetailsModel | undefined,
  ): Promise<void>;
}

export const TextToSpeechService = token<TextToSpeechService>('TextToSpeechService');
