/**
 * The view models over recording fakes, free of the test runner: the one builder of the tests'
 * fixtures, the gallery and the benchmarks.
 */
import { GenericRespModel } from '../models/generic_resp_model';
import type { GlobalConfigurationsModel } from '../models/global_configurations_model';
import type { KioskPatientTicket } from '../models/kiosk_patient_ticket';
import type { PrayersWidgetModel } from '../models/prayers_widget_model';
import type { RssFeedModel } from '../models/rss_feed_model';
import type { WeathersWidgetModel } from '../models/weathers_widget_model';
import type { ScreenDetailsRepo } from '../repositories/screen_details_repo';
import type { CacheService } from '../services/cache_service';
import type { ConnectivityService } from '../services/connectivity_service';
import type { LoggerService } from '../services/logger_service';
import type { CallTypeEnum, QTypeEnum } from '../utilities/enums';
import type { NativeMethodChannelService } from '../utilities/native_method_handler';
import { QueuingViewModel } from '../view_models/queuing_view_model';
import {
  ScreenConfigViewModel,
  type HubConnectionOwner,
  type ScreenConfigViewModelDependencies,
} from '../view_models/screen_config_view_model';
import type { CrashRecorder } from '../view_models/view_model_support';
import { NullLogger } from './recording_logger';

/**
 * A function is called anew for each request, so it can vary its answers, hold one back until the
 * test releases it, or reject to play a failed request. Plain `undefined` means no answer came.
 */
type Reply<T> = T | undefined | (() => Promise<T | undefined>);

async function answer<T>(reply: Reply<T>): Promise<T | undefined> {
  // Any function counts as a reply to call, so a value that is itself a function cannot be handed
  // out directly. As `answer` is async, a function that throws gives a rejected promise.
  return typeof reply === 'function' ? (reply as () => Promise<T | undefined>)() : reply;
}

/** Records every request; each answer is a value or a function that decides it per call. */
export class FakeScreenDetailsRepo implements ScreenDetailsRepo {
  readonly calls: { op: string; args: unknown[] }[] = [];
  configuration: Reply<GlobalConfigurationsModel>;
  ticketReply: Reply<GenericRespModel<KioskPatientTicket>>;
  /**
   * The one reply with a default: acknowledgements succeed unless a test says otherwise, while the
   * other requests yield `undefined` until their field is set.
   */
  ackReply: Reply<GenericRespModel> = new GenericRespModel({ messageStatus: 1, data: 'ok' });
  rssFeed: Reply<RssFeedModel>;
  prayers: Reply<PrayersWidgetModel>;
  weather: Reply<WeathersWidgetModel>;

  callsTo(op: string): unknown[][] {
    // Gives one argument array per matching call, oldest first, and an empty array when the
    // operation was never requested. The name must match the method's exactly.
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  private record(op: string, args: unknown[]): void {
    this.calls.push({ op, args });
  }

  async getGlobalScreenConfigurations(ipAddress: string) {
    // Recorded before the answer is worked out, here and in the methods below, so a request that
    // fails or never settles still shows up in `calls`.
    this.record('getGlobalScreenConfigurations', [ipAddress]);
    return answer(this.configuration);
  }
  async createTicketFromKiosk(patientID: number, projectID: number, queueID: number) {
    this.record('createTicketFromKiosk', [patientID, projectID, queueID]);
    return answer(this.ticketReply);
  }
  async acknowledgeTicket(ipAddress: string, qType: QTypeEnum, id: number) {
    this.record('acknowledgeTicket', [ipAddress, qType, id]);
    return answer(this.ackReply);
  }
  async acknowledgeTicketForAppointment(callType: CallTypeEnum, ipAddress: string, id: number) {
    this.record('acknowledgeTicketForAppointment', [callType, ipAddress, id]);
    // Shares `ackReply` with `acknowledgeTicket`; the two are told apart by the recorded operation
    // name.
    return answer(this.ackReply);
  }
  async getRssFeedDetailsByLanguageID(languageID: number) {
    this.record('getRssFeedDetailsByLanguageID', [languageID]);
    return answer(this.rssFeed);
  }
  async getPrayerDetailsByLatLong(latitude: number, longitude: number) {
    this.record('getPrayerDetailsByLatLong', [latitude, longitude]);
    return answer(this.prayers);
  }
  async getWeatherDetailsByCity(cityID: string) {
    this.record('getWeatherDetailsByCity', [cityID]);
    return answer(this.weather);
  }
}

export class FakeCacheService implements CacheService {
  /**
   * One slot behind both setters, so the getter reads whichever wrote last. Setting it directly
   * prepares a cached value without adding to `writes`.
   */
  stored: string | undefined;
  readonly writes: string[] = [];

