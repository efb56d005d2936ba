/*
 * Assembles a call queue for tests: the view model and its tone and speech services are real,
 * while the audio player, speech engine, screen configuration and recorders around them are fakes.
 * `buildQueue` wires the parts and hands them back together, so a test can steer the fakes and
 * read what they recorded. A test typically shapes a message with `callMessage`, lets promise
 * chains advance with `settle`, and compares ticket numbers through `numbers`.
 */
import { GlobalConfigurationsModel } from '../models/global_configurations_model';
import { requiredTicketDataJson } from './model_fixtures';
import { FakeAudioPlayer } from './fake_audio_player';
import { FakeSpeechEngine } from './fake_speech_engine';
import type { SignalrRepo } from '../repositories/signalR_repo';
import { AudioServiceImp } from '../services/audio_service_imp';
import { uncountedActivity, type ScreenActivity } from '../services/screen_activity';
import { TextToSpeechServiceImp } from '../services/text_to_speech_service_imp';
import { RecordingCrashHandler } from './recording_crash_handler';
import { RecordingLogger } from './recording_logger';
import { ChangeNotifier } from '../utilities/change_notifier';
import type { CallTypeEnum } from '../utilities/enums';
import type { CallScreenState } from '../view_models/call_screen_state';
import { QueuingViewModel } from '../view_models/queuing_view_model';

/** The part of the screen configuration model the call queue uses, recording what it is asked. */
export class FakeScreenConfig extends ChangeNotifier implements CallScreenState {
  currentScreenIP = '10.1.2.3';
  globalConfigurationsModel = new GlobalConfigurationsModel();
  /**
   * Each entry is the method's name followed by its arguments, so both kinds of acknowledgement
   * share one list and their relative order can be checked.
   */
  readonly acknowledgements: (readonly unknown[])[] = [];
  readonly pushes: { model: GlobalConfigurationsModel; options: unknown }[] = [];
  readonly hubStates: boolean[] = [];

  get isHubConnected(): boolean {
    // The screen configuration model starts out saying the hub is up.
    return this.hubStates.at(-1) ?? true;
  }

  updateGlobalConfigurationsModel(model: GlobalConfigurationsModel, options?: unknown): void {
    // The model is replaced before listeners are notified, so a listener that reads it back sees
    // the new one.
    this.globalConfigurationsModel = model;
    this.pushes.push({ model, options });
    this.notifyListeners();
  }

  /**
   * Unlike a configuration push, this notifies no listener.
   */
  updateIsHubConnected(connected: boolean): void {
    this.hubStates.push(connected);
  }

  async acknowledgeTicket(id: number): Promise<void> {
    this.acknowledgements.push(['acknowledgeTicket', id]);
  }

  async acknowledgeTicketForAppointmentOnly(callType: CallTypeEnum, ip: string, id: number): Promise<void> {
    this.acknowledgements.push(['acknowledgeTicketForAppointmentOnly', callType, ip, id]);
  }
}

const callTexts = { ...requiredTicketDataJson, callForText: 'Call for' };

/** A ticket call message as the server pushes it. */
export function callMessage(
  queueNo: string,
  data: Record<string, unknown> = {},
  qType = 2,
): Record<string, unknown> {
  // Later spreads win: with `{ roomNo: '7' }` the room becomes '7' and the other members keep
  // their defaults. `qType` sits beside `data`, so it changes only through its own parameter.
  return { data: { queueNoM: queueNo, callNoStr: queueNo, roomNo: '5', ...callTexts, ...data }, qType };
}

/** A call queue over the real tone and speech services, with scriptable platform fakes. */
export function buildQueue(
  signalrRepo: SignalrRepo = new FakeSignalrRepo(),
  activity: ScreenActivity = uncountedActivity,
) {
  const screenConfig = new FakeScreenConfig();
  const crashHandler = new RecordingCrashHandler();
  const logger = new RecordingLogger();
  const player = new FakeAudioPlayer();
  const engine = new FakeSpeechEngine();
  const speech = new TextToSpeechServiceImp(logger, engine);
  const model = new QueuingViewModel(
    signalrRepo,
    new AudioServiceImp(player),
    speech,
    logger,
    screenConfig,
    crashHandler,
    activity,
  );
  model.initializeAudioPlayer();
  model.initializeTextToSpeech();
  return { model, screenConfig, crashHandler, logger, player, engine, speech };
}

/**
 * Stays disconnected even after a start, which resolves to false instead of rejecting.
 */
export class FakeSignalrRepo implements SignalrRepo {
  readonly isConnected = false;
  async startHubConnection(): Promise<boolean> {
    return false;
  }
}

/** Lets every pending promise chain run (process.nextTick is left alone by fake timers). */
export async function settle(): Promise<void> {
  // One round may fall short: the fake engine waits a tick of its own before its event, and the
  // handler can start further work. Work waiting on a timer is not run by this.
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => process.nextTick(resolve));
}

/** Numbers on display and waiting, for short assertions. */
export function numbers(model: QueuingViewModel): {
  shown: (string | undefined)[];
  waiting: (string | undefined)[];
} {
  // An entry without a ticket model shows as undefined and keeps its place.
  return {
    shown: model.currentTickets.map((t) => t.ticketModel?.queueNo),
    waiting: model.inQueueTickets.map((t) => t.ticketModel?.queueNo),
  };
}
