// The page's log files: plain files directly inside DATA_DIR/logs/, appended to, overwritten and
// measured on the page's request. Requests for one file are applied one after another in the order
// they arrived, because the page's logger empties a file and then appends to it without waiting.
// The page keeps each file near 2 MiB, but the host does not rely on it: it refuses an append to a
// full file and new files beyond the page's own names and a few others, so no sender can fill the disk.
import { constants, type Stats } from 'node:fs';
import { lstat, mkdir, open, readdir } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fileNamePattern } from './bridge_names';
import { routeValidation, wildcardParam } from './route_schemas';

/** Bodies up to this size are accepted; a log file itself is kept near 2 MiB by the page. */
export const maxLogBodyBytes = 4 * 1024 * 1024;

/** The page empties a file that has reached this size before it writes the next line. */
export const maxLogFileBytes = 2 * 1024 * 1024;

/** Files in logs/ besides the page's own names (a technician's notes, an older address's files). */
export const maxOtherLogFiles = 8;

const pageLogKinds = ['data', 'error', 'connectivity'] as const;

/** The names the page writes for an address; '' before it knows its address. */
export function pageLogNames(address: string): string[] {
  return pageLogKinds.map((kind) => `${address}_${kind}_logs.txt`);
}

/**
 * Whether one more write may be appended to a file of `sizeBefore` bytes: a file is never appended
 * past 2 MiB plus one write. Refused, the page's own rule sees the full file and empties it. A batch
 * of lines applies it per line, with the size the lines before it left.
 */
export function appendFits(sizeBefore: number): boolean {
  return sizeBefore < maxLogFileBytes;
}

export interface LogFileStoreOptions {
  /** The device's IPv4 addresses now: the page names its files after one of them. */
  addresses?: () => readonly string[];
}

export class LogFileStore {
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(
    readonly logsDir: string,
    private readonly options: LogFileStoreOptions = {},
  ) {}

  async stat(name: string): Promise<{ exists: boolean; size: number }> {
    const stats = await this.existing(name);
    return stats === undefined ? { exists: false, size: 0 } : { exists: true, size: stats.size };
  }

  append(name: string, content: Buffer): Promise<void> {
    return this.write(name, content, constants.O_APPEND);
  }

  overwrite(name: string, content: Buffer): Promise<void> {
    return this.write(name, content, constants.O_TRUNC);
  }

  private write(name: string, content: Buffer, mode: number): Promise<void> {
    return this.serialised(name, () => this.writeNow(name, content, mode === constants.O_TRUNC));
  }

  /** Replaces or appends to a file at once: only for work already in the file's order (`inOrderOf`). */
  async writeNow(name: string, content: Buffer, replace: boolean): Promise<void> {
    const mode = replace ? constants.O_TRUNC : constants.O_APPEND;
    {
      await mkdir(this.logsDir, { recursive: true });
      if ((await this.existing(name)) === undefined) {
        // New files are admitted one at a time, so two at once cannot both take the last place.
        await this.serialised(newFileQueue, () => this.admitNewFile(name));
      }
      // O_NOFOLLOW: a symbolic link planted in logs/ must not carry a write outside it. O_NONBLOCK:
      // a FIFO put there in the moment since the check must not hold the write for ever.
      const flags =
        constants.O_WRONLY | constants.O_CREAT | constants.O_NOFOLLOW | constants.O_NONBLOCK | mode;
      let handle;
      try {
        handle = await open(path.join(this.logsDir, name), flags, 0o644);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'ELOOP' || code === 'ENXIO') throw new NotARegularFile(name);
        throw error;
      }
      try {
        const stats = await handle.stat();
        if (!stats.isFile()) throw new NotARegularFile(name);
        if (mode === constants.O_APPEND && !appendFits(stats.size)) throw new LogFileFull(name);
        await handle.writeFile(content);
      } finally {
        await handle.close();
      }
    }
  }

  /** The file's own stats; undefined when absent. Anything but a regular file is refused. */
  private async existing(name: string): Promise<Stats | undefined> {
    let stats: Stats;
    try {
      stats = await lstat(path.join(this.logsDir, name));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
    // A FIFO or a device would block the open (a FIFO until someone reads it), a link leads elsewhere.
    if (!stats.isFile()) throw new NotARegularFile(name);
    return stats;
  }

  private async admitNewFile(name: string): Promise<void> {
    const own = new Set(pageLogNames(''));
    let addresses: readonly string[] = [];
    try {
      addresses = this.options.addresses?.() ?? [];
    } catch {
      // Without the listing the file is taken as one of the others.
    }
    for (const address of addresses) for (const ownName of pageLogNames(address)) own.add(ownName);
    if (own.has(name)) return;
    const others = (await readdir(this.logsDir)).filter((entry) => !own.has(entry));
    if (others.length >= maxOtherLogFiles) throw new TooManyLogFiles();
  }

  private serialised<T>(name: string, work: () => Promise<T>): Promise<T> {
    return this.inOrderOf([name], work);
  }

  /** Runs `work` after every earlier request for any of these files, and before any later one. */
  inOrderOf<T>(names: readonly string[], work: () => Promise<T>): Promise<T> {
    const previous = Promise.all(names.map((name) => this.queues.get(name) ?? Promise.resolve()));
    const result = previous.catch(() => undefined).then(work);
    const tail = result.catch(() => undefined);
    for (const name of names) {
      this.queues.set(name, tail);
      void tail.then(() => {
        if (this.queues.get(name) === tail) this.queues.delete(name);
      });
    }
    return result;
  }
}

