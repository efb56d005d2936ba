import { debugLog } from '../platform/debug_log';
import type { ServerReturnSignal } from '../platform/server_return';
import { BackOff } from '../utilities/back_off';
import { RetryTimer, serverReturnDelayMs } from '../utilities/retry_timer';
import { startDetached, type CrashRecorder } from './view_model_support';

/** A failed configuration load is tried again after 5 s, then 10 s ... up to 2 min, jittered. */
const configurationRetryFirstMs = 5_000;
const configurationRetryMaxMs = 120_000;

export interface ConfigurationRetryOptions {
  /** The device host's word that the server is back, which brings a waiting retry forward. */
  readonly serverReturn?: ServerReturnSignal;
  /** The jitter of the retries; tests pin it. */
  readonly random?: () => number;
}

/**
 * One retry at a time, on a back-off, until a load succeeds: a screen that booted while the
 * server was down shows its configuration within seconds of the server's return, not at the
 * next ten-minute tick.
 */
export class ConfigurationRetry {
  private readonly backOff: BackOff;
  private readonly timer = new RetryTimer();
  private readonly random: () => number;
  private readonly stopListeningForServer: () => void;
  /** A load has failed since the last good one. */
  private missed = false;
  private disposed = false;

  constructor(
    /** The load to try again; it reports its own outcome back through `failed` or `succeeded`. */
    private readonly load: () => Promise<void>,
    /** The crash context of a retry that throws. */
    private readonly label: string,
    private readonly crashHandler: CrashRecorder,
    options: ConfigurationRetryOptions = {},
  ) {
    this.backOff = new BackOff(configurationRetryFirstMs, configurationRetryMaxMs, options.random);
    this.random = options.random ?? Math.random;
    this.stopListeningForServer =
      options.serverReturn?.onServerReturned(() => this.onServerReturned()) ?? (() => undefined);
  }

  /** A load failed: the next try is scheduled, unless one is already waiting. */
  failed(): void {
    this.missed = true;
    if (this.timer.isPending || this.disposed) return;
    const { delayMs } = this.backOff.next();
    debugLog(`configuration load failed; next try in ${delayMs} ms`);
    this.timer.schedule(delayMs, () => {
      startDetached(this.crashHandler, this.label, async () => {
        try {
          await this.load();
        } catch (error) {
          // Recorded by the caller; the retries go on all the same.
          this.failed();
          throw error;
        }
      });
    });
  }

  /** A load succeeded: no more retries. True when one had failed since the last good one. */
  succeeded(): boolean {
    this.timer.cancel();
    this.backOff.reset();
    const hadMissed = this.missed;
    this.missed = false;
    return hadMissed;
  }

  dispose(): void {
    this.disposed = true;
    this.timer.cancel();
    this.stopListeningForServer();
  }

  /** The host saw the server come back: a retry still waiting runs within a few seconds. */
  private onServerReturned(): void {
    const delayMs = serverReturnDelayMs(this.random);
    if (this.timer.bringForward(delayMs)) {
      debugLog(`the server is back; configuration load in ${delayMs} ms`);
    }
  }
}
