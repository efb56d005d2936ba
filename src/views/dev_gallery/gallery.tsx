import { createRoot } from 'react-dom/client';
import { LoggerService } from '../../services/logger_service';
import { QueuingViewModel, QueuingViewModelKey } from '../../view_models/queuing_view_model';
import { ScreenConfigViewModel, ScreenConfigViewModelKey } from '../../view_models/screen_config_view_model';
import { ServiceRegistry } from '../../utilities/service_registry';
import { PortraitArea } from '../my_app';
import { MainQueueScreen } from '../main_queue_screen/main_queue_screen';
import { Fonts } from '../theme/fonts';
import { ScreenUnitsArea } from '../view_helpers/screen_units_area';
import { ViewModelsProvider } from '../view_helpers/view_models_context';
import { applyGalleryState, parseGalleryState } from './gallery_states';

// The screen only reads the view models here; nothing reaches a server or a device.
const quietLogger: LoggerService = {
  logInfo: () => undefined,
  logError: () => undefined,
  logToFile: async () => undefined,
  logCrash: async () => undefined,
};
const unused = {} as never;
const quietCrashes = { handleCrash: async () => undefined };

const registry = new ServiceRegistry();
registry.registerSingleton(LoggerService, quietLogger);
const screen: ScreenConfigViewModel = new ScreenConfigViewModel(
  unused,
  unused,
  unused,
  quietLogger,
  unused,
  quietCrashes,
  () => queuing,
);
const queuing: QueuingViewModel = new QueuingViewModel(
  unused,
  unused,
  unused,
  quietLogger,
  screen,
  quietCrashes,
);
registry.registerSingleton(ScreenConfigViewModelKey, screen);
registry.registerSingleton(QueuingViewModelKey, queuing);
applyGalleryState(parseGalleryState(location.search), screen, queuing);

createRoot(document.getElementById('root')!).render(
  <PortraitArea>
    <ScreenUnitsArea style={{ fontFamily: Fonts.poppins, direction: 'ltr' }}>
      <ViewModelsProvider registry={registry}>
        <MainQueueScreen />
      </ViewModelsProvider>
    </ScreenUnitsArea>
  </PortraitArea>,
);
// The screenshot script waits for this mark after the fonts have loaded.
void document.fonts.ready.then(() => document.documentElement.setAttribute('data-gallery-ready', '1'));
