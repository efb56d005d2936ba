// Many of the page's log lines in one request. The page's rules for a full file (emptied, with a
// marker line, once it has reached 2 MiB) and for the periodic clearing (48 whole hours after the
// last one) are applied here to each line in turn, exactly as the page applies them when it writes
// line by line, so the files hold the same bytes either way; a batch then costs one write a file.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { clearingDue, type LogBatch, type LogBatchOutcome } from '../contract/log_batch';
import { fileNamePattern } from './bridge_names';
import {
  appendFits,
  LogWriteRefused,
  maxLogBodyBytes,
  type LogFileStore,
  type LogWriteObserver,
} from './log_files';
import { routeValidation } from './route_schemas';

interface FilePlan {
  truncate: boolean;
  chunks: Buffer[];
  size: number;
  checkError?: string;
  indexes: number[];
}

/** Applies a batch under the store's order for every file it names; never rejects. */
export async function writeLogBatch(
  store: LogFileStore,
  batch: LogBatch,
  observer: LogWriteObserver = {},
  now: () => number = Date.now,
): Promise<LogBatchOutcome> {
  const names = [...new Set(batch.entries.map((entry) => entry.name))];
  return store.inOrderOf(names, async () => {
    const outcome: LogBatchOutcome = { clearedAt: null, failed: {}, checkFailed: {} };
    const files = new Map<string, FilePlan>();
    let lastCleared = batch.lastCleared;
    for (const [index, entry] of batch.entries.entries()) {
      let file = files.get(entry.name);
      if (file === undefined) {
        file = { truncate: false, chunks: [], size: 0, indexes: [] };
        try {
          file.size = (await store.stat(entry.name)).size;
        } catch (error) {
          file.checkError = errorText(error);
        }
        files.set(entry.name, file);
      }
      let marker: string | undefined;
      if (clearingDue(lastCleared, entry.checkedAt)) marker = 'LOGS HAVE BEEN CLEARED';
      else if (file.checkError !== undefined) outcome.checkFailed[index] = file.checkError;
      else if (!appendFits(file.size)) marker = 'LOGS ROTATED DUE_TO_SIZE';
      if (marker !== undefined) {
        // Emptied: what this batch meant to append before it is gone, as it would be line by line.
        const line = Buffer.from(`${entry.marker}${marker}\n`);
        Object.assign(file, { truncate: true, chunks: [line], size: line.length, checkError: undefined });
        lastCleared = outcome.clearedAt = now();
      }
      const text = Buffer.from(entry.text);
      file.chunks.push(text);
      file.size += text.length;
      file.indexes.push(index);
    }
    for (const [name, file] of files) {
      try {
        await store.writeNow(name, Buffer.concat(file.chunks), file.truncate);
        observer.appended?.(name, file.chunks[file.chunks.length - 1]!);
        observer.written?.(undefined, name);
      } catch (error) {
        if (!(error instanceof LogWriteRefused)) observer.written?.(error, name);
        for (const index of file.indexes) outcome.failed[index] = errorText(error);
      }
    }
    return outcome;
  });
}

function errorText(error: unknown): string {
  if (error instanceof LogWriteRefused) return error.message;
  const code = (error as NodeJS.ErrnoException).code;
  return code ?? (error instanceof Error ? error.message : String(error));
}

const batchSchema = {
  type: 'object',
  required: ['lastCleared', 'entries'],
  additionalProperties: false,
  properties: {
    lastCleared: { type: ['number', 'null'] },
    entries: {
      type: 'array',
      maxItems: 20_000,
      items: {
        type: 'object',
        required: ['name', 'text', 'marker', 'checkedAt'],
        additionalProperties: false,
        properties: {
          name: { type: 'string', pattern: fileNamePattern },
          text: { type: 'string' },
          marker: { type: 'string', maxLength: 4096 },
          checkedAt: { type: 'number' },
        },
      },
    },
  },
} as const;

/**
 * How many batches are read and written at once: each is up to 4 MiB of body, several times that
 * once parsed. A page sends one at a time, so a source with more in flight is refused at once; the
 * host as a whole takes `total` at a time, and the rest wait their turn with their bodies unread,
 * so the sockets hold them, not the host's memory.
 */
export class BatchGate {
  private readonly perSource = new Map<unknown, number>();
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly total: number,
    private readonly eachSource: number,
  ) {}

  /** A release once the batch may be read; undefined when its source already has its share. */
  async enter(source: unknown): Promise<(() => void) | undefined> {
    const own = this.perSource.get(source) ?? 0;
    if (own >= this.eachSource) return undefined;
    this.perSource.set(source, own + 1);
    if (this.running >= this.total) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.perSource.get(source) ?? 1) - 1;
      if (left === 0) this.perSource.delete(source);
      else this.perSource.set(source, left);
      // The slot passes straight to the next one waiting.
      const next = this.waiting.shift();
      if (next === undefined) this.running--;
      else next();
    };
  }
}

export function registerLogBatchRoute(
  app: FastifyInstance,
  store: LogFileStore,
  observer: LogWriteObserver = {},
  admission?: { gate: BatchGate; sourceOf: (request: FastifyRequest) => unknown },
): void {
  app.post(
    '/host/log-batch',
    {
      bodyLimit: maxLogBodyBytes,
      ...routeValidation({ body: { schema: batchSchema, refusal: { error: 'invalid log batch' } } }),
      // Before the body is read: that is what the gate bounds.
      onRequest: async (request, reply) => {
        if (admission === undefined) return;
        const release = await admission.gate.enter(admission.sourceOf(request));
        if (release === undefined) {
          return reply.code(429).send({
            error: 'too many log batches at once from this screen; the last ones are still being written',
          });
        }
        // Answered, or the client gone: either way its body is no longer held.
        reply.raw.once('close', release);
      },
    },
    (request) => writeLogBatch(store, request.body as LogBatch, observer),
  );
}
