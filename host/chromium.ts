// How the kiosk starts Chromium: which executable, on which address, with which switches. Everything
// here is a pure function of the settings, so the command line can be checked without a browser.
import { accessSync, constants, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { SettingsError } from './setting_checks';

export interface ChromiumCommand {
  command: string;
  args: string[];
}

export interface ChromiumLaunchOptions {
  executable: string;
  pageUrl: string;
  /** DATA_DIR/chromium: the screen's own profile, kept across launches. */
  profileDir: string;
  /** Chromium refuses to start as root unless its sandbox is off. */
  runningAsRoot: boolean;
  extraArgs: readonly string[];
}

/**
 * The switches every Chromium showing this app takes: the kiosk's, the demo's window, and the
 * headless browsers of the tests, the benchmarks and the screenshot tools.
 */
export const unattendedChromiumFlags: readonly string[] = [
  // No welcome page, default-browser question, sign-in or sync prompt: nobody is there to answer.
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-sync',
  // No traffic of the browser's own (updates, component downloads, safe-browsing lists).
  '--disable-background-networking',
  '--disable-component-update',
  // The call tone and the speech start without anybody touching the screen.
  '--autoplay-policy=no-user-gesture-required',
];

/** Chromium on Linux speaks through speech-dispatcher only when asked to. */
export const speechDispatcherFlag = '--enable-speech-dispatcher';

/** Chromium refuses to start as root unless its sandbox is off. */
export function sandboxFlags(runningAsRoot: boolean): string[] {
  return runningAsRoot ? ['--no-sandbox'] : [];
}

/**
 * For a browser on a machine that must send nothing beyond loopback (test and benchmark runs): the
 * services that `--disable-background-networking` leaves on.
 */
export const loopbackOnlyFlags: readonly string[] = [
  // Reports of failed requests to the browser's vendor.
  '--disable-domain-reliability',
  '--disable-default-apps',
  // Downloads its model on first use.
  '--disable-client-side-phishing-detection',
  // Metrics are recorded in the profile, never uploaded.
  '--metrics-recording-only',
  // Translate, page hints, Cast discovery on the local network, autofill lookups.
  '--disable-features=Translate,OptimizationHints,MediaRouter,AutofillServerCommunication',
];

/** The switches an unattended screen needs, in a fixed order. */
export function chromiumCommandLine(options: ChromiumLaunchOptions): ChromiumCommand {
  const args = [
    '--kiosk',
    `--user-data-dir=${options.profileDir}`,
    ...unattendedChromiumFlags,
    speechDispatcherFlag,
    // After a crash and relaunch, no "restore pages?" bubble over the display.
    '--hide-crash-restore-bubble',
    '--noerrdialogs',
    // A desktop session would otherwise ask to unlock its keyring before the page shows.
    '--password-store=basic',
    // Arabic text on an English page would bring up the translate bar.
    '--disable-features=Translate',
    // On a touch kiosk a swipe must not navigate away from the app, nor a pinch zoom it.
    '--overscroll-history-navigation=0',
    '--disable-pinch',
    // The host's own DevTools channel (an operator's screenshot), on the descriptors 3 and 4 it
    // hands the browser: unlike a TCP port, nothing else on the machine can reach it.
    '--remote-debugging-pipe',
    ...sandboxFlags(options.runningAsRoot),
    ...options.extraArgs,
    options.pageUrl,
  ];
  return { command: options.executable, args };
}

/**
 * The demo's window on a desktop: the app in a window of its own (no tabs, no address bar), in
 * the demo's own profile. No kiosk switches, so the person trying it can still close it.
 */
export function appWindowCommandLine(options: Omit<ChromiumLaunchOptions, 'extraArgs'>): ChromiumCommand {
  return {
    command: options.executable,
    args: [
      `--app=${options.pageUrl}`,
      `--user-data-dir=${options.profileDir}`,
      ...unattendedChromiumFlags,
      speechDispatcherFlag,
      ...sandboxFlags(options.runningAsRoot),
    ],
  };
}

/**
 * The address the kiosk opens: the one the host listens on, 127.0.0.1 when it listens on all of
 * them. A loopback address is a secure context, so the wake lock and the camera work without TLS;
 * any other address is not, and the host warns about it.
 */
export function kioskPageUrl(bind: string, port: number, secure = false): string {
  const scheme = secure ? 'https' : 'http';
  if (bind === '0.0.0.0' || bind === '::') return `${scheme}://127.0.0.1:${port}/`;
  return bind.includes(':') ? `${scheme}://[${bind}]:${port}/` : `${scheme}://${bind}:${port}/`;
}

export const chromiumNames = ['chromium', 'chromium-browser'];

type Access = (file: string) => boolean;

const isExecutable: Access = (file) => {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/**
 * The executable to start: the one given (a path, or a name looked up on PATH), else chromium or
 * chromium-browser on PATH. A missing one is a bad setting, refused before the host listens.
 */
export function findChromium(
  given: string | undefined,
  origin: string,
  searchPath: string | undefined,
  access: Access = isExecutable,
  /** How the person reading the error gives a path, from where the search was started. */
  howToGive = 'give --chromium PATH',
): string {
  const dirs = (searchPath ?? '').split(path.delimiter).filter((dir) => dir !== '');
  const onPath = (name: string) =>
    dirs.map((dir) => path.join(dir, name)).find((candidate) => access(candidate));
  if (given !== undefined) {
    const found = given.includes('/') ? (access(given) ? given : undefined) : onPath(given);
    if (found === undefined) {
      throw new SettingsError(`bad setting ${origin}: ${given} is not an executable file`);
    }
    return found;
  }
  for (const name of chromiumNames) {
    const found = onPath(name);
    if (found !== undefined) return found;
  }
  throw new SettingsError(
    `bad setting ${origin}: no chromium or chromium-browser on PATH; install Debian's chromium or ${howToGive}`,
  );
}

/** Where Debian's and Raspberry Pi OS's Chromium read the administrator's policies. */
export const chromiumPolicyDirs = [
  '/etc/chromium/policies/managed',
  '/etc/chromium-browser/policies/managed',
];

/**
 * Whether a managed policy lets the page use the camera without asking (VideoCaptureAllowedUrls).
 * Chromium would otherwise show a permission bubble that nobody at a kiosk can answer.
 */
export function cameraPolicyGrants(
  pageOrigin: string,
  dirs: readonly string[] = chromiumPolicyDirs,
): boolean {
  for (const dir of dirs) {
    let names: string[];
    try {
      names = readdirSync(dir).filter((name) => name.endsWith('.json'));
    } catch {
      continue;
    }
    for (const name of names) {
      try {
        const policy = JSON.parse(readFileSync(path.join(dir, name), 'utf8')) as Record<string, unknown>;
        const urls = policy.VideoCaptureAllowedUrls;
        if (Array.isArray(urls) && urls.some((url) => url === pageOrigin || url === `${pageOrigin}/`)) {
          return true;
        }
      } catch {
        // A file Chromium cannot read either grants nothing.
      }
    }
  }
  return false;
}
