import { createRoot } from 'react-dom/client';
import { serviceLocator } from '../../config/service_registry';
import { LoggerService } from '../../services/logger_service';
import { QueuingViewModel, QueuingViewModelKey } from '../../view_models/queuing_view_model';
import { ScreenConfigViewModel, ScreenConfigViewModelKey } from '../../view_models/screen_config_view_model';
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

serviceLocator.registerSingleton(LoggerService, quietLogger);
const screen = new ScreenConfigViewModel(unused, unused, unused, quietLogger, unused);
const queuing = new QueuingViewModel(unused, unused, unused, quietLogger);
serviceLocator.registerSingleton(ScreenConfigViewModelKey, screen);
serviceLocator.registerSingleton(QueuingViewModelKey, queuing);
applyGalleryState(parseGalleryState(location.search), screen, queuing);

createRoot(document.getElementById('root')!).render(
  <PortraitArea>
    <ScreenUnitsArea style={{ fontFamily: Fonts.poppins, direction: 'ltr' }}>
      <ViewModelsProvider>
        <MainQueueScreen />
      </ViewModelsProvider>
    </ScreenUnitsArea>
  </PortraitArea>,
);
// The screenshot script waits for this mark after the fonts have loaded.
void document.fonts.ready.then(() => document.documentElement.setAttribute('data-gallery-ready', '1'));
