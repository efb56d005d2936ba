/**
 * Compiles the device host, the queue-server simulator and the fleet tool to plain JavaScript, so that they start
 * with `node` alone: compiling TypeScript at every start cost the host over a second.
 *
 *   npx tsx scripts/build_programs.ts        (part of `npm run build`, after the display)
 *
 * Each program becomes one ES module under dist-node/ with its npm packages bundled in: resolving
 * and loading some seventy packages file by file took longer than the whole host does now, and a
 * board then needs no node_modules at all. A package that cannot be bundled (a native addon, say)
 * stops the build, naming it, rather than being found missing on a board. The folder sits one
 * level below the repository root, as host/ and simulator/ do, so that paths the code resolves from
 * its own file (the host's ../package.json, the simulator's ./console/) find the same files.
 */
import { cp, mkdir, rm } from 'node:fs/promises';
import { isBuiltin } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Metafile } from 'esbuild';
import { repoRoot } from '../testing/repo_root';

export const nodeDistDir = path.join(repoRoot, 'dist-node');
export const compiledHost = path.join(nodeDistDir, 'host.js');
export const compiledSimulator = path.join(nodeDistDir, 'simulator.js');
/** The technician's fleet view and actions, which a package ships as vexo-fleet. */
export const compiledFleet = path.join(nodeDistDir, 'fleet.js');

/** The oldest Node the programs run on: the development machines' line. */
const nodeTarget = 'node20.19';

export interface BuiltProgram {
  file: string;
  /** The npm packages bundled into it, by package name, sorted. */
  packages: string[];
}

/** ws tries these speed-ups (native addons) inside a try and does without them. */
const optionalImports = new Set(['bufferutil', 'utf-8-validate']);

/** The package name of a bare import ("@fastify/static/x" → "@fastify/static"), or none for node:. */
export function packageOf(specifier: string): string | undefined {
  if (specifier.startsWith('node:') || specifier.startsWith('.') || path.isAbsolute(specifier))
    return undefined;
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

function bundledPackages(metafile: Metafile): string[] {
  const names = new Set<string>();
  for (const input of Object.keys(metafile.inputs)) {
    const inModules = input.lastIndexOf('node_modules/');
    if (inModules < 0) continue;
    const name = packageOf(input.slice(inModules + 'node_modules/'.length));
    if (name !== undefined) names.add(name);
  }
  return [...names].sort();
}

// Bundled CommonJS packages call require() for Node's own modules; an ES module has none.
const requireShim =
  "import { createRequire as __vexoCreateRequire } from 'node:module'; const require = __vexoCreateRequire(import.meta.url);";

/** Compiles one entry (relative to the repository) into one ES module at `outfile`. */
export async function compile(entry: string, outfile: string): Promise<BuiltProgram> {
  const result = await build({
    entryPoints: [path.join(repoRoot, entry)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: nodeTarget,
    sourcemap: true,
    // Stack traces in the journal then name host/*.ts lines (node --enable-source-maps).
    sourcesContent: false,
    metafile: true,
    banner: { js: requireShim },
    logLevel: 'warning',
  });
  const unbundled = new Set<string>();
  for (const output of Object.values(result.metafile.outputs)) {
    for (const imported of output.imports) {
      const builtin = imported.path.startsWith('node:') || isBuiltin(imported.path);
      if (imported.external && !builtin) unbundled.add(imported.path);
    }
  }
  const required = [...unbundled].filter((name) => !optionalImports.has(name));
  if (required.length > 0) {
    throw new Error(`${entry} imports ${required.join(', ')}, which cannot be bundled into ${outfile}`);
  }
  return { file: outfile, packages: bundledPackages(result.metafile) };
}

export async function buildPrograms(): Promise<{
  host: BuiltProgram;
  simulator: BuiltProgram;
  fleet: BuiltProgram;
}> {
  await rm(nodeDistDir, { recursive: true, force: true });
  await mkdir(nodeDistDir, { recursive: true });
  const [host, simulator, fleet] = await Promise.all([
    compile('host/main.ts', compiledHost),
    compile('simulator/main.ts', compiledSimulator),
    compile('scripts/fleet.ts', compiledFleet),
  ]);
  // The operator console is served from beside the simulator's code.
  await cp(path.join(repoRoot, 'simulator', 'console'), path.join(nodeDistDir, 'console'), {
    recursive: true,
    filter: (source) => !source.endsWith('tsconfig.json'),
  });
  return { host, simulator, fleet };
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const started = performance.now();
  const built = await buildPrograms();
  const files = Object.values(built).map((program) => path.relative(repoRoot, program.file));
  process.stdout.write(`compiled ${files.join(', ')} in ${(performance.now() - started).toFixed(0)} ms\n`);
}
