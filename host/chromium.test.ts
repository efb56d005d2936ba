/*
 * Compares the command lines built for the kiosk and the demo window as plain data, along with the
 * page URL derived from a bind address, the lookup of the Chromium executable and the reading of
 * managed camera policies. The command line cases start from one shared set of options and
 * override what they need. The lookup is given a pretend file check, while the policy case writes
 * real files in a temporary directory.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  appWindowCommandLine,
  cameraPolicyGrants,
  chromiumCommandLine,
  findChromium,
  kioskPageUrl,
  unattendedChromiumFlags,
} from './chromium';
import { SettingsError } from './setting_checks';
import { tempDir } from './testing/fixtures';

const base = {
  executable: '/usr/bin/chromium',
  pageUrl: 'http://127.0.0.1:8080/',
  profileDir: '/var/lib/vexo/chromium',
  runningAsRoot: false,
  extraArgs: [],
};

describe('the kiosk command line', () => {
  it('starts an unattended full-screen window on the host origin, in its own profile', () => {
    const { command, args } = chromiumCommandLine(base);
    expect(command).toBe('/usr/bin/chromium');
    // arrayContaining ignores order and extra entries, so a further switch would pass here;
    // unwanted ones are ruled out by the pattern checks below.
    expect(args).toEqual(
      expect.arrayContaining([
        '--kiosk',
        '--user-data-dir=/var/lib/vexo/chromium',
        '--no-first-run',
        '--disable-sync',
        '--disable-background-networking',
        '--disable-component-update',
        '--autoplay-policy=no-user-gesture-required',
        '--enable-speech-dispatcher',
        '--remote-debugging-pipe',
      ]),
    );
    // Never a DevTools port: anything on the machine could drive the screen through it.
    expect(args.join(' ')).not.toMatch(/remote-debugging-port/);
    expect(args.at(-1)).toBe('http://127.0.0.1:8080/');
    // Permission prompts are answered by a managed policy, never by faking the prompt away.
    expect(args.join(' ')).not.toMatch(/fake-ui|no-sandbox|unsafely-treat/);
  });

  it('turns the sandbox off only as root, and puts a site switches before the page', () => {
    const { args } = chromiumCommandLine({
      ...base,
      runningAsRoot: true,
      extraArgs: ['--force-device-scale-factor=1'],
    });
    // Taking the last three arguments pins their order as well: root's switch, the site's own,
    // then the page.
    expect(args.slice(-3)).toEqual([
      '--no-sandbox',
      '--force-device-scale-factor=1',
      'http://127.0.0.1:8080/',
    ]);
  });

  it('opens the demo in an app window that can be closed, with the shared switches and no DevTools pipe', () => {
    const kiosk = chromiumCommandLine(base).args;
    const { command, args } = appWindowCommandLine(base);
    expect(command).toBe('/usr/bin/chromium');
    // The app window carries its URL inside the --app switch, unlike the kiosk, where the page is
    // the last argument.
    expect(args[0]).toBe('--app=http://127.0.0.1:8080/');
    expect(args).toEqual(expect.arrayContaining([...unattendedChromiumFlags, '--enable-speech-dispatcher']));
    expect(kiosk).toEqual(expect.arrayContaining([...unattendedChromiumFlags]));
    // A window spawned without descriptors 3 and 4 cannot take the pipe; nor is it a kiosk.
    expect(args.filter((arg) => /^--(kiosk|remote-debugging)/.test(arg))).toEqual([]);
  });

  it.each([
    ['127.0.0.1', 8080, 'http://127.0.0.1:8080/'],
    ['0.0.0.0', 8080, 'http://127.0.0.1:8080/'],
    ['::', 9000, 'http://127.0.0.1:9000/'],
    ['::1', 8080, 'http://[::1]:8080/'],
    ['127.0.0.2', 8080, 'http://127.0.0.2:8080/'],
    ['192.0.2.20', 8080, 'http://192.0.2.20:8080/'],
  ])('opens bind %s port %i as %s', (bind, port, url) => {
    expect(kioskPageUrl(bind, port)).toBe(url);
  });
});

describe('finding Chromium', () => {
  // No directory here holds a plain "chromium", so a search without a given name has to fall back
  // to chromium-browser.
  const present = new Set(['/usr/local/bin/chromium-browser', '/opt/chromium/chrome']);
  const access = (file: string) => present.has(file);

  it('looks on PATH for chromium, then chromium-browser, and takes a given path or name', () => {
    expect(findChromium(undefined, 'x', '/usr/bin:/usr/local/bin', access)).toBe(
      '/usr/local/bin/chromium-browser',
    );
    // The empty PATH shows that a full path is taken as it stands; the bare name in the next case
    // is searched for on PATH.
    expect(findChromium('/opt/chromium/chrome', 'x', '', access)).toBe('/opt/chromium/chrome');
    expect(findChromium('chromium-browser', 'x', '/usr/local/bin', access)).toBe(
      '/usr/local/bin/chromium-browser',
    );
  });

  it('refuses a missing one as a bad setting naming where it came from', () => {
    expect(() => findChromium(undefined, '--chromium', '/usr/bin', access)).toThrow(SettingsError);
    // The second argument names the setting's source and turns up in the message, so whoever reads
    // it knows which setting to correct.
    expect(() => findChromium('/opt/chrome', 'VEXO_CHROMIUM', '/usr/bin', access)).toThrow(
      /^bad setting VEXO_CHROMIUM: \/opt\/chrome is not an executable file$/,
    );
  });
});

describe('the camera policy check', () => {
  it('finds the page origin in VideoCaptureAllowedUrls of a managed policy file, and nothing else', async () => {
    const dir = path.join(await tempDir(), 'managed');
    await mkdir(dir);
    // Invalid JSON must be passed over, not thrown. The other file grants the same host on port
    // 9999, which is a different origin and so no grant for port 8080.
    await writeFile(path.join(dir, 'broken.json'), '{');
    await writeFile(
      path.join(dir, 'other.json'),
      JSON.stringify({ VideoCaptureAllowedUrls: ['http://127.0.0.1:9999'] }),
    );
    expect(cameraPolicyGrants('http://127.0.0.1:8080', [dir, '/nonexistent'])).toBe(false);
    await writeFile(
      path.join(dir, 'vexo.json'),
      JSON.stringify({ VideoCaptureAllowedUrls: ['http://127.0.0.1:8080'] }),
    );
    // The broken and the unrelated file are still there, so one matching file is enough whatever
    // lies beside it.
    expect(cameraPolicyGrants('http://127.0.0.1:8080', [dir])).toBe(true);
  });
});