/** A bridge file name never holds a NUL, so this queue cannot be a file's. */
const newFileQueue = '\0new file';

/** A write the host refuses on purpose: answered with its status, not counted as a disk failure. */
export class LogWriteRefused extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export class NotARegularFile extends LogWriteRefused {
  constructor(name: string) {
    super(400, `${name} is not a regular file`);
  }
}

export class LogFileFull extends LogWriteRefused {
  constructor(name: string) {
    super(413, `${name} has reached ${maxLogFileBytes} bytes; empty it before appending`);
  }
}

export class TooManyLogFiles extends LogWriteRefused {
  constructor() {
    super(507, `logs/ already holds ${maxOtherLogFiles} files besides the page's own`);
  }
}

/** What the health report learns from the page's writes. */
export interface LogWriteObserver {
  /** An append that succeeded (the health report keeps the newest error line). */
  appended?(name: string, content: Buffer): void;
  /** Every write to `name`: undefined when it reached its file, else why the disk refused it. */
  written?(error: unknown, name: string): void;
}

export function registerLogFileRoutes(
  app: FastifyInstance,
  store: LogFileStore,
  observer: LogWriteObserver = {},
): void {
  void app.register(async (scope) => {
    // Kept as bytes so the file receives exactly what the page sent. A JSON body would be parsed
    // into something that is no text and silently lost: it is refused as any other type is (415).
    scope.removeContentTypeParser(['text/plain', 'application/json']);
    scope.addContentTypeParser(
      'text/plain',
      { parseAs: 'buffer', bodyLimit: maxLogBodyBytes },
      (_request, body, done) => done(null, body),
    );

    const logName = routeValidation({
      wildcard: { pattern: fileNamePattern, refusal: { error: 'invalid log file name' } },
    });
    const bodyOf = (request: FastifyRequest): Buffer =>
      Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    const refuse = (error: unknown, reply: FastifyReply): FastifyReply => {
      if (error instanceof LogWriteRefused) {
        return reply.code(error.statusCode).send({ error: error.message });
      }
      throw error;
    };

    scope.get('/host/logs/*', logName, async (request, reply) => {
      try {
        return await store.stat(wildcardParam(request));
      } catch (error) {
        return refuse(error, reply);
      }
    });

    for (const method of ['POST', 'PUT'] as const) {
      scope.route({
        method,
        url: '/host/logs/*',
        bodyLimit: maxLogBodyBytes,
        ...logName,
        handler: async (request, reply) => {
          const name = wildcardParam(request);
          try {
            if (method === 'POST') {
              await store.append(name, bodyOf(request));
              observer.appended?.(name, bodyOf(request));
            } else await store.overwrite(name, bodyOf(request));
          } catch (error) {
            // A read-only, full or broken disk loses every line the page sends; the page goes on
            // without them, so /health is where it shows.
            if (!(error instanceof LogWriteRefused)) observer.written?.(error, name);
            return refuse(error, reply);
          }
          observer.written?.(undefined, name);
          return reply.code(204).send();
        },
      });
    }
  });
}
