/**
 * `npm start`: the whole demo on one machine. Builds the display when needed, starts the queue
 * server simulator (with its automatic caller) and the device host, and opens the display in a
 * Chromium app window when there is a screen to open it on. Ctrl-C stops everything.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { appWindowCommandLine, findChromium } from '../host/chromium.js';
import { stopProcess, waitForHttp } from '../testing/processes.js';
import { DEMO_API_KEY, startSimulator, type RunningSimulator } from '../simulator/app.js';
import { repoRoot as root } from '../testing/repo_root.js';

/**
 * Printed by --help on stdout, and on stderr after an error that rejects main. The defaults named
 * here are repeated as literals in main (5080, 8080 and 5), so the two must change together.
 */
const usage = `Usage: npm start -- [options]

  --simulator-port N      port of the queue-server simulator and its console (default 5080)
  --host-port N           port of the device host, where the display is served (default 8080)
  --auto-call-seconds N   seconds between automatic demo calls (default 5; 0 turns it off)
  --no-browser            do not open Chromium, only print the addresses
  --help                  show this text`;

/**
 * Shared by the host, as its --data-dir, and by Chromium, whose profile sits in a folder below it.
 */
const dataDir = join(root, '.data', 'demo');

function say(line: string) {
  process.stdout.write(`[demo] ${line}\n`);
}

/** The newest modification time of any file under a folder (0 when it does not exist). */
export function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  // A folder's own time counts too: deleting or renaming a file inside changes it, though no
  // remaining file became newer.
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** The display needs building when dist/ has no index.html or any source is newer than it. */
export function needsBuild(rootDir: string): boolean {
  const built = join(rootDir, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  // A source that is missing counts as 0 and so cannot force a build. With the newest source at
  // 2000 and index.html at 1500 the display is rebuilt; equal times leave it alone.
  const sources = ['src', 'public', 'index.html', 'vite.config.ts'].map((p) => newestMtime(join(rootDir, p)));
  return Math.max(...sources) > statSync(built).mtimeMs;
}

/**
 * Never rejects, so callers test the status. A child killed by a signal has a null code and counts
 * as 1, as does a command that could not be spawned.
 */
function run(command: string, args: string[]): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit' });
    child.on('exit', (code) => resolve(code ?? 1));
    child.on('error', () => resolve(1));
  });
}

/** Debian's Chromium as the host finds it (CHROME_PATH, else on PATH), or undefined: the demo then prints the address. */
function demoChromium(): string | undefined {
  try {
    return findChromium(process.env.CHROME_PATH || undefined, 'CHROME_PATH', process.env.PATH);
  } catch (error) {
    // Not finding Chromium is worth a message only when CHROME_PATH was set; otherwise the demo
    // quietly falls back to printing the address.
    if (process.env.CHROME_PATH) say((error as Error).message);
    return undefined;
  }
}

function port(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  // The pattern looks at the text because Number alone is too lenient: "1e3" would become 1000, a
  // port within range, yet is refused here.
  if (!/^\d+$/.test(value) || n < 1 || n > 65535) throw new Error(`--${name} must be a port from 1 to 65535`);
  return n;
}

/**
 * Stops before anything starts when a port is taken, naming this command's own flag: the host
 * would otherwise refuse it as its own `--port`, which `npm start` does not take.
 */
async function ensureFree(port: number, flag: string): Promise<void> {
  const probe = createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        new Error(
          error.code === 'EADDRINUSE'
            ? `port ${port} is already in use on 127.0.0.1; choose another with --${flag} N`
            : `cannot listen on port ${port} (${error.code ?? error.message}); choose another with --${flag} N`,
        ),
      ),
    );
    // Resolves only once the probe has closed, so that the port is free again when the real server
    // binds it.
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
}

/**
 * Failures come in two kinds. Until the try block nothing has been started, so errors simply
 * reject and end in usage and status 2; from there on they go through stopAll, which cleans up and
 * exits with 1.
 */
