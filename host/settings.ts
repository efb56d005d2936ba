// The host's settings: what each one is called on the command line, in the environment and in the
// configuration file, its default, and how its text is checked. Values arrive in layers (flags,
// environment, the file given by --config); the first layer that gives a setting wins, and every
// value is checked before the host listens, so a bad one is reported by the name the technician
// actually typed.
import { parseArgs } from 'node:util';
import { isIP, isIPv4 } from 'node:net';
import path from 'node:path';
import { mkdir, open, readFile, stat, unlink } from 'node:fs/promises';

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
}

export type SettingKey = keyof HostSettings;

/** One setting's text as a layer gave it, with the name it was given under (for error lines). */
export interface RawValue {
  text: string;
  origin: string;
}
export type SettingsLayer = Partial<Record<SettingKey, RawValue>>;

export class SettingsError extends Error {}

interface SettingDefinition {
  key: SettingKey;
  flag: string;
  env: string;
  /** A switch is a flag without a value; in the environment and the file it is true or false. */
  kind?: 'switch';
  /** How the configuration file may give it besides a text (and a number for numeric settings). */
  fileForm?: 'list' | 'map' | 'words';
  /** Default text, or undefined when the setting is required. */
  fallback: string | undefined;
  shownDefault: string;
  help: string;
}

export const settingDefinitions: readonly SettingDefinition[] = [
  {
    key: 'serverUrl',
    flag: 'server',
    env: 'VEXO_SERVER_URL',
    fallback: undefined,
    shownDefault: 'required',
    help: 'origin of the queue server, https://HOST[:PORT]; plain http only for a loopback address',
  },
  {
    key: 'apiKey',
    flag: 'api-key',
    env: 'VEXO_API_KEY',
    fallback: undefined,
    shownDefault: 'required',
    help: 'the site API key: 32 uppercase hexadecimal characters',
  },
  {
    key: 'port',
    flag: 'port',
    env: 'VEXO_PORT',
    fallback: '8080',
    shownDefault: '8080',
    help: 'TCP port the display and the bridge are served on (0 picks a free port)',
  },
  {
    key: 'bind',
    flag: 'bind',
    env: 'VEXO_BIND',
    fallback: '127.0.0.1',
    shownDefault: '127.0.0.1',
    help: 'IP address to listen on; anything but loopback exposes the bridge to the network',
  },
  {
    key: 'dataDir',
    flag: 'data-dir',
    env: 'VEXO_DATA_DIR',
    fallback: '.data',
    shownDefault: './.data (under the current directory; use a fixed path such as /var/lib/vexo on a device)',
    help: 'directory for logs/, fonts/ and preferences.json; created when absent',
  },
  {
    key: 'siteScreenAddresses',
    flag: 'site-screen-addresses',
    env: 'VEXO_SITE_SCREEN_ADDRESSES',
    fallback: '',
    shownDefault: 'empty',
    help: 'comma-separated IPv4 addresses of the site screens that use the older rotation rule',
    fileForm: 'list',
  },
  {
    key: 'interfaceMap',
    flag: 'interface-map',
    env: 'VEXO_INTERFACE_MAP',
    fallback: '',
    shownDefault: 'first wired interface as eth0, first wireless as wlan0',
    help: 'reported=os pairs, for example eth0=enp3s0,wlan0=wlp2s0',
    fileForm: 'map',
  },
  {
    key: 'staticDir',
    flag: 'static-dir',
    env: 'VEXO_STATIC_DIR',
    fallback: 'dist',
    shownDefault: './dist',
    help: 'directory of the built display app (npm run build)',
  },
  {
    key: 'kiosk',
    flag: 'kiosk',
    env: 'VEXO_KIOSK',
    kind: 'switch',
    fallback: 'false',
    shownDefault: 'off',
    help: 'start Chromium full screen on this host and relaunch it whenever it exits',
  },
  {
    key: 'chromiumPath',
    flag: 'chromium',
    env: 'VEXO_CHROMIUM',
    fallback: '',
    shownDefault: 'chromium or chromium-browser found on PATH',
    help: 'the Chromium executable the kiosk starts',
  },
  {
    key: 'chromiumArgs',
    flag: 'chromium-args',
    env: 'VEXO_CHROMIUM_ARGS',
    fallback: '',
    shownDefault: 'none',
    help: 'extra Chromium switches, separated by spaces; on the command line write --chromium-args="--force-device-scale-factor=1"',
    fileForm: 'words',
  },
  {
    key: 'watchdogSeconds',
    flag: 'watchdog-seconds',
    env: 'VEXO_WATCHDOG_SECONDS',
    fallback: '30',
    shownDefault: '30',
    help: 'seconds without a page heartbeat before the page is reloaded (and as many again before the kiosk relaunches Chromium); 0 turns the watchdog off',
  },
  {
    key: 'healthBind',
    flag: 'health-bind',
    env: 'VEXO_HEALTH_BIND',
    fallback: '',
    shownDefault: 'none (GET /health only on the main address)',
    help: 'IP address of a second listener that serves only GET /health, for monitoring from the site network',
  },
  {
    key: 'healthPort',
    flag: 'health-port',
    env: 'VEXO_HEALTH_PORT',
    fallback: '8081',
    shownDefault: '8081',
    help: 'TCP port of the --health-bind listener',
  },
];

