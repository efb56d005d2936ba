/**
 * Cold start: from starting the device host (tsx host/main.ts, against an in-process simulator)
 * to the main queue screen showing its configuration in headless Chromium. Chromium is launched
 * first and not counted. Prints each step beside the one second the splash screen must stay.
 *
 *   npx tsx bench/cold_start.ts [runs]     (default 3)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { DEMO_API_KEY, startSimulator } from '../simulator/app';
import { launchChromium, projectRoot } from '../scripts/gallery_server';

const runs = Number(process.argv[2] ?? 3);
const staticDir = path.join(projectRoot, '.data', 'cold-start-dist');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function waitForHttp(url: string, deadline: number): Promise<void> {
  while (Date.now() < deadline) {
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`${url} did not answer`);
}

function stopHost(host: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (host.exitCode !== null) return resolve();
    host.once('exit', () => resolve());
    host.kill('SIGTERM');
    setTimeout(() => host.kill('SIGKILL'), 3000).unref();
  });
}

async function main() {
  await build({
    root: projectRoot,
    logLevel: 'warn',
    build: { outDir: staticDir, emptyOutDir: true, sourcemap: false },
  });
  if (!existsSync(path.join(staticDir, 'index.html'))) throw new Error('build failed');
  const simulator = await startSimulator({ port: 0 });
  const browser = await launchChromium();
  const rows: Array<{ listening: number; screen: number }> = [];
  try {
    for (let run = 0; run < runs; run++) {
      const port = await freePort();
      const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vexo-cold-'));
      const t0 = performance.now();
      const host = spawn(
        process.execPath,
        [
          path.join(projectRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
          path.join(projectRoot, 'host', 'main.ts'),
          '--server',
          simulator.url,
          '--api-key',
          DEMO_API_KEY,
          '--port',
          String(port),
          '--data-dir',
          dataDir,
          '--static-dir',
          staticDir,
        ],
        { cwd: projectRoot, stdio: ['ignore', 'ignore', 'inherit'] },
      );
      try {
        const origin = `http://127.0.0.1:${port}`;
        await waitForHttp(`${origin}/`, Date.now() + 60_000);
        const listening = performance.now() - t0;
        const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
        await page.goto(origin);
        // The screen shows its configuration once the header carries the configured serving title.
        await page.waitForSelector('[data-testid="main-queue-screen"] [data-testid="app-header"]', {
          timeout: 60_000,
        });
        await page.waitForFunction(
          () =>
            (document.querySelector('[data-testid="app-header"]')?.textContent ?? '').replace(
              /[\s|]/g,
              '',
            ) !== '',
          undefined,
          { timeout: 60_000, polling: 20 },
        );
        const screen = performance.now() - t0;
        rows.push({ listening, screen });
        await page.close();
      } finally {
        await stopHost(host);
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  } finally {
    await browser.close();
    await simulator.close();
  }
  console.log(`cold start, ${runs} run(s), ${os.cpus()[0]?.model ?? 'cpu'} x${os.cpus().length}`);
  console.log('run   host listening   main queue screen   of which splash second');
  rows.forEach((r, i) =>
    console.log(
      `${String(i + 1).padEnd(5)} ${`${r.listening.toFixed(0)} ms`.padStart(14)} ${`${r.screen.toFixed(0)} ms`.padStart(19)} ${'1000 ms'.padStart(24)}`,
    ),
  );
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  console.log(
    `median: host listening ${median(rows.map((r) => r.listening)).toFixed(0)} ms, screen ${median(rows.map((r) => r.screen)).toFixed(0)} ms (the splash screen alone must stay 1000 ms)`,
  );
}

await main();
