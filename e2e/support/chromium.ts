/**
 * Debian's Chromium driven by playwright-core, launched as a wall screen runs it: autoplay allowed
 * without a gesture (nobody taps a wall screen), background networking off (nothing but loopback
 * may be reached), a fresh profile per launch (Playwright's own temporary user-data-dir).
 *
 *   const browser = await launchChromium();                      // speech fails at once: no voices
 *   const browser = await launchChromium({ speech: 'real' });    // real speech into a null sink
 *   const browser = await launchChromium({ speech: 'no-audio' }); // utterances never end
 *   const { page, cdp } = await openPage(browser, stack.hostUrl);
 *
 * One browser per test file; each test opens its own context with `openPage`. Speech modes other
 * than the default run a private PulseAudio and speech-dispatcher (scripts/speech_env.sh), stopped
 * by `closeChromium`. `speechUnavailable()` says why real speech cannot run here, if it cannot.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import {
  findChromium,
  loopbackOnlyFlags,
  speechDispatcherFlag,
  unattendedChromiumFlags,
} from '../../host/chromium';
import { repoRoot } from '../../testing/repo_root';

export type SpeechMode = 'none' | 'real' | 'no-audio';

/** Debian's Chromium, found as the host finds it: CHROME_PATH when set, else on PATH. */
export function chromiumPath(): string {
  return findChromium(
    process.env.CHROME_PATH || undefined,
    'CHROME_PATH',
    process.env.PATH,
    undefined,
    'set CHROME_PATH',
  );
}

/** A wall screen's switches, and nothing sent past loopback. */
export const chromiumFlags = [...unattendedChromiumFlags, ...loopbackOnlyFlags];

const speechScript = path.join(repoRoot, 'scripts/speech_env.sh');
const speechDirs = new WeakMap<Browser, string>();

/** Why the real-speech tests cannot run on this machine, or undefined when they can. */
export function speechUnavailable(): string | undefined {
  const missing = ['speech-dispatcher', 'espeak-ng', 'pulseaudio'].filter((tool) => {
    try {
      execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
      return false;
    } catch {
      return true;
    }
  });
  try {
    execFileSync('dpkg', ['-s', 'speech-dispatcher-espeak-ng'], { stdio: 'ignore' });
  } catch {
    missing.push('speech-dispatcher-espeak-ng');
  }
  return missing.length > 0 ? `speech packages missing: ${missing.join(', ')}` : undefined;
}

function startSpeechEnv(mode: Exclude<SpeechMode, 'none'>): { dir: string; env: Record<string, string> } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vexo-speech-'));
  const args = [speechScript, 'start', dir, ...(mode === 'no-audio' ? ['--no-audio'] : [])];
  const out = execFileSync('bash', args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
  const env: Record<string, string> = {};
  for (const line of out.split('\n')) {
    const at = line.indexOf('=');
    if (at > 0) env[line.slice(0, at)] = line.slice(at + 1);
  }
  return { dir, env };
}

export async function launchChromium(
  options: {
    speech?: SpeechMode;
    flags?: readonly string[];
    /**
     * Scroll bars drawn and taking their room, as in the kiosk's Chromium (headless Chromium
     * otherwise hides them): a view whose layout brings a scroll bar in or out is tested as a
     * panel shows it.
     */
    scrollbars?: boolean;
  } = {},
): Promise<Browser> {
  const speech = options.speech ?? 'none';
  const args = [...chromiumFlags, ...(options.flags ?? [])];
  const env: Record<string, string | undefined> = { ...process.env };
  let dir: string | undefined;
  if (speech !== 'none') {
    const started = startSpeechEnv(speech);
    dir = started.dir;
    Object.assign(env, started.env);
    args.push(speechDispatcherFlag);
  }
  try {
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args,
      env,
      ignoreDefaultArgs: options.scrollbars ? ['--hide-scrollbars'] : undefined,
    });
    if (dir) speechDirs.set(browser, dir);
    return browser;
  } catch (error) {
    if (dir) stopSpeechEnv(dir);
    throw error;
  }
}

function stopSpeechEnv(dir: string): void {
  try {
    execFileSync('bash', [speechScript, 'stop', dir], { stdio: 'ignore' });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function closeChromium(browser: Browser | undefined): Promise<void> {
  if (!browser) return;
  // A browser whose speech never ended can take its time to close; do not wait for ever.
  await Promise.race([browser.close(), new Promise((resolve) => setTimeout(resolve, 15_000))]);
  const dir = speechDirs.get(browser);
  if (dir) stopSpeechEnv(dir);
}

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  /** A CDP session of the page, for reading state without a user gesture (see page_state.ts). */
  cdp: CDPSession;
  /** Every console line of the page, "type: text", in order. */
  console: string[];
}

/** A new context at a portrait wall-screen size, its page, and a CDP session on it. */
export async function openPage(
  browser: Browser,
  url: string | undefined,
  options: { width?: number; height?: number; beforeLoad?: (page: Page) => Promise<void> } = {},
): Promise<OpenedPage> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 540, height: options.height ?? 960 },
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  const console: string[] = [];
  page.on('console', (message) => console.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => console.push(`pageerror: ${error.message}`));
  const cdp = await context.newCDPSession(page);
  if (options.beforeLoad) await options.beforeLoad(page);
  if (url !== undefined) await gotoOnSettledNetwork(page, url);
  return { context, page, cdp, console };
}

/**
 * Loads the page, once more when Chromium aborted the load for a change of the network: a
 * namespace's link or addresses settling just after the browser started in it (an IPv6
 * link-local address comes up late on a loaded machine) makes it drop the navigation in flight.
 */
async function gotoOnSettledNetwork(page: Page, url: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await page.goto(url);
      return;
    } catch (error) {
      if (attempt >= 3 || !String(error).includes('net::ERR_NETWORK_CHANGED')) throw error;
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
}
