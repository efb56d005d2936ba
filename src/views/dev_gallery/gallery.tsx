import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoutes, RouteStack, type RouteName } from '../../config/routes';
import type { QrViewProps } from '../../platform/camera_qr_view';
import { LoggerService } from '../../services/logger_service';
import { NullLogger } from '../../test_support/recording_logger';
import { QueuingViewModelKey } from '../../view_models/queuing_view_model';
import { ScreenConfigViewModelKey } from '../../view_models/screen_config_view_model';
import { buildScreenModels } from '../../test_support/view_model_builders';
import { ServiceRegistry } from '../../utilities/service_registry';
import { KioskMainScreen } from '../kiosk_screens/kiosk_main_screen';
import { KioskQrScannerScreen } from '../kiosk_screens/kiosk_qr_scanner_screen';
import { PortraitArea } from '../my_app';
import { MainQueueScreen } from '../main_queue_screen/main_queue_screen';
import { Fonts } from '../theme/fonts';
import { Navigator } from '../view_helpers/navigator';
import { ScreenUnitsArea } from '../view_helpers/screen_units_area';
import { ViewModelsProvider } from '../view_helpers/view_models_context';
import { PageLifecycleProvider } from '../view_helpers/page_lifecycle_context';
import { applyGalleryState, parseGalleryState, type GalleryState } from './gallery_states';

// The screens only read the view models here; nothing reaches a server or a device.
const quietLogger = NullLogger.instance;
// A still picture: the page's lifecycle is not followed.
const stillPage = { subscribe: () => () => undefined };

const quietCrashes = { handleCrash: async () => undefined };

const registry = new ServiceRegistry();
registry.registerSingleton(LoggerService, quietLogger);
const { screen, queuing } = buildScreenModels(quietLogger, quietCrashes);
registry.registerSingleton(ScreenConfigViewModelKey, screen);
registry.registerSingleton(QueuingViewModelKey, queuing);
applyGalleryState(parseGalleryState(location.search), screen, queuing);

/** A camera that never starts: the scanner screen shows its frame and status over a dark picture. */
function StillCamera(_props: QrViewProps) {
  // Marked as a live picture: the layout check takes it for any colour a camera may show.
  return (
    <div
      data-testid="still-camera"
      data-live-picture
      style={{ position: 'absolute', inset: 0, background: '#23272b' }}
    />
  );
}

const kioskRoutes = {
  [AppRoutes.kioskMainScreen]: KioskMainScreen,
  [AppRoutes.kioskQrScannerScreen]: () => <KioskQrScannerScreen cameraView={StillCamera} />,
};

function GalleryScreen({ state }: { state: GalleryState }) {
  switch (state.screen) {
    case 'main':
      return <MainQueueScreen />;
    case 'kiosk':
      return <KioskRoute route={AppRoutes.kioskMainScreen} />;
    case 'scanner':
      return <KioskRoute route={AppRoutes.kioskQrScannerScreen} />;
  }
}

function KioskRoute({ route }: { route: RouteName }) {
  const [stack] = useState(() => new RouteStack(route));
  return <Navigator stack={stack} routes={kioskRoutes} />;
}

/** The gallery's own setter, for the driver below. */
const shown: { setQuery: (query: string) => void } = { setQuery: () => undefined };

/** Each state is drawn afresh (keyed by its query), as a screen that has just opened. */
function Gallery({ initialQuery }: { initialQuery: string }) {
  const [query, setQuery] = useState(initialQuery);
  useEffect(() => {
    shown.setQuery = setQuery;
  }, []);
  useEffect(() => {
    document.documentElement.dataset.galleryQuery = query;
  }, [query]);
  return <GalleryScreen key={query} state={parseGalleryState(query)} />;
}

const frames = (count: number) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(count);
  });

/**
 * Measured boxes (fitting, scaling, paging) settle over a few frames after the first layout:
 * done when three frames pass without a change to the page (or, at the latest, after a second).
 */
async function settled(): Promise<void> {
  let changes = 0;
  const observer = new MutationObserver(() => changes++);
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  let quiet = 0;
  for (let frame = 0; frame < 60 && quiet < 3; frame++) {
    const before = changes;
    await frames(1);
    quiet = changes === before ? quiet + 1 : 0;
  }
  observer.disconnect();
}

declare global {
  interface Window {
    /** Draws another state in this page; settles once it is laid out, its measured boxes included. */
    vexoGallery: { show(query: string): Promise<void> };
  }
}

// The gallery is driven from outside the app (the layout check and the screenshots).
// eslint-disable-next-line no-restricted-globals
window.vexoGallery = {
  async show(query: string) {
    // The models are filled before the new screen mounts, so it opens on the state.
    applyGalleryState(parseGalleryState(query), screen, queuing);
    shown.setQuery(query);
    await frames(1);
    await document.fonts.ready;
    await settled();
  },
};

createRoot(document.getElementById('root')!).render(
  <PortraitArea>
    <ScreenUnitsArea style={{ fontFamily: Fonts.poppins, direction: 'ltr' }}>
      <ViewModelsProvider models={{ screenConfig: screen, queuing }}>
        <PageLifecycleProvider source={stillPage}>
          <Gallery initialQuery={location.search} />
        </PageLifecycleProvider>
      </ViewModelsProvider>
    </ScreenUnitsArea>
  </PortraitArea>,
);
// The screenshot script waits for this mark after the fonts have loaded.
void document.fonts.ready.then(() => document.documentElement.setAttribute('data-gallery-ready', '1'));
