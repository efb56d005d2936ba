/** The app's lifecycle states, from in front of the user to gone. */
export const appLifecycleStates = ['resumed', 'inactive', 'hidden', 'paused', 'detached'] as const;
export type AppLifecycleState = (typeof appLifecycleStates)[number];

export interface PageLifecycleSource {
  /** Called on each state change (never for the state at subscription). Returns the unsubscriber. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

/** What the handler needs of the logger. */
export interface LifecycleLog {
  logInfo(message: string): void;
}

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
    private readonly logger: LifecycleLog,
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
  register(source: PageLifecycleSource): void {
    this.unregister();
    this.unsubscribe = source.subscribe((state) => this.didChangeAppLifecycleState(state));
  }

  unregister(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }
}
