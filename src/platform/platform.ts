import type { AudioPlayer } from './audio_player';
import { FetchBridgeClient, type BridgeClient } from './bridge_client';
import { HostConnectivityMonitor, type ConnectivityMonitor } from './connectivity_monitor';
import { BrowserFrameClock, type FrameClock } from './frame_clock';
import { PrettyConsoleLogger, type ConsoleLogger } from './console_logger';
import { BrowserErrorHooks, type ErrorHooks } from './error_hooks';
import { EventSourceHostEvents, type HostEvents } from './host_events';
import { BridgeHostSettingsSource, type HostSettingsSource } from './host_settings';
import { afterNextPaint, fetchAfterPaint } from './frame_timing';
import { httpFetch, type FetchFunction } from './http_fetch';
import { BridgeLogFiles, type LogFiles } from './log_files';
import type { NativeHostChannel } from '../utilities/native_method_handler';
import { BridgeNativeHostChannel } from './native_host_channel';
import { BridgeNetworkInterfaceSource, type NetworkInterfaceSource } from './network_interfaces';
import { BrowserPageControl, type PageControl } from './page_control';
import { BrowserPageLifecycleSource, type PageLifecycleSource } from './page_lifecycle';
import { BridgePreferencesStore, type PreferencesStoreOpener } from './preferences_store';
import type { SpeechEngine } from './speech_engine';
import { createRecordedAudioPlayer, createRecordedSpeechEngine } from './announcement_record';
import { HostServerReturnSignal, type ServerReturnSignal } from './server_return';
import { DocumentStartUpPage, type StartUpPage } from './start_up_page';
import { BrowserScreenWakeLock, type ScreenWakeLock } from './wake_lock';

/** Every device facility the app uses, handed to start-up so tests can pass fakes. */
export interface Platform {
  bridge: BridgeClient;
  hostSettings: HostSettingsSource;
  hostEvents: HostEvents;
  /** The host's word that the queue server is back after an outage. */
  serverReturn: ServerReturnSignal;
  errorHooks: ErrorHooks;
  pageLifecycle: PageLifecycleSource;
  page: PageControl;
  /** The splash look with a status line, for the time before the app is drawn. */
  startUpPage: StartUpPage;
  logFiles: LogFiles;
  nativeHostChannel: NativeHostChannel;
  networkInterfaces: NetworkInterfaceSource;
  wakeLock: ScreenWakeLock;
  openPreferencesStore: PreferencesStoreOpener;
  /** REST requests to the queue server (through the host, on the page's own origin). */
  fetch: FetchFunction;
  /** Times a call from its arrival to the frame that shows it. */
  frameClock: FrameClock;
  /** Runs work that no frame needs once the frame being prepared has been painted. */
  afterNextPaint(task: () => void): void;
  createConsoleLogger(): ConsoleLogger;
  createConnectivityMonitor(): ConnectivityMonitor;
  createAudioPlayer(): AudioPlayer;
  createSpeechEngine(): SpeechEngine;
}

/** The real thing: the browser's own facilities and the device host's bridge. */
export function createBrowserPlatform(bridge: BridgeClient = new FetchBridgeClient()): Platform {
  const hostEvents = new EventSourceHostEvents(bridge);
  return {
    bridge,
    hostSettings: new BridgeHostSettingsSource(bridge),
    hostEvents,
    serverReturn: new HostServerReturnSignal(hostEvents),
    errorHooks: new BrowserErrorHooks(),
    pageLifecycle: new BrowserPageLifecycleSource(),
    page: new BrowserPageControl(),
    startUpPage: new DocumentStartUpPage(),
    logFiles: new BridgeLogFiles(bridge),
    nativeHostChannel: new BridgeNativeHostChannel(bridge),
    networkInterfaces: new BridgeNetworkInterfaceSource(bridge),
    wakeLock: new BrowserScreenWakeLock(),
    openPreferencesStore: async () => new BridgePreferencesStore(bridge),
    createConsoleLogger: () => new PrettyConsoleLogger(),
    createConnectivityMonitor: () => new HostConnectivityMonitor(hostEvents),
    // No request the page sends to the queue server is waited for by a frame (an acknowledgement
    // least of all), so each leaves after the frame that was being prepared when it was made.
    fetch: fetchAfterPaint(httpFetch),
    frameClock: new BrowserFrameClock(),
    afterNextPaint,
    // Recorded on window.__vexo for browser tests (announcement_record.ts).
    createAudioPlayer: createRecordedAudioPlayer,
    createSpeechEngine: createRecordedSpeechEngine,
  };
}