  async setLastTimeLogsCleared(milliseconds: number) {
    this.stored = String(milliseconds);
    this.writes.push(this.stored);
  }
  async setLastTimeUpdatedInCache(value: string) {
    this.stored = value;
    this.writes.push(value);
  }
  async getLastTimeUpdatedFromCache() {
    if (this.stored === undefined) return undefined;
    // Text must be a whole number of milliseconds, with an optional minus sign: '1500' gives the
    // date 1.5 seconds after the epoch, while '1.5' or 'abc' rejects. A missing value is no error
    // and has already returned `undefined` above.
    if (!/^-?\d+$/.test(this.stored)) throw new Error(`FormatError: ${this.stored}`);
    return new Date(Number(this.stored));
  }
}

export class FakeConnectivityService implements ConnectivityService {
  /** Addresses handed out one per call; the last one repeats. */
  addresses: string[] = ['10.0.0.5'];
  addressCalls = 0;
  /**
   * The latest subscriber's callbacks, which a test calls to play the network coming up or going
   * down. A second subscription replaces them, and `subscriptions` shows that it happened.
   */
  onConnected: (() => void) | undefined;
  onDisconnected: (() => void) | undefined;
  subscriptions = 0;

  subscribeToConnectivityChange(onNetworkConnected: () => void, onNetworkDisconnected: () => void) {
    this.subscriptions += 1;
    this.onConnected = onNetworkConnected;
    this.onDisconnected = onNetworkDisconnected;
  }
  async getCurrentScreenIP() {
    // With two addresses, calls 1, 2 and 3 give the first, the second and the second again. With
    // an empty list the index is -1, which finds nothing, so the result is the empty string.
    const address = this.addresses[Math.min(this.addressCalls, this.addresses.length - 1)] ?? '';
    this.addressCalls += 1;
    return address;
  }
}

export class RecordingNativeChannel implements NativeMethodChannelService {
  readonly restarts: { at: Date; forceRestart: boolean; cleanupFirst: boolean }[] = [];

  async clearAllResources() {}
  async smartRestart(forceRestart: boolean, cleanupFirst: boolean) {
    // Only notes the request; nothing restarts. The time comes from the current `Date`, so it
    // follows a test's fake clock when that replaces `Date`.
    this.restarts.push({ at: new Date(), forceRestart, cleanupFirst });
  }
}

/** Stands in for the call announcement model, which owns the hub connection. */
export class FakeHubConnectionOwner implements HubConnectionOwner {
  /**
   * Starts connected. The flag is the test's to change: `startHubConnection` counts the call but
   * leaves it as it is.
   */
  readonly signalrRepo = { isConnected: true as boolean };
  hubStarts = 0;

  async startHubConnection() {
    this.hubStarts += 1;
  }
}

/**
 * Swallows crashes for callers that pass no handler of their own. The recording handler cannot be
 * the default here, because its module registers a test hook on import and the gallery and
 * benchmarks run without the test runner.
 */
const quietCrashes: CrashRecorder = { handleCrash: async () => undefined };

/**
 * The model together with the fakes built for it. A dependency replaced through `given` does not
 * appear here: the field still holds the fake, which the model then does not use.
 */
export interface BuiltScreenConfig {
  vm: ScreenConfigViewModel;
  repo: FakeScreenDetailsRepo;
  cache: FakeCacheService;
  connectivity: FakeConnectivityService;
  native: RecordingNativeChannel;
  queuing: FakeHubConnectionOwner;
}

/** The screen configuration model over recording fakes; `given` replaces any of them by name. */
export function buildScreenConfigViewModel(
  given: Partial<ScreenConfigViewModelDependencies> = {},
): BuiltScreenConfig {
  const repo = new FakeScreenDetailsRepo();
  const cache = new FakeCacheService();
  const connectivity = new FakeConnectivityService();
  const native = new RecordingNativeChannel();
  const queuing = new FakeHubConnectionOwner();
  const vm = new ScreenConfigViewModel({
    screenDetailsRepo: repo,
    cacheService: cache,
    connectivityService: connectivity,
    loggerService: NullLogger.instance,
    nativeMethodChannelService: native,
    crashHandler: quietCrashes,
    // Passed as a function, not a value, so that an owner created after this model can be
    // supplied, as `buildScreenModels` does.
    hubConnectionOwner: () => queuing,
    ...given,
  });
  return { vm, repo, cache, connectivity, native, queuing };
}

// The screens only read the call queue: its hub, tone and speech are never reached.
const unused = {} as never;

/** Both view models for the screens: their tests' and the gallery's one builder. */
export function buildScreenModels(
  logger: LoggerService,
  crashHandler: CrashRecorder,
): { screen: ScreenConfigViewModel; queuing: QueuingViewModel } {
  const screen: ScreenConfigViewModel = buildScreenConfigViewModel({
    loggerService: logger,
    crashHandler,
    // The two models need each other, and `queuing` is declared only below. The arrow function
    // puts off reading it, so it must not be called before the next statement has finished; doing
    // so would throw a ReferenceError.
    hubConnectionOwner: () => queuing,
  }).vm;
  // Gets the finished `screen` directly, which is why that model has to be built first. Both share
  // the caller's logger and crash handler, so a test sees the lines and crashes of the pair in one
  // place.
  const queuing: QueuingViewModel = new QueuingViewModel(
    unused,
    unused,
    unused,
    logger,
    screen,
    crashHandler,
  );
  return { screen, queuing };
}