/** The file layer's own flag: not a setting, it says where more settings are. */
export const configFlag = 'config';
export const configEnv = 'VEXO_CONFIG';

export function helpText(): string {
  const lines = [
    'Usage: npm run host -- --server URL --api-key KEY [options]',
    '',
    'Every setting can also come from its environment variable or from the JSON file given by',
    '--config, whose keys are the flag names without the dashes ({"server": "https://...", "port": 8080}).',
    'A flag wins over the environment, and the environment over the file.',
    '',
    `  --${configFlag} FILE (${configEnv})`,
    '      JSON file of settings; unknown keys are refused',
    '      default: none',
  ];
  for (const setting of settingDefinitions) {
    lines.push(`  --${setting.flag} (${setting.env})`);
    lines.push(`      ${setting.help}`);
    lines.push(`      default: ${setting.shownDefault}`);
  }
  lines.push('  --help', '      print this text and exit');
  return lines.join('\n') + '\n';
}

export interface ParsedCommandLine {
  help: boolean;
  /** The configuration file named by --config, with that name for error lines. */
  configFile: RawValue | undefined;
  flags: SettingsLayer;
}

export function parseCommandLine(argv: readonly string[]): ParsedCommandLine {
  const options: Record<string, { type: 'string' | 'boolean' }> = {
    help: { type: 'boolean' },
    [configFlag]: { type: 'string' },
  };
  for (const setting of settingDefinitions) {
    options[setting.flag] = { type: setting.kind === 'switch' ? 'boolean' : 'string' };
  }
  let values: Record<string, string | boolean | undefined>;
  try {
    ({ values } = parseArgs({ args: [...argv], options, strict: true, allowPositionals: false }));
  } catch (error) {
    // parseArgs' own messages are single sentences such as "Unknown option '--prot'".
    throw new SettingsError(firstLine(error instanceof Error ? error.message : String(error)));
  }
  const flags: SettingsLayer = {};
  for (const setting of settingDefinitions) {
    const value = values[setting.flag];
    if (typeof value === 'string') flags[setting.key] = { text: value, origin: `--${setting.flag}` };
    if (value === true) flags[setting.key] = { text: 'true', origin: `--${setting.flag}` };
  }
  const config = values[configFlag];
  return {
    help: values.help === true,
    configFile: typeof config === 'string' ? { text: config, origin: `--${configFlag}` } : undefined,
    flags,
  };
}

/** The configuration file's name from the command line, else from the environment. */
export function configFileSetting(
  commandLine: ParsedCommandLine,
  env: NodeJS.ProcessEnv,
): RawValue | undefined {
  if (commandLine.configFile !== undefined) return commandLine.configFile;
  const fromEnv = env[configEnv];
  return fromEnv === undefined || fromEnv === '' ? undefined : { text: fromEnv, origin: configEnv };
}

