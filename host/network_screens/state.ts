// What the host keeps for each network screen, found by its address and made when it first
// connects: its preferences, health, watchdog and page counters. A screen reaches nothing that is
// another screen's. What a screen may hold of the host at once is counted by the same identity
// (identity.ts) where outsiders and the host's own screen are counted too: connections in
// connection_limits.ts, event streams in event_stream.ts, log batches in log_batch.ts.
import path from 'node:path';
import type { HostClock } from '../clock';
import { HealthState } from '../health';
import type { PageCounting } from '../metrics';
import { pageLogNames } from '../log_files';
import type { BridgeInterface } from '../network_interfaces';
import { PreferencesStore, type PreferencesLog } from '../preferences';
import type { ScreenLabel } from '../screen_names';
import { PageWatchdog } from '../watchdog';

export interface ScreenStateOptions {
  dataDir: string;
  version: string;
  apiKey: string;
  watchdogSeconds: number;
  log: PreferencesLog;
  clock: HostClock;
  /** The names and rooms --network-screens-file gives the screens, by address. */
  names?: ReadonlyMap<string, ScreenLabel>;
}

/** One network screen's own part of the host. */
export class ScreenState {
  readonly preferences: Promise<PreferencesStore>;
  readonly health: HealthState;
  /** The host cannot relaunch a screen's browser: a reload is all it has. */
  readonly watchdog: PageWatchdog;

  constructor(
    readonly address: string,
    options: ScreenStateOptions,
  ) {
    this.preferences = PreferencesStore.open(path.join(options.dataDir, 'screens', address), options.log);
    this.health = new HealthState(
      {
        version: options.version,
        startedAt: options.clock.monotonic(),
        clock: options.clock,
        watchdogSeconds: options.watchdogSeconds,
        interfaces: () => interfacesOf(address),
        browser: undefined,
        ...labelOf(address, options.names),
      },
      [options.apiKey],
    );
    this.watchdog = new PageWatchdog({ silenceMs: options.watchdogSeconds * 1000, ownsBrowser: false });
  }
}

/** Every network screen that has connected, by address. Empty on a host that serves none. */
export class ScreenStates {
  private readonly screens = new Map<string, ScreenState>();
  /** The page-reported counters of every network screen, by `address`; set with /metrics. */
  counting: PageCounting | undefined;

  constructor(private readonly options: ScreenStateOptions) {}

  /** The screen's state, made on first use. */
  of(address: string): ScreenState {
    let state = this.screens.get(address);
    if (state === undefined) {
      state = new ScreenState(address, this.options);
      this.screens.set(address, state);
    }
    return state;
  }

  entries(): IterableIterator<[string, ScreenState]> {
    return this.screens.entries();
  }

  /** What the site calls the screen at that address and where it stands ("" when not given). */
  label(address: string): ScreenLabel {
    return labelOf(address, this.options.names);
  }

  /** Every screen the names file names or that has connected. */
  known(): string[] {
    return [...new Set([...(this.options.names?.keys() ?? []), ...this.screens.keys()])];
  }

  /** The addresses of the network screens seen so far: their log files are their own names. */
  addresses(): string[] {
    return [...this.screens.keys()];
  }

  /** Health of every network screen that has connected, by address. */
  healthSnapshots(): Record<string, Record<string, unknown>> {
    return Object.fromEntries(
      [...this.screens].map(([address, state]) => [address, state.health.snapshot()]),
    );
  }

  /** The network screen a log file belongs to; undefined for the host's own files. */
  addressOfLogFile(name: string): string | undefined {
    return [...this.screens.keys()].find((address) => pageLogNames(address).includes(name));
  }

  /** The health of the network screen a log file belongs to; undefined for the host's own files. */
  healthOfLogFile(name: string): HealthState | undefined {
    const address = this.addressOfLogFile(name);
    return address === undefined ? undefined : this.screens.get(address)?.health;
  }

  /** A write of that screen's lines the host's disk refused. */
  logWriteFailed(address: string): void {
    this.counting?.logWriteFailed({ address });
  }
}

function labelOf(address: string, names: ReadonlyMap<string, ScreenLabel> | undefined): ScreenLabel {
  return names?.get(address) ?? { name: '', room: '' };
}

/** A network screen's own interface listing: its connection's address, as the page expects it. */
export function interfacesOf(address: string): BridgeInterface[] {
  return [{ name: 'eth0', addresses: [{ address, family: 'IPv4' }] }];
}
