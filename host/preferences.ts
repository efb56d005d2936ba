// The page's key-value preferences, kept in one small JSON file in the data directory. The file is
// replaced atomically (temporary file, fsync, rename, fsync of the directory), so a power cut or a
// crash mid-write leaves either the old or the new content, never a torn file.
import { mkdir, open, readFile, readdir, rename, unlink } from 'node:fs/promises';
import path from 'node:path';

export const preferencesFileName = 'preferences.json';
const tempPrefix = `${preferencesFileName}.tmp-`;

export interface PreferencesLog {
  warn(message: string): void;
}

export class PreferencesStore {
  private readonly values: Map<string, string>;
  private readonly file: string;
  private writing: Promise<void> = Promise.resolve();
  private tempCounter = 0;

  private constructor(
    private readonly dataDir: string,
    values: Map<string, string>,
  ) {
    this.values = values;
    this.file = path.join(dataDir, preferencesFileName);
  }

  /** Reads the file once; an unreadable one is set aside and the store starts empty. */
  static async open(dataDir: string, log: PreferencesLog): Promise<PreferencesStore> {
    const file = path.join(dataDir, preferencesFileName);
    await mkdir(dataDir, { recursive: true });
    await removeLeftoverTempFiles(dataDir);
    let values = new Map<string, string>();
    let text: string | undefined;
    try {
      text = await readFile(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    if (text !== undefined) {
      const parsed = parsePreferences(text);
      if (parsed) {
        values = parsed;
      } else {
        const aside = `${file}.corrupt-${new Date().toISOString().replace(/[:.]/g, '-')}`;
        await rename(file, aside);
        log.warn(
          `preferences file ${file} was unreadable; set aside as ${path.basename(aside)}, starting empty`,
        );
      }
    }
    return new PreferencesStore(dataDir, values);
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  /** Resolves once the new value is on disk. Writes are applied in the order they were asked for. */
  set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    const snapshot = JSON.stringify(Object.fromEntries(this.values), null, 2) + '\n';
    const next = this.writing.catch(() => undefined).then(() => this.writeFile(snapshot));
    this.writing = next;
    return next;
  }

  private async writeFile(content: string): Promise<void> {
    const temp = path.join(this.dataDir, `${tempPrefix}${process.pid}-${++this.tempCounter}`);
    const handle = await open(temp, 'w', 0o600);
    try {
      await handle.writeFile(content, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      await rename(temp, this.file);
    } catch (error) {
      await unlink(temp).catch(() => undefined);
      throw error;
    }
    await syncDirectory(this.dataDir);
  }
}

function parsePreferences(text: string): Map<string, string> | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const values = new Map<string, string>();
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value !== 'string') return undefined;
    values.set(key, value);
  }
  return values;
}

/** A temporary file left by a crash before its rename holds nothing the store still needs. */
async function removeLeftoverTempFiles(dataDir: string): Promise<void> {
  for (const name of await readdir(dataDir)) {
    if (name.startsWith(tempPrefix)) await unlink(path.join(dataDir, name)).catch(() => undefined);
  }
}

async function syncDirectory(dir: string): Promise<void> {
  // Makes the rename itself durable; some file systems refuse fsync on a directory, which is fine.
  try {
    const handle = await open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    /* best effort */
  }
}
