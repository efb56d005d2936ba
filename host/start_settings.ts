// Everything the host reads before it builds anything: the settings from their three layers, the
// data directory made ready, and the files the settings name (TLS, the operator token, the network
// screens' names), plus Chromium looked up. A bad one throws SettingsError with one line.
import path from 'node:path';
import { findChromium } from './chromium';
import { prepareDataDir } from './data_dir';
import type { ScreenLabel } from './screen_names';
import { readOperatorToken, readScreenNames } from './setting_files';
import { configFileSetting, environmentLayer, parseCommandLine, readConfigFile } from './setting_layers';
import { resolveSettings, type ResolvedSettings, type SettingsLayer } from './settings';
import { readTlsFiles } from './tls_files';

export interface StartSettings extends ResolvedSettings {
  /** The kiosk's browser, with --kiosk. */
  chromium: string | undefined;
  https: { cert: Buffer; key: Buffer } | undefined;
  operatorToken: string | undefined;
  screenNames: Map<string, ScreenLabel> | undefined;
}

export type StartRequest = { kind: 'help' } | { kind: 'version' } | ({ kind: 'serve' } & StartSettings);

/** Where the installed package puts the compiled host, which `vexo-host` runs. */
const installedHost = '/usr/lib/vexo/dist-node/host.js';

/** How the host was started, as the technician would type it again: for --help's usage line. */
export function commandAsRun(script: string | undefined, env: NodeJS.ProcessEnv, cwd: string): string {
  if (env.npm_lifecycle_event === 'host') return 'npm run host --';
  if (script === undefined) return 'vexo-host';
  const full = path.resolve(cwd, script);
  if (full === installedHost) return 'vexo-host';
  const shown = path.relative(cwd, full).startsWith('..') ? full : path.relative(cwd, full);
  return full.endsWith('.ts') ? `npx tsx ${shown}` : `node ${shown}`;
}

export async function readStartSettings(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
  cwd: string,
): Promise<StartRequest> {
  const commandLine = parseCommandLine(argv);
  if (commandLine.help) return { kind: 'help' };
  if (commandLine.version) return { kind: 'version' };
  const warnings: string[] = [];
  const configFile = configFileSetting(commandLine, env);
  let fileLayer: SettingsLayer = {};
  if (configFile !== undefined) {
    const read = await readConfigFile(configFile, cwd);
    fileLayer = read.layer;
    warnings.push(...read.warnings);
  }
  // Highest precedence first: flags, then the environment, then the file.
  const resolved = resolveSettings([commandLine.flags, environmentLayer(env), fileLayer], cwd);
  warnings.push(...resolved.warnings);
  const { settings, origins } = resolved;
  await prepareDataDir(settings.dataDir, origins.dataDir);
  const { tlsCert, tlsKey } = settings;
  const https =
    tlsCert !== undefined && tlsKey !== undefined
      ? await readTlsFiles({ cert: tlsCert, key: tlsKey }, { cert: origins.tlsCert, key: origins.tlsKey })
      : undefined;
  let operatorToken: string | undefined;
  if (settings.operatorTokenFile !== undefined) {
    const read = await readOperatorToken(
      settings.operatorTokenFile,
      origins.operatorTokenFile,
      settings.apiKey,
    );
    operatorToken = read.token;
    warnings.push(...read.warnings);
    if (settings.healthBind === undefined) {
      warnings.push(
        `warning: ${origins.operatorTokenFile} is given but not --health-bind: the operator actions are served on the health listener only, so there are none`,
      );
    }
  }
  if (!settings.healthAllow.isEmpty && settings.healthBind === undefined) {
    warnings.push(
      `warning: ${origins.healthAllow} is given but not --health-bind: it names who may use the health listener, which is not started; /health and /metrics stay on the main address`,
    );
  }
  const screenNames =
    settings.networkScreensFile === undefined
      ? undefined
      : await readScreenNames(settings.networkScreensFile, origins.networkScreensFile, (address) =>
          settings.networkScreens.includes(address),
        );
  const chromium = settings.kiosk
    ? findChromium(settings.chromiumPath, origins.chromiumPath, env.PATH)
    : undefined;
  return {
    kind: 'serve',
    settings,
    origins,
    warnings: [...warnings],
    chromium,
    https,
    operatorToken,
    screenNames,
  };
}