/**
 * The layer of a JSON configuration file: one object whose keys are the flag names. Values are
 * texts, numbers for numeric settings, true or false for switches, an array for a list and an
 * object for the interface map. Anything else, an unknown key included, is refused here, so a
 * typo in a file nobody reads again cannot leave a setting silently at its default.
 */
export function configFileLayer(fileName: string, text: string): SettingsLayer {
  const fileOrigin = `--${configFlag} ${fileName}`;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text) as unknown;
  } catch (error) {
    const reason = error instanceof Error ? firstLine(error.message) : 'unreadable';
    throw new SettingsError(`bad setting ${fileOrigin}: not valid JSON (${reason})`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new SettingsError(`bad setting ${fileOrigin}: must hold one JSON object of settings`);
  }
  const layer: SettingsLayer = {};
  for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
    const setting = settingDefinitions.find((candidate) => candidate.flag === key);
    if (setting === undefined) {
      throw new SettingsError(
        `bad setting ${fileOrigin}: unknown key "${key}" (keys are flag names such as "server", "api-key", "port")`,
      );
    }
    const origin = `"${key}" in ${fileName}`;
    layer[setting.key] = { text: fileValueText(setting, value, origin), origin };
  }
  return layer;
}

export interface ConfigFile {
  layer: SettingsLayer;
  warnings: string[];
}

/** Reads the file named by --config (relative to `cwd`); a file that cannot be read is refused. */
export async function readConfigFile(name: RawValue, cwd: string): Promise<ConfigFile> {
  const fileName = path.resolve(cwd, name.text.trim());
  let text: string;
  let mode: number;
  try {
    text = await readFile(fileName, 'utf8');
    mode = (await stat(fileName)).mode;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'error';
    throw new SettingsError(`bad setting ${name.origin}: cannot read ${fileName} (${code})`);
  }
  const layer = configFileLayer(fileName, text);
  const warnings: string[] = [];
  if (layer.apiKey !== undefined && (mode & 0o004) !== 0) {
    warnings.push(
      `warning: ${fileName} holds the API key and every user of this machine can read it; chmod 640 it`,
    );
  }
  return { layer, warnings };
}

function fileValueText(setting: SettingDefinition, value: unknown, origin: string): string {
  const wrong = (expected: string): never => {
    throw new SettingsError(`bad setting ${origin}: must be ${expected}`);
  };
  if (setting.kind === 'switch') {
    return typeof value === 'boolean' ? String(value) : wrong('true or false');
  }
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (setting.fileForm === 'list' && Array.isArray(value)) {
    return value.every((entry) => typeof entry === 'string')
      ? value.join(',')
      : wrong('a text or an array of texts');
  }
  if (setting.fileForm === 'words' && Array.isArray(value)) {
    if (!value.every((entry) => typeof entry === 'string')) wrong('a text or an array of texts');
    // A switch with a blank inside cannot be told apart from two switches once joined.
    if (value.some((entry) => /\s/.test(entry))) wrong('an array of switches without blanks');
    return value.join(' ');
  }
  if (setting.fileForm === 'map' && typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const entries = Object.entries(value as Record<string, unknown>);
    if (!entries.every(([, os]) => typeof os === 'string')) wrong('an object of texts ({"eth0": "enp3s0"})');
    return entries.map(([reported, os]) => `${reported}=${String(os)}`).join(',');
  }
  return wrong(
    setting.fileForm === 'map'
      ? 'a text or an object of texts'
      : setting.fileForm !== undefined
        ? 'a text or an array of texts'
        : 'a text or a number',
  );
}

