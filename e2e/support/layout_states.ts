/**
 * Every state the layout check draws: the waiting-area screen and the kiosk, in both window
 * shapes, both text directions and the four orientations, with 0 to 16 calls, 1 to 12 queues
 * and every set of information panels. Crossing everything with everything would be tens of
 * thousands of states; instead each group crosses the settings that act on one another.
 */

export type Query = Record<string, string | number | boolean>;

export interface LayoutState {
  group: string;
  /** Unique, readable, usable as a file name. */
  name: string;
  window: WindowShape;
  query: Query;
  /** The screen must stand upright in its window, whatever it is configured to. */
  upright?: boolean;
}

export interface WindowShape {
  name: string;
  width: number;
  height: number;
}

export const windows: WindowShape[] = [
  { name: '1920x1080', width: 1920, height: 1080 },
  { name: '1080x1920', width: 1080, height: 1920 },
];

/** Every panel size a site uses, for the checks that are run on each of them. */
export const panelSizes: WindowShape[] = [
  [800, 480],
  [1280, 800],
  [1366, 768],
  [1920, 1080],
  [1080, 1920],
  [3840, 2160],
].map(([width, height]) => ({ name: `${width}x${height}`, width: width!, height: height! }));

export const orientations = ['portraitUp', 'portraitDown', 'landscapeRight', 'landscapeLeft'] as const;
const kioskSteps = ['languageState', 'askPrescriptionState', 'ticketNumState', 'busyState'] as const;
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const panelSets = range(0, 7).map((bits) => ({
  weather: (bits & 1) !== 0,
  prayer: (bits & 2) !== 0,
  news: (bits & 4) !== 0,
}));
const panelName = (p: { weather: boolean; prayer: boolean; news: boolean }) =>
  [p.weather && 'weather', p.prayer && 'prayer', p.news && 'news'].filter(Boolean).join('+') || 'no-panels';

/** The same state in every window shape and orientation. */
function everywhere(group: string, name: string, query: Query): LayoutState[] {
  return windows.flatMap((window) =>
    orientations.map((orientation) => ({
      group,
      name: `${name}-${orientation}-${window.name}`,
      window,
      query: { ...query, orientation },
    })),
  );
}

export function layoutStates(): LayoutState[] {
  const states: LayoutState[] = [];
  const add = (group: string, name: string, query: Query) => states.push(...everywhere(group, name, query));

  // The calls on display in each queue kind and direction, with every panel on.
  for (const qType of ['appointment', 'general'] as const) {
    for (const arabic of [false, true]) {
      for (const calls of range(0, 16)) {
        add('calls', `${qType}-${arabic ? 'rtl' : 'ltr'}-${calls}-calls`, { calls, qType, arabic });
      }
    }
  }
  // Every panel set, against the call counts that change the body's shape.
  for (const panels of panelSets) {
    for (const calls of [0, 2, 6, 16]) {
      add('panels', `${panelName(panels)}-${calls}-calls`, { calls, ...panels });
    }
  }
  // Room-level screens, the older site devices, the error and the connection states.
  for (const arabic of [false, true]) {
    for (const calls of [0, 1, 3]) {
      add('room level', `room-level-${arabic ? 'rtl' : 'ltr'}-${calls}-calls`, {
        calls,
        arabic,
        screenType: 'roomLevelScreen',
      });
    }
  }
  for (const calls of [0, 1, 2, 3, 4, 5, 6, 16]) {
    add('site device', `site-device-${calls}-calls`, { calls, site: true });
  }
  add('status', 'configuration-error', { calls: 0, error: true });
  add('status', 'hub-and-network-down', { calls: 2, hub: false, network: false });

  // The kiosk: every step in either chosen language on either configured direction.
  for (const step of kioskSteps) {
    for (const chosen of ['ltr', 'rtl'] as const) {
      for (const arabic of [false, true]) {
        add('kiosk steps', `kiosk-${step}-${chosen}-on-${arabic ? 'rtl' : 'ltr'}`, {
          screen: 'kiosk',
          step,
          chosen,
          arabic,
        });
      }
    }
  }
  for (const queues of range(1, 12)) {
    for (const chosen of ['ltr', 'rtl'] as const) {
      add('kiosk queues', `kiosk-queues-${queues}-${chosen}`, {
        screen: 'kiosk',
        step: 'queueSelectionState',
        queues,
        chosen,
      });
    }
  }
  for (const panels of panelSets.filter((p) => !p.news)) {
    for (const step of ['languageState', 'queueSelectionState', 'askPrescriptionState'] as const) {
      for (const screenType of ['kioskScreen', 'roomLevelScreen'] as const) {
        add('kiosk panels', `kiosk-${step}-${panelName(panels)}-${screenType}`, {
          screen: 'kiosk',
          step,
          queues: 5,
          screenType,
          ...panels,
        });
      }
    }
  }
  for (const chosen of ['ltr', 'rtl'] as const) {
    add('kiosk issue', `kiosk-configuration-issue-${chosen}`, {
      screen: 'kiosk',
      step: 'queueSelectionState',
      queues: 0,
      chosen,
    });
  }
  for (const scan of ['prompt', 'valid', 'invalid'] as const) {
    add('kiosk scanner', `kiosk-scanner-${scan}`, { screen: 'scanner', scan });
  }
  return states;
}

export function queryText(query: Query): string {
  return new URLSearchParams(
    Object.entries(query).map(([k, v]) => [k, String(v === true ? 1 : v === false ? 0 : v)]),
  ).toString();
}
