// The screen's configuration, timers and connectivity state are one lifecycle; its panels, the
// kiosk flow and the retry of a failed load are parts it holds.
import { GlobalConfigurationsModel } from '../models/global_configurations_model';
import { textOf } from '../models/text_form';
import { debugLog } from '../platform/debug_log';
import type { ScreenDetailsRepo } from '../repositories/screen_details_repo';
import type { CacheService } from '../services/cache_service';
import type { ConnectivityService } from '../services/connectivity_service';
import type { LogClearingState } from '../services/log_clearing_state';
import { uncountedActivity, type ScreenActivity } from '../services/screen_activity';
import type { LoggerService } from '../services/logger_service';
import { LogTypeEnum, QTypeEnum, ScreenTypeEnum, ViewState, type CallTypeEnum } from '../utilities/enums';
import type { NativeMethodChannelService } from '../utilities/native_method_handler';
import { clampConfiguration, clampedValueText } from './configuration_limits';
import { ConfigurationRetry, type ConfigurationRetryOptions } from './configuration_retry';
import { token } from '../utilities/service_registry';
import type { CallScreenState } from './call_screen_state';
import { isDailyRestartDue } from './daily_restart';
import { KioskTicketFlow } from './kiosk_ticket_flow';
import { ChangeNotifier } from '../utilities/change_notifier';
import { InformationPanels } from './information_panels';
import { delay, recordCrash, replyText, startDetached, type CrashRecorder } from './view_model_support';

/** What this model needs of the call announcement model, which owns the hub connection. */
export interface HubConnectionOwner {
  readonly signalrRepo: { readonly isConnected: boolean };
  startHubConnection(): Promise<unknown>;
}

const addressPollMs = 2_000;
const refreshIntervalMs = 600_000;
const newsEveryTicks = 12;

const source = (operation: string) => `${operation}-> screen_config_view_model`;

function isValidDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

/** Everything the model is built from, by name. */
export interface ScreenConfigViewModelDependencies extends ScreenConfigViewModelOptions {
  readonly screenDetailsRepo: ScreenDetailsRepo;
  readonly cacheService: CacheService;
  readonly connectivityService: ConnectivityService;
  readonly loggerService: LoggerService;
  readonly nativeMethodChannelService: NativeMethodChannelService;
  readonly crashHandler: CrashRecorder;
  /**
   * Asked for when needed: the call announcement model that owns the hub connection is built
   * after this one, with this one as its screen state.
   */
  readonly hubConnectionOwner: () => HubConnectionOwner;
}

export interface ScreenConfigViewModelOptions extends ConfigurationRetryOptions {
  /** Addresses of the site's own older screens; a configuration taken there is marked for them. */
  readonly siteScreenAddresses?: readonly string[];
  /** Where configuration loads and acknowledgements are counted. */
  readonly activity?: ScreenActivity;
}

/** What this device is: its address, its configuration, its information panels and the kiosk flow. */
export class ScreenConfigViewModel extends ChangeNotifier implements LogClearingState, CallScreenState {
  readonly screenDetailsRepo: ScreenDetailsRepo;
  readonly cacheService: CacheService;
  readonly connectivityService: ConnectivityService;
  readonly loggerService: LoggerService;
  readonly nativeMethodChannelService: NativeMethodChannelService;
  readonly crashHandler: CrashRecorder;
  /** The weather, prayer and news panels, with the next prayer. */
  readonly informationPanels: InformationPanels;
  /** The kiosk's ticket flow: language, queue, patient ID, ticket. */
  readonly kioskFlow: KioskTicketFlow;
  isInternetConnected = true;
  isHubConnected = true;
  viewState: ViewState = ViewState.idle;
  currentScreenType: ScreenTypeEnum = ScreenTypeEnum.waitingAreaScreen;
  currentQType: QTypeEnum = QTypeEnum.lab;
  currentScreenIP = '';
  globalConfigurationsModel = new GlobalConfigurationsModel();
  counterValue = 0;
  lastChecked = new Date();
  refreshTimer: ReturnType<typeof setInterval> | undefined;
  lastTimeLogsCleared: Date | undefined = new Date();
  /** The current configuration's values that were out of range, as "name given taken as value". */
  clampedConfigurationValues: readonly string[] = [];

