// The host's DevTools channel to its own kiosk Chromium (--remote-debugging-pipe): the browser
// reads commands from its descriptor 3 and writes answers and events to its descriptor 4, each
// message one JSON text ended by a NUL byte. Only the host holds the two ends, so nothing else on
// the machine can drive the screen through it, as it could through a TCP debugging port.
import type { Readable, Writable } from 'node:stream';

/** A DevTools command that failed, was answered with an error, or was not answered in time. */
export class DevToolsError extends Error {}

interface Pending {
  resolve(result: Record<string, unknown>): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

/** Any single answer is far below this; a screenshot of a 4K panel is a few megabytes. */
const maxMessageBytes = 64 * 1024 * 1024;

export class DevToolsPipe {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private buffered: Buffer[] = [];
  private bufferedBytes = 0;
  private closedBecause: string | undefined;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
    private readonly timeoutMs = 10_000,
  ) {
    fromBrowser.on('data', (chunk: Buffer) => this.received(chunk));
    const closed = (why: string) => () => this.close(why);
    fromBrowser.on('end', closed('the browser closed its DevTools channel'));
    fromBrowser.on('error', closed('the DevTools channel failed'));
    toBrowser.on('error', closed('the DevTools channel failed'));
  }

  /** Sends one command (to a page's session when `sessionId` is given) and waits for its answer. */
  send(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<Record<string, unknown>> {
    if (this.closedBecause !== undefined) return Promise.reject(new DevToolsError(this.closedBecause));
    const id = this.nextId++;
    const message = JSON.stringify({ id, method, params, ...(sessionId === undefined ? {} : { sessionId }) });
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new DevToolsError(`${method} got no answer within ${this.timeoutMs / 1000} s`));
      }, this.timeoutMs);
      this.pending.set(id, { resolve, reject, timer });
      this.toBrowser.write(`${message}\0`);
    });
  }

  /** What the page target shows now, as PNG bytes. */
  async screenshot(): Promise<Buffer> {
    const { targetInfos } = (await this.send('Target.getTargets')) as {
      targetInfos?: { targetId: string; type: string; url: string }[];
    };
    const page = targetInfos?.find((target) => target.type === 'page' && !target.url.startsWith('devtools:'));
    if (page === undefined) throw new DevToolsError('the browser shows no page');
    const { sessionId } = (await this.send('Target.attachToTarget', {
      targetId: page.targetId,
      flatten: true,
    })) as { sessionId?: string };
    if (typeof sessionId !== 'string') throw new DevToolsError('the page could not be attached');
    try {
      const { data } = (await this.send('Page.captureScreenshot', { format: 'png' }, sessionId)) as {
        data?: string;
      };
      if (typeof data !== 'string') throw new DevToolsError('the page gave no picture');
      return Buffer.from(data, 'base64');
    } finally {
      await this.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
    }
  }

  /** Fails every command waiting for an answer; later ones fail at once. */
  close(why = 'the DevTools channel is closed'): void {
    if (this.closedBecause !== undefined) return;
    this.closedBecause = why;
    for (const [id, pending] of this.pending) {
      clearTimeout(pending.timer);
      pending.reject(new DevToolsError(why));
      this.pending.delete(id);
    }
    this.buffered = [];
  }

  private received(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end >= 0; end = chunk.indexOf(0, start)) {
      this.buffered.push(chunk.subarray(start, end));
      const message = Buffer.concat(this.buffered).toString('utf8');
      this.buffered = [];
      this.bufferedBytes = 0;
      this.answer(message);
      start = end + 1;
    }
    if (start < chunk.length) {
      this.buffered.push(chunk.subarray(start));
      this.bufferedBytes += chunk.length - start;
      if (this.bufferedBytes > maxMessageBytes) this.close('the browser sent a message too large to be one');
    }
  }

  private answer(text: string): void {
    let message: { id?: unknown; result?: unknown; error?: { message?: unknown } };
    try {
      message = JSON.parse(text) as typeof message;
    } catch {
      return;
    }
    // Events (no id) are not asked for and are dropped.
    if (typeof message.id !== 'number') return;
    const pending = this.pending.get(message.id);
    if (pending === undefined) return;
    this.pending.delete(message.id);
    clearTimeout(pending.timer);
    if (message.error !== undefined) {
      const text = message.error.message;
      pending.reject(new DevToolsError(typeof text === 'string' ? text : 'DevTools error'));
    } else {
      pending.resolve((message.result ?? {}) as Record<string, unknown>);
    }
  }
}
