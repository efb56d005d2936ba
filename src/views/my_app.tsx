import { lazy, Suspense, useEffect, useMemo, useState, type ComponentType } from 'react';
import { AppRoutes, RouteStack, initialRoute } from '../config/routes';
import { ProgressLook } from './progress_look';
import { MainQueueScreen } from './main_queue_screen/main_queue_screen';
import { SplashScreen } from './splash_screen';
import { Fonts } from './theme/fonts';
import { SiteFontsLink } from './theme/site_fonts_link';
import { Navigator, type RouteScreenProps, type RouteTable } from './view_helpers/navigator';
import { PageLifecycleProvider } from './view_helpers/page_lifecycle_context';
import { ScreenUnitsArea } from './view_helpers/screen_units_area';
import { PortraitArea } from './view_helpers/portrait_area';
import type { PageLifecycleSource } from '../platform/page_lifecycle';
import { ViewModelsProvider, useReadModel, type ViewModels } from './view_helpers/view_models_context';
import { ScreenConfigViewModelKey } from '../view_models/screen_config_view_model';
import { useModelValue } from './view_helpers/use_model';

// The kiosk screens load on first use: a wall screen never fetches them, nor the QR decoder.
const KioskMainScreen = lazy(() =>
  import('./kiosk_screens/kiosk_main_screen').then((m) => ({ default: m.KioskMainScreen })),
);
const KioskQrScannerScreen = lazy(() =>
  import('./kiosk_screens/kiosk_qr_scanner_screen').then((m) => ({ default: m.KioskQrScannerScreen })),
);

/**
 * The screen of every route. Kiosk screens are plugged in here, preferably lazily
 * (`React.lazy(() => import(...))`) so their camera and QR decoder stay out of the wall screen's
 * bundle; the navigator is inside a Suspense boundary for that.
 */
export const appRoutes: Record<keyof RouteTableNames, ComponentType<RouteScreenProps>> = {
  [AppRoutes.splash]: SplashScreen,
  [AppRoutes.mainQueueScreen]: MainQueueScreen,
  [AppRoutes.kioskMainScreen]: KioskMainScreen,
  [AppRoutes.kioskQrScannerScreen]: KioskQrScannerScreen,
};
type RouteTableNames = Required<RouteTable>;

export { PortraitArea } from './view_helpers/portrait_area';

/**
 * The root view: the full-screen application area with its screen units, the two view models
 * for every view, and the route stack starting at "/splash". The models are taken when the app
 * first draws, so one that start-up failed to build fails inside the root boundary.
 */
export function MyApp({
  viewModels,
  pageLifecycle,
}: {
  viewModels: () => ViewModels;
  pageLifecycle: PageLifecycleSource;
}) {
  const [stack] = useState(() => new RouteStack(initialRoute));
  const models = useMemo(() => viewModels(), [viewModels]);
  return (
    <PortraitArea>
      <ScreenUnitsArea style={{ fontFamily: Fonts.poppins, direction: 'ltr' }}>
        <SiteFontsLink />
        <ViewModelsProvider models={models}>
          <PageLifecycleProvider source={pageLifecycle}>
            <Suspense fallback={<ProgressLook />}>
              <Navigator stack={stack} routes={appRoutes} />
              <KioskOnceLoaded stack={stack} />
            </Suspense>
          </PageLifecycleProvider>
        </ViewModelsProvider>
      </ScreenUnitsArea>
    </PortraitArea>
  );
}

/**
 * A kiosk that booted while the server was down was sent to the main queue screen before any
 * configuration said what it is; the first one loaded sends it to its own screen, rather than
 * leaving it there until the next day's restart.
 */
function KioskOnceLoaded({ stack }: { stack: RouteStack }) {
  const config = useReadModel(ScreenConfigViewModelKey);
  const isKiosk = useModelValue(config, (m) => m.currentScreenType === 'kioskScreen');
  useEffect(() => {
    if (isKiosk && stack.current.name === AppRoutes.mainQueueScreen) {
      stack.navigateReplaceTo(AppRoutes.kioskMainScreen);
    }
  }, [isKiosk, stack]);
  return null;
}
