import { describe, expect, it } from 'vitest';
import {
  environmentLayer,
  helpText,
  parseCommandLine,
  resolveSettings,
  SettingsError,
  settingDefinitions,
} from './settings';
import { testApiKey } from './test_helpers';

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

  it('lists every setting with its flag, variable and default in --help', () => {
    const text = helpText();
    for (const setting of settingDefinitions) {
      expect(text).toContain(`--${setting.flag} (${setting.env})`);
      expect(text).toContain(`default: ${setting.shownDefault}`);
    }
  });
});
