// One file over 300 lines on purpose: the ticket queue and its announcement sequence share one state
// (what is on screen, what is being announced); the hub callbacks would be the next thing to move out.
import { GlobalConfigurationsModel } from '../models/global_configurations_model';
import { JsonReader } from '../models/json_reader';
import { listText, textOf } from '../models/text_form';
import { TicketDetailsModel, type TicketData } from '../models/ticket_details_model';
import { debugLog } from '../platform/debug_log';
import type { SignalrRepo } from '../repositories/signalR_repo';
import type { AudioService } from '../services/audio_service';
import type { LoggerService } from '../services/logger_service';
import { uncountedActivity, type ScreenActivity } from '../services/screen_activity';
import type { TextToSpeechService } from '../services/text_to_speech_service';
import { monotonicClock, type MonotonicClock } from '../utilities/monotonic_clock';
import { ChangeNotifier } from '../utilities/change_notifier';
import { token } from '../utilities/service_registry';
import type { CallScreenState } from './call_screen_state';
import type { HubConnectionOwner } from './screen_config_view_model';
import { recordCrash, startDetached, type CrashRecorder } from './view_model_support';

const TONE_ASSET = 'assets/tones/call_tone.mp3';

const crashLabel = (operation: string) => `${operation} -> queuing_view_model`;
// The log file sources keep the name these lines have always carried, trailing blank included.
const fileSource = (operation: string) => `${operation} -> queueing_view_model `;

/**
 * The calls on a waiting-area screen: shown newest first, announced one at a time (acknowledge,
 * tone, speech, pause), with the calls that arrive meanwhile waiting their turn.
 */
export class QueuingViewModel extends ChangeNotifier implements HubConnectionOwner {
  /** A call is being announced: its tone, its speech or the pause after it. */
  isCallingInProgress = false;
  /** Calls on display; index 0 is the call being announced or the last one announced. */
  readonly currentTickets: TicketDetailsModel[] = [];
  /** Calls waiting for their announcement, oldest first; empty whenever the model is idle. */
  readonly inQueueTickets: TicketDetailsModel[] = [];

  constructor(
    readonly signalrRepo: SignalrRepo,
    readonly audioService: AudioService,
    readonly textToSpeechService: TextToSpeechService,
    readonly loggerService: LoggerService,
    private readonly screenConfig: CallScreenState,
    private readonly crashHandler: CrashRecorder,
    private readonly activity: ScreenActivity = uncountedActivity,
    /** Times the pause between calls. */
    private readonly clock: MonotonicClock = monotonicClock,
  ) {
    super();
  }

  async initializeQueueingVM(): Promise<void> {
    try {
      await this.startHubConnection();
      this.initializeAudioPlayer();
      this.initializeTextToSpeech();
    } catch (error) {
      await recordCrash(this.crashHandler, crashLabel('initializeQueueingVM'), error);
    }
  }

  async startHubConnection(): Promise<boolean> {
    try {
      const started = await this.signalrRepo.startHubConnection(
        this.screenConfig.currentScreenIP,
        (args) => void this.onHubConfigCall(args),
        (error) => void this.onHubConnecting(error),
        (error) => void this.onHubDisconnected(error),
        (connectionId) => void this.onHubReconnected(connectionId),
        (args) => void this.onHubTicketCall(args),
      );
      // Neither a fresh connection nor a failed start raises a hub event: without this the footer
      // would go on saying "Connected" on a screen whose hub never started, or "Disconnected" after
      // a restart that worked, until the next ten-minute check.
      const connected = this.signalrRepo.isConnected;
      if (this.screenConfig.isHubConnected !== connected) this.screenConfig.updateIsHubConnected(connected);
      return started;
    } catch (error) {
      await recordCrash(this.crashHandler, crashLabel('startHubConnection'), error);
      return false;
    }
  }

  initializeAudioPlayer(): void {
    this.audioService.listenAudioPlayerEvents(() => void this.onToneCompleted());
  }

  initializeTextToSpeech(): void {
    this.textToSpeechService.listenToTextToSpeechEvents(() => void this.onVoiceCompleted());
  }

  async onHubTicketCall(args: readonly unknown[] | undefined): Promise<void> {
    try {
      const text = args === undefined ? 'null' : listText(args);
      void this.loggerService.logToFile(text, fileSource('onHubTicketCall'), 'data');
      debugLog(`onHubTicketCall: ${text}`);
      debugLog(`isCallingInProgress: ${this.isCallingInProgress}`);
      if (!args || args.length === 0) return;
      const ticket = TicketDetailsModel.fromJson(args[0]);
      this.addNewTicket(ticket, this.activity.callReceived());
    } catch (error) {
      await recordCrash(this.crashHandler, crashLabel('onHubTicketCall'), error);
    }
  }

