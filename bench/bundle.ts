/**
 * What the waiting-area screen downloads: builds the display, then follows dist/index.html's
 * module script and preloads and every static import from there. Lazily loaded chunks (the kiosk
 * screens and their QR decoder) are listed apart and not counted. Prints gzip sizes.
 *
 *   npx tsx bench/bundle.ts [--no-build]
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { repoRoot } from '../testing/repo_root';

const outDir = path.join(repoRoot, '.data', 'bundle-dist');

/**
 * Compressed size in bytes of one file on its own, at gzip's highest level; sums of it treat every
 * file as a separate download.
 */
function gz(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

/** Relative module specifiers a chunk imports statically (import/export ... from, bare import). */
export function staticImports(code: string): string[] {
  const found = new Set<string>();
  const patterns = [
    /\b(?:import|export)\s*[\w$*{}\s,]*?\s*from\s*["'](\.{1,2}\/[^"']+)["']/g,
    /\bimport\s*["'](\.{1,2}\/[^"']+)["']/g,
  ];
  // The first pattern needs a `from`, the second a quote right after `import`, so a dynamic
  // `import("./x.js")` matches neither and its chunk stays out of the walk. Package names are
  // skipped too, since a specifier must begin with `./` or `../`.
  for (const pattern of patterns) for (const match of code.matchAll(pattern)) found.add(match[1]!);
  return [...found];
}

async function main() {
  // `--no-build` is honoured only when an earlier build left an index.html; otherwise the build
  // runs anyway.
  if (!process.argv.includes('--no-build') || !existsSync(path.join(outDir, 'index.html'))) {
    await build({
      root: repoRoot,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
  }
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  // `path.join` keeps a root-relative `/assets/a.js` under outDir, where `path.resolve` would drop
  // outDir. Each pattern expects its attributes in the order written here.
  const entries = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((m) => path.join(outDir, m[1]!));
  const css = [...html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g)].map((m) =>
    path.join(outDir, m[1]!),
  );

  const loaded = new Set<string>();
  const queue = [...entries];
  while (queue.length > 0) {
    const file = queue.pop()!;
    // Chunks can share imports or import each other; skipping those already loaded counts each
    // once and ends the loop on a cycle.
    if (loaded.has(file) || !existsSync(file)) continue;
    loaded.add(file);
    // Specifiers are relative to the importing chunk: `./b.js` inside `assets/a.js` becomes
    // `assets/b.js`.
    for (const spec of staticImports(readFileSync(file, 'utf8')))
      queue.push(path.resolve(path.dirname(file), spec));
  }

  const assets = path.join(outDir, 'assets');
  const allJs = readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .map((f) => path.join(assets, f));
  // Compared as path strings, so both sides must be built from the same outDir.
  const lazy = allJs.filter((f) => !loaded.has(f));
  const wasm = readdirSync(assets).filter((f) => f.endsWith('.wasm'));

  const total = [...loaded].reduce((sum, f) => sum + gz(f), 0);
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  console.log('JavaScript the waiting-area screen loads (gzip):');
  for (const f of loaded) console.log(`  ${path.basename(f).padEnd(40)} ${kb(gz(f)).padStart(10)}`);
  console.log(`  ${'total'.padEnd(40)} ${kb(total).padStart(10)}   (target under 200 KB)`);
  console.log(`CSS (gzip): ${kb(css.reduce((sum, f) => sum + gz(f), 0))}`);
  console.log(
    `Lazily loaded, not counted: ${lazy.length} chunk(s), ${kb(lazy.reduce((s, f) => s + gz(f), 0))} gzip`,
  );
  for (const f of lazy) console.log(`  ${path.basename(f).padEnd(40)} ${kb(gz(f)).padStart(10)}`);
  if (wasm.length > 0) console.log(`WebAssembly files (fetched only by the lazy chunks): ${wasm.join(', ')}`);
}

await main();
