// Every setting of the host: its flag, environment variable, default, help line and the check that
// turns its text into a value. The table is keyed by the setting, so the compiler refuses a setting
// of HostSettings that has no row; rows keep this order in --help and in the checks.
import {
  parseRangeList,
  parseApiKey,
  parseBind,
  parseDirectory,
  parseInterfaceMap,
  parseLabelText,
  parseLogLevel,
  parseOptionalAddress,
  parseOptionalPath,
  parsePort,
  parseAddressList,
  parseScreenList,
  parseServerUrl,
  parseSwitch,
  parseSwitchList,
  parseWatchdog,
  maxLabelLength,
  minOperatorTokenLength,
  type CheckContext,
} from './setting_checks';
import type { HostSettings, RawValue, SettingKey } from './settings';

/**
 * The type parameter ties a row to one key of HostSettings, so a row whose check returns a type
 * that does not fit its key fails to compile. The other fields do not depend on the key: the
 * layers that gather texts and the help read them as they are.
 */
interface SettingRow<K extends SettingKey> {
  /**
   * Written without dashes, because the same string is the command-line option, the key in the
   * JSON file and the index into placeholders: 'port' serves both --port 8080 and {"port": 8080}.
   * It must be unique and must not be help, version or config. parseCommandLine would overwrite
   * the earlier option of that name, and configFileLayer takes the first row that matches.
   */
  flag: string;
  /**
   * environmentLayer looks up this exact name and uses it as the origin in error lines. Only an
   * undefined variable is skipped; one that is set but empty still enters the layer as an empty
   * text.
   */
  env: string;
  /** A switch is a flag without a value; in the environment and the file it is true or false. */
  kind?: 'switch';
  /** How the configuration file may give it besides a text (and a number for numeric settings). */
  fileForm?: 'list' | 'map' | 'words';
  /** Default text, or undefined when the setting is required. */
  fallback: string | undefined;
  /**
   * The help prints this and never reads fallback, so a changed default has to be edited in both
   * fields. They may differ in wording: kiosk falls back to 'false' but shows 'off'.
   */
  shownDefault: string;
  help: string;
  /**
   * Takes text whichever layer supplied it, so one check serves them all. The file layer has
   * already turned JSON values into text by then: the number 8080 arrives as '8080', and a list of
   * two addresses arrives joined by a comma.
   */
  parse(value: RawValue, context: CheckContext): HostSettings[K];
}

/**
 * Indexing the mapped type by SettingKey turns it into a union with one member per setting, in
 * which each key stays paired with its own parse result. A single SettingRow<SettingKey> would
 * lose that pairing.
 */
export type SettingDefinition = { [K in SettingKey]: SettingRow<K> & { key: K } }[SettingKey];

/**
 * Defaults are kept as text, the form parse takes, and not as finished values. A row's fileForm
 * has to agree with the separator its check expects, since the file layer joins a 'list' with
 * commas, 'words' with spaces and a 'map' as reported=os pairs with commas. A new setting that
 * takes a value also needs an entry in placeholders, which the compiler does not ask for.
 */
