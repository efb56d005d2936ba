/**
 * Cold start of the device host, in two figures:
 *
 * - spawn to listening: from spawning `node dist-node/host.js` (the compiled host, as a board runs
 *   it) to its first HTTP answer, beside a bare Fastify server compiled and started the same way,
 *   and beside the host run through tsx (how it ran before it was compiled), alternated in one run;
 * - cold start to the main queue screen: from spawning the compiled host (against an in-process
 *   simulator) to the main queue screen showing its configuration in headless Chromium, which is
 *   launched and its page opened first, not counted. The splash screen alone must stay one second of
 *   that.
 *
 *   npx tsx bench/cold_start.ts [screen runs] [listening samples]     (default 3 and 7)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { DEMO_API_KEY, startSimulator } from '../simulator/app';
import { launchChromium } from '../e2e/support/chromium';

import { buildPrograms, compile, compiledHost } from '../scripts/build_programs';
import { freePort } from '../testing/ports';
import { stopProcess, waitForHttp } from '../testing/processes';
import { nodeRuntimeVersion, runtimeTarballPath, unpackRuntime } from '../scripts/package';
import { repoRoot } from '../testing/repo_root';

const screenRuns = Number(process.argv[2] ?? 3);
const listeningSamples = Number(process.argv[3] ?? 7);
const workDir = path.join(repoRoot, '.data', 'cold-start');
const staticDir = path.join(workDir, 'dist');
// Inside the repository, so that its `fastify` import resolves from node_modules as the host's does.
const bareFastify = path.join(workDir, 'bare_fastify.js');
const tsxCli = path.join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs');

interface Started {
  child: ChildProcess;
  origin: string;
  /** Milliseconds from spawning to the first answer. */
  listening: number;
  close(): Promise<void>;
}

interface Variant {
  name: string;
  args: string[];
  host: { serverUrl: string } | undefined;
  /** The Node binary; this one when absent. */
  node?: string;
  env?: Record<string, string>;
}

/** Spawns `node ARGS --port N` (plus the host's settings for a host) and waits for its first answer. */
async function start({ args, host, node, env }: Variant): Promise<Started> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vexo-cold-'));
  const hostArgs = host
    ? [
        '--server',
        host.serverUrl,
        '--api-key',
        DEMO_API_KEY,
        '--data-dir',
        dataDir,
        '--static-dir',
        staticDir,
      ]
    : [];
  const t0 = performance.now();
  const child = spawn(node ?? process.execPath, [...args, '--port', String(port), ...hostArgs], {
    cwd: repoRoot,
    stdio: 'ignore',
    env: { ...process.env, ...env },
  });
  const origin = `http://127.0.0.1:${port}`;
  const close = async () => {
    await stopProcess(child, { graceMs: 3000 });
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    // Polled every 5 ms: the figure is the time to the first answer.
    await waitForHttp(`${origin}/`, child, { timeoutMs: 60_000, intervalMs: 5, what: origin });
  } catch (error) {
    await close();
    throw error;
  }
  return { child, origin, listening: performance.now() - t0, close };
}

/** Notes in the page the wall-clock time at which the header first carries the serving title. */
const screenShownScript = `{
  const header = () => document.querySelector('[data-testid="main-queue-screen"] [data-testid="app-header"]');
  const observer = new MutationObserver(() => {
    if ((header()?.textContent ?? '').replace(/[\\s|]/g, '') === '') return;
    globalThis.screenShownAt = Date.now();
    observer.disconnect();
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
}`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (x: number) => `${x.toFixed(0)} ms`;