  private readonly siteScreenAddresses: readonly string[];
  private readonly activity: ScreenActivity;
  private readonly configurationRetry: ConfigurationRetry;
  private readonly hubConnectionOwner: () => HubConnectionOwner;

  constructor(dependencies: ScreenConfigViewModelDependencies) {
    super();
    const { screenDetailsRepo, cacheService, crashHandler, ...options } = dependencies;
    this.screenDetailsRepo = screenDetailsRepo;
    this.cacheService = cacheService;
    this.connectivityService = options.connectivityService;
    this.loggerService = options.loggerService;
    this.nativeMethodChannelService = options.nativeMethodChannelService;
    this.crashHandler = crashHandler;
    this.hubConnectionOwner = options.hubConnectionOwner;
    this.informationPanels = new InformationPanels(screenDetailsRepo, cacheService, crashHandler, this);
    this.kioskFlow = new KioskTicketFlow(screenDetailsRepo, options.loggerService, crashHandler, this);
    this.siteScreenAddresses = [...(options.siteScreenAddresses ?? [])];
    this.activity = options.activity ?? uncountedActivity;
    this.configurationRetry = new ConfigurationRetry(
      () => this.getGlobalConfigurationsByIP(),
      source('getGlobalConfigurationsByIP'),
      crashHandler,
      options,
    );
  }

  // ---- start-up ----

  /** Polls for an IPv4 address every 2 s; once there is one, starts the rest of start-up. */
  async waitForIPAndInitializeConfigVM(): Promise<void> {
    while (this.currentScreenIP === '') {
      await this.getCurrentScreenIP();
      if (this.currentScreenIP === '') {
        await delay(addressPollMs);
      } else {
        startDetached(this.crashHandler, source('initializeScreenConfigVM'), () =>
          this.initializeScreenConfigVM(),
        );
      }
    }
  }

  async getCurrentScreenIP(): Promise<void> {
    this.currentScreenIP = await this.connectivityService.getCurrentScreenIP();
    debugLog(`currentScreenIP: ${this.currentScreenIP}`);
  }

  async initializeScreenConfigVM(): Promise<void> {
    try {
      await this.getGlobalConfigurationsByIP();
    } catch (error) {
      // Whatever the first load did, the device must go on to the timer that retries it.
      await recordCrash(this.crashHandler, source('initializeScreenConfigVM'), error);
    }
    try {
      await this.getLastTimeLogsClearedFromCache();
    } catch (error) {
      // A stamp that can be neither read nor written (host unreachable, data directory not
      // writable) costs the log clearing its reference point, never the retries, the hub check
      // and the daily restart that follow.
      await recordCrash(this.crashHandler, source('getLastTimeLogsClearedFromCache'), error);
    }
    this.listenNetworkConnectivity();
    await this.initializeTimer();
  }

  async getGlobalConfigurationsByIP(): Promise<void> {
    const result = await this.screenDetailsRepo.getGlobalScreenConfigurations(this.currentScreenIP);
    if (result === undefined) {
      this.activity.configurationLoadFailed();
      this.loggerService.logError('response was: null');
      this.updateViewState(ViewState.error);
      this.configurationRetry.failed();
      return;
    }
    this.updateGlobalConfigurationsModel(result);
    this.currentScreenType = this.globalConfigurationsModel.screenTypeEnum;
    this.currentQType = this.globalConfigurationsModel.qTypeEnum;
    // A good load ends the error shown after an earlier failed one.
    this.viewState = ViewState.idle;
    this.notifyListeners();
    this._configurationArrived();
  }

  private _configurationArrived(): void {
    // A load that failed since the last good one: the next good one also starts the hub.
    if (!this.configurationRetry.succeeded()) return;
    // The hub start at boot failed with the same outage, or is still retrying: try it now.
    if (!this._queuingViewModel().signalrRepo.isConnected) {
      startDetached(this.crashHandler, source('startHubConnection'), () =>
        this._queuingViewModel().startHubConnection(),
      );
    }
  }

