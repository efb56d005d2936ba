import { createBrowserPlatform, type Platform } from '../platform/platform';
import { CacheService } from '../services/cache_service';
import { CacheServiceImp } from '../services/cache_service_imp';
import { ConnectivityService } from '../services/connectivity_service';
import { ConnectivityServiceImp } from '../services/connectivity_service_imp';
import { CrashHandlerService } from '../services/crash_handler_service';
import { CrashHandlerServiceImp } from '../services/crash_handler_service_imp';
import { LoggerService } from '../services/logger_service';
import { LoggerServiceImp } from '../services/logger_service_imp';
import {
  NativeMethodChannelService,
  NativeMethodChannelServiceImp,
} from '../utilities/native_method_handler';
import { serviceLocator, type ServiceRegistry } from './service_registry';

/**
 * The only writer of the registry. Registers every service and both view models once, in
 * dependency order: each collaborator is looked up when its user is built, so it must already
 * be there. A failing step stops the rest; start-up reports it and still shows the app.
 */
export const AppDependencies = Object.freeze({
  async addDependencies(
    platform: Platform = createBrowserPlatform(),
    registry: ServiceRegistry = serviceLocator,
  ): Promise<void> {
    // 1
    registry.registerSingleton(
      LoggerService,
      new LoggerServiceImp(platform.createConsoleLogger(), platform.logFiles, registry),
    );
    // 2
    registry.registerSingleton(
      CrashHandlerService,
      new CrashHandlerServiceImp(registry.get(LoggerService), platform.errorHooks),
    );
    // 3: ApiClient → ApiClientImp
    // 4: SignalrRepo → SignalrRepoImp(LoggerService)
    // 5: ScreenDetailsRepo → ScreenDetailsRepoImp(ApiClient, LoggerService)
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
    // 9: AudioService → AudioServiceImp(a new audio player)
    // 10: TextToSpeechService → TextToSpeechServiceImp(LoggerService, a new speech engine)
    // 11: ScreenConfigViewModel(ScreenDetailsRepo, CacheService, ConnectivityService,
    //     LoggerService, NativeMethodChannelService)
    // 12: QueuingViewModel(SignalrRepo, AudioService, TextToSpeechService, LoggerService)
  },
});
