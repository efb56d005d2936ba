/**
 * The package on a board as it comes: a clean Debian 12 root made with debootstrap, holding only
 * what a minimal system has, with the archive a board uses. With the main archive alone apt cannot
 * install it (Chromium 156 is only in the security archive), as the guide's first lines say; with
 * main and security, as a board has, it installs, and its host runs there as the screen's user.
 *
 * The minimal root (about 30 s to make) is kept as a tarball under /var/cache/vexo-tests on this
 * machine, and so are the packages apt fetched into it; a fresh machine makes both once.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPackages, type Arch } from '../../scripts/package';
import { DEMO_API_KEY, startSimulator, type RunningSimulator } from '../../simulator/app';
import { freePort } from '../../testing/ports';
import { repoRoot } from '../../testing/repo_root';
import { waitUntil } from '../support/page_state';

const cacheDir = '/var/cache/vexo-tests';
const suite = 'bookworm';
const arch: Arch = process.arch === 'arm64' ? 'arm64' : 'amd64';
const rootTarball = path.join(cacheDir, `${suite}-${arch}-minbase.tar`);
const archives = path.join(cacheDir, `${suite}-${arch}-archives`);

function run(command: string, args: string[], timeout = 600_000): string {
  return execFileSync(command, args, {
    encoding: 'utf8',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    stdio: ['ignore', 'pipe', 'pipe'],
    timeout,
  });
}

/** What apt-get said, and whether it succeeded. */
function tryRun(command: string, args: string[]): { ok: boolean; output: string } {
  try {
    return { ok: true, output: run(command, args) };
  } catch (error) {
    const failed = error as { stdout?: string; stderr?: string };
    return { ok: false, output: `${failed.stdout ?? ''}${failed.stderr ?? ''}` };
  }
}

/** This machine's own Debian mirrors (main and security), as its apt sources name them. */
function debianMirrors(sourceTexts: readonly string[]): { main: string; security: string } {
  const found = { main: 'http://deb.debian.org/debian', security: 'http://deb.debian.org/debian-security' };
  const seen = { main: false, security: false };
  const take = (uri: string, suites: string[]) => {
    if (!/^https?:\/\//.test(uri)) return;
    const kind = suites.some((name) => name.endsWith('-security')) ? 'security' : 'main';
    if (!seen[kind] && suites.some((name) => name.startsWith(suite))) {
      found[kind] = uri.replace(/\/+$/, '');
      seen[kind] = true;
    }
  };
  for (const text of sourceTexts) {
    // One-line form: deb [options] URI SUITE COMPONENTS...
    for (const line of text.split('\n')) {
      const match = /^deb\s+(?:\[[^\]]*\]\s+)?(\S+)\s+(\S+)/.exec(line.trim());
      if (match) take(match[1]!, [match[2]!]);
    }
    // deb822 form: paragraphs of Types, URIs, Suites.
    for (const paragraph of text.split(/\n\s*\n/)) {
      const field = (name: string) =>
        new RegExp(`^${name}:\\s*(.+)$`, 'mi').exec(paragraph)?.[1]?.trim().split(/\s+/) ?? [];
      if (!field('Types').includes('deb')) continue;
      for (const uri of field('URIs')) take(uri, field('Suites'));
    }
  }
  return found;
}

function machineSources(): string[] {
  const files = ['/etc/apt/sources.list'];
  const dir = '/etc/apt/sources.list.d';
  if (existsSync(dir)) {
    for (const name of readdirSync(dir)) {
      if (name.endsWith('.list') || name.endsWith('.sources')) files.push(path.join(dir, name));
    }
  }
  return files.filter((file) => existsSync(file)).map((file) => readFileSync(file, 'utf8'));
}

const isRoot = process.getuid?.() === 0;

