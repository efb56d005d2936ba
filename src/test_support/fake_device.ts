/*
 * Provides in-memory fakes for the platform's facilities and a factory that joins them into one
 * platform object. Tests steer the fakes by setting fields or emitting events, and read back what
 * the code under test stored, logged or called. The factory hands out the same instance through a
 * create function and through a property, so a test holds the very object the code received.
 * Requests through the default bridge or fetch are rejected, so code under test meets an offline
 * host unless a test overrides them.
 */
import { BridgeError, type BridgeClient } from '../platform/bridge_client';
import { FakeAudioPlayer } from './fake_audio_player';
import { FakeSpeechEngine } from './fake_speech_engine';
import type { ConnectivityKind, ConnectivityMonitor } from '../platform/connectivity_monitor';
import type { ConsoleLogger } from '../platform/console_logger';
import { BrowserErrorHooks } from '../platform/error_hooks';
import type { HostEventName, HostEvents } from '../platform/host_events';
import type { HostSettings, HostSettingsSource } from '../platform/host_settings';
import type { LogFileInfo, LogFiles } from '../platform/log_files';
import type { NativeHostChannel } from '../utilities/native_method_handler';
import type { NetworkInterfaceInfo, NetworkInterfaceSource } from '../platform/network_interfaces';
import type { PageControl } from '../platform/page_control';
import type { AppLifecycleState, PageLifecycleSource } from '../platform/page_lifecycle';
import type { Platform } from '../platform/platform';
import type { PreferencesStore } from '../platform/preferences_store';
import { HostServerReturnSignal } from '../platform/server_return';
import type { ScreenWakeLock } from '../platform/wake_lock';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Log files kept as bytes in memory, so sizes count UTF-8 bytes as a real file would. */
export class FakeLogFiles implements LogFiles {
  readonly files = new Map<string, Uint8Array>();

  async stat(name: string): Promise<LogFileInfo> {
    const bytes = this.files.get(name);
    // `exists` tells an empty file from a missing one, as both have size 0.
    return { exists: bytes !== undefined, size: bytes?.length ?? 0 };
  }

  async append(name: string, text: string): Promise<void> {
    const before = this.files.get(name) ?? new Uint8Array();
    const added = encoder.encode(text);
    // A byte array cannot grow, so each append builds a new one: 5 bytes plus "é", which takes 2
    // in UTF-8, give 7. Nothing is awaited between reading the old bytes and storing the new ones,
    // so two appends cannot lose each other's text.
    const after = new Uint8Array(before.length + added.length);
    after.set(before);
    after.set(added, before.length);
    this.files.set(name, after);
  }

  async overwrite(name: string, text: string): Promise<void> {
    this.files.set(name, encoder.encode(text));
  }

  /** The file's text, or undefined when it does not exist. */
  read(name: string): string | undefined {
    const bytes = this.files.get(name);
    // An empty byte array is still truthy, so an empty file reads as an empty string and not as
    // undefined.
    return bytes && decoder.decode(bytes);
  }
}

/**
 * Strings in a public map, which a test can fill beforehand or inspect afterwards. A key never set
 * reads as undefined.
 */
export class FakePreferencesStore implements PreferencesStore {
  readonly values = new Map<string, string>();

  async getString(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
}

/** Interfaces as the test sets them; `failure` makes the listing reject. */
export class FakeNetworkInterfaceSource implements NetworkInterfaceSource {
  interfaces: NetworkInterfaceInfo[] = [];
  failure: Error | undefined;
  calls = 0;

  async listIPv4(): Promise<NetworkInterfaceInfo[]> {
    // Counted before the failure check, so rejected listings count too.
    this.calls++;
    if (this.failure !== undefined) throw this.failure;
    // Copies the entries and their address lists, so a caller that changes its result leaves the
    // test's setup alone.
    return this.interfaces.map((i) => ({ name: i.name, addresses: [...i.addresses] }));
  }
}

export class FakeConnectivityMonitor implements ConnectivityMonitor {
  private readonly listeners = new Set<(kinds: readonly ConnectivityKind[]) => void>();

  onConnectivityChanged(listener: (kinds: readonly ConnectivityKind[]) => void): () => void {
    this.listeners.add(listener);
    // The set holds a listener once even if it is registered twice, and a single unsubscribe then
    // removes it.
    return () => this.listeners.delete(listener);
  }

  emit(kinds: readonly ConnectivityKind[]): void {
    // Walks a copy, so listeners may subscribe or unsubscribe while being called: one added during
    // the round waits for the next emit, and one removed during it is still called this time.
    for (const listener of [...this.listeners]) listener(kinds);
  }
}

/** A host whose methods the test provides; any other method is not implemented. */
export class FakeNativeHostChannel implements NativeHostChannel {
  readonly calls: string[] = [];

  constructor(readonly methods: Record<string, () => unknown> = {}) {}

  async invokeMethod(method: string): Promise<unknown> {
    this.calls.push(method);
    const run = this.methods[method];
    // The check is on the function and not on its result, so a provided method may return null and
    // still count as implemented. The call has been recorded by then, even when it is refused.
    if (!run) throw new BridgeError('notImplemented', `${method}: not implemented by the host`, 404);
    return run();
  }
}

/** Keeps the console lines by level, under the names the recording logger uses. */
export class RecordingConsoleLogger implements ConsoleLogger {
  readonly infos: string[] = [];
  readonly errors: string[] = [];

  info(message: string): void {
    this.infos.push(message);
  }

