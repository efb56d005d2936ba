import {
  defaultPageLifecycleSource,
  type AppLifecycleState,
  type PageLifecycleSource,
} from '../platform/page_lifecycle';
import type { LoggerService } from '../services/logger_service';

export type { AppLifecycleState } from '../platform/page_lifecycle';

export interface LifecycleCallbacks {
  onResume: () => unknown;
  onPause: () => unknown;
  onDetach: () => unknown;
}

/**
 * Forwards the app's lifecycle changes that matter to three callbacks; inactive and hidden call
 * nothing. A screen registers it when created and unregisters it when it goes away.
 */
export class LifecycleHandler {
  private unsubscribe: (() => void) | undefined;

  constructor(
    readonly callbacks: LifecycleCallbacks,
    private readonly logger: Pick<LoggerService, 'logInfo'>,
  ) {}

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.logger.logInfo(`[didChangeAppLifecycleState] : ${state}`);
    // Whatever a callback returns is not awaited.
    switch (state) {
      case 'resumed':
        void this.callbacks.onResume();
        break;
      case 'paused':
        void this.callbacks.onPause();
        break;
      case 'detached':
        void this.callbacks.onDetach();
        break;
      case 'inactive':
      case 'hidden':
        break;
    }
  }

  /** Starts receiving changes; registering again first drops the earlier registration. */
  register(source: PageLifecycleSource = defaultPageLifecycleSource()): void {
    this.unregister();
    this.unsubscribe = source.subscribe((state) => this.didChangeAppLifecycleState(state));
  }

  unregister(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }
}
