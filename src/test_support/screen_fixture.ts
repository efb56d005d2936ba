/** Real view models over inert services, filled with a gallery state, for the screens' tests. */
import { LoggerService } from '../services/logger_service';
import { RecordingLogger } from './recording_logger';
import { buildScreenModels } from './view_model_builders';
import { RecordingCrashHandler } from './recording_crash_handler';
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

export function makeScreenFixture(state: Partial<GalleryState> = {}): ScreenFixture {
  const registry = new ServiceRegistry();
  const logger = new RecordingLogger();
  registry.registerSingleton(LoggerService, logger);
  const { screen, queuing } = buildScreenModels(logger, new RecordingCrashHandler());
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
