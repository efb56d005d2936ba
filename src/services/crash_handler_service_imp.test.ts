/*
 * Checks how uncaught errors reach the logger's crash record, and what happens when that recording
 * itself fails. Capturing hooks keep the handlers the service installs, so a test can call them
 * directly as the page would. The logger is a stub whose logCrash is supplied by each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setDebugLogSink } from '../platform/debug_log';
import type { DispatcherReport, ErrorHooks, ErrorReport } from '../platform/error_hooks';
import { CrashHandlerServiceImp, crashContexts } from './crash_handler_service_imp';
import type { LoggerService } from './logger_service';

/** Hooks that hand the installed handlers to the test. */
class CapturingHooks implements ErrorHooks {
  framework: ErrorReport | undefined;
  dispatcher: DispatcherReport | undefined;
  setZoneHandler(): void {}
  setFrameworkHandler(handler: ErrorReport): void {
    this.framework = handler;
  }
  setDispatcherHandler(handler: DispatcherReport): void {
    this.dispatcher = handler;
  }
  reactRootOptions() {
    return {};
  }
}

/**
 * The handlers are installed before this returns, so a test can use `hooks.framework!` and
 * `hooks.dispatcher!` straight away. Messages passed to logError collect in `errors`.
 */
function setUp(logCrash: LoggerService['logCrash']) {
  const errors: string[] = [];
  const logger: LoggerService = {
    logInfo: () => undefined,
    logError: (m) => void errors.push(m),
    logToFile: async () => undefined,
    logCrash,
  };
  const hooks = new CapturingHooks();
  const handler = new CrashHandlerServiceImp(logger, hooks);
  handler.setupGlobalErrorHandlers();
  return { handler, hooks, errors };
}

afterEach(() => setDebugLogSink(undefined));

describe('CrashHandlerServiceImp', () => {
  it('labels what each hook records; the dispatcher hook reports the error handled', async () => {
    const crashes: unknown[][] = [];
    const { hooks } = setUp(async (...args) => void crashes.push(args));
    const error = new Error('no stack');

    // The handler answers true at once, without waiting for the crash to be recorded.
    expect(hooks.dispatcher!(error, undefined)).toBe(true);
    hooks.framework!('thrown text', 'stack');
    await Promise.resolve();

    expect(crashes).toEqual([
      [crashContexts.dispatcherHook, error, undefined],
      [crashContexts.frameworkHook, 'thrown text', 'stack'],
    ]);
  });

  it('never rejects when recording fails: debug log and console error instead', async () => {
    const debug: string[] = [];
    setDebugLogSink((line) => debug.push(line));
    const { handler, errors } = setUp(() => Promise.reject(new Error('disk gone')));

    // The rejection from logCrash is caught inside handleCrash, so the caller sees a normal end
    // and the same line goes to both outputs.
    await expect(handler.handleCrash('Guarded zone', new Error('x'))).resolves.toBeUndefined();

    const line = 'CrashHandlerService failed to log crash: Error: disk gone';
    expect(debug).toEqual([line]);
    expect(errors).toEqual([line]);
  });
});
