// One line per screen from what its health listener serves (GET /health and GET /metrics), for a
// technician with a list of screens and no Prometheus.
import { forEachListLine } from '../host/screen_names';
import { parseExposition, sampleValue } from './exposition';

/** The port of a host's health listener when the list names only an address. */
export const defaultHealthPort = 8081;

export interface ScreenEntry {
  /** As written in the list. */
  label: string;
  /** The health listener's base URL, ending in "/". */
  baseUrl: string;
  /** The name and room the list gives the screen, if it does. */
  name?: string;
  room?: string;
}

/** A health listener's address as a list writes it: "10.20.1.31", "10.20.1.31:9000", "[fd00::5]", a URL. */
export function healthListenerUrl(text: string): string {
  const bare = !/^[a-z]+:\/\//i.test(text);
  let url: URL;
  try {
    url = new URL(bare ? `http://${text}` : text);
  } catch {
    throw new Error(`"${text}" is neither an address nor a URL`);
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.search !== '' || url.hash !== '') {
    throw new Error(`"${text}" is not an http(s) address of a health listener`);
  }
  // A bare address without a port means the health listener's default one.
  if (bare && !/^(\[[^\]]*\]|[^:/[\]]+):\d+/.test(text)) url.port = String(defaultHealthPort);
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  return url.href;
}

/**
 * A list of screens: one per line, an address ("10.20.1.31", "10.20.1.31:9000", "[fd00::5]")
 * or the URL of a health listener, then optionally its name and room (a field with spaces in
 * double quotes: 10.20.1.31 "Radiology 1" "Radiology waiting"); blank lines and "#" comments are
 * skipped. Throws naming the first line that is none of these.
 */
export function parseScreenList(text: string): ScreenEntry[] {
  const entries: ScreenEntry[] = [];
  forEachListLine(text, (where, [target, name, room]) => {
    let baseUrl: string;
    try {
      baseUrl = healthListenerUrl(target);
    } catch (error) {
      throw new Error(`${where}: ${(error as Error).message}`, { cause: error });
    }
    entries.push({ label: target, baseUrl, ...(name ? { name } : {}), ...(room ? { room } : {}) });
  });
  return entries;
}

interface HealthCall {
  queueNo?: string | null;
  at?: string | null;
  tone?: string | null;
  speech?: string | null;
}

export interface Health {
  ok?: boolean;
  name?: string;
  room?: string;
  /** On a site host: each network screen's own health, by address. */
  networkScreens?: Record<string, Health>;
  problems?: string[];
  screenType?: string | null;
  deviceAddress?: string;
  hubState?: string | null;
  configurationId?: number | null;
  lastCallReceived?: HealthCall | null;
  lastCallAnnounced?: HealthCall | null;
  lastError?: { text?: string } | null;
}

export interface ScreenRow {
  screen: string;
  /** Reachable and reporting no problem. */
  well: boolean;
  cells: {
    name: string;
    room: string;
    state: string;
    type: string;
    address: string;
    hub: string;
    configuration: string;
    lastCall: string;
    outcome: string;
    lastError: string;
  };
}

async function fetchText(url: string, timeoutMs: number): Promise<string> {
  const reply = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
  if (!reply.ok) throw new Error(`${new URL(url).pathname} answered ${reply.status}`);
  return reply.text();
}

/** How long ago, in the largest whole unit. */
export function ageText(seconds: number): string {
  if (seconds < 60) return `${Math.max(0, Math.round(seconds))}s ago`;
  if (seconds < 3600) return `${Math.floor(seconds / 60)}m ago`;
  if (seconds < 86400) return `${Math.floor(seconds / 3600)}h ago`;
  return `${Math.floor(seconds / 86400)}d ago`;
}

/** The health listener's answers, or why it could not be read. */
export async function readHealth(
  entry: ScreenEntry,
  timeoutMs = 5000,
): Promise<{ health: Health; metricsText: string } | { unreachable: string }> {
  try {
    const [health, metricsText] = await Promise.all([
      fetchText(new URL('health', entry.baseUrl).href, timeoutMs).then((text) => JSON.parse(text) as Health),
      fetchText(new URL('metrics', entry.baseUrl).href, timeoutMs),
    ]);
    return { health, metricsText };
  } catch (error) {
    const cause = (error as { cause?: { code?: string } }).cause?.code;
    return { unreachable: cause ?? (error instanceof Error ? error.message : String(error)) };
  }
}

/** The list's name for the screen, else the one its host reports. */
function labelCells(given: string | undefined, reported: string | undefined): string {
  return given || reported || '-';
}