const table: { [K in SettingKey]: SettingRow<K> } = {
  serverUrl: {
    flag: 'server',
    env: 'VEXO_SERVER_URL',
    fallback: undefined,
    shownDefault: 'required',
    help: 'origin of the queue server, https://HOST[:PORT]; plain http only for a loopback address',
    parse: parseServerUrl,
  },
  apiKey: {
    flag: 'api-key',
    env: 'VEXO_API_KEY',
    fallback: undefined,
    shownDefault: 'required',
    help: 'the site API key: 32 uppercase hexadecimal characters',
    parse: parseApiKey,
  },
  port: {
    flag: 'port',
    env: 'VEXO_PORT',
    fallback: '8080',
    shownDefault: '8080',
    help: 'TCP port the display and the bridge are served on (0 picks a free port)',
    parse: parsePort,
  },
  bind: {
    flag: 'bind',
    env: 'VEXO_BIND',
    fallback: '127.0.0.1',
    shownDefault: '127.0.0.1',
    help: 'IP address to listen on; anything but loopback exposes the bridge to the network',
    parse: parseBind,
  },
  dataDir: {
    flag: 'data-dir',
    env: 'VEXO_DATA_DIR',
    fallback: '.data',
    shownDefault: './.data (under the current directory; use a fixed path such as /var/lib/vexo on a device)',
    help: 'directory for logs/, fonts/ and preferences.json; created when absent',
    parse: parseDirectory,
  },
  siteScreenAddresses: {
    flag: 'site-screen-addresses',
    env: 'VEXO_SITE_SCREEN_ADDRESSES',
    fallback: '',
    shownDefault: 'empty',
    help: 'comma-separated IPv4 addresses of the site screens that use the older rotation rule',
    fileForm: 'list',
    parse: parseAddressList,
  },
  interfaceMap: {
    flag: 'interface-map',
    env: 'VEXO_INTERFACE_MAP',
    fallback: '',
    shownDefault: 'first wired interface as eth0, first wireless as wlan0',
    help: 'reported=os pairs, for example eth0=enp3s0,wlan0=wlp2s0',
    fileForm: 'map',
    parse: parseInterfaceMap,
  },
  staticDir: {
    flag: 'static-dir',
    env: 'VEXO_STATIC_DIR',
    fallback: 'dist',
    shownDefault: './dist',
    help: 'directory of the built display app (npm run build)',
    parse: parseDirectory,
  },
  logLevel: {
    flag: 'log-level',
    env: 'VEXO_LOG_LEVEL',
    fallback: 'info',
    shownDefault: 'info',
    help: 'info: start, stop, settings, faults, the browser and the watchdog, restarts; debug: one line for every request as well',
    parse: parseLogLevel,
  },
  kiosk: {
    flag: 'kiosk',
    env: 'VEXO_KIOSK',
    kind: 'switch',
    fallback: 'false',
    shownDefault: 'off',
    help: 'start Chromium full screen on this host and relaunch it whenever it exits',
    parse: parseSwitch,
  },
  chromiumPath: {
    flag: 'chromium',
    env: 'VEXO_CHROMIUM',
    fallback: '',
    shownDefault: 'chromium or chromium-browser found on PATH',
    help: 'the Chromium executable the kiosk starts',
    parse: parseOptionalPath,
  },
  chromiumArgs: {
    flag: 'chromium-args',
    env: 'VEXO_CHROMIUM_ARGS',
    fallback: '',
    shownDefault: 'none',
    help: 'extra Chromium switches, separated by spaces; on the command line write --chromium-args="--force-device-scale-factor=1"',
    fileForm: 'words',
    parse: parseSwitchList,
  },
  watchdogSeconds: {
    flag: 'watchdog-seconds',
    env: 'VEXO_WATCHDOG_SECONDS',
    fallback: '30',
    shownDefault: '30',
    help: 'seconds without a page heartbeat before the page is reloaded (and as many again before the kiosk relaunches Chromium); 0 turns the watchdog off',
    parse: parseWatchdog,
  },
  healthBind: {
    flag: 'health-bind',
    env: 'VEXO_HEALTH_BIND',
    fallback: '',
    shownDefault: 'none (GET /health and GET /metrics only on the main address)',
    help: 'IP address of a second listener for the site network that serves GET /health and GET /metrics (and, with --operator-token-file, the operator actions) and nothing else: no display, no bridge, no API key',
    parse: parseOptionalAddress,
  },
  healthAllow: {
    flag: 'health-allow',
    env: 'VEXO_HEALTH_ALLOW',
    fallback: '',
    shownDefault: 'any address',
    help: "comma-separated IPv4 addresses or ranges (10.20.0.0/24) that may use the --health-bind listener (the site's Prometheus, the technicians' desks); any other gets 403 and is closed. Loopback always may",
    fileForm: 'list',
    parse: parseRangeList,
  },
  healthPort: {
    flag: 'health-port',
    env: 'VEXO_HEALTH_PORT',
    fallback: '8081',
    shownDefault: '8081',
    help: 'TCP port of the --health-bind listener',
    parse: parsePort,
  },
  networkScreens: {
    flag: 'network-screens',
    env: 'VEXO_NETWORK_SCREENS',
    fallback: '',
    shownDefault: 'none (loopback only)',
    help: 'comma-separated IPv4 addresses or ranges (10.20.0.0/24) of the browser screens this host serves over the network; needs --tls-cert, --tls-key and --bind on the site network',
    fileForm: 'list',
    parse: parseScreenList,
  },
  tlsCert: {
    flag: 'tls-cert',
    env: 'VEXO_TLS_CERT',
    fallback: '',
    shownDefault: 'none (plain http)',
    help: 'PEM certificate (with its chain) the display is served with over https',
    parse: parseOptionalPath,
  },
  tlsKey: {
    flag: 'tls-key',
    env: 'VEXO_TLS_KEY',
    fallback: '',
    shownDefault: 'none',
    help: 'PEM private key of --tls-cert',
    parse: parseOptionalPath,
  },
  screenName: {
    flag: 'screen-name',
    env: 'VEXO_SCREEN_NAME',
    fallback: '',
    shownDefault: 'none',
    help: `the name the site knows this screen by (one line, at most ${maxLabelLength} characters), shown in /health, /metrics and when an operator asks it to identify itself`,
    parse: parseLabelText,
  },
  room: {
    flag: 'room',
    env: 'VEXO_ROOM',
    fallback: '',
    shownDefault: 'none',
    help: `the room or area the screen stands in (one line, at most ${maxLabelLength} characters)`,
    parse: parseLabelText,
  },
  networkScreensFile: {
    flag: 'network-screens-file',
    env: 'VEXO_NETWORK_SCREENS_FILE',
    fallback: '',
    shownDefault: 'none',
    help: 'file giving each network screen its name and room: one "ADDRESS NAME ROOM" per line (quote a field with spaces: "Waiting area 2"), or JSON [{"address": ..., "name": ..., "room": ...}]',
    parse: parseOptionalPath,
  },
  operatorTokenFile: {
    flag: 'operator-token-file',
    env: 'VEXO_OPERATOR_TOKEN_FILE',
    fallback: '',
    shownDefault: 'none (no operator actions)',
    help: `file whose first line (at least ${minOperatorTokenLength} characters) operators send as "Authorization: Bearer TOKEN" to the --health-bind listener's /operator/ actions (screenshot, reload, restart-browser, identify)`,
    parse: parseOptionalPath,
  },
};

