import { useEffect, useState } from 'react';
import { AppRoutes } from '../config/routes';
import { ProgressLook, splashPageStyle } from './progress_look';
import { QueuingViewModelKey, type QueuingViewModel } from '../view_models/queuing_view_model';
import {
  ScreenConfigViewModelKey,
  type ScreenConfigViewModel,
} from '../view_models/screen_config_view_model';
import { useNavigation } from './view_helpers/navigator';
import { useReadModel } from './view_helpers/view_models_context';

/** How long the splash stays after the load, so a configuration just arriving can still route. */
export const splashRouteDelayMs = 1000;

// The load runs once per process: one entry per screen configuration model, which start-up makes
// once. A rebuild, or the splash mounted again, reuses the same future.
const loads = new WeakMap<ScreenConfigViewModel, Promise<void>>();

async function _loadData(config: ScreenConfigViewModel, queuing: QueuingViewModel): Promise<void> {
  await config.waitForIPAndInitializeConfigVM();
  await queuing.initializeQueueingVM();
}

function loadOnce(config: ScreenConfigViewModel, queuing: QueuingViewModel): Promise<void> {
  let load = loads.get(config);
  if (!load) {
    load = _loadData(config, queuing);
    loads.set(config, load);
  }
  return load;
}

type LoadState = { kind: 'running' } | { kind: 'done' } | { kind: 'failed'; trace: string };

function traceOf(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return String(error);
}

/** Starts both view models, then opens the kiosk or the main queue screen. */
export function SplashScreen() {
  const config = useReadModel(ScreenConfigViewModelKey);
  const queuing = useReadModel(QueuingViewModelKey);
  const navigation = useNavigation();
  const [state, setState] = useState<LoadState>({ kind: 'running' });

  useEffect(() => {
    let mounted = true;
    loadOnce(config, queuing).then(
      () => mounted && setState({ kind: 'done' }),
      (error: unknown) => mounted && setState({ kind: 'failed', trace: traceOf(error) }),
    );
    return () => {
      mounted = false;
    };
  }, [config, queuing]);

  useEffect(() => {
    if (state.kind !== 'done') return;
    const timer = setTimeout(() => {
      // Read at the moment the second has passed: a configuration that arrived meanwhile counts.
      const kiosk = config.currentScreenType === 'kioskScreen';
      navigation.navigateReplaceTo(kiosk ? AppRoutes.kioskMainScreen : AppRoutes.mainQueueScreen);
    }, splashRouteDelayMs);
    return () => clearTimeout(timer);
  }, [state, config, navigation]);

  if (state.kind === 'failed') {
    return (
      <div
        data-testid="splash-failure"
        style={{ ...splashPageStyle, padding: 12, boxSizing: 'border-box', overflow: 'auto' }}
      >
        <pre style={{ margin: 0, whiteSpace: 'pre-wrap', textAlign: 'center', fontFamily: 'inherit' }}>
          {state.trace}
        </pre>
      </div>
    );
  }
  return <ProgressLook />;
}
