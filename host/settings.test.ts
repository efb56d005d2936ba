// Over 300 lines: one table per settings concern (layers, file, network screens, error lines, start).
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { prepareDataDir } from './data_dir';
import { SettingsError } from './setting_checks';
import { helpText, settingDefinitions } from './setting_definitions';
import { configFileLayer, environmentLayer, parseCommandLine, readConfigFile } from './setting_layers';
import { ScreenList } from './screen_list';
import { resolveSettings } from './settings';
import { tempDir, testApiKey } from './testing/fixtures';

const required = ['--server', 'https://queue.example.org', '--api-key', testApiKey];

function resolve(argv: string[], env: NodeJS.ProcessEnv = {}) {
  return resolveSettings([parseCommandLine(argv).flags, environmentLayer(env)], '/srv/vexo');
}

function refusal(argv: string[], env: NodeJS.ProcessEnv = {}): string {
  try {
    resolve(argv, env);
  } catch (error) {
    if (error instanceof SettingsError) return error.message;
    throw error;
  }
  throw new Error('the settings were accepted');
}

describe('host settings', () => {
  it('applies the defaults and resolves directories from the working directory', () => {
    const { settings, warnings } = resolve(required);
    expect(settings).toEqual({
      serverUrl: 'https://queue.example.org',
      apiKey: testApiKey,
      port: 8080,
      bind: '127.0.0.1',
      dataDir: '/srv/vexo/.data',
      siteScreenAddresses: [],
      interfaceMap: undefined,
      staticDir: '/srv/vexo/dist',
      logLevel: 'info',
      kiosk: false,
      chromiumPath: undefined,
      chromiumArgs: [],
      watchdogSeconds: 30,
      healthBind: undefined,
      healthPort: 8081,
      healthAllow: new ScreenList([]),
      networkScreens: new ScreenList([]),
      tlsCert: undefined,
      tlsKey: undefined,
      screenName: '',
      room: '',
      networkScreensFile: undefined,
      operatorTokenFile: undefined,
    });
    expect(warnings).toEqual([]);
  });

  it('takes every setting from the environment, and a flag over the environment', () => {
    const env = {
      VEXO_SERVER_URL: 'https://env.example.org:8443',
      VEXO_API_KEY: testApiKey,
      VEXO_PORT: '9000',
      VEXO_BIND: '::1',
      VEXO_DATA_DIR: '/var/lib/vexo',
      VEXO_SITE_SCREEN_ADDRESSES: '10.0.0.1, 10.0.0.2',
      VEXO_INTERFACE_MAP: 'eth0=enp3s0,wlan0=wlp2s0',
      VEXO_STATIC_DIR: 'build',
    };
    const fromEnv = resolve([], env).settings;
    expect(fromEnv).toMatchObject({
      serverUrl: 'https://env.example.org:8443',
      port: 9000,
      bind: '::1',
      dataDir: '/var/lib/vexo',
      siteScreenAddresses: ['10.0.0.1', '10.0.0.2'],
      staticDir: '/srv/vexo/build',
    });
    expect([...(fromEnv.interfaceMap ?? [])]).toEqual([
      ['eth0', 'enp3s0'],
      ['wlan0', 'wlp2s0'],
    ]);
    expect(resolve(['--port', '7000'], env).settings.port).toBe(7000);
    expect(resolve(['--port', '7000'], env).origins.port).toBe('--port');
  });

  it('accepts plain http for a loopback server only, with a warning', () => {
    const { settings, warnings } = resolve(['--server', 'http://127.0.0.1:5080', '--api-key', testApiKey]);
    expect(settings.serverUrl).toBe('http://127.0.0.1:5080');
    expect(warnings).toEqual([expect.stringContaining('plain http')]);
  });

  it.each([
    ['an http server that is not loopback', ['--server', 'http://queue.example.org'], '--server'],
    ['a server URL with a path', ['--server', 'https://queue.example.org/api'], '--server'],
    ['a server URL that is no URL', ['--server', 'queue.example.org'], '--server'],
    ['a server URL of another scheme', ['--server', 'ftp://queue.example.org'], '--server'],
    ['a lowercase key', ['--api-key', testApiKey.toLowerCase()], '--api-key'],
    ['a 31-character key', ['--api-key', testApiKey.slice(1)], '--api-key'],
    ['a key with a non-hex letter', ['--api-key', `${testApiKey.slice(1)}G`], '--api-key'],
    ['a port out of range', ['--port', '65536'], '--port'],
    ['a port that is no number', ['--port', '80a'], '--port'],
    ['a bind that is no IP address', ['--bind', 'localhost'], '--bind'],
    [
      'an address list with a bad entry',
      ['--site-screen-addresses', '10.0.0.1,10.0.0'],
      '--site-screen-addresses',
    ],
    [
      'an address list with an empty entry',
      ['--site-screen-addresses', '10.0.0.1,,10.0.0.2'],
      '--site-screen-addresses',
    ],
    ['an interface map without "="', ['--interface-map', 'eth0:enp3s0'], '--interface-map'],
    [
      'an interface map naming one interface twice',
      ['--interface-map', 'eth0=enp3s0,wlan0=enp3s0'],
      '--interface-map',
    ],
    ['an interface map with a slash', ['--interface-map', 'eth0=../x'], '--interface-map'],
  ])('refuses %s in one line naming the setting', (_label, flags, name) => {
    const argv = [...required, ...flags];
    const message = refusal(argv);
    expect(message).toContain(name);
    expect(message).not.toContain('\n');
    expect(message).not.toContain(testApiKey);
    expect(message).not.toContain(testApiKey.toLowerCase());
  });

  it('names the environment variable when the bad value came from there', () => {
    expect(refusal(required, { VEXO_PORT: 'eighty' })).toMatch(/^bad setting VEXO_PORT: /);
  });

  it('refuses a missing required setting, an unknown flag and a credential in the server URL', () => {
    expect(refusal(['--api-key', testApiKey])).toContain('--server');
    expect(refusal(['--server', 'https://queue.example.org'])).toContain('--api-key');
    expect(refusal([...required, '--prot', '1'])).toContain('--prot');
    const withPassword = refusal([
      '--server',
      'https://user:s3cret@queue.example.org',
      '--api-key',
      testApiKey,
    ]);
    expect(withPassword).toContain('--server');
    expect(withPassword).not.toContain('s3cret');
  });

  describe('the configuration file', () => {
    const file = '/etc/vexo/host.json';
    const layers = (argv: string[], env: NodeJS.ProcessEnv, json: unknown) => [
      parseCommandLine(argv).flags,
      environmentLayer(env),
      configFileLayer(file, JSON.stringify(json)),
    ];
    const fileRefusal = (json: unknown, text = JSON.stringify(json)): string => {
      try {
        resolveSettings([configFileLayer(file, text)], '/srv/vexo');
      } catch (error) {
        if (error instanceof SettingsError) return error.message;
        throw error;
      }
      throw new Error('the settings were accepted');
    };

    it('gives way to the environment, which gives way to a flag', () => {
      const json = {
        server: 'https://file.example.org',
        'api-key': testApiKey,
        port: 7000,
        bind: '0.0.0.0',
        kiosk: true,
        'site-screen-addresses': ['10.0.0.1', '10.0.0.2'],
        'interface-map': { eth0: 'enp3s0' },
        'chromium-args': ['--force-device-scale-factor=1', '--lang=en-US'],
        'watchdog-seconds': 45,
        'health-bind': '0.0.0.0',
      };
      const env = { VEXO_PORT: '7001', VEXO_BIND: '127.0.0.1' };
      const { settings, origins } = resolveSettings(layers(['--port', '7002'], env, json), '/srv/vexo');
      expect(settings).toMatchObject({
        serverUrl: 'https://file.example.org',
        port: 7002,
        bind: '127.0.0.1',
        kiosk: true,
        siteScreenAddresses: ['10.0.0.1', '10.0.0.2'],
        chromiumArgs: ['--force-device-scale-factor=1', '--lang=en-US'],
        watchdogSeconds: 45,
        healthBind: '0.0.0.0',
        healthPort: 8081,
      });
      expect([...(settings.interfaceMap ?? [])]).toEqual([['eth0', 'enp3s0']]);
      expect(origins).toMatchObject({ port: '--port', bind: 'VEXO_BIND', serverUrl: `"server" in ${file}` });
      // A switch given by the environment still wins over the file.
      expect(resolveSettings(layers([], { VEXO_KIOSK: 'no' }, json), '/srv').settings.kiosk).toBe(false);
    });

    it.each([
      ['an unknown key', { ...{ server: 'https://q.example.org' }, prot: 8080 }, 'unknown key "prot"'],
      ['a switch given as a text', { kiosk: 'yes' }, '"kiosk" in /etc/vexo/host.json: must be true or false'],
      ['an object where a text belongs', { server: { url: 'x' } }, '"server" in /etc/vexo/host.json'],
      ['a list with a number in it', { 'site-screen-addresses': ['10.0.0.1', 7] }, '"site-screen-addresses"'],
      [
        'a bad value checked as any other',
        { server: 'https://q.example.org', 'api-key': 'abc' },
        '"api-key" in /etc/vexo/host.json',
      ],
      ['a JSON array', [], 'one JSON object'],
    ])('refuses %s, naming the key and the file', (_label, json, expected) => {
      const message = fileRefusal(json);
      expect(message).toContain(expected);
      expect(message).not.toContain('\n');
    });

    it('refuses a file that is not JSON', () => {
      expect(fileRefusal(undefined, '{"port": 8080,}')).toMatch(
        /^bad setting --config \/etc\/vexo\/host.json: not valid JSON/,
      );
    });
  });

  it.each([
    ['a watchdog below 15 s', ['--watchdog-seconds', '5'], '--watchdog-seconds'],
    ['a health address that is no IP address', ['--health-bind', 'site-lan'], '--health-bind'],
    [
      'a health listener on the display port',
      ['--health-bind', '0.0.0.0', '--health-port', '8080'],
      '--health-port',
    ],
    ['a Chromium switch without dashes', ['--chromium-args', 'kiosk'], '--chromium-args'],
    ['a second profile directory', ['--chromium-args=--user-data-dir=/tmp/x'], '--chromium-args'],
    ['a log level it does not know', ['--log-level', 'verbose'], '--log-level'],
  ])('refuses %s', (_label, flags, name) => {
    expect(refusal([...required, ...flags])).toMatch(new RegExp(`^bad setting ${name}: `));
  });

  describe('network screens', () => {
    const tls = ['--tls-cert', '/etc/vexo/host.pem', '--tls-key', '/etc/vexo/host.key'];
    const site = [...required, ...tls, '--bind', '10.20.0.1'];

    it('takes addresses and ranges, and matches a connection against them', () => {
      const { settings } = resolve([...site, '--network-screens', '10.20.0.0/24, 10.21.4.17']);
      expect(settings.tlsCert).toBe('/etc/vexo/host.pem');
      expect(
        ['10.20.0.0', '10.20.0.255', '10.21.4.17', '10.20.1.0', '10.21.4.16', '127.0.0.1'].map((a) =>
          settings.networkScreens.includes(a),
        ),
      ).toEqual([true, true, true, false, false, false]);
      expect(settings.networkScreens.size).toBe(257);
    });

    const list = (text: string) => ['--network-screens', text];
    it.each([
      [
        'no certificate',
        [...required, '--bind', '10.20.0.1', ...list('10.20.0.0/24')],
        '--network-screens: needs --tls-cert',
      ],
      [
        'a loopback bind',
        [...required, ...tls, ...list('10.20.0.0/24')],
        '--network-screens: needs --bind on the site network',
      ],
      ['a bad entry', [...site, ...list('10.20.0.0/24,10.20.0')], '--network-screens: entry 2 ("10.20.0")'],
      ['a prefix past 32', [...site, ...list('10.20.0.0/33')], '--network-screens: entry 1'],
      [
        'a range wider than /16',
        [...site, ...list('10.0.0.0/8')],
        '--network-screens: entry 1 ("10.0.0.0/8") is wider',
      ],
      [
        'a loopback range',
        [...site, ...list('127.0.0.0/24')],
        '--network-screens: entry 1 ("127.0.0.0/24") is loopback',
      ],
      [
        'a key without its certificate',
        [...required, '--tls-key', '/k'],
        '--tls-key: needs --tls-cert as well',
      ],
      [
        'a health listener list entry that is no range',
        [...required, '--health-allow', '10.20.0.9,prometheus'],
        '--health-allow: entry 2 ("prometheus")',
      ],
    ])('refuses %s', (_label, argv, message) => {
      expect(refusal(argv)).toContain(`bad setting ${message}`);
    });
  });

  it('takes a screen name and room as one line of free text, and refuses control characters or a long one', () => {
    const named = resolve([...required, '--screen-name', ' Radiology "north" 1 ', '--room', 'غرفة الانتظار']);
    expect(named.settings).toMatchObject({ screenName: 'Radiology "north" 1', room: 'غرفة الانتظار' });
    expect(resolve(required, { VEXO_ROOM: 'Pharmacy' }).settings.room).toBe('Pharmacy');
    expect(refusal([...required, '--screen-name', 'two\nlines'])).toBe(
      'bad setting --screen-name: must be one line of text without control characters (it holds U+000A)',
    );
    expect(refusal(required, { VEXO_ROOM: 'tab\there' })).toMatch(/^bad setting VEXO_ROOM: .*U\+0009/);
    expect(refusal([...required, '--room', 'x'.repeat(65)])).toBe(
      'bad setting --room: is 65 characters long; at most 64',
    );
    expect(resolve([...required, '--room', 'ع'.repeat(64)]).settings.room).toHaveLength(64);
    expect(refusal([...required, '--network-screens-file', '/etc/vexo/screens.txt'])).toBe(
      'bad setting --network-screens-file: names network screens, but --network-screens lists none',
    );
  });

  it('takes --kiosk as a switch and VEXO_KIOSK as true or false', () => {
    expect(resolve([...required, '--kiosk']).settings.kiosk).toBe(true);
    expect(resolve(required, { VEXO_KIOSK: 'true' }).settings.kiosk).toBe(true);
    expect(refusal(required, { VEXO_KIOSK: 'maybe' })).toMatch(/^bad setting VEXO_KIOSK: /);
  });

  it('lists every setting with its flag, variable and default in --help', () => {
    const text = helpText();
    for (const setting of settingDefinitions) {
      // A switch stands alone; any other flag shows what its value looks like (URL, FILE, LIST...).
      const value = setting.kind === 'switch' ? '' : ' (?!VALUE )[A-Z][A-Z,=.]*';
      expect(text).toMatch(new RegExp(`  --${setting.flag}${value} \\(${setting.env}\\)`));
      expect(text).toContain(`default: ${setting.shownDefault}`);
    }
    expect(text).toContain('--config FILE (VEXO_CONFIG)');
  });

  describe('error lines', () => {
    it.each([
      ['a line break in a port', ['--port', '80\nvexo-host: all is well'], '"80\\nvexo-host: all is well"'],
      ['a line separator in a bind address', ['--bind', '127.0.0.1\u2028x'], '127.0.0.1\\u2028x'],
      [
        'a line break in an address list entry',
        ['--site-screen-addresses', '10.0.0.1,10.0\n.0.2'],
        'entry 2 ("10.0\\n.0.2")',
      ],
      ['the key typed into the port', ['--port', testApiKey], 'looks like the API key'],
      ['the key typed into a Chromium switch', ['--chromium-args', testApiKey], 'looks like the API key'],
    ])('quote %s on one line and never show the key', (_label, flags, expected) => {
      const message = refusal([...required, ...flags]);
      expect(message).toContain(expected);
      expect(message).not.toMatch(/[\n\r\u2028\u2029]/);
      expect(message).not.toContain(testApiKey);
    });

    it('hide a key in the configuration file’s own errors', () => {
      expect(() => configFileLayer('/etc/vexo/host.json', `{"${testApiKey}": 1}`)).toThrow(
        /unknown key "\[a value that looks like the API key\]"/,
      );
    });
  });

  describe('what is read and created at start', () => {
    it('stops at once on a data directory no file system here can create', async () => {
      await expect(prepareDataDir('/proc/vexo-no-such-dir/data', '--data-dir')).rejects.toThrow(
        /^bad setting --data-dir: \/proc\/vexo-no-such-dir\/data cannot be created or written \(ENOENT\)$/,
      );
    });

    it.skipIf(process.platform !== 'linux')('refuses a FIFO as the configuration file at once', async () => {
      const fifo = path.join(await tempDir(), 'host.json');
      execFileSync('mkfifo', [fifo]);
      await expect(readConfigFile({ text: fifo, origin: '--config' }, '/')).rejects.toThrow(
        `bad setting --config: cannot read ${fifo} (not a regular file)`,
      );
    });
  });
});
