// The page's key-value preferences, kept in one small JSON file in the data directory. The file is
// replaced atomically (temporary file, fsync, rename, fsync of the directory), so a power cut or a
// crash mid-write leaves either the old or the new content, never a torn file. Every set rewrites
// the whole file, so values and the file are bounded: the page keeps a few stamps here.
import { constants } from 'node:fs';
import { mkdir, open, readdir, rename, stat, unlink } from 'node:fs/promises';
import path from 'node:path';

export const preferencesFileName = 'preferences.json';
const tempPrefix = `${preferencesFileName}.tmp-`;

export const maxPreferenceValueBytes = 16 * 1024;
export const maxPreferencesFileBytes = 256 * 1024;

/** A value the store will not take; the route answers it with its status. */
export class PreferenceRefused extends Error {
  readonly statusCode = 413;
}

/** The file is there but cannot be read or set aside: the host cannot keep the page's values. */
export class PreferencesUnusable extends Error {}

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
    let text: string | undefined;
    let unreadable = false;
    let refused: string | undefined;
    try {
      text = await readPreferencesFile(file);
    } catch (error) {
      // A directory in its place, one grown past what the host ever writes: as useless as a torn
      // file, and set aside the same way. A file this user may not read (root's, left by a run
      // started by hand) is whole: it is set aside under its own name, to be given back.
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EACCES' || code === 'EPERM') refused = code;
      else if (code !== 'ENOENT') unreadable = true;
    }
    const parsed = text === undefined ? undefined : parsePreferences(text);
    if (parsed !== undefined) return new PreferencesStore(dataDir, parsed);
    if (text !== undefined || unreadable || refused !== undefined) {
      const kind = refused === undefined ? 'corrupt' : 'unreadable';
      const aside = `${file}.${kind}-${new Date().toISOString().replace(/[:.]/g, '-')}`;
      try {
        await rename(file, aside);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code ?? 'error';
        throw new PreferencesUnusable(`${file} cannot be read nor set aside (${code})`);
      }
      log.warn(
        refused === undefined
          ? `preferences file ${file} was unreadable; set aside as ${path.basename(aside)}, starting empty`
          : `preferences file ${file} cannot be read by this user (${refused}${await ownerOf(aside)}); set aside as ${path.basename(aside)}, starting empty (give it back to this user and rename it to keep its values)`,
      );
    }
    return new PreferencesStore(dataDir, new Map());
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  /**
   * Resolves once the new value is on disk, and only then does `get` give it: a write that fails
   * leaves the value as it was, in memory as on disk. Writes are applied in the order asked for.
   */
  set(key: string, value: string): Promise<void> {
    if (Buffer.byteLength(value) > maxPreferenceValueBytes) {
      return Promise.reject(
        new PreferenceRefused(`a preference value holds at most ${maxPreferenceValueBytes} bytes`),
      );
    }
    const next = this.writing
      .catch(() => undefined)
      .then(async () => {
        const values = new Map(this.values).set(key, value);
        const snapshot = JSON.stringify(Object.fromEntries(values), null, 2) + '\n';
        if (Buffer.byteLength(snapshot) > maxPreferencesFileBytes) {
          throw new PreferenceRefused(`the preferences would pass ${maxPreferencesFileBytes} bytes`);
        }
        await this.writeFile(snapshot);
        this.values.set(key, value);
      });
    this.writing = next;
    return next;
  }

  private async writeFile(content: string): Promise<void> {
    const temp = path.join(this.dataDir, `${tempPrefix}${process.pid}-${++this.tempCounter}`);
    const handle = await open(temp, 'w', 0o600);
    try {
      try {
        await handle.writeFile(content, 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temp, this.file);
    } catch (error) {
      // A full disk leaves a part-written temporary file: it would only take more room.
      await unlink(temp).catch(() => undefined);
      throw error;
    }
    await syncDirectory(this.dataDir);
  }
}

/** The file's text; refuses at once anything but a regular file of a size the host writes. */
async function readPreferencesFile(file: string): Promise<string> {
  // O_NONBLOCK: a FIFO in its place must not hold the start for ever.
  const handle = await open(file, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) throw Object.assign(new Error(`${file} is not a regular file`), { code: 'EISDIR' });
    if (stats.size > maxPreferencesFileBytes) {
      throw Object.assign(new Error(`${file} is larger than the host writes`), { code: 'EFBIG' });
    }
    return await handle.readFile('utf8');
  } finally {
    await handle.close();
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

/** ", owned by uid N" for a file this process may not read, or nothing when even that is unknown. */
async function ownerOf(file: string): Promise<string> {
  try {
    return `, owned by uid ${(await stat(file)).uid}`;
  } catch {
    return '';
  }
}