async function main() {
  await build({
    root: repoRoot,
    logLevel: 'warn',
    build: { outDir: staticDir, emptyOutDir: true, sourcemap: false },
  });
  if (!existsSync(path.join(staticDir, 'index.html'))) throw new Error('build failed');
  await buildPrograms();
  await compile('bench/support/bare_fastify.ts', bareFastify);
  const simulator = await startSimulator({ port: 0, logLevel: 'warn' });
  const server = { serverUrl: simulator.url };

  const variants: Variant[] = [
    { name: 'bare Fastify (node)', args: [bareFastify], host: undefined },
    { name: 'host, compiled (node)', args: [compiledHost], host: server },
    { name: 'host through tsx', args: [tsxCli, path.join(repoRoot, 'host', 'main.ts')], host: server },
  ];
  // The runtime the package ships, when `npm run package` has fetched it: as the unit runs the
  // host, with Node's compile cache (filled by the warm-up round), and without it.
  if (existsSync(runtimeTarballPath('amd64'))) {
    const node24 = path.join(workDir, 'node24');
    await unpackRuntime('amd64', node24);
    const node = path.join(node24, 'bin', 'node');
    const cache = path.join(workDir, 'compile-cache');
    rmSync(cache, { recursive: true, force: true });
    variants.push(
      { name: `host, compiled (Node ${nodeRuntimeVersion})`, args: [compiledHost], host: server, node },
      {
        name: `  with its compile cache`,
        args: [compiledHost],
        host: server,
        node,
        env: { NODE_COMPILE_CACHE: cache },
      },
    );
  }
  const samples = new Map<string, number[]>(variants.map((v) => [v.name, []]));
  try {
    // One warm-up round so that the first variant does not pay for a cold disk cache alone.
    for (let round = -1; round < listeningSamples; round++) {
      for (const variant of variants) {
        const started = await start(variant);
        await started.close();
        if (round >= 0) samples.get(variant.name)!.push(started.listening);
      }
    }
  } catch (error) {
    await simulator.close();
    throw error;
  }

  const browser = await launchChromium({ flags: ['--disable-gpu'] });
  const screens: Array<{ listening: number; screen: number }> = [];
  try {
    for (let run = 0; run < screenRuns; run++) {
      // The page is opened beforehand, as Chromium is: a kiosk's browser loads the page itself.
      const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
      // The page notes when the screen is shown, so that no polling from here adds to the figure.
      // A script text, not a function: tsx would wrap a function's inner names in a helper the page
      // does not have.
      await page.addInitScript(screenShownScript);
      const wallStart = Date.now();
      const host = await start(variants[1]!);
      try {
        await page.goto(host.origin);
        const shownAt = await page.waitForFunction(
          () => (globalThis as { screenShownAt?: number }).screenShownAt,
          undefined,
          { timeout: 60_000, polling: 50 },
        );
        screens.push({
          listening: host.listening,
          screen: ((await shownAt.jsonValue()) as number) - wallStart,
        });
      } finally {
        await page.close();
        await host.close();
      }
    }
  } finally {
    await browser.close();
    await simulator.close();
  }

  console.log(`cold start, ${os.cpus()[0]?.model ?? 'cpu'} x${os.cpus().length}, node ${process.version}`);
  console.log(`spawn to listening, ${listeningSamples} sample(s) each, alternated:`);
  console.log(`${'program'.padEnd(32)} ${'median'.padStart(8)} ${'min'.padStart(8)} ${'max'.padStart(8)}`);
  for (const [name, xs] of samples) {
    console.log(
      `${name.padEnd(32)} ${ms(median(xs)).padStart(8)} ${ms(Math.min(...xs)).padStart(8)} ${ms(Math.max(...xs)).padStart(8)}`,
    );
  }
  const bare = median(samples.get(variants[0]!.name)!);
  const compiled = median(samples.get(variants[1]!.name)!);
  console.log(`compiled host / bare Fastify: ${(compiled / bare).toFixed(2)} (target at most 2)`);
  console.log(`\nmain queue screen, ${screenRuns} run(s), compiled host:`);
  console.log('run   host listening   main queue screen   target');
  screens.forEach((r, i) =>
    console.log(
      `${String(i + 1).padEnd(5)} ${ms(r.listening).padStart(14)} ${ms(r.screen).padStart(19)} ${'1600 ms'.padStart(8)}`,
    ),
  );
  console.log(
    `median: screen ${ms(median(screens.map((r) => r.screen)))} (target at most the splash's 1000 ms + 600 ms)`,
  );
}

await main();