/** The host's own screen's row, then one per network screen it serves. */
export async function lookAtScreen(entry: ScreenEntry, now: number, timeoutMs = 5000): Promise<ScreenRow[]> {
  const empty = { type: '-', address: '-', hub: '-', configuration: '-', lastCall: '-', outcome: '-' };
  const read = await readHealth(entry, timeoutMs);
  if ('unreachable' in read) {
    return [
      {
        screen: entry.label,
        well: false,
        cells: {
          name: labelCells(entry.name, undefined),
          room: labelCells(entry.room, undefined),
          state: 'UNREACHABLE',
          ...empty,
          lastError: read.unreachable,
        },
      },
    ];
  }
  const { health, metricsText } = read;
  const samples = parseExposition(metricsText);
  const rows = [
    row(entry.label, health, entry, {
      configurationLoaded: sampleValue(samples, 'vexo_configuration_loaded') === 1,
      lastCallSeconds: sampleValue(samples, 'vexo_last_call_timestamp_seconds') ?? 0,
      now,
    }),
  ];
  for (const [address, screen] of Object.entries(health.networkScreens ?? {})) {
    rows.push(
      row(
        `${entry.label} > ${address}`,
        screen,
        {},
        {
          configurationLoaded:
            sampleValue(samples, 'vexo_network_screen_configuration_loaded', { address }) === 1,
          lastCallSeconds:
            sampleValue(samples, 'vexo_network_screen_last_call_timestamp_seconds', { address }) ?? 0,
          now,
        },
      ),
    );
  }
  return rows;
}

function row(
  screen: string,
  health: Health,
  given: { name?: string; room?: string },
  figures: { configurationLoaded: boolean; lastCallSeconds: number; now: number },
): ScreenRow {
  const { configurationLoaded, lastCallSeconds, now } = figures;
  const received = health.lastCallReceived ?? null;
  const announced = health.lastCallAnnounced ?? null;
  const lastCall =
    lastCallSeconds > 0
      ? `${received?.queueNo ?? '?'} ${ageText(now / 1000 - lastCallSeconds)}`
      : received !== null
        ? `${received.queueNo ?? '?'}`
        : 'none';
  const well = health.ok === true;
  const problems = health.problems ?? [];
  return {
    screen,
    well,
    cells: {
      name: labelCells(given.name, health.name),
      room: labelCells(given.room, health.room),
      state: well ? 'ok' : 'UNWELL',
      type: health.screenType ?? '-',
      address: health.deviceAddress || '-',
      hub: health.hubState ?? '-',
      configuration:
        health.configurationId === null || health.configurationId === undefined
          ? configurationLoaded
            ? 'loaded'
            : 'none'
          : `${health.configurationId}${configurationLoaded ? '' : ' (not loaded)'}`,
      lastCall,
      outcome: announced === null ? '-' : `${announced.tone ?? '?'}/${announced.speech ?? '?'}`,
      lastError:
        [...(well ? [] : problems), ...(health.lastError?.text ? [oneLine(health.lastError.text)] : [])].join(
          '; ',
        ) || '-',
    },
  };
}

function oneLine(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > 80 ? `${flat.slice(0, 79)}…` : flat;
}

const headings: [keyof ScreenRow['cells'] | 'screen', string][] = [
  ['screen', 'SCREEN'],
  ['name', 'NAME'],
  ['room', 'ROOM'],
  ['state', 'STATE'],
  ['type', 'TYPE'],
  ['address', 'ADDRESS'],
  ['hub', 'HUB'],
  ['configuration', 'CONFIG'],
  ['lastCall', 'LAST CALL'],
  ['outcome', 'TONE/SPEECH'],
  ['lastError', 'PROBLEMS / LAST ERROR'],
];

/** A table with a heading, the columns as wide as their widest cell, and a summary line. */
export function formatFleet(rows: readonly ScreenRow[]): string {
  const cell = (row: ScreenRow, key: (typeof headings)[number][0]) =>
    key === 'screen' ? row.screen : row.cells[key];
  const widths = headings.map(([key, title]) =>
    Math.max(title.length, ...rows.map((row) => cell(row, key).length)),
  );
  const line = (values: string[]) =>
    values
      .map((value, index) => (index === values.length - 1 ? value : value.padEnd(widths[index]!)))
      .join('  ');
  const unwell = rows.filter((row) => !row.well).length;
  return [
    line(headings.map(([, title]) => title)),
    ...rows.map((row) => line(headings.map(([key]) => cell(row, key)))),
    `${rows.length} screen${rows.length === 1 ? '' : 's'}, ${unwell} unwell`,
  ].join('\n');
}

/** Every screen of the list at once; the rows in the list's order. */
export async function lookAtFleet(entries: readonly ScreenEntry[], now = Date.now()): Promise<ScreenRow[]> {
  return (await Promise.all(entries.map((entry) => lookAtScreen(entry, now)))).flat();
}
