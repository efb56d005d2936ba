// The data directory's preparation at start: it and its logs/ must exist and take a file, so that a
// read-only or mistyped path stops the host at start instead of losing every log line later.
import { mkdir, open, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { SettingsError } from './setting_checks';

export async function prepareDataDir(dataDir: string, origin = '--data-dir'): Promise<void> {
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