async function main() {
  const { values } = parseArgs({
    options: {
      'simulator-port': { type: 'string' },
      'host-port': { type: 'string' },
      'auto-call-seconds': { type: 'string' },
      'no-browser': { type: 'boolean' },
      help: { type: 'boolean' },
    },
    strict: true,
  });
  if (values.help) {
    process.stdout.write(`${usage}\n`);
    return;
  }
  const simulatorPort = port(values['simulator-port'], 5080, 'simulator-port');
  const hostPort = port(values['host-port'], 8080, 'host-port');
  const autoCall = Number(values['auto-call-seconds'] ?? '5');
  // isInteger also turns away NaN, which is what Number makes of text such as "abc".
  if (!Number.isInteger(autoCall) || autoCall < 0 || autoCall > 3600)
    throw new Error('--auto-call-seconds must be from 0 to 3600');
  await ensureFree(simulatorPort, 'simulator-port');
  await ensureFree(hostPort, 'host-port');

  if (needsBuild(root)) {
    say('building the display (npx vite build)...');
    if ((await run('npx', ['vite', 'build'])) !== 0) throw new Error('the display build failed');
  }

  let sim: RunningSimulator | undefined;
  let host: ChildProcess | undefined;
  let browser: ChildProcess | undefined;
  let stopping = false;
  // The first caller decides the exit status. The flag is set before anything is stopped, so the
  // exit handlers of the host and the browser see it and do not take the shutdown for a failure.
  const stopAll = async (status: number) => {
    if (stopping) return;
    stopping = true;
    say('stopping...');
    // Both children are spawned detached, so a Ctrl-C in the terminal does not reach them and they
    // must be stopped here. The simulator closes last, since the host is its client.
    await Promise.all([stopProcess(browser, { group: true }), stopProcess(host, { group: true })]);
    await sim?.close();
    process.exit(status);
  };
  process.on('SIGINT', () => void stopAll(0));
  process.on('SIGTERM', () => void stopAll(0));

  try {
    // With autoCall at 0 the spread adds nothing, so the option is absent rather than 0.
    sim = await startSimulator({
      port: simulatorPort,
      logLevel: 'warn',
      ...(autoCall > 0 && { autoCallSeconds: autoCall }),
    });
    say(`queue-server simulator at ${sim.url} (API key ${DEMO_API_KEY})`);

    const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');
    // Starting tsx's own script with process.execPath runs the host on the same Node as the demo,
    // without npx in between.
    host = spawn(
      process.execPath,
      [
        tsxCli,
        join(root, 'host', 'main.ts'),
        '--server',
        sim.url,
        '--api-key',
        DEMO_API_KEY,
        '--port',
        String(hostPort),
        '--data-dir',
        dataDir,
      ],
      { cwd: root, stdio: ['ignore', 'inherit', 'inherit'], detached: true },
    );
    // Any exit that was not asked for ends the demo with status 1, even when the host itself
    // reported 0.
    host.on('exit', (code, signal) => {
      if (!stopping) {
        say(`the device host stopped (${signal ?? `status ${code}`})`);
        void stopAll(1);
      }
    });
    const displayUrl = `http://127.0.0.1:${hostPort}`;
    // The window must not open before the host answers, or it would show a connection error
    // instead of the display.
    await waitForHttp(`${displayUrl}/host/settings`, host, { timeoutMs: 30_000, what: 'the device host' });

    const chromium = values['no-browser'] ? undefined : demoChromium();
    const hasScreen = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
    if (chromium && hasScreen) {
      const { command, args } = appWindowCommandLine({
        executable: chromium,
        pageUrl: displayUrl,
        profileDir: join(dataDir, 'chromium'),
        runningAsRoot: process.getuid?.() === 0,
      });
      browser = spawn(command, args, { stdio: 'ignore', detached: true });
      // Closing the window is an ordinary way to finish, hence status 0, unlike the host's exit
      // above.
      browser.on('exit', () => {
        if (!stopping) {
          say('the display window was closed');
          void stopAll(0);
        }
      });
      say(`display opened in Chromium at ${displayUrl}`);
    } else {
      say(`open the display:          ${displayUrl}`);
    }
    say(`open the operator console: ${sim.url}/`);
    say('Ctrl-C stops everything.');
  } catch (err) {
    process.stderr.write(`[demo] ${(err as Error).message}\n`);
    // stopAll ends the process itself, so main does not return from here unless a stop was already
    // under way.
    await stopAll(1);
  }
}

main().catch((err: Error) => {
  process.stderr.write(`[demo] ${err.message}\n\n${usage}\n`);
  process.exit(2);
});
