// Where setting texts come from: the command line, the environment and the JSON file named by
// --config. Each layer only gathers texts with the name they were given under; the checks come later,
// so a bad value is reported by the name the technician actually typed.
import { parseArgs } from 'node:util';
import path from 'node:path';
import { constants } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { configEnv, configFlag, settingDefinitions, type SettingDefinition } from './setting_definitions';
import { quoted, SettingsError } from './setting_checks';
import type { RawValue, SettingsLayer } from './settings';

export interface ParsedCommandLine {
  help: boolean;
  version: boolean;
  /** The configuration file named by --config, with that name for error lines. */
  configFile: RawValue | undefined;
  flags: SettingsLayer;
}

export function parseCommandLine(argv: readonly string[]): ParsedCommandLine {
  const options: Record<string, { type: 'string' | 'boolean' }> = {
    help: { type: 'boolean' },
    version: { type: 'boolean' },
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
    version: values.version === true,
    configFile: typeof config === 'string' ? { text: config, origin: `--${configFlag}` } : undefined,
    flags,
  };
}

export function environmentLayer(env: NodeJS.ProcessEnv): SettingsLayer {
  const layer: SettingsLayer = {};
  for (const setting of settingDefinitions) {
    const value = env[setting.env];
    if (value !== undefined) layer[setting.key] = { text: value, origin: setting.env };
  }
  return layer;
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
        `bad setting ${fileOrigin}: unknown key ${quoted(key)} (keys are flag names such as "server", "api-key", "port")`,
      );
    }
    const origin = `${quoted(key)} in ${fileName}`;
    layer[setting.key] = { text: fileValueText(setting, value, origin), origin };
  }
  return layer;
}

/** A settings file is a few lines; anything much larger is not one. */
const maxConfigFileBytes = 1024 * 1024;

export interface ConfigFile {
  layer: SettingsLayer;
  warnings: string[];
}

/** Reads the file named by --config (relative to `cwd`); a file that cannot be read is refused. */
export async function readConfigFile(name: RawValue, cwd: string): Promise<ConfigFile> {
  const fileName = path.resolve(cwd, name.text.trim());
  let text: string;
  let mode: number;
  // O_NONBLOCK: a FIFO or a device named here must stop the host with its line, not hang it.
  let handle: FileHandle | undefined;
  try {
    handle = await open(fileName, constants.O_RDONLY | constants.O_NONBLOCK);
    const stats = await handle.stat();
    if (!stats.isFile()) throw Object.assign(new Error('not a file'), { code: 'not a regular file' });
    if (stats.size > maxConfigFileBytes) {
      throw Object.assign(new Error('too large'), { code: `larger than ${maxConfigFileBytes} bytes` });
    }
    mode = stats.mode;
    text = await handle.readFile('utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'error';
    throw new SettingsError(`bad setting ${name.origin}: cannot read ${fileName} (${code})`);
  } finally {
    await handle?.close();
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
    const entries: unknown[] = value;
    if (!entries.every((entry): entry is string => typeof entry === 'string')) {
      return wrong('a text or an array of texts');
    }
    // A switch with a blank inside cannot be told apart from two switches once joined.
    if (entries.some((entry) => /\s/.test(entry))) wrong('an array of switches without blanks');
    return entries.join(' ');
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

function firstLine(text: string): string {
  return text.split('\n')[0] ?? text;
}