  async onHubConfigCall(args: readonly unknown[] | undefined): Promise<void> {
    try {
      void this.loggerService.logToFile(
        args === undefined ? 'null' : listText(args),
        fileSource('onHubConfigCall'),
        'data',
      );
      if (!args || args.length === 0) return;
      const push = new JsonReader(args[0], 'SendVexoConfig');
      const model = GlobalConfigurationsModel.fromJson(push.raw('data'), {
        qType: push.intOr('qType', 1),
        screenType: push.intOr('screenType', 1),
      });
      debugLog(`onHubConfigCall: ${model.toString()}`);
      this.screenConfig.updateGlobalConfigurationsModel(model, {
        needNotify: true,
        shouldUpdateNextPrayer: true,
      });
    } catch (error) {
      // A push that cannot be read leaves the current configuration as it was.
      await recordCrash(this.crashHandler, crashLabel('onHubConfigCall'), error);
    }
  }

  async onHubConnecting(error: Error | undefined): Promise<void> {
    debugLog(`onHubConnecting: ${textOf(error)}`);
  }

  async onHubDisconnected(error: Error | undefined): Promise<void> {
    debugLog(`onHubDisconnected: ${textOf(error)}`);
    void this.loggerService.logToFile(textOf(error), fileSource('onHubDisconnected'), 'connectivity');
    this.screenConfig.updateIsHubConnected(false);
  }

  async onHubReconnected(connectionId: string | undefined): Promise<void> {
    debugLog(`onHubConnected: ${textOf(connectionId)}`);
    void this.loggerService.logToFile(textOf(connectionId), fileSource('onHubReconnected'), 'connectivity');
    this.screenConfig.updateIsHubConnected(true);
  }

  /**
   * Shows an idle screen's call at once and announces it; otherwise it waits its turn.
   * `arrivedAt` is the call's arrival mark, from which its way to the screen is timed.
   */
  addNewTicket(ticket: TicketDetailsModel, arrivedAt?: number): void {
    const shownNow = !this.isCallingInProgress;
    if (this.isCallingInProgress) {
      const index = this.itemAlreadyAvailableAtIndex(this.inQueueTickets, ticket);
      if (index >= 0) this.inQueueTickets.splice(index, 1);
      this.inQueueTickets.push(ticket);
      debugLog(`inQueue Length: ${this.inQueueTickets.length}`);
    } else {
      this.putInFront(ticket, this.screenConfig.globalConfigurationsModel);
      void this.callTicketOnScreen(this.currentTickets[0]?.ticketModel);
    }
    this.notifyListeners();
    if (shownNow && arrivedAt !== undefined) this.activity.callShown(arrivedAt);
  }

  /** Position of the entry with the same ticket number (exact text), or -1. */
  itemAlreadyAvailableAtIndex(list: readonly TicketDetailsModel[], ticket: TicketDetailsModel): number {
    const wanted = ticket.ticketModel;
    if (!wanted) {
      debugLog('Error isItemAlreadyAvailableInList: the call has no ticket data');
      return -1;
    }
    // An entry without ticket data has no number, so it matches nothing; it must not hide a
    // real duplicate further down the list.
    return list.findIndex(
      (entry) => entry.ticketModel !== undefined && entry.ticketModel.queueNo === wanted.queueNo,
    );
  }

  /**
   * Acknowledges the call and starts its tone; the rest of the cycle follows from the player's
   * and the engine's events. A call without ticket data is neither acknowledged nor announced.
   */
  async callTicketOnScreen(ticket: TicketData | undefined): Promise<void> {
    if (!ticket) return;
    const screenConfig = this.screenConfig;
    const configuration = screenConfig.globalConfigurationsModel;
    const id = ticket.id ?? 0;
    if (configuration.qTypeEnum === 'appointment') {
      const address = screenConfig.currentScreenIP;
      startDetached(this.crashHandler, crashLabel('acknowledgeTicketForAppointmentOnly'), () =>
        screenConfig.acknowledgeTicketForAppointmentOnly(ticket.callTypeEnum, address, id),
      );
    } else {
      startDetached(this.crashHandler, crashLabel('acknowledgeTicket'), () =>
        screenConfig.acknowledgeTicket(id),
      );
    }
    this.isCallingInProgress = true;
    this.activity.callAnnounced();
    void (async () => {
      try {
        await this.audioService.playTone(!configuration.isToneReq, TONE_ASSET);
      } catch (error) {
        // A tone that cannot be requested counts as played, or the cycle would wait for ever.
        await recordCrash(this.crashHandler, crashLabel('callTicketOnScreen'), error);
        await this.onToneCompleted();
      }
    })();
  }