  /** Takes a loaded or pushed configuration; the record is copied, never edited in place. */
  updateGlobalConfigurationsModel(
    record: GlobalConfigurationsModel,
    {
      needNotify = false,
      shouldUpdateNextPrayer = false,
    }: { needNotify?: boolean; shouldUpdateNextPrayer?: boolean } = {},
  ): void {
    let isFromNorvaleMain: boolean;
    try {
      isFromNorvaleMain = this.siteScreenAddresses.includes(this.currentScreenIP);
    } catch {
      isFromNorvaleMain = false;
    }
    const { record: limited, clamped } = clampConfiguration(record);
    this.clampedConfigurationValues = clamped.map(clampedValueText);
    if (clamped.length > 0) {
      void this.loggerService.logToFile(
        `Configuration values out of range: ${this.clampedConfigurationValues.join(', ')}`,
        source('updateGlobalConfigurationsModel'),
        LogTypeEnum.error,
      );
    }
    this.globalConfigurationsModel = new GlobalConfigurationsModel({ ...limited, isFromNorvaleMain });
    this.activity.configurationTaken();
    if (needNotify) this.notifyListeners();
    if (shouldUpdateNextPrayer) {
      startDetached(this.crashHandler, source('getNextPrayerToShow'), () =>
        this.informationPanels.getNextPrayerToShow(),
      );
    }
    startDetached(this.crashHandler, source('getInfoWidgetsDetailsFromServer'), () =>
      this.informationPanels.getInfoWidgetsDetailsFromServer(),
    );
  }

  // Each setter notifies only on a change: the views would rebuild to the same picture.
  updateViewState(state: ViewState): void {
    if (state === this.viewState) return;
    this.viewState = state;
    this.notifyListeners();
  }

  async getLastTimeLogsClearedFromCache(): Promise<void> {
    let stored: Date | undefined;
    try {
      stored = await this.cacheService.getLastTimeUpdatedFromCache();
    } catch (error) {
      // A damaged stamp must not stop start-up; writing a fresh one below repairs it.
      stored = undefined;
      const message = `Stored stamp unreadable, treated as absent: ${String(error)}`;
      this.loggerService.logError(message);
      void this.loggerService.logToFile(
        message,
        source('getLastTimeLogsClearedFromCache'),
        LogTypeEnum.error,
      );
    }
    this.lastTimeLogsCleared = isValidDate(stored) ? stored : undefined;
    if (this.lastTimeLogsCleared === undefined) {
      await this.cacheService.setLastTimeLogsCleared(Date.now());
      this.lastTimeLogsCleared = new Date();
    }
  }

  listenNetworkConnectivity(): void {
    this.connectivityService.subscribeToConnectivityChange(
      () => {
        this.updateIsInternetConnected(true);
        startDetached(this.crashHandler, source('onNetworkConnected'), () =>
          this._queuingViewModel().startHubConnection(),
        );
      },
      () => {
        this.updateIsInternetConnected(false);
        this.updateIsHubConnected(false);
      },
    );
  }

  /**
   * Starts the 600 s refresh timer. It runs whatever the first load gave and whatever panels are
   * on: a device that booted while the server was down must still retry, check the hub and
   * restart daily.
   */
  async initializeTimer(): Promise<void> {
    if (this.refreshTimer !== undefined) {
      clearInterval(this.refreshTimer);
      this.refreshTimer = undefined;
    }
    this.refreshTimer = setInterval(() => void this._onRefreshTick(), refreshIntervalMs);
  }

  private async _onRefreshTick(): Promise<void> {
    try {
      await this._refreshTick();
    } catch (error) {
      await recordCrash(this.crashHandler, source('refreshTimer tick'), error);
    }
  }

