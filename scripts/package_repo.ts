/**
 * `npm run package:repo`: the site's own signed apt repository of the screen's packages, from
 * the .deb files `npm run package` made, so that every board takes a new version through apt.
 *
 *   npm run package:repo -- --key KEY [--gnupg-home DIR] [--debs DIR] [--out DIR] [--suite NAME]
 *
 * Built with Debian's apt-ftparchive (package apt-utils) and signed with gpg by the site's own key
 * (docs/DEPLOY.md says how to make one). A repository that exists already keeps the versions in
 * its pool, so a board can be held back to one of them by pinning. Serve DIR over http(s) with
 * any web server; boards check the signature against the key exported beside it.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, readdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs, promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import { repoRoot } from '../testing/repo_root';
import { packageName } from './package_texts';

const run = promisify(execFile);

export const repositoryArches = ['amd64', 'arm64'] as const;
/** The public key's file in the repository's root: boards name it in their source's Signed-By. */
export const keyringName = `${packageName}-archive-keyring.gpg`;

export interface RepositoryOptions {
  /** The signing key: its fingerprint, id or user id, as gpg's --local-user takes it. */
  key: string;
  /** gpg's home folder holding that key; gpg's own default when absent. */
  gnupgHome?: string;
  /** The .deb files to publish. */
  debs: readonly string[];
  /** The repository's folder, made when missing. */
  outDir: string;
  suite?: string;
}

export class RepositoryError extends Error {}

async function tool(command: string, args: readonly string[], options: { cwd?: string } = {}) {
  try {
    return (await run(command, args, { cwd: options.cwd, maxBuffer: 64 * 1024 * 1024, encoding: 'utf8' }))
      .stdout;
  } catch (error) {
    const failed = error as NodeJS.ErrnoException & { stderr?: string };
    if (failed.code === 'ENOENT') {
      const from = command === 'apt-ftparchive' ? 'apt-utils' : command;
      throw new RepositoryError(`${command} not found: install Debian's package "${from}"`);
    }
    throw new RepositoryError(
      `${command} ${args.join(' ')} failed: ${(failed.stderr ?? failed.message).trim()}`,
    );
  }
}

/** Publishes `debs` into the repository at `outDir`, indexes every version its pool holds and signs it. */
export async function buildRepository(
  options: RepositoryOptions,
): Promise<{ dir: string; versions: string[] }> {
  const suite = options.suite ?? 'stable';
  if (!/^[a-z][a-z0-9-]{0,30}$/.test(suite)) throw new RepositoryError(`not a suite name: ${suite}`);
  if (options.debs.length === 0) {
    throw new RepositoryError('no .deb files to publish: run npm run package first (it writes dist-pkg/)');
  }
  const homeArgs = options.gnupgHome !== undefined ? ['--homedir', options.gnupgHome] : [];
  const gpg = (args: string[]) => tool('gpg', ['--batch', '--yes', ...homeArgs, ...args]);
  // The key first: a missing one must not leave a half-written repository behind.
  const publicKey = await gpg(['--export', options.key]).catch(() => '');
  if (publicKey === '') {
    throw new RepositoryError(
      `no gpg key "${options.key}"${options.gnupgHome ? ` in ${options.gnupgHome}` : ''}`,
    );
  }

  const out = path.resolve(options.outDir);
  const pool = path.join(out, 'pool', 'main', packageName.slice(0, 1), packageName);
  await mkdir(pool, { recursive: true });
  for (const deb of options.debs) {
    if (!/^[a-z0-9.+-]+_[A-Za-z0-9.+~]+_[a-z0-9]+\.deb$/.test(path.basename(deb))) {
      throw new RepositoryError(`not a package file name: ${path.basename(deb)}`);
    }
    await copyFile(deb, path.join(pool, path.basename(deb)));
  }

  const dists = path.join(out, 'dists', suite);
  for (const arch of repositoryArches) {
    const dir = path.join(dists, 'main', `binary-${arch}`);
    await mkdir(dir, { recursive: true });
    // Paths in the index are relative to the repository's root, as apt asks for them.
    const packages = await tool('apt-ftparchive', ['--arch', arch, 'packages', 'pool'], { cwd: out });
    await writeFile(path.join(dir, 'Packages'), packages);
    await writeFile(path.join(dir, 'Packages.gz'), gzipSync(packages, { level: 9 }));
  }
  const field = (name: string, value: string) => ['-o', `APT::FTPArchive::Release::${name}=${value}`];
  const release = await tool(
    'apt-ftparchive',
    [
      ...field('Origin', 'Vexo site'),
      ...field('Label', 'Vexo'),
      ...field('Suite', suite),
      ...field('Codename', suite),
      ...field('Architectures', repositoryArches.join(' ')),
      ...field('Components', 'main'),
      ...field('Description', 'The screens of this site'),
      'release',
      '.',
    ],
    { cwd: dists },
  );
  // Written beside, then moved in: apt-ftparchive must not index an old Release, and a board
  // reading the repository mid-way sees the old signed set or the new one.
  const staged = path.join(out, '.staged');
  await rm(staged, { recursive: true, force: true });
  await mkdir(staged);
  await writeFile(path.join(staged, 'Release'), release);
  await gpg([
    '--local-user',
    options.key,
    '--clearsign',
    '-o',
    path.join(staged, 'InRelease'),
    path.join(staged, 'Release'),
  ]);
  await gpg([
    '--local-user',
    options.key,
    '--detach-sign',
    '--armor',
    '-o',
    path.join(staged, 'Release.gpg'),
    path.join(staged, 'Release'),
  ]);
  for (const name of ['Release', 'Release.gpg', 'InRelease']) {
    await rename(path.join(staged, name), path.join(dists, name));
  }
  await rm(staged, { recursive: true, force: true });
  // Binary, as apt's Signed-By takes a keyring file.
  const keyring = await run('gpg', [...homeArgs, '--batch', '--export', options.key], { encoding: 'buffer' });
  await writeFile(path.join(out, keyringName), keyring.stdout);
  const versions = (await readdir(pool)).filter((name) => name.endsWith('.deb')).sort();
  return { dir: out, versions };
}

