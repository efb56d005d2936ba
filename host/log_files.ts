// The page's log files: plain files directly inside DATA_DIR/logs/, appended to, overwritten and
// measured on the page's request. Requests for one file are applied one after another in the order
// they arrived, because the page's logger empties a file and then appends to it without waiting.
import { constants } from 'node:fs';
import { lstat, mkdir, open } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fileNamePattern } from './bridge_names';
import { routeValidation, wildcardParam } from './route_schemas';

/** Bodies up to this size are accepted; a log file itself is kept near 2 MiB by the page. */
export const maxLogBodyBytes = 4 * 1024 * 1024;

export class LogFileStore {
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(readonly logsDir: string) {}

  async stat(name: string): Promise<{ exists: boolean; size: number }> {
    try {
      const stats = await lstat(path.join(this.logsDir, name));
      if (!stats.isFile()) throw new NotARegularFile(name);
      return { exists: true, size: stats.size };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { exists: false, size: 0 };
      throw error;
    }
  }

  append(name: string, content: Buffer): Promise<void> {
    return this.write(name, content, constants.O_APPEND);
  }

  overwrite(name: string, content: Buffer): Promise<void> {
    return this.write(name, content, constants.O_TRUNC);
  }

  private write(name: string, content: Buffer, mode: number): Promise<void> {
    return this.serialised(name, async () => {
      await mkdir(this.logsDir, { recursive: true });
      // O_NOFOLLOW: a symbolic link planted in logs/ must not carry a write outside it.
      const flags = constants.O_WRONLY | constants.O_CREAT | constants.O_NOFOLLOW | mode;
      let handle;
      try {
        handle = await open(path.join(this.logsDir, name), flags, 0o644);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ELOOP') throw new NotARegularFile(name);
        throw error;
      }
      try {
        if (!(await handle.stat()).isFile()) throw new NotARegularFile(name);
        await handle.writeFile(content);
      } finally {
        await handle.close();
      }
    });
  }

  private serialised<T>(name: string, work: () => Promise<T>): Promise<T> {
    const previous = this.queues.get(name) ?? Promise.resolve();
    const result = previous.catch(() => undefined).then(work);
    const tail = result.catch(() => undefined);
    this.queues.set(name, tail);
    void tail.then(() => {
      if (this.queues.get(name) === tail) this.queues.delete(name);
    });
    return result;
  }
}

export class NotARegularFile extends Error {
  constructor(name: string) {
    super(`${name} is not a regular file`);
  }
}

/** What the health report learns from the page's writes. */
export interface LogWriteObserver {
  /** An append that succeeded (the health report keeps the newest error line). */
  appended?(name: string, content: Buffer): void;
  /** Every write: undefined when it reached its file, else why the disk refused it. */
  written?(error?: unknown): void;
}

export function registerLogFileRoutes(
  app: FastifyInstance,
  store: LogFileStore,
  observer: LogWriteObserver = {},
): void {
  void app.register(async (scope) => {
    // Kept as bytes so the file receives exactly what the page sent.
    scope.removeContentTypeParser('text/plain');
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
      if (error instanceof NotARegularFile) return reply.code(400).send({ error: error.message });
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
            if (!(error instanceof NotARegularFile)) observer.written?.(error);
            return refuse(error, reply);
          }
          observer.written?.();
          return reply.code(204).send();
        },
      });
    }
  });
}
