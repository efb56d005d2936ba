import {
  appLifecycleStates,
  type AppLifecycleState,
  type PageLifecycleSource,
} from '../utilities/lifecycle_handler';
import { debugLog } from './debug_log';

export { appLifecycleStates, type AppLifecycleState, type PageLifecycleSource };

/** Where a visibility flag and a pagehide put the app. */
export function targetState(visible: boolean, pageHidden: boolean): AppLifecycleState {
  if (pageHidden) return 'detached';
  return visible ? 'resumed' : 'paused';
}

/**
 * The states walked from one state to another, one step at a time along the ordered list, so a
 * move to the background reads inactive, hidden, paused and the way back hidden, inactive, resumed.
 */
export function lifecycleSteps(from: AppLifecycleState, to: AppLifecycleState): AppLifecycleState[] {
  // Coming back from detached (a page restored from the back-forward cache) starts the walk just
  // above paused, so the return does not report a pause it never had.
  if (from === 'detached' && to !== 'detached') {
    return to === 'paused' ? ['paused'] : lifecycleSteps('paused', to);
  }
  const a = appLifecycleStates.indexOf(from);
  const b = appLifecycleStates.indexOf(to);
  const steps: AppLifecycleState[] = [];
  for (let i = a; i !== b;) {
    i += b > a ? 1 : -1;
    steps.push(appLifecycleStates[i]!);
  }
  return steps;
}

/**
 * Page visibility and pagehide/pageshow. Focus is deliberately ignored: a kiosk window may never
 * hold focus, and an app that could only reach "inactive" would never report being resumed.
 */
export class BrowserPageLifecycleSource implements PageLifecycleSource {
  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    let pageHidden = false;
    let current = targetState(isVisible(), pageHidden);
    const update = () => {
      const next = targetState(isVisible(), pageHidden);
      for (const step of lifecycleSteps(current, next)) {
        current = step;
        try {
          listener(step);
        } catch (error) {
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    };
    const onVisibility = () => update();
    const onPageHide = () => {
      pageHidden = true;
      update();
    };
    const onPageShow = () => {
      pageHidden = false;
      update();
    };
    try {
      document.addEventListener('visibilitychange', onVisibility);
      window.addEventListener('pagehide', onPageHide);
      window.addEventListener('pageshow', onPageShow);
    } catch (error) {
      debugLog(`Page lifecycle: cannot watch the page: ${String(error)}`);
    }
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
      window.removeEventListener('pageshow', onPageShow);
    };
  }
}

function isVisible(): boolean {
  try {
    return document.visibilityState !== 'hidden';
  } catch {
    return true;
  }
}