if (
  process.argv[1] !== undefined &&
  path.resolve(process.argv[1]) === path.join(repoRoot, 'scripts', 'package_repo.ts')
) {
  const usage = `Usage: npm run package:repo -- --key KEY [--gnupg-home DIR] [--debs DIR] [--out DIR] [--suite NAME]

Publishes the screen's packages (DIR of --debs, default dist-pkg/) into a signed apt repository
(--out, default dist-repo/) that a web server serves to the site's boards.

  --key KEY          the site's signing key, as gpg's --local-user takes it (required)
  --gnupg-home DIR   gpg's home folder holding the key (default: gpg's own)
  --debs DIR         where the .deb files are (default: dist-pkg)
  --out DIR          the repository's folder; versions already in it are kept (default: dist-repo)
  --suite NAME       the suite boards name in their source (default: stable)
`;
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        key: { type: 'string' },
        'gnupg-home': { type: 'string' },
        debs: { type: 'string' },
        out: { type: 'string' },
        suite: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
    }));
  } catch (error) {
    process.stderr.write(`package:repo: ${(error as Error).message}\n\n${usage}`);
    process.exit(2);
  }
  if (values.help) {
    process.stdout.write(usage);
    process.exit(0);
  }
  if (values.key === undefined) {
    process.stderr.write(`package:repo: --key is required\n\n${usage}`);
    process.exit(2);
  }
  const debsDir = path.resolve(values.debs ?? path.join(repoRoot, 'dist-pkg'));
  const debs = existsSync(debsDir)
    ? (await readdir(debsDir)).filter((name) => name.endsWith('.deb')).map((name) => path.join(debsDir, name))
    : [];
  try {
    const { dir, versions } = await buildRepository({
      key: values.key,
      gnupgHome: values['gnupg-home'],
      debs,
      outDir: values.out ?? path.join(repoRoot, 'dist-repo'),
      suite: values.suite,
    });
    process.stdout.write(
      `package:repo: ${dir} holds ${versions.join(', ')}, signed by ${values.key}; its public key is ${path.join(dir, keyringName)}\n`,
    );
  } catch (error) {
    if (!(error instanceof RepositoryError)) throw error;
    process.stderr.write(`package:repo: ${error.message}\n`);
    process.exit(1);
  }
}
