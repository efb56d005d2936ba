// The data directory's preparation at start: it and its logs/ must exist and take a file, so that a
// read-only or mistyped path stops the host at start instead of losing every log line later.
import { mkdir, open, unlink } from 'node:fs/promises';
import path from 'node:path';
import { SettingsError } from './setting_checks';

export async function prepareDataDir(dataDir: string, origin = '--data-dir'): Promise<void> {
  try {
    await mkdir(path.join(dataDir, 'logs'), { recursive: true });
    const probe = path.join(dataDir, `.write-check-${process.pid}`);
    const handle = await open(probe, 'w');
    await handle.close();
    await unlink(probe);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'error';
    throw new SettingsError(`bad setting ${origin}: ${dataDir} cannot be created or written (${code})`);
  }
}
