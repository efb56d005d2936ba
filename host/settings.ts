// The host's settings: what each one is called on the command line and in the environment, its
// default, and how its text is checked. Values arrive in layers (flags, environment, and later a
// configuration file); the first layer that gives a setting wins, and every value is checked
// before the host listens, so a bad one is reported by the name the technician actually typed.
import { parseArgs } from 'node:util';
import { isIP, isIPv4 } from 'node:net';
import path from 'node:path';
import { mkdir, open, unlink } from 'node:fs/promises';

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
  },
  {
    key: 'interfaceMap',
    flag: 'interface-map',
    env: 'VEXO_INTERFACE_MAP',
    fallback: '',
    shownDefault: 'first wired interface as eth0, first wireless as wlan0',
    help: 'reported=os pairs, for example eth0=enp3s0,wlan0=wlp2s0',
  },
  {
    key: 'staticDir',
    flag: 'static-dir',
    env: 'VEXO_STATIC_DIR',
    fallback: 'dist',
    shownDefault: './dist',
    help: 'directory of the built display app (npm run build)',
  },
];

export function helpText(): string {
  const lines = [
    'Usage: npm run host -- --server URL --api-key KEY [options]',
    '',
    'Every setting can also come from its environment variable; a flag wins over the environment.',
    '',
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
  flags: SettingsLayer;
}

export function parseCommandLine(argv: readonly string[]): ParsedCommandLine {
  const options: Record<string, { type: 'string' | 'boolean' }> = { help: { type: 'boolean' } };
  for (const setting of settingDefinitions) options[setting.flag] = { type: 'string' };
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
  }
  return { help: values.help === true, flags };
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
  };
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
