// The data directory's preparation at start: it and its logs/ must exist and take a file, so that a
// read-only or mistyped path stops the host at start instead of losing every log line later.
import { mkdir, open, readFile, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { SettingsError } from './setting_checks';

export async function prepareDataDir(
  dataDir: string,
  origin = '--data-dir',
  uid: number | undefined = process.getuid?.(),
): Promise<void> {
  await refuseRootOnAnothersDir(dataDir, origin, uid);
  try {
    await makeDirectories(path.join(dataDir, 'logs'));
    const probe = path.join(dataDir, `.write-check-${process.pid}`);
    const handle = await open(probe, 'w');
    await handle.close();
    await unlink(probe);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'error';
    throw new SettingsError(`bad setting ${origin}: ${dataDir} cannot be created or written (${code})`);
  }
}

/**
 * mkdir -p, one level at a time: where a file system refuses to create anything (under /proc, say,
 * it answers "no such entry"), a recursive mkdir keeps retrying for ever; this fails at once.
 */
async function makeDirectories(dir: string): Promise<void> {
  const missing: string[] = [];
  for (let current = dir; ; current = path.dirname(current)) {
    try {
      await stat(current);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      missing.push(current);
      if (path.dirname(current) === current) break;
    }
  }
  for (const each of missing.reverse()) await mkdir(each);
}

/**
 * Root started by hand (sudo vexo-host ...) on the service's directory would leave logs, a profile
 * and preferences there that the service's own user can no longer write once it runs again.
 */
async function refuseRootOnAnothersDir(
  dataDir: string,
  origin: string,
  uid: number | undefined,
): Promise<void> {
  if (uid !== 0) return;
  let owner: number;
  try {
    owner = (await stat(dataDir)).uid;
  } catch {
    return; // Not there yet: root makes it its own.
  }
  if (owner === 0) return;
  const name = await userName(owner);
  const who = name === undefined ? `uid ${owner}` : `${name} (uid ${owner})`;
  throw new SettingsError(
    `bad setting ${origin}: ${dataDir} belongs to ${who} and the host runs as root, which would leave files there that ${name ?? 'its owner'} cannot write; start it as ${name ?? 'that user'} (sudo -u ${name ?? '#' + owner} vexo-host ..., or systemctl start vexo-host)`,
  );
}

async function userName(uid: number): Promise<string | undefined> {
  try {
    const passwd = await readFile('/etc/passwd', 'utf8');
    for (const line of passwd.split('\n')) {
      const [name, , id] = line.split(':');
      if (id === String(uid) && name) return name;
    }
  } catch {
    // No name then: the number says as much.
  }
  return undefined;
}
