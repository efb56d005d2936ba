import { afterEach } from 'vitest';
import type { CrashHandlerService } from '../services/crash_handler_service';

export interface RecordedCrash {
  readonly context: string;
  readonly error: unknown;
}

/** Every recorder made during the current test, for the guard below. */
const madeThisTest: RecordingCrashHandler[] = [];

/**
 * A crash handler that keeps the crashes it is given. A crash nobody expected is a fault the
 * test would otherwise pass over: a test whose recorder holds crashes it never read fails at its
 * end, naming them. Reading `crashes` (to assert on them) marks them as expected.
 */
export class RecordingCrashHandler implements CrashHandlerService {
  private readonly recorded: RecordedCrash[] = [];
  private read = false;

  constructor() {
    madeThisTest.push(this);
  }

  get crashes(): RecordedCrash[] {
    this.read = true;
    return this.recorded;
  }

  async handleCrash(context: string, error: unknown): Promise<void> {
    this.recorded.push({ context, error });
  }

  setupGlobalErrorHandlers(): void {}

  /** The crashes recorded but never looked at; empty once the test has read them. */
  unexpected(): readonly RecordedCrash[] {
    return this.read ? [] : this.recorded;
  }
}

afterEach(() => {
  const unexpected = madeThisTest.flatMap((handler) => handler.unexpected());
  madeThisTest.length = 0;
  if (unexpected.length > 0) {
    const lines = unexpected.map(({ context, error }) => `${context}: ${String(error)}`);
    throw new Error(`unexpected crashes recorded:\n${lines.join('\n')}`);
  }
});