export function environmentLayer(env: NodeJS.ProcessEnv): SettingsLayer {
  const layer: SettingsLayer = {};
  for (const setting of settingDefinitions) {
    const value = env[setting.env];
    if (value !== undefined) layer[setting.key] = { text: value, origin: setting.env };
  }
  return layer;
}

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
  const warnings: string[] = [];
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

  const settings: HostSettings = {
    serverUrl: parseServerUrl(raw.serverUrl, warnings),
    apiKey: parseApiKey(raw.apiKey),
    port: parsePort(raw.port),
    bind: parseBind(raw.bind, warnings),
    dataDir: parseDirectory(raw.dataDir, cwd),
    siteScreenAddresses: parseAddressList(raw.siteScreenAddresses),
    interfaceMap: parseInterfaceMap(raw.interfaceMap),
    staticDir: parseDirectory(raw.staticDir, cwd),
    kiosk: parseSwitch(raw.kiosk),
    chromiumPath: parseOptionalPath(raw.chromiumPath, cwd),
    chromiumArgs: parseSwitchList(raw.chromiumArgs),
    watchdogSeconds: parseWatchdog(raw.watchdogSeconds),
    healthBind: parseOptionalAddress(raw.healthBind),
    healthPort: parsePort(raw.healthPort),
  };
  if (
    settings.healthBind !== undefined &&
    settings.healthPort !== 0 &&
    settings.healthPort === settings.port
  ) {
    fail(raw.healthPort, `must differ from the display's port ${settings.port}`);
  }
  const origins = Object.fromEntries(
    settingDefinitions.map((setting) => [setting.key, raw[setting.key].origin]),
  ) as Record<SettingKey, string>;
  return { settings, warnings, origins };
}

function fail(value: RawValue, problem: string): never {
  throw new SettingsError(`bad setting ${value.origin}: ${problem}`);
}

export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (bare === 'localhost' || bare === '::1') return true;
  return isIPv4(bare) && bare.startsWith('127.');
}

function parseServerUrl(value: RawValue, warnings: string[]): string {
  let url: URL;
  try {
    url = new URL(value.text.trim());
  } catch {
    fail(value, 'not a URL; expected an https origin such as https://queue.example.org');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    fail(value, `scheme ${url.protocol} is not https`);
  }
  // Never echo credentials back: they would end up in the console and in service logs.
  if (url.username !== '' || url.password !== '') fail(value, 'must not carry a user name or password');
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '') {
    fail(value, `must be an origin only (no path, query or fragment), such as ${url.origin}`);
  }
  if (url.protocol === 'http:') {
    if (!isLoopbackHost(url.hostname)) {
      fail(value, `plain http is accepted only for a loopback address; use https://${url.host}`);
    }
    warnings.push(
      `warning: ${value.origin} uses plain http (${url.origin}); accepted only because it is loopback`,
    );
  }
  return url.origin;
}

function parseApiKey(value: RawValue): string {
  // The key is a secret: describe what is wrong without repeating any of it.
  const text = value.text;
  if (!/^[0-9A-F]{32}$/.test(text)) {
    const hint =
      text.length !== 32
        ? `got ${text.length} characters`
        : /^[0-9A-Fa-f]{32}$/.test(text)
          ? 'lowercase letters are not accepted'
          : 'it holds characters other than 0-9 and A-F';
    fail(value, `must be 32 uppercase hexadecimal characters (${hint})`);
  }
  return text;
}

function parsePort(value: RawValue): number {
  const text = value.text.trim();
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    fail(value, `"${value.text}" is not a port number (0-65535)`);
  }
  return Number(text);
}

function parseBind(value: RawValue, warnings: string[]): string {
  const text = value.text.trim();
  if (isIP(text) === 0) fail(value, `"${value.text}" is not an IP address (for example 127.0.0.1)`);
  if (!isLoopbackHost(text)) {
    warnings.push(
      `warning: ${value.origin} is ${text}: the bridge (API key, log files, restart) is reachable from the network`,
    );
  }
  return text;
}

function parseDirectory(value: RawValue, cwd: string): string {
  const text = value.text.trim();
  if (text === '') fail(value, 'must name a directory');
  if (text.includes('\0')) fail(value, 'must not contain a NUL character');
  return path.resolve(cwd, text);
}

function parseSwitch(value: RawValue): boolean {
  const text = value.text.trim().toLowerCase();
  if (['true', '1', 'yes', 'on'].includes(text)) return true;
  if (['false', '0', 'no', 'off'].includes(text)) return false;
  fail(value, `"${value.text}" is not true or false`);
}

