// The network screens in the host's /metrics: the series the host's own screen has, named
// vexo_network_screen_* and labelled by `address` (bounded by the list: a screen has series once
// it has reported), so the host's own screen's series and the site's rules stay as they are.
import { Gauge, type Registry } from 'prom-client';
import { PageCounting, screenTypeLabel } from '../metrics';
import type { PageReport } from '../page_report';
import type { ScreenState, ScreenStates } from './state';

/** vexo_calls_received_total becomes vexo_network_screen_calls_received_total, and so on. */
function networkScreenName(name: string): string {
  return name.replace(/^vexo_/, 'vexo_network_screen_');
}

/**
 * Call it once per registry: prom-client throws on a metric name that is already registered. Page
 * events must be counted on the PageCounting it returns, since the last-call gauge below reads its
 * times from that same object.
 */
export function registerScreenMetrics(
  registry: Registry,
  states: ScreenStates,
  now: () => number,
): PageCounting {
  const counting = new PageCounting(registry, networkScreenName, ['address']);
  // The value is worked out during each scrape, from the states as they are then; nothing sets
  // these gauges in between. A `read` that gives undefined leaves the screen without a series,
  // which differs from reporting 0.
  const perScreen = (
    name: string,
    help: string,
    read: (state: ScreenState, address: string) => number | undefined,
  ) =>
    new Gauge({
      name,
      help,
      labelNames: ['address'],
      registers: [registry],
      collect() {
        // Drops the label sets of the previous scrape; without it a screen that no longer has a
        // value would keep showing its old one.
        this.reset();
        for (const [address, state] of states.entries()) {
          const value = read(state, address);
          if (value !== undefined) this.set({ address }, value);
        }
      },
    });
  const report = (state: ScreenState) => state.health.page().report;
  new Gauge({
    name: 'vexo_network_screen_info',
    help: 'Always 1: a network screen named in --network-screens-file or that has connected, with its name and room, and the screen type its page reports (empty before it has).',
    labelNames: ['address', 'name', 'room', 'screen_type'],
    registers: [registry],
    collect() {
      this.reset();
      // Goes by known() below rather than by this map, so an address with no state or no report
      // still gets its info series, with the screen type derived from undefined.
      const reported = new Map([...states.entries()].map(([address, state]) => [address, report(state)]));
      for (const address of states.known()) {
        const screen_type = screenTypeLabel(reported.get(address)?.screenType);
        this.set({ address, ...states.label(address), screen_type }, 1);
      }
    },
  });
  // No report gives undefined and so no series; once there is a report, null counts as 0 just like
  // false.
  const flag = (state: ScreenState, read: (report: PageReport) => boolean | null) => {
    const reported = report(state);
    return reported === undefined ? undefined : read(reported) === true ? 1 : 0;
  };
  perScreen(
    'vexo_network_screen_heartbeat_age_seconds',
    "Seconds since a network screen's last heartbeat.",
    (state) => {
      // Milliseconds to seconds: a heartbeat at 10_000 read at 12_500 gives 2.5.
      const at = state.health.page().heartbeatAt;
      return at === undefined ? undefined : (now() - at) / 1000;
    },
  );
  perScreen(
    'vexo_network_screen_hub_connected',
    "A network screen's hub connection (1 connected).",
    (state) => flag(state, (r) => r.hubState === 'connected'),
  );
  perScreen(
    'vexo_network_screen_network_connected',
    "A network screen's network as its footer shows it (1 connected).",
    (state) => flag(state, (r) => r.networkConnected),
  );
  perScreen(
    'vexo_network_screen_configuration_loaded',
    'A configuration is in force on the network screen (1) or not.',
    (state) => flag(state, (r) => r.configurationLoaded),
  );
  // The report only decides whether the series exists; the time itself comes from `counting`, so a
  // screen that has reported but had no call shows 0.
  perScreen(
    'vexo_network_screen_last_call_timestamp_seconds',
    "When the last call arrived in a network screen's page (Unix time); 0 before the first.",
    (state, address) => (report(state) === undefined ? undefined : counting.lastCallAt({ address }) / 1000),
  );
  return counting;
}
