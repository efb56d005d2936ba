/**
 * Every benchmark in turn, each in its own Node process with its default arguments and its output
 * streamed as it comes, then one summary line per benchmark: ok or failed, and its seconds. Exits
 * non-zero when any failed. dist-test/ is built first when it is older than its sources, as the browser
 * tests build it, so that no benchmark's time includes the build (the Chromium ones serve it).
 *
 *   npm run bench                         (all of them)
 *   npm run bench -- call_latency memory_soak
 *
 * Each benchmark runs in a process group of its own, so that one that hangs is ended with the
 * Chromium it started, after `limitMinutes`.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { signalGroup } from '../testing/processes';
import setupBuild from '../e2e/support/global_setup';
import { repoRoot } from '../testing/repo_root';

/** In the order they run: the cheap Node-only ones between the Chromium ones would not change a figure. */
const benchmarks = [
  'idle_cost',
  'idle_trace',
  'bundle',
  'cold_start',
  'call_burst',
  'hub_fanout',
  'call_latency',
  'log_writes',
  'memory_soak',
  'site_host',
] as const;

const limitMinutes = 20;

interface Outcome {
  name: string;
  ok: boolean;
  seconds: number;
  detail: string;
}

function run(name: string): Promise<Outcome> {
  const started = Date.now();
  console.log(`\n=== ${name} ===`);
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join('bench', `${name}.ts`)], {
      cwd: repoRoot,
      stdio: ['ignore', 'inherit', 'inherit'],
      detached: true,
    });
    const stopGroup = (signal: NodeJS.Signals) => signalGroup(child, signal);
    let timedOut = false;
    const limit = setTimeout(() => {
      timedOut = true;
      stopGroup('SIGTERM');
      setTimeout(() => stopGroup('SIGKILL'), 5_000).unref();
    }, limitMinutes * 60_000);
    // A detached group does not get the terminal's Ctrl-C; pass it on, then stop.
    const onInterrupt = () => {
      stopGroup('SIGINT');
      process.exitCode = 130;
    };
    process.once('SIGINT', onInterrupt);
    const finish = (ok: boolean, detail: string) => {
      clearTimeout(limit);
      process.removeListener('SIGINT', onInterrupt);
      resolve({ name, ok, seconds: (Date.now() - started) / 1000, detail });
    };
    child.once('error', (error) => finish(false, `could not start: ${error.message}`));
    child.once('exit', (code, signal) => {
      // Whatever it left running (a browser whose close hung) goes with it.
      stopGroup('SIGKILL');
      if (timedOut) finish(false, `stopped after ${limitMinutes} min`);
      else if (code === 0) finish(true, '');
      else finish(false, signal ? `ended by ${signal}` : `exit code ${code}`);
    });
  });
}

async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((name) => !(benchmarks as readonly string[]).includes(name));
  if (unknown.length > 0) {
    console.error(`unknown benchmark(s): ${unknown.join(', ')}; known: ${benchmarks.join(', ')}`);
    process.exit(2);
  }
  const chosen = asked.length > 0 ? benchmarks.filter((name) => asked.includes(name)) : [...benchmarks];

  const buildStarted = Date.now();
  setupBuild();
  console.log(`dist-test/ ready after ${((Date.now() - buildStarted) / 1000).toFixed(1)} s`);

  const outcomes: Outcome[] = [];
  for (const name of chosen) {
    outcomes.push(await run(name));
    if (process.exitCode === 130) break;
  }

  console.log('\n=== summary ===');
  for (const o of outcomes) {
    const status = o.ok ? 'ok    ' : 'FAILED';
    console.log(
      `${status}  ${o.name.padEnd(14)} ${o.seconds.toFixed(1).padStart(7)} s${o.detail ? `  (${o.detail})` : ''}`,
    );
  }
  const failed = outcomes.filter((o) => !o.ok).length;
  if (failed > 0 || outcomes.length < chosen.length) {
    console.log(
      `${failed} of ${chosen.length} failed${outcomes.length < chosen.length ? ', run interrupted' : ''}`,
    );
    process.exitCode ||= 1;
  }
}

await main();
