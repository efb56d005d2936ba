import { ApiClient } from '../api/api_client';
import { ApiClientImp } from '../api/api_client_imp';
import { ApiConstants } from '../constants/app_constants';
import { debugLog } from '../platform/debug_log';
import { HostSettingsError, type HostSettings, type HostSettingsSource } from '../platform/host_settings';
import { createBrowserPlatform, type Platform } from '../platform/platform';
import { ScreenDetailsRepo } from '../repositories/screen_details_repo';
import { ScreenDetailsRepoImp } from '../repositories/screen_details_repo_imp';
import { SignalrRepo } from '../repositories/signalR_repo';
import { SignalrRepoImp } from '../repositories/signalR_repo_imp';
import { AudioService } from '../services/audio_service';
import { AudioServiceImp } from '../services/audio_service_imp';
import { CacheService } from '../services/cache_service';
import { CacheServiceImp } from '../services/cache_service_imp';
import { ConnectivityService } from '../services/connectivity_service';
import { ConnectivityServiceImp } from '../services/connectivity_service_imp';
import { CrashHandlerService } from '../services/crash_handler_service';
import { CrashHandlerServiceImp } from '../services/crash_handler_service_imp';
import { LoggerService } from '../services/logger_service';
import { LoggerServiceImp } from '../services/logger_service_imp';
import { ScreenActivity } from '../services/screen_activity';
import { ScreenActivityImp } from '../services/screen_activity_imp';
import { TextToSpeechService } from '../services/text_to_speech_service';
import { TextToSpeechServiceImp } from '../services/text_to_speech_service_imp';
import { BackOff } from '../utilities/back_off';
import { errorText } from '../utilities/error_text';
import {
  NativeMethodChannelService,
  NativeMethodChannelServiceImp,
} from '../utilities/native_method_handler';
import { QueuingViewModel, QueuingViewModelKey } from '../view_models/queuing_view_model';
import { ScreenConfigViewModel, ScreenConfigViewModelKey } from '../view_models/screen_config_view_model';
import type { ServiceRegistry, Token } from '../utilities/service_registry';
import type { HeartbeatSources } from '../services/heartbeat';
import { serviceLocator } from './service_locator';
import type { ViewModels } from '../views/view_helpers/view_models_context';

/**
 * The host may be restarting (or not yet started) while the page loads. Nothing can run without
 * its settings, so they are asked for until it answers: every 2 s at first, then less often up to
 * every 15 s, while the splash says what the screen waits for.
 */
const settingsRetryFirstMs = 2_000;
const settingsRetryMaxMs = 15_000;

export async function loadHostSettings(
  source: HostSettingsSource,
  showStatus: (text: string) => void,
  random: () => number = Math.random,
): Promise<HostSettings> {
  const backOff = new BackOff(settingsRetryFirstMs, settingsRetryMaxMs, random);
  for (let attempt = 1; ; attempt++) {
    try {
      return await source.load();
    } catch (error) {
      const { delayMs } = backOff.next();
      const seconds = Math.max(1, Math.round(delayMs / 1000));
      debugLog(`Host settings not available (${errorText(error)}); try ${attempt + 1} in ${delayMs} ms`);
      const waitingFor =
        error instanceof HostSettingsError
          ? `The device host's settings are unusable: ${error.problems.join('; ')}`
          : 'Waiting for the device host to answer';
      showStatus(`${waitingFor} (try ${attempt + 1} in ${seconds} s)`);
      await new Promise((resolve) => setTimeout(resolve, delayMs));
    }
  }
}

/**
 * The only writer of the registry. Registers every service and both view models once, in
 * dependency order: each collaborator is handed to its user's constructor, so it must already be
 * there. The few links that point forward (the logger to the screen configuration, the screen
 * configuration to the call queue) are providers that look the entry up when first used. A
 * failing step stops the rest; start-up reports it and still shows the app.
 */
