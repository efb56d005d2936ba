/**
 * The compiled device host as a site runs it: `node host.js` in a process of its own, serving
 * network screens over https on the site bridge, forwarding to a queue server on loopback. Its
 * own process, so that a benchmark reads its memory and CPU from /proc and a test meets the
 * listeners, limits and time-outs a site meets.
 *
 *   const host = await startSiteHost({ bind: site.hostAddress, serverUrl, networkScreens, cert, key });
 *   host.origin          // https://10.N.0.1:PORT
 *   host.usage()         // { rssBytes, cpuSeconds }
 *   await host.stop();
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { readFileSync, rmSync } from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { compile } from '../../scripts/build_programs';
import { stopProcess } from '../../testing/processes';
import { repoRoot } from '../../testing/repo_root';
import { DEMO_API_KEY } from '../../simulator/app';
import { distDir } from './global_setup';

export interface SiteHostOptions {
  bind: string;
  serverUrl: string;
  networkScreens: string;
  cert: string;
  key: string;
  /** More flags, after the host's own. */
  args?: string[];
  /** Node's own flags (a profiler's, say), before the program. */
  nodeArgs?: string[];
}

export interface SiteHost {
  origin: string;
  port: number;
  pid: number;
  dataDir: string;
  /** The host's own log (pino JSON lines) so far. */
  log(): Promise<string>;
  /** Resident memory and CPU time used so far, from /proc. */
  usage(): { rssBytes: number; cpuSeconds: number };
  stop(): Promise<void>;
}

let compiled: Promise<string> | undefined;

/**
 * The host compiled once per process, into a folder one level below the repository (as
 * dist-node/ is, so that the host finds ../package.json), of its own so that a build of
 * dist-node/ by another test cannot pull it away mid-run.
 */
function compiledHost(): Promise<string> {
  compiled ??= (async () => {
    const dir = path.join(repoRoot, `.site-host-${process.pid}`);
    const file = path.join(dir, 'host.js');
    await compile('host/main.ts', file);
    // Synchronous: the process is ending.
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    return file;
  })();
  return compiled;
}

/** Removes the compiled host's folder; call when the run is done. */
export async function removeCompiledHost(): Promise<void> {
  if (compiled === undefined) return;
  const file = await compiled.catch(() => undefined);
  compiled = undefined;
  if (file) await rm(path.dirname(file), { recursive: true, force: true });
}

function freePortOn(address: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, address, () => {
      const port = (probe.address() as net.AddressInfo).port;
      probe.close(() => resolve(port));
    });
  });
}

function get(url: string, ca: string): Promise<number> {
  return new Promise((resolve, reject) => {
    https
      .get(url, { ca, timeout: 2_000 }, (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      })
      .on('timeout', function (this: { destroy(): void }) {
        this.destroy();
      })
      .on('error', reject);
  });
}

const clockTicks = 100;

export async function startSiteHost(options: SiteHostOptions): Promise<SiteHost> {
  const file = await compiledHost();
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'vexo-site-host-'));
  const port = await freePortOn(options.bind);
  const logPath = path.join(dataDir, 'host.log');
  const out = createWriteStream(logPath);
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--enable-source-maps',
      ...(options.nodeArgs ?? []),
      file,
      ...['--server', options.serverUrl, '--api-key', DEMO_API_KEY],
      ...['--port', String(port), '--bind', options.bind, '--data-dir', dataDir, '--static-dir', distDir],
      ...['--network-screens', options.networkScreens, '--tls-cert', options.cert, '--tls-key', options.key],
      ...(options.args ?? []),
    ],
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  child.stdout!.pipe(out, { end: false });
  child.stderr!.pipe(out, { end: false });
  const origin = `https://${options.bind}:${port}`;
  const ca = readFileSync(options.cert, 'utf8');
  const stop = async () => {
    await stopProcess(child, { graceMs: 10_000 });
    out.end();
    await rm(dataDir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) {
      const log = await readFile(logPath, 'utf8').catch(() => '');
      await stop();
      throw new Error(`the site host exited with status ${child.exitCode}:\n${log}`);
    }
    if ((await get(`${origin}/health`, ca).catch(() => 0)) === 200) break;
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the site host did not answer on ${origin}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    origin,
    port,
    pid: child.pid!,
    dataDir,
    log: () => readFile(logPath, 'utf8'),
    usage() {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      const rssKb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      // utime and stime, the 14th and 15th fields, after the command name in parentheses.
      const stat = readFileSync(`/proc/${child.pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const ticks = Number(fields[11]) + Number(fields[12]);
      return { rssBytes: rssKb * 1024, cpuSeconds: ticks / clockTicks };
    },
    stop,
  };
}
