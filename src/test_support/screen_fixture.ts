/** Real view models over inert services, filled with a gallery state, for the screens' tests. */
import { LoggerService } from '../services/logger_service';
import { RecordingLogger } from './recording_logger';
import { makeFixture } from './screen_config_fixture';
import { RecordingCrashHandler } from './recording_crash_handler';
import type { CrashRecorder } from '../view_models/view_model_support';
import { ServiceRegistry } from '../utilities/service_registry';
import { QueuingViewModel, QueuingViewModelKey } from '../view_models/queuing_view_model';
import {
  ScreenConfigViewModelKey,
  type ScreenConfigViewModel,
} from '../view_models/screen_config_view_model';
import {
  applyGalleryState,
  defaultGalleryState,
  type GalleryState,
} from '../views/dev_gallery/gallery_states';
import type { ViewModels } from '../views/view_helpers/view_models_context';

export interface ScreenFixture {
  /** Holds the two models and the logger, as start-up's registry would. */
  registry: ServiceRegistry;
  /** The two models, for the views' provider. */
  models: ViewModels;
  screen: ScreenConfigViewModel;
  queuing: QueuingViewModel;
  logger: RecordingLogger;
  /** Applies a state to both models and notifies, as a configuration push and a call would. */
  show: (state: Partial<GalleryState>) => void;
}

// The screens only read the call queue here: its hub, tone and speech are never reached.
const unused = {} as never;

/** Both view models over inert services: the one builder of the screens' tests and the gallery. */
export function buildScreenModels(
  logger: LoggerService,
  crashHandler: CrashRecorder = new RecordingCrashHandler(),
): { screen: ScreenConfigViewModel; queuing: QueuingViewModel } {
  const screen: ScreenConfigViewModel = makeFixture({
    loggerService: logger,
    crashHandler,
    hubConnectionOwner: () => queuing,
  }).vm;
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

export function makeScreenFixture(state: Partial<GalleryState> = {}): ScreenFixture {
  const registry = new ServiceRegistry();
  const logger = new RecordingLogger();
  registry.registerSingleton(LoggerService, logger);
  const { screen, queuing } = buildScreenModels(logger);
  registry.registerSingleton(ScreenConfigViewModelKey, screen);
  registry.registerSingleton(QueuingViewModelKey, queuing);
  const show = (next: Partial<GalleryState>) => {
    applyGalleryState({ ...defaultGalleryState, ...next }, screen, queuing);
    screen.notifyListeners();
    queuing.notifyListeners();
  };
  applyGalleryState({ ...defaultGalleryState, ...state }, screen, queuing);
  return { registry, models: { screenConfig: screen, queuing }, screen, queuing, logger, show };
}
