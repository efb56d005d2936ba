import type { RootOptions } from 'react-dom/client';
import { debugLog } from './debug_log';

/** Receives an error and its stack trace text (undefined when there is none). */
export type ErrorReport = (error: unknown, stackTrace: string | undefined) => void;
/** Like ErrorReport; returns true to say the error has been dealt with. */
export type DispatcherReport = (error: unknown, stackTrace: string | undefined) => boolean;

export type ReactRootErrorOptions = Pick<
  RootOptions,
  'onUncaughtError' | 'onCaughtError' | 'onRecoverableError'
>;

/**
 * The page's three places where an unexpected error surfaces:
 * - the guarded zone: anything nothing else caught (the page's `error` and `unhandledrejection`);
 * - the framework hook: errors React met while rendering, caught by a boundary or not;
 * - the dispatcher hook: errors React recovered from by itself.
 * Each error object is reported once, to whichever place sees it first; React can report a render
 * error to the page as well as to its root callbacks.
 */
export interface ErrorHooks {
  setZoneHandler(handler: ErrorReport): void;
  setFrameworkHandler(handler: ErrorReport): void;
  setDispatcherHandler(handler: DispatcherReport): void;
  /** Options for `createRoot` that route React's error callbacks into these hooks. */
  reactRootOptions(): ReactRootErrorOptions;
}

export class BrowserErrorHooks implements ErrorHooks {
  private zone: ErrorReport | undefined;
  private framework: ErrorReport | undefined;
  private dispatcher: DispatcherReport | undefined;
  private readonly reported = new WeakSet<object>();
  private removeListeners: (() => void) | undefined;

  constructor(private readonly target: EventTarget = window) {}

  setZoneHandler(handler: ErrorReport): void {
    this.zone = handler;
    if (this.removeListeners) return;
    const onError = (event: Event) => {
      const e = event as ErrorEvent;
      // A page-level error event without an error object (a script from elsewhere) has its text.
      const error: unknown = e.error ?? e.message;
      e.preventDefault();
      this.toZone(error, stackOf(error));
    };
    const onRejection = (event: Event) => {
      const e = event as PromiseRejectionEvent;
      e.preventDefault();
      this.toZone(e.reason, stackOf(e.reason));
    };
    this.target.addEventListener('error', onError);
    this.target.addEventListener('unhandledrejection', onRejection);
    this.removeListeners = () => {
      this.target.removeEventListener('error', onError);
      this.target.removeEventListener('unhandledrejection', onRejection);
    };
  }

  /** Stops listening to the page; the app never does, tests that share one window do. */
  detach(): void {
    this.removeListeners?.();
    this.removeListeners = undefined;
  }

  setFrameworkHandler(handler: ErrorReport): void {
    this.framework = handler;
  }

  setDispatcherHandler(handler: DispatcherReport): void {
    this.dispatcher = handler;
  }

  reactRootOptions(): ReactRootErrorOptions {
    const toFramework = (error: unknown, info: { componentStack?: string | undefined }) => {
      if (!this.firstReport(error)) return;
      const stack = withComponentStack(stackOf(error), info.componentStack);
      // Until the crash handler has installed its hooks, errors reach only the guarded zone.
      if (this.framework) guarded(() => this.framework!(error, stack));
      else this.toZone(error, stack, false);
    };
    return {
      onUncaughtError: toFramework,
      onCaughtError: toFramework,
      onRecoverableError: (error, info) => {
        if (!this.firstReport(error)) return;
        const stack = withComponentStack(stackOf(error), info.componentStack);
        if (this.dispatcher) guarded(() => this.dispatcher!(error, stack));
        else this.toZone(error, stack, false);
      },
    };
  }

  private toZone(error: unknown, stack: string | undefined, check = true): void {
    if (check && !this.firstReport(error)) return;
    if (this.zone) guarded(() => this.zone!(error, stack));
    else debugLog(`Uncaught error before the error handlers were installed: ${String(error)}`);
  }

  private firstReport(error: unknown): boolean {
    if (typeof error !== 'object' || error === null) return true;
    if (this.reported.has(error)) return false;
    this.reported.add(error);
    return true;
  }
}

export function stackOf(error: unknown): string | undefined {
  try {
    const stack = (error as { stack?: unknown } | null | undefined)?.stack;
    return typeof stack === 'string' && stack !== '' ? stack : undefined;
  } catch {
    return undefined;
  }
}

function withComponentStack(stack: string | undefined, componentStack: string | undefined) {
  if (!componentStack) return stack;
  // Indented like the frames: the log file keeps a stack trace's breaks only before indented lines.
  return stack ? `${stack}\n  Component stack:${componentStack}` : `Component stack:${componentStack}`;
}

function guarded(report: () => unknown): void {
  try {
    report();
  } catch (error) {
    debugLog(`An error handler failed: ${String(error)}`);
  }
}
