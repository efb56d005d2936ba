/**
 * The site's signed apt repository (`npm run package:repo`), served over http on loopback to this
 * machine as a board: it installs the published version, refuses a repository signed with another
 * key, takes a new version with apt-get update and upgrade (the configuration and the data kept,
 * the host back on the new version), and goes back to the old one by pinning.
 *
 * The board's apt reads only the site repository (its own source list, preferences and lists
 * folder), so that this machine's other packages are never upgraded by the test. There is no
 * systemd here: the unit's restart after the upgrade is done as systemd does it, by stopping the
 * host and starting the unit's command again.
 */
import { execFile, execFileSync } from 'node:child_process';
import { createReadStream, existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../../testing/repo_root';
import { freePort } from '../../testing/ports';
import { buildPackages } from '../../scripts/package';
import { buildRepository, keyringName } from '../../scripts/package_repo';
import { startSimulator, type RunningSimulator } from '../../simulator/app';
import {
  config,
  installedVersion,
  healthVersion,
  purge,
  run,
  screenSettings,
  startAsUnit,
  stopHost,
  writeConfig,
  type StartedHost,
} from './board';

const isRoot = process.getuid?.() === 0;

/** A folder served read-only over http on 127.0.0.1, as a site's web server serves the repository. */
async function serveFolder(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((request, response) => {
    const wanted = path.normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    const file = path.join(root, wanted);
    if (!file.startsWith(root + path.sep)) {
      response.writeHead(404).end();
      return;
    }
    stat(file).then(
      (info) => {
        if (!info.isFile()) throw new Error('not a file');
        response.writeHead(200, { 'content-length': info.size });
        createReadStream(file).pipe(response);
      },
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** A signing key made the way docs/DEPLOY.md tells a site to make one. */
function makeKey(gnupgHome: string, userId: string): string {
  execFileSync('gpg', [
    '--batch',
    '--homedir',
    gnupgHome,
    '--passphrase',
    '',
    '--quick-generate-key',
    userId,
    'ed25519',
    'sign',
    'never',
  ]);
  const listing = execFileSync(
    'gpg',
    ['--batch', '--homedir', gnupgHome, '--with-colons', '--list-keys', userId],
    {
      encoding: 'utf8',
    },
  );
  const fingerprint = /^fpr:(?:[^:]*:){8}([0-9A-F]{40}):/m.exec(listing)?.[1];
  if (fingerprint === undefined) throw new Error(`no fingerprint for ${userId}:\n${listing}`);
  return fingerprint;
}

describe.runIf(isRoot)('the site apt repository', () => {
  const version = (
    JSON.parse(readFileSync(path.join(repoRoot, 'package.json'), 'utf8')) as { version: string }
  ).version;
  const next = `${version}+1`;
  let work = '';
  let debs: { first: string; next: string } = { first: '', next: '' };
  let siteKey = '';
  let otherKey = '';
  let served: Awaited<ReturnType<typeof serveFolder>> | undefined;
  let simulator: RunningSimulator | undefined;
  let host: StartedHost | undefined;
  let port = 0;
  /** apt-get as the board runs it, reading the site repository alone. */
  let apt: (args: string[]) => Promise<string> = () => Promise.resolve('');
  /** The same, its output and exit status whatever they are. */
  let aptTry: (args: string[]) => Promise<{ code: number; output: string }> = () =>
    Promise.resolve({ code: 0, output: '' });

  beforeAll(async () => {
    if (installedVersion() !== undefined) {
      throw new Error('vexo is already installed on this machine; this test installs and purges it');
    }
    work = await mkdtemp(path.join(os.tmpdir(), 'vexo-repo-'));
    const built = await buildPackages({ outDir: path.join(work, 'debs'), arches: ['amd64'] });
    const second = await buildPackages({
      outDir: path.join(work, 'debs'),
      version: next,
      arches: ['amd64'],
      skipBuild: true,
    });
    debs = { first: built.amd64!, next: second.amd64! };
    const gnupgHome = path.join(work, 'gnupg');
    await mkdir(gnupgHome, { mode: 0o700 });
    siteKey = makeKey(gnupgHome, 'Vexo site repository <it@example.org>');
    otherKey = makeKey(gnupgHome, 'Somebody else <nobody@example.net>');
    await buildRepository({ key: siteKey, gnupgHome, debs: [debs.first], outDir: path.join(work, 'repo') });
    served = await serveFolder(path.join(work, 'repo'));

    // The board: the site's source with the site's key, as the guide has it.
    const board = path.join(work, 'board');
    await mkdir(path.join(board, 'lists', 'partial'), { recursive: true });
    await writeFile(
      path.join(board, 'vexo.sources'),
      [
        'Types: deb',
        `URIs: ${served.url}`,
        'Suites: stable',
        'Components: main',
        `Signed-By: ${path.join(work, 'repo', keyringName)}`,
        '',
      ].join('\n'),
    );
    await writeFile(path.join(board, 'preferences'), '');
    const aptOptions = [
      '-o',
      `Dir::Etc::SourceList=${path.join(board, 'vexo.sources')}`,
      '-o',
      'Dir::Etc::SourceParts=-',
      '-o',
      `Dir::State::Lists=${path.join(board, 'lists')}`,
      '-o',
      `Dir::Etc::Preferences=${path.join(board, 'preferences')}`,
      '-o',
      'Dir::Etc::PreferencesParts=-',
      // The test's folders are root's; apt's download user could not write them.
      '-o',
      'APT::Sandbox::User=root',
      '-o',
      'Dpkg::Options::=--force-confold',
    ];
    // Asynchronous: the repository is served from this very process, which must go on answering.
    aptTry = (args) =>
      new Promise((resolve) => {
        execFile(
          'apt-get',
          [...aptOptions, ...args],
          { encoding: 'utf8', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } },
          (error, stdout, stderr) =>
            resolve({ code: error ? ((error as { code?: number }).code ?? 1) : 0, output: stdout + stderr }),
        );
      });
    apt = async (args) => {
      const result = await aptTry(args);
      if (result.code !== 0)
        throw new Error(`apt-get ${args.join(' ')} exited ${result.code}:\n${result.output}`);
      return result.output;
    };
    simulator = await startSimulator({ port: 0, logLevel: 'warn' });
  }, 600_000);

  afterAll(async () => {
    await stopHost(host);
    try {
      purge();
    } finally {
      await served?.close();
      await simulator?.close();
      if (work) await rm(work, { recursive: true, force: true });
    }
  }, 300_000);

  it('installs the published version on a board that trusts the site key', async () => {
    await apt(['update']);
    await apt(['install', '-y', 'vexo']);
    expect(installedVersion()).toBe(version);
    port = await freePort();
    await writeConfig(screenSettings(simulator!.url, port));
    host = await startAsUnit();
    expect(await healthVersion(port, 'the host answering /health')).toBe(version);
    // Something of the screen's own in its data directory, which no upgrade may touch.
    const put = await fetch(`http://127.0.0.1:${port}/host/preferences/siteCheck`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ value: 'kept' }),
    });
    expect(put.status).toBe(204);
  });

  it('refuses a repository signed with another key, and stays on its version', async () => {
    const forged = path.join(work, 'forged');
    await buildRepository({
      key: otherKey,
      gnupgHome: path.join(work, 'gnupg'),
      debs: [debs.first, debs.next],
      outDir: forged,
    });
    // The same address now serves the forged repository: the board must not take its version.
    const genuine = path.join(work, 'repo');
    await rm(path.join(work, 'genuine'), { recursive: true, force: true });
    run('mv', [genuine, path.join(work, 'genuine')]);
    run('cp', ['-a', forged, genuine]);
    // The board's key stays the site's, as a board has it installed.
    run('cp', [path.join(work, 'genuine', keyringName), path.join(genuine, keyringName)]);
    // apt keeps the index it had verified and says why it took no new one.
    const update = await aptTry(['update']);
    expect(update.output).toMatch(/GPG error: .*NO_PUBKEY|is not signed/);
    expect(update.output).toMatch(/previous index files will be used|is not signed/);
    await apt(['upgrade', '-y']);
    expect(installedVersion()).toBe(version);
    await rm(genuine, { recursive: true, force: true });
    run('mv', [path.join(work, 'genuine'), genuine]);
  });

  it('takes a new version with apt-get update and upgrade, keeping the configuration and the data', async () => {
    await buildRepository({
      key: siteKey,
      gnupgHome: path.join(work, 'gnupg'),
      debs: [debs.next],
      outDir: path.join(work, 'repo'),
    });
    const configBefore = await readFile(config, 'utf8');
    await apt(['update']);
    const upgraded = await apt(['upgrade', '-y']);
    expect(upgraded).toMatch(/1 upgraded/);
    expect(installedVersion()).toBe(next);
    expect(await readFile(config, 'utf8')).toBe(configBefore);
    expect(run('stat', ['-c', '%U:%G %a', config]).trim()).toBe('root:vexo 640');
    // The unit restarted on the new version, as systemd restarts it after the upgrade.
    await stopHost(host);
    host = await startAsUnit();
    expect(await healthVersion(port, 'the host answering /health')).toBe(next);
    const kept = (await fetch(`http://127.0.0.1:${port}/host/preferences/siteCheck`).then((reply) =>
      reply.json(),
    )) as { value: string | null };
    expect(kept.value).toBe('kept');
  });

  it('goes back to the earlier version by pinning it, the pool still holding it', async () => {
    await stopHost(host);
    host = undefined;
    const preferences = path.join(work, 'board', 'preferences');
    await writeFile(preferences, `Package: vexo\nPin: version ${version}\nPin-Priority: 1001\n`);
    await apt(['install', '-y', '--allow-downgrades', 'vexo']);
    expect(installedVersion()).toBe(version);
    // Held there: a later upgrade keeps the pinned version.
    await apt(['upgrade', '-y']);
    expect(installedVersion()).toBe(version);
    expect(existsSync(config)).toBe(true);
  });
});

describe.runIf(!isRoot)('the site apt repository', () => {
  it('needs root: it installs and purges the package (sudo npm run test:package)', () => {
    expect.fail('run it as root: sudo npm run test:package');
  });
});