function parseOptionalPath(value: RawValue, cwd: string): string | undefined {
  const text = value.text.trim();
  if (text === '') return undefined;
  if (text.includes('\0')) fail(value, 'must not contain a NUL character');
  // A bare name is looked up on PATH, as a shell would; anything with a slash is a path.
  return text.includes('/') ? path.resolve(cwd, text) : text;
}

function parseSwitchList(value: RawValue): string[] {
  const words = value.text.split(/\s+/).filter((word) => word !== '');
  for (const word of words) {
    if (!/^--[A-Za-z0-9]/.test(word)) fail(value, `"${word}" is not a switch (--name or --name=value)`);
    // The host owns the profile: another one would lose the camera grant and the crash state.
    if (/^--user-data-dir(=|$)/.test(word))
      fail(value, 'the profile directory is DATA_DIR/chromium; leave out --user-data-dir');
  }
  return words;
}

function parseWatchdog(value: RawValue): number {
  const text = value.text.trim();
  const seconds = Number(text);
  // Below 15 s a page that is merely slow to load (three missed heartbeats) would be reloaded.
  if (!/^\d{1,5}$/.test(text) || (seconds !== 0 && (seconds < 15 || seconds > 3600))) {
    fail(value, `"${value.text}" is not 0 (off) or a number of seconds from 15 to 3600`);
  }
  return seconds;
}

function parseOptionalAddress(value: RawValue): string | undefined {
  const text = value.text.trim();
  if (text === '') return undefined;
  if (isIP(text) === 0)
    fail(value, `"${value.text}" is not an IP address (for example 0.0.0.0 or 192.0.2.20)`);
  return text;
}

function parseAddressList(value: RawValue): string[] {
  const text = value.text.trim();
  if (text === '') return [];
  return text.split(',').map((entry, index) => {
    const address = entry.trim();
    if (!isIPv4(address)) {
      fail(value, `entry ${index + 1} ("${address}") is not an IPv4 address; expected A.B.C.D,A.B.C.D`);
    }
    return address;
  });
}

const interfaceName = /^[A-Za-z0-9._:@-]{1,15}$/;

function parseInterfaceMap(value: RawValue): InterfaceMap | undefined {
  const text = value.text.trim();
  if (text === '') return undefined;
  const map = new Map<string, string>();
  const osNames = new Set<string>();
  text.split(',').forEach((entry, index) => {
    const match = /^\s*([^=\s]+)\s*=\s*([^=\s]+)\s*$/.exec(entry);
    const reported = match?.[1];
    const osName = match?.[2];
    if (reported === undefined || osName === undefined) {
      fail(
        value,
        `entry ${index + 1} ("${entry.trim()}") is not NAME=OSNAME, as in eth0=enp3s0,wlan0=wlp2s0`,
      );
    }
    if (!interfaceName.test(reported) || !interfaceName.test(osName)) {
      fail(value, `entry ${index + 1} ("${entry.trim()}") holds a name that is not an interface name`);
    }
    if (map.has(reported)) fail(value, `${reported} is mapped twice`);
    if (osNames.has(osName)) fail(value, `${osName} is mapped twice`);
    map.set(reported, osName);
    osNames.add(osName);
  });
  return map;
}

/**
 * Makes sure the data directory and its logs/ exist and can be written, so that a read-only or
 * mistyped path stops the host at start instead of losing every log line later.
 */
export async function prepareDataDir(dataDir: string, origin = '--data-dir'): Promise<void> {
  try {
    await mkdir(path.join(dataDir, 'logs'), { recursive: true });
    const probe = path.join(dataDir, `.write-check-${process.pid}`);
    const handle = await open(probe, 'w');
    await handle.close();
    await unlink(probe);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'error';
    throw new SettingsError(`bad setting ${origin}: ${dataDir} cannot be created or written (${code})`);
  }
}

function firstLine(text: string): string {
  return text.split('\n')[0] ?? text;
}
