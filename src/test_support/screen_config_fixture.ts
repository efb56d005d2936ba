/*
 * Builds a screen configuration view model whose log lines and crashes a test can assert on, and
 * supplies a scanner that is driven by hand. `makeFixture` makes the two recorders, hands them to
 * the shared builder and returns them beside the builder's own fakes. Importing this module also
 * loads the crash recorder's `afterEach` guard, so it needs the test runner.
 */
import type { CameraFacing, QrScannerController, ScanListener, ScanResult } from '../platform/qr_scanner';
import type { ScreenConfigViewModelDependencies } from '../view_models/screen_config_view_model';
import { RecordingCrashHandler } from './recording_crash_handler';
import { RecordingLogger } from './recording_logger';
import { buildScreenConfigViewModel, type BuiltScreenConfig } from './view_model_builders';

export {
  FakeCacheService,
  FakeConnectivityService,
  FakeHubConnectionOwner,
  FakeScreenDetailsRepo,
  RecordingNativeChannel,
} from './view_model_builders';

/** A scanner the test drives: `scan` delivers a result to every listener. */
export class FakeQrScannerController implements QrScannerController {
  private listeners = new Set<ScanListener>();
  flips = 0;
  closed = false;

  subscribe(listener: ScanListener) {
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }
  async flipCamera(): Promise<CameraFacing> {
    this.flips += 1;
    // The count is raised first, so flip 1 gives 'front', flip 2 'back' and flip 3 'front' again.
    return this.flips % 2 === 1 ? 'front' : 'back';
  }
  close() {
    this.closed = true;
    this.listeners.clear();
  }
  scan(result: ScanResult) {
    // Loops over a copy, so a listener that cancels or subscribes while handling a result does not
    // change who receives this one.
    for (const listener of [...this.listeners]) listener(result);
  }
}

export interface Fixture extends BuiltScreenConfig {
  logger: RecordingLogger;
  crashes: RecordingCrashHandler;
}

/** The model over recording fakes, the crash handler that fails a test on an unexpected crash among them. */
export function makeFixture(given: Partial<ScreenConfigViewModelDependencies> = {}): Fixture {
  const logger = new RecordingLogger();
  const crashes = new RecordingCrashHandler();
  // `given` comes last and wins; the returned recorders then stay unused by the model.
  const built = buildScreenConfigViewModel({ loggerService: logger, crashHandler: crashes, ...given });
  return { ...built, logger, crashes };
}
