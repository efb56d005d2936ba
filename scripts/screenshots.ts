/**
 * Takes the pictures in docs/screenshots/ again, with their legibility table: the layout check
 * draws every state in Chromium and, asked to, photographs the documented ones.
 * Run: npx tsx scripts/screenshots.ts
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { repoRoot } from '../testing/repo_root';

const vitest = path.join(repoRoot, 'node_modules', 'vitest', 'vitest.mjs');
const run = spawnSync(process.execPath, [vitest, 'run', '--project', 'e2e', 'e2e/layout.test.ts'], {
  cwd: repoRoot,
  stdio: 'inherit',
  env: { ...process.env, VEXO_SCREENSHOTS: 'docs/screenshots' },
});
process.exit(run.status ?? 1);