describe.runIf(isRoot)('the vexo package on a fresh Debian 12', () => {
  const mirrors = debianMirrors(machineSources());
  let work = '';
  let root = '';
  let deb = '';
  const mounted: string[] = [];
  let simulator: RunningSimulator | undefined;
  let host: ChildProcess | undefined;

  const inRoot = (args: string[]) => run('chroot', [root, ...args]);
  const sources = (lines: string[]) =>
    writeFile(path.join(root, 'etc/apt/sources.list'), `${lines.join('\n')}\n`);
  const mainLine = `deb ${mirrors.main} ${suite} main`;
  const securityLine = `deb ${mirrors.security} ${suite}-security main`;

  beforeAll(async () => {
    work = await mkdtemp(path.join(os.tmpdir(), 'vexo-fresh-'));
    root = path.join(work, 'root');
    await mkdir(root);
    await mkdir(cacheDir, { recursive: true });
    const started = performance.now();
    if (existsSync(rootTarball)) {
      run('tar', ['-xf', rootTarball, '-C', root]);
    } else {
      run('debootstrap', ['--variant=minbase', `--arch=${arch}`, suite, root, mirrors.main]);
      // Kept for the next run on this machine; written aside first, so a cut-off run leaves none.
      run('tar', ['-cf', `${rootTarball}.part`, '-C', root, '.']);
      run('mv', [`${rootTarball}.part`, rootTarball]);
    }
    console.log(
      `fresh Debian root: ${((performance.now() - started) / 1000).toFixed(0)} s (${mirrors.main}, ${mirrors.security})`,
    );
    await mkdir(archives, { recursive: true });
    for (const [source, target, kind] of [
      ['proc', 'proc', 'proc'],
      ['/dev', 'dev', 'bind'],
      [archives, 'var/cache/apt/archives', 'bind'],
    ] as const) {
      const where = path.join(root, target);
      await mkdir(where, { recursive: true });
      run('mount', kind === 'proc' ? ['-t', 'proc', 'proc', where] : ['--bind', source, where]);
      mounted.push(where);
    }
    const built = await buildPackages({ outDir: work, arches: [arch] });
    deb = built[arch]!;
    await copyFile(deb, path.join(root, 'tmp', path.basename(deb)));
    simulator = await startSimulator({ port: 0, logLevel: 'warn' });
  }, 900_000);

  afterAll(async () => {
    if (host && host.exitCode === null) host.kill('SIGKILL');
    await simulator?.close();
    // Deepest first; lazily, so that a process still holding one cannot keep the root.
    for (const where of mounted.reverse()) tryRun('umount', ['-l', where]);
    if (work) await rm(work, { recursive: true, force: true });
  }, 120_000);

  it('cannot install from the main archive alone: apt says it holds broken packages', async () => {
    await sources([mainLine]);
    inRoot(['apt-get', 'update', '-qq']);
    const attempt = tryRun('chroot', [root, 'apt-get', 'install', '-s', '-y', `/tmp/${path.basename(deb)}`]);
    expect(attempt.ok).toBe(false);
    expect(attempt.output).toContain('held broken packages');
    expect(attempt.output).toMatch(/Depends: chromium \(>= 156~\)/);
  });

  it('installs with main and security, as a board has them, and its host serves there', async () => {
    await sources([mainLine, securityLine]);
    inRoot(['apt-get', 'update', '-qq']);
    const started = performance.now();
    inRoot(['apt-get', 'install', '-y', '-qq', `/tmp/${path.basename(deb)}`]);
    console.log(`apt-get install on the fresh root: ${((performance.now() - started) / 1000).toFixed(0)} s`);
    expect(inRoot(['dpkg-query', '-W', '-f=${Status}', 'vexo'])).toBe('install ok installed');
    // Chromium from the security archive, and what the guide's checks use.
    expect(inRoot(['apt-cache', 'policy', 'chromium'])).toMatch(/\*\*\* 1[5-9]\d\.[\s\S]*-security/);
    expect(inRoot(['dpkg-query', '-W', '-f=${Status}\n', 'curl', 'jq'])).toBe(
      'install ok installed\ninstall ok installed\n',
    );
    expect(inRoot(['id', '-nG', 'vexo']).trim().split(' ')).toEqual(
      expect.arrayContaining(['video', 'audio']),
    );

    const port = await freePort();
    host = spawn(
      'chroot',
      [
        root,
        'setpriv',
        '--reuid',
        'vexo',
        '--regid',
        'vexo',
        '--init-groups',
        '/usr/bin/vexo-host',
        '--server',
        simulator!.url,
        '--api-key',
        DEMO_API_KEY,
        '--port',
        String(port),
        '--data-dir',
        '/var/lib/vexo',
        '--static-dir',
        '/usr/lib/vexo/dist',
      ],
      { stdio: 'ignore' },
    );
    const health = await waitUntil(
      () =>
        fetch(`http://127.0.0.1:${port}/health`).then(
          (r) => r.json() as Promise<{ version: string }>,
          () => undefined,
        ),
      (body) => body !== undefined,
      { what: 'the host in the fresh root answering /health', timeoutMs: 60_000 },
    );
    const { version } = JSON.parse(readFileSync(path.join(repoRoot, 'package.json'), 'utf8')) as {
      version: string;
    };
    expect(health!.version).toBe(version);
    const exited = new Promise((resolve) => host!.once('exit', resolve));
    host.kill('SIGTERM');
    await exited;
  });
});