/**
 * Object.entries widens the keys to string and forgets which row belongs to which key, so the cast
 * restores the pairing. It is unchecked and sound only because the table's own type has already
 * matched every row to its key. String keys such as these come out in the order they were written,
 * and the command line, environment, file and help code all walk this one array.
 */
export const settingDefinitions: readonly SettingDefinition[] = Object.entries(table).map(
  ([key, row]) => ({ key, ...row }) as SettingDefinition,
);

/** The file layer's own flag: not a setting, it says where more settings are. */
export const configFlag = 'config';
/**
 * Consulted only when --config is not given, and an empty value counts as not set. As neither name
 * has a row in the table, a "config" key inside the JSON file is refused as unknown, so one file
 * cannot lead to another.
 */
export const configEnv = 'VEXO_CONFIG';

/** What a flag's value looks like in --help: every setting that takes a value has one here. */
const placeholders: Readonly<Record<string, string>> = {
  server: 'URL',
  'api-key': 'KEY',
  port: 'N',
  bind: 'ADDRESS',
  'data-dir': 'DIR',
  'static-dir': 'DIR',
  'log-level': 'LEVEL',
  'site-screen-addresses': 'A,B',
  'interface-map': 'NAME=OS,...',
  chromium: 'PATH',
  'chromium-args': 'SWITCHES',
  'watchdog-seconds': 'N',
  'health-bind': 'ADDRESS',
  'health-port': 'N',
  'network-screens': 'LIST',
  'tls-cert': 'FILE',
  'tls-key': 'FILE',
  'health-allow': 'LIST',
  'screen-name': 'NAME',
  room: 'ROOM',
  'network-screens-file': 'FILE',
  'operator-token-file': 'FILE',
};

/** The flag as a technician types it: `--port N`, `--kiosk`. */
export function flagWithValue(setting: SettingDefinition): string {
  // A switch is shown bare because parseArgs declares it boolean and, being strict, refuses a
  // value for it. Placeholders are looked up by flag, not by setting key ('data-dir', not
  // dataDir), and a flag without an entry there prints as VALUE instead of failing.
  return setting.kind === 'switch'
    ? `--${setting.flag}`
    : `--${setting.flag} ${placeholders[setting.flag] ?? 'VALUE'}`;
}

/** `command`: how the host was started, as the technician would type it again. */
export function helpText(command = 'npm run host --'): string {
  // The default command ends in -- so that npm hands the flags after it to the script. --config is
  // written out by hand here because the loop below only sees settings with a row.
  const lines = [
    `Usage: ${command} --server URL --api-key KEY [options]`,
    '',
    'Every setting can also come from its environment variable or from the JSON file given by',
    '--config, whose keys are the flag names without the dashes ({"server": "https://...", "port": 8080}).',
    'A flag wins over the environment, and the environment over the file.',
    '',
    `  --${configFlag} FILE (${configEnv})`,
    '      JSON file of settings; unknown keys are refused',
    '      default: none',
  ];
  // Each setting adds three lines. For port they are "--port N (VEXO_PORT)", its help sentence and
  // "default: 8080", the last two indented further.
  for (const setting of settingDefinitions) {
    lines.push(`  ${flagWithValue(setting)} (${setting.env})`);
    lines.push(`      ${setting.help}`);
    lines.push(`      default: ${setting.shownDefault}`);
  }
  // These two have no variable and no default to show: parseCommandLine declares them itself, and
  // they work only on the command line.
  lines.push('  --version', '      print the version and exit');
  lines.push('  --help', '      print this text and exit');
  // join puts breaks only between lines, so the last one gets its own and the text can be written
  // out as it is.
  return lines.join('\n') + '\n';
}