  error(message: string): void {
    this.errors.push(message);
  }
}

export class FakeHostEvents implements HostEvents {
  private readonly listeners = new Map<HostEventName, Set<(data: unknown) => void>>();

  subscribe(event: HostEventName, listener: (data: unknown) => void): () => void {
    // The set for an event is made at its first subscription and stays in the map after the last
    // listener leaves, so the returned function always removes from the right set.
    const set = this.listeners.get(event) ?? new Set();
    this.listeners.set(event, set);
    set.add(listener);
    return () => set.delete(listener);
  }

  emit(event: HostEventName, data: unknown): void {
    // An event nobody has subscribed to falls back to an empty list, so emitting it does nothing.
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(data);
  }
}

export class FakePageLifecycleSource implements PageLifecycleSource {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(state: AppLifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }

  /**
   * Lets a test check that listeners were removed again.
   */
  get listenerCount(): number {
    return this.listeners.size;
  }
}

export const fakeHostSettings: HostSettings = {
  serverBaseUrl: 'http://127.0.0.1:1',
  apiKey: '0123456789ABCDEF0123456789ABCDEF',
  siteScreenAddresses: [],
  version: '0.0.0-test',
};

/** A bridge that refuses everything: for facilities a test does not exercise. */
const offlineBridge: BridgeClient = {
  send: async (request) => {
    // Carries no status, unlike the 404 of the native channel, so code that looks for a 5xx answer
    // does not take this for one.
    throw new BridgeError('unreachable', `${request.method} /host/${request.path}: offline`);
  },
  url: (path) => `/host/${path}`,
};

/**
 * Narrows the facilities to their fake classes, so tests reach `emit` and the recorded data
 * without casts, and adds counters that the page and wake lock callbacks raise.
 */
export interface FakePlatform extends Platform {
  logFiles: FakeLogFiles;
  nativeHostChannel: FakeNativeHostChannel;
  networkInterfaces: FakeNetworkInterfaceSource;
  hostEvents: FakeHostEvents;
  pageLifecycle: FakePageLifecycleSource;
  consoleLogger: RecordingConsoleLogger;
  connectivityMonitor: FakeConnectivityMonitor;
  audioPlayer: FakeAudioPlayer;
  speechEngine: FakeSpeechEngine;
  preferences: FakePreferencesStore;
  wakeLockCalls: number;
  reloads: number;
  /** Every status the start-up page was given, in order. */
  startUpStatuses: string[];
}

/**
 * Every facility in memory. `errorTarget` receives the page-level error events (a jsdom window in
 * component tests, a plain EventTarget elsewhere).
 */
export function createFakePlatform(
  overrides: Partial<Platform> = {},
  errorTarget: EventTarget = new EventTarget(),
): FakePlatform {
  const preferences = new FakePreferencesStore();
  const consoleLogger = new RecordingConsoleLogger();
  const connectivityMonitor = new FakeConnectivityMonitor();
  const audioPlayer = new FakeAudioPlayer();
  const speechEngine = new FakeSpeechEngine();
  // Each load gives a new object, so replacing a setting on one result does not alter the shared
  // constant.
  const settingsSource: HostSettingsSource = { load: async () => ({ ...fakeHostSettings }) };
  // The same instance also goes to the server return signal, so both work from the events a test
  // emits here.
  const hostEvents = new FakeHostEvents();
  const platform: FakePlatform = {
    bridge: offlineBridge,
    hostSettings: settingsSource,
    hostEvents,
    serverReturn: new HostServerReturnSignal(hostEvents),
    errorHooks: new BrowserErrorHooks(errorTarget),
    pageLifecycle: new FakePageLifecycleSource(),
    page: {
      reload: () => {
        // Refers to `platform` from inside its own initializer, which works because the callback
        // runs only after the assignment is done.
        platform.reloads++;
      },
    } satisfies PageControl,
    startUpPage: { showStatus: (text) => void platform.startUpStatuses.push(text) },
    logFiles: new FakeLogFiles(),
    nativeHostChannel: new FakeNativeHostChannel({
      clearAllResources: () => true,
      restartApp: () => null,
    }),
    networkInterfaces: new FakeNetworkInterfaceSource(),
    wakeLock: {
      enable: async () => {
        platform.wakeLockCalls++;
      },
    } satisfies ScreenWakeLock,
    // Each opening returns the same store, so values written earlier are still there when it is
    // opened again.
    openPreferencesStore: async () => preferences,
    createConsoleLogger: () => consoleLogger,
    createConnectivityMonitor: () => connectivityMonitor,
    fetch: async (input) => {
      // Rejects with a TypeError, as the browser's fetch does on a network failure.
      throw new TypeError(`fetch ${input}: offline`);
    },
    // Frames come at once: a test that times them hands in its own clock.
    frameClock: { now: () => Date.now(), afterNextFrame: (callback) => queueMicrotask(callback) },
    // No frames to wait for: the work runs at once, after the current one.
    afterNextPaint: (task) => queueMicrotask(task),
    createAudioPlayer: () => audioPlayer,
    createSpeechEngine: () => speechEngine,
    audioPlayer,
    speechEngine,
    consoleLogger,
    connectivityMonitor,
    preferences,
    wakeLockCalls: 0,
    reloads: 0,
    startUpStatuses: [],
  };
  // Changes `platform` in place and returns it, so the callbacks above still count on the object
  // the test holds; a copy would leave its `reloads` at 0. An override replaces just the member it
  // names: passing `createAudioPlayer` leaves `audioPlayer` pointing at the default fake.
  return Object.assign(platform, overrides);
}