  async onToneCompleted(): Promise<void> {
    const ticket = this.currentTickets[0];
    try {
      const configuration = this.screenConfig.globalConfigurationsModel;
      if (!ticket?.ticketModel) {
        // Nothing to say; no engine event will come, so the step ends here.
        debugLog('onToneCompleted: no call with ticket data to speak');
        this.waitAndCallNextTicketIfAvailable();
        return;
      }
      await this.textToSpeechService.speechText(configuration, !configuration.isVoiceReq, ticket);
    } catch (error) {
      await recordCrash(this.crashHandler, crashLabel('onToneCompleted'), error);
      this.waitAndCallNextTicketIfAvailable();
    }
  }

  async onVoiceCompleted(): Promise<void> {
    const completed = this.textToSpeechService.isSpeechCompleted;
    debugLog(`isSpeechCompleted::: ${completed}`);
    // While clear, the event ended a part of an announcement that is not its last.
    if (completed) this.waitAndCallNextTicketIfAvailable();
  }

  /**
   * The pause after an announcement, then the oldest waiting call or idle. A configuration taken
   * during the pause can shorten it, never lengthen it: a waiting call is never held longer than
   * the pause in force, counted from the pause's start.
   */
  waitAndCallNextTicketIfAvailable(): void {
    this.countAnnouncementOutcome();
    let screenConfig: CallScreenState | undefined;
    let configuration: GlobalConfigurationsModel;
    try {
      screenConfig = this.screenConfig;
      configuration = screenConfig.globalConfigurationsModel;
    } catch (error) {
      void recordCrash(this.crashHandler, crashLabel('waitAndCallNextTicketIfAvailable'), error);
      configuration = new GlobalConfigurationsModel();
    }
    const startedAt = this.clock.now();
    let endsAt = startedAt + configuration.concurrentCallDelaySec * 1000;
    let seen = configuration;
    const end = () => {
      screenConfig?.removeListener(onChange);
      void this.onPauseEnded(configuration);
    };
    let timer = setTimeout(end, endsAt - startedAt);
    const onChange = () => {
      const current = screenConfig?.globalConfigurationsModel;
      if (current === undefined || current === seen) return;
      seen = current;
      const shorter = startedAt + current.concurrentCallDelaySec * 1000;
      if (shorter >= endsAt) return;
      endsAt = shorter;
      clearTimeout(timer);
      timer = setTimeout(end, Math.max(0, endsAt - this.clock.now()));
    };
    screenConfig?.addListener(onChange);
  }

  private async onPauseEnded(configuration: GlobalConfigurationsModel): Promise<void> {
    try {
      for (;;) {
        const next = this.inQueueTickets[0];
        if (!next) {
          this.isCallingInProgress = false;
          return;
        }
        this.putInFront(next, configuration);
        this.notifyListeners();
        // Timed from its turn: the wait before it is the calls before it, not the screen.
        this.activity.callShown();
        this.inQueueTickets.shift();
        const ticket = this.currentTickets[0]?.ticketModel;
        if (ticket) {
          await this.callTicketOnScreen(ticket);
          return;
        }
        // Its turn has come but there is nothing to announce: it stays on display and the
        // next waiting call follows, so the cycle never stays in progress with nothing to end it.
        debugLog('a waiting call without ticket data was shown without an announcement');
      }
    } catch (error) {
      await recordCrash(this.crashHandler, crashLabel('waitAndCallNextTicketIfAvailable'), error);
      this.isCallingInProgress = false;
      this.inQueueTickets.length = 0;
    }
  }

  /** How the front call's tone and speech ended, as the services tell; a call without ticket data had neither. */
  private countAnnouncementOutcome(): void {
    try {
      const front = this.currentTickets[0];
      if (front?.ticketModel === undefined) return;
      const speech =
        this.textToSpeechService.lastSpeechCall === front
          ? this.textToSpeechService.lastSpeechOutcome
          : undefined;
      this.activity.announcementEnded(this.audioService.lastToneOutcome, speech);
    } catch (error) {
      void recordCrash(this.crashHandler, crashLabel('countAnnouncementOutcome'), error);
    }
  }

  /** Front of the display, replacing the entry with the same number; one entry dropped at most. */
  private putInFront(ticket: TicketDetailsModel, configuration: GlobalConfigurationsModel): void {
    const index = this.itemAlreadyAvailableAtIndex(this.currentTickets, ticket);
    if (index >= 0) this.currentTickets.splice(index, 1);
    this.currentTickets.unshift(ticket);
    if (this.currentTickets.length > configuration.screenMaxDisplayPatients) this.currentTickets.pop();
  }
}

export const QueuingViewModelKey = token<QueuingViewModel>('QueuingViewModel');
