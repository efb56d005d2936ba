import { debugLog } from '../platform/debug_log';
import type { CrashHandlerService } from '../services/crash_handler_service';

/** What the view models need of the crash handler. */
export type CrashRecorder = Pick<CrashHandlerService, 'handleCrash'>;

/** Waits for the given time on the page's timers (fake timers in tests). */
export function delay(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

/** Records an unexpected error through the crash handler; never rejects. */
export async function recordCrash(crashes: CrashRecorder, label: string, error: unknown): Promise<void> {
  try {
    const stack = error instanceof Error ? error.stack : undefined;
    await crashes.handleCrash(label, error, stack);
  } catch (failure) {
    debugLog(`${label}: ${String(error)} (crash handler unavailable: ${String(failure)})`);
  }
}

/** Starts work nobody waits for; a failure is recorded as a crash, never left unhandled. */
export function startDetached(crashes: CrashRecorder, label: string, work: () => Promise<unknown>): void {
  void (async () => {
    try {
      await work();
    } catch (error) {
      await recordCrash(crashes, label, error);
    }
  })();
}

/** A reply or its payload as one readable line for the console logger. */
export function replyText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'object' && value.toString === Object.prototype.toString) {
    try {
      return JSON.stringify(value);
    } catch {
      return Object.prototype.toString.call(value);
    }
  }
  // Anything with a toString of its own (a model, an error) gives that.
  // eslint-disable-next-line @typescript-eslint/no-base-to-string
  return String(value);
}