export const AppDependencies = Object.freeze({
  async addDependencies(
    platform: Platform = createBrowserPlatform(),
    registry: ServiceRegistry = serviceLocator,
  ): Promise<void> {
    // What the screen does is counted from the first log line on; it is registered last, after
    // the parts that count into it.
    const activity = new ScreenActivityImp(platform.frameClock);
    // 1: the screen configuration names the log files and the cache keeps the clearing stamp;
    // both come later, so the logger asks for them at each write.
    registry.registerSingleton(
      LoggerService,
      new LoggerServiceImp(
        platform.createConsoleLogger(),
        platform.logFiles,
        () => registry.get(ScreenConfigViewModelKey),
        () => registry.get(CacheService),
        activity,
        (task) => platform.afterNextPaint(task),
      ),
    );
    // 2
    registry.registerSingleton(
      CrashHandlerService,
      new CrashHandlerServiceImp(registry.get(LoggerService), platform.errorHooks),
    );
    // 3
    registry.registerSingleton(ApiClient, new ApiClientImp(platform.fetch));
    // The deployment's settings (server origin, API key, site address list) come from the host.
    const settings = await loadHostSettings(platform.hostSettings, (text) =>
      platform.startUpPage.showStatus(text),
    );
    const apiConstants = new ApiConstants(settings);
    // 4
    registry.registerSingleton(
      SignalrRepo,
      new SignalrRepoImp(registry.get(LoggerService), apiConstants.baseUrlHub, {}, platform.serverReturn),
    );
    // 5
    registry.registerSingleton(
      ScreenDetailsRepo,
      new ScreenDetailsRepoImp(registry.get(ApiClient), registry.get(LoggerService), apiConstants),
    );
    // 6
    registry.registerSingleton(
      NativeMethodChannelService,
      new NativeMethodChannelServiceImp(registry.get(LoggerService), platform.nativeHostChannel),
    );
    // 7
    registry.registerSingleton(
      ConnectivityService,
      new ConnectivityServiceImp(platform.createConnectivityMonitor(), platform.networkInterfaces),
    );
    // 8: the preferences store is opened here, between 7 and 8.
    const preferences = await platform.openPreferencesStore();
    registry.registerSingleton(CacheService, new CacheServiceImp(preferences));
    // 9
    registry.registerSingleton(AudioService, new AudioServiceImp(platform.createAudioPlayer()));
    // 10
    registry.registerSingleton(
      TextToSpeechService,
      new TextToSpeechServiceImp(registry.get(LoggerService), platform.createSpeechEngine()),
    );
    // 11
    registry.registerSingleton(
      ScreenConfigViewModelKey,
      new ScreenConfigViewModel({
        screenDetailsRepo: registry.get(ScreenDetailsRepo),
        cacheService: registry.get(CacheService),
        connectivityService: registry.get(ConnectivityService),
        loggerService: registry.get(LoggerService),
        nativeMethodChannelService: registry.get(NativeMethodChannelService),
        crashHandler: registry.get(CrashHandlerService),
        // Built next, with this model as its screen state.
        hubConnectionOwner: () => registry.get(QueuingViewModelKey),
        siteScreenAddresses: settings.siteScreenAddresses,
        activity,
        serverReturn: platform.serverReturn,
      }),
    );
    // 12
    registry.registerSingleton(
      QueuingViewModelKey,
      new QueuingViewModel(
        registry.get(SignalrRepo),
        registry.get(AudioService),
        registry.get(TextToSpeechService),
        registry.get(LoggerService),
        registry.get(ScreenConfigViewModelKey),
        registry.get(CrashHandlerService),
        activity,
        platform.frameClock,
      ),
    );
    // 13
    registry.registerSingleton(ScreenActivity, activity);
  },
});

/** The two view models the views are given; a missing one (start-up failed) is named. */
export function viewModelsOf(registry: ServiceRegistry): ViewModels {
  return { screenConfig: registry.get(ScreenConfigViewModelKey), queuing: registry.get(QueuingViewModelKey) };
}

/** What the heartbeat reads, looked up at each report: a part start-up did not build is absent. */
export function heartbeatSources(registry: ServiceRegistry = serviceLocator): HeartbeatSources {
  const find = <T>(key: Token<T>): T | undefined =>
    registry.isRegistered(key) ? registry.get(key) : undefined;
  return {
    screenConfig: () => find(ScreenConfigViewModelKey),
    queuing: () => find(QueuingViewModelKey),
    tone: () => find(AudioService),
    speech: () => find(TextToSpeechService),
    activity: () => find(ScreenActivity),
  };
}