  private async _refreshTick(): Promise<void> {
    this.counterValue += 1;
    const now = new Date();
    debugLog(`counterValue: ${this.counterValue}`);
    if (this.globalConfigurationsModel.id === undefined) {
      await this.getGlobalConfigurationsByIP();
    }
    if (this.counterValue % newsEveryTicks === 0 && this.globalConfigurationsModel.isRssFeedReq) {
      await this.informationPanels.getRssFeedDetailsFromServer();
    }
    debugLog(`lastChecked: [${this.lastChecked.getDate()}]`);
    debugLog(`now: [${now.getDate()}]`);
    if (isDailyRestartDue(this.lastChecked, now)) {
      await this.nativeMethodChannelService.smartRestart(true, true);
      this.lastChecked = now;
    }
    startDetached(this.crashHandler, source('getNextPrayerToShow'), () =>
      this.informationPanels.getNextPrayerToShow(),
    );
    startDetached(this.crashHandler, source('syncHubConnectionState'), () => this.syncHubConnectionState());
  }

  async syncHubConnectionState(): Promise<void> {
    const queuing = this._queuingViewModel();
    const newState = queuing.signalrRepo.isConnected === true;
    void this.loggerService.logToFile(
      `Hub Current Status : ${newState}`,
      source('syncHubConnectionState'),
      LogTypeEnum.connectivity,
    );
    debugLog(`[isHubConnected: ${this.isHubConnected}] , [newState: ${newState}]`);
    if (this.isHubConnected !== newState) this.updateIsHubConnected(newState);
    if (this.isHubConnected) {
      debugLog('Hub is Connected!');
    } else {
      await queuing.startHubConnection();
    }
  }

  updateIsInternetConnected(connected: boolean): void {
    if (connected === this.isInternetConnected) return;
    this.isInternetConnected = connected;
    this.notifyListeners();
  }

  updateIsHubConnected(connected: boolean): void {
    if (connected === this.isHubConnected) return;
    this.isHubConnected = connected;
    this.notifyListeners();
  }

  async onAppResumed(): Promise<void> {
    await this._logLifecycle('onAppResumed');
  }

  async onAppPaused(): Promise<void> {
    await this._logLifecycle('onAppPaused');
  }

  async onAppDetached(): Promise<void> {
    await this._logLifecycle('onAppDetached');
  }

  private _logLifecycle(hook: string): Promise<void> {
    return this.loggerService.logToFile(
      `[didChangeAppLifecycleState] : [${hook}]`,
      `${hook} -> screen_config_view_model`,
      LogTypeEnum.data,
    );
  }

  override dispose(): void {
    this.kioskFlow.dispose();
    this.configurationRetry.dispose();
    if (this.refreshTimer !== undefined) {
      clearInterval(this.refreshTimer);
      this.refreshTimer = undefined;
    }
    super.dispose();
  }

  // ---- call acknowledgements ----

  async acknowledgeTicket(id: number): Promise<void> {
    const reply = await this.screenDetailsRepo.acknowledgeTicket(
      this.currentScreenIP,
      this.globalConfigurationsModel.qTypeEnum,
      id,
    );
    this.activity.acknowledged(reply?.messageStatus === 1);
    if (reply?.messageStatus === 1) {
      this.loggerService.logInfo(`response from acknowledgeTicket ${textOf(reply.data)}`);
    } else {
      this.loggerService.logError(`acknowledgeTicket for ${id} failed: ${replyText(reply)}`);
    }
  }

  async acknowledgeTicketForAppointmentOnly(callType: CallTypeEnum, ip: string, id: number): Promise<void> {
    const reply = await this.screenDetailsRepo.acknowledgeTicketForAppointment(callType, ip, id);
    this.activity.acknowledged(reply?.messageStatus === 1);
    if (reply?.messageStatus === 1) {
      this.loggerService.logInfo(`response from acknowledgeTicketForAppointmentOnly ${textOf(reply.data)}`);
    } else {
      this.loggerService.logError(
        `acknowledgeTicketForAppointmentOnly for ${id} failed: ${replyText(reply)}`,
      );
    }
  }

  // ---- helpers ----

  private _queuingViewModel(): HubConnectionOwner {
    return this.hubConnectionOwner();
  }
}

export const ScreenConfigViewModelKey = token<ScreenConfigViewModel>('ScreenConfigViewModel');
