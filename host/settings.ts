// The host's settings and how they are put together. Values arrive in layers (flags, environment,
// the file given by --config; setting_layers.ts); the first layer that gives a setting wins, and every
// value is checked (setting_checks.ts, through each row of setting_definitions.ts) before the host
// listens.
import { settingDefinitions, type SettingDefinition } from './setting_definitions';
import { fail, isLoopbackHost, SettingsError, type CheckContext, type HostLogLevel } from './setting_checks';
import type { ScreenList } from './screen_list';

export type InterfaceMap = ReadonlyMap<string, string>;

export interface HostSettings {
  /** Origin of the queue server, no trailing slash (for example "https://queue.example.org"). */
  serverUrl: string;
  apiKey: string;
  port: number;
  bind: string;
  /** Absolute path of the data directory (logs/, fonts/, preferences.json). */
  dataDir: string;
  siteScreenAddresses: string[];
  /** Reported interface name to the OS interface that stands for it; absent: the default rule. */
  interfaceMap: InterfaceMap | undefined;
  /** Absolute path of the built display app. */
  staticDir: string;
  /** "info": what a technician reads; "debug": one line for every request as well. */
  logLevel: HostLogLevel;
  /** The host starts Chromium itself, full screen on its own origin, and keeps it running. */
  kiosk: boolean;
  /** Chromium's executable as given; absent: looked up on PATH when the kiosk starts. */
  chromiumPath: string | undefined;
  /** Extra Chromium switches a site needs (a display scale, say), after the host's own. */
  chromiumArgs: string[];
  /** Silence after which the page is asked to reload, and after as much again relaunched; 0: off. */
  watchdogSeconds: number;
  /** A second, read-only listener for GET /health on the site's network; absent: none. */
  healthBind: string | undefined;
  healthPort: number;
  /** Who may use the health listener besides loopback; empty: any address. */
  healthAllow: ScreenList;
  /** Browser screens served over the network, each known by its connection's address; empty: none. */
  networkScreens: ScreenList;
  /** PEM files the display is served with over https; both or neither. */
  tlsCert: string | undefined;
  tlsKey: string | undefined;
  /** What the site calls this screen and where it stands; empty when not given. */
  screenName: string;
  room: string;
  /** Names and rooms of the network screens, read at start; absent: none. */
  networkScreensFile: string | undefined;
  /** The operators' shared token, read at start; absent: the operator actions do not exist. */
  operatorTokenFile: string | undefined;
}

export type SettingKey = keyof HostSettings;

/** One setting's text as a layer gave it, with the name it was given under (for error lines). */
export interface RawValue {
  text: string;
  origin: string;
}
export type SettingsLayer = Partial<Record<SettingKey, RawValue>>;

export interface ResolvedSettings {
  settings: HostSettings;
  /** Accepted but worth a technician's attention; one line each. */
  warnings: string[];
  /** Where each value came from ("--port", "VEXO_PORT", "the default of --port"), for later errors. */
  origins: Record<SettingKey, string>;
}

/**
 * Merges the layers (the first that gives a setting wins, then the defaults) and checks every
 * value. Relative directories are taken from `cwd`. Throws SettingsError with one line.
 */
export function resolveSettings(layers: readonly SettingsLayer[], cwd: string): ResolvedSettings {
  const context: CheckContext = { cwd, warnings: [] };
  const pick = (setting: SettingDefinition): RawValue => {
    for (const layer of layers) {
      const value = layer[setting.key];
      if (value !== undefined) return value;
    }
    if (setting.fallback === undefined) {
      throw new SettingsError(`missing setting --${setting.flag} (or ${setting.env}): ${setting.help}`);
    }
    return { text: setting.fallback, origin: `the default of --${setting.flag}` };
  };
  const raw = Object.fromEntries(settingDefinitions.map((setting) => [setting.key, pick(setting)])) as Record<
    SettingKey,
    RawValue
  >;
  const settings = Object.fromEntries(
    settingDefinitions.map((setting) => [setting.key, setting.parse(raw[setting.key], context)]),
  ) as unknown as HostSettings;
  if (
    settings.healthBind !== undefined &&
    settings.healthPort !== 0 &&
    settings.healthPort === settings.port
  ) {
    fail(raw.healthPort, `must differ from the display's port ${settings.port}`);
  }
  if ((settings.tlsCert === undefined) !== (settings.tlsKey === undefined)) {
    const missing = settings.tlsCert === undefined ? 'tlsCert' : 'tlsKey';
    const given = missing === 'tlsCert' ? raw.tlsKey : raw.tlsCert;
    fail(given, `needs --${missing === 'tlsCert' ? 'tls-cert' : 'tls-key'} as well`);
  }
  if (!settings.networkScreens.isEmpty) {
    // A page from http://OTHER-ADDRESS is no secure context (no wake lock, no camera), and the
    // bridge and its key would cross the site network in the clear.
    if (settings.tlsCert === undefined) fail(raw.networkScreens, 'needs --tls-cert and --tls-key');
    if (isLoopbackHost(settings.bind)) {
      fail(raw.networkScreens, `needs --bind on the site network (it is ${settings.bind})`);
    }
  } else if (settings.networkScreensFile !== undefined) {
    fail(raw.networkScreensFile, 'names network screens, but --network-screens lists none');
  }
  const origins = Object.fromEntries(
    settingDefinitions.map((setting) => [setting.key, raw[setting.key].origin]),
  ) as Record<SettingKey, string>;
  return { settings, warnings: context.warnings, origins };
}
