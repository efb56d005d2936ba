/**
 * Vitest global setup of the e2e project (and of the benchmarks): builds the display app into
 * dist-test/ once per run, and only when dist-test/ is older than what it is built from. It is the
 * production build but for one flag, VITE_ANNOUNCE_SWITCH=on, which lets a page be silenced with
 * ?announce=instant for tests that push many calls. Tests then serve dist-test/ through the device
 * host exactly as a device serves dist/.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { repoRoot } from '../../testing/repo_root';

/** The test build the browser tests and benchmarks serve. */
export const distDir = path.join(repoRoot, 'dist-test');

const inputs = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'];

function newestMtime(entry: string): number {
  if (!existsSync(entry)) return 0;
  const stat = statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(entry)) {
    // Tests do not reach the bundle; editing one must not force a rebuild.
    if (/\.test\.tsx?$/.test(name)) continue;
    newest = Math.max(newest, newestMtime(path.join(entry, name)));
  }
  return newest;
}

export function distIsStale(): boolean {
  const built = path.join(distDir, 'index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return inputs.some((input) => newestMtime(path.join(repoRoot, input)) > builtAt);
}

export default function setup(): void {
  if (process.env.VEXO_E2E_SKIP_BUILD === '1' || !distIsStale()) return;
  process.stdout.write('e2e: dist-test/ is older than its sources; building the display app\n');
  const vite = path.join(repoRoot, 'node_modules/vite/bin/vite.js');
  execFileSync(process.execPath, [vite, 'build', '--outDir', distDir], {
    cwd: repoRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NODE_ENV: 'production', VITE_ANNOUNCE_SWITCH: 'on' },
  });
}
