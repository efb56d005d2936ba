/*
 * Routes uncaught errors from the framework and dispatcher hooks into the logger's crash record,
 * each under a label saying where it surfaced. Both go through handleCrash, which catches a failed
 * recording and reports it to the debug log and the error logger instead.
 */
import { debugLog } from '../platform/debug_log';
import type { ErrorHooks } from '../platform/error_hooks';
import { errorText } from '../utilities/error_text';
import type { CrashHandlerService } from './crash_handler_service';
import type { LoggerService } from './logger_service';

/** CONTEXT labels of the crash blocks, one per place an uncaught error can surface. */
export const crashContexts = Object.freeze({
  guardedZone: 'Guarded zone',
  frameworkHook: 'Framework error hook',
  dispatcherHook: 'Platform dispatcher error hook',
});

export class CrashHandlerServiceImp implements CrashHandlerService {
  constructor(
    private readonly loggerService: LoggerService,
    private readonly errorHooks: ErrorHooks,
  ) {}

  async handleCrash(context: string, error: unknown, stackTrace?: string | null): Promise<void> {
    try {
      await this.loggerService.logCrash(context, error, stackTrace);
    } catch (failure) {
      const message = `CrashHandlerService failed to log crash: ${errorText(failure)}`;
      // The debug log goes first, so the line is already there if the logger fails again.
      debugLog(message);
      this.safeLogError(message);
    }
  }

  setupGlobalErrorHandlers(): void {
    this.errorHooks.setFrameworkHandler((error, stackTrace) => {
      // The hook does not wait for the recording. The catch covers a throw from handleCrash's own
      // failure path, which would otherwise become an unhandled rejection.
      void this.handleCrash(crashContexts.frameworkHook, error, stackTrace).catch((failure: unknown) => {
        const message = `Framework error hook failed to handle an error: ${errorText(failure)}\nStack: ${stackTrace ?? ''}`;
        debugLog(message);
        this.safeLogError(message);
      });
    });
    this.errorHooks.setDispatcherHandler((error, stackTrace) => {
      void this.handleCrash(crashContexts.dispatcherHook, error, stackTrace);
      // True marks the error as handled, before the crash has been written.
      return true;
    });
  }

  /**
   * The logger has just failed when this is called, so a second throw is swallowed here to keep it
   * from reaching the caller.
   */
  private safeLogError(message: string): void {
    try {
      this.loggerService.logError(message);
    } catch {
      // The debug log already has the line; nothing more can be done.
    }
  }
}
