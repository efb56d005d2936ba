/**
 * Vitest global setup of the e2e project: builds the display app into dist/ once per run, and
 * only when dist/ is older than what it is built from (CI builds before testing, so there it is a
 * no-op). Tests then serve dist/ through the device host exactly as a device does.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
export const distDir = path.join(repoRoot, 'dist');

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
  process.stdout.write('e2e: dist/ is older than its sources; building the display app\n');
  execFileSync(process.execPath, [path.join(repoRoot, 'node_modules/vite/bin/vite.js'), 'build'], {
    cwd: repoRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NODE_ENV: 'production' },
  });
}
