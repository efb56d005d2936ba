/*
 * Drives POST /host/log-batch through a whole host app and then reads the files in logs/, so that
 * validation, the per-line rules and the write to disk are tested together. The first group
 * injects requests without a socket. The second needs real connections from several loopback
 * addresses, because it tests how many batches are admitted before their bodies are read. Each
 * test builds its own app over its own data directory and closes it at the end.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildHostApp } from './app';
import { maxLogFileBytes } from './log_files';
import { parseRange, ScreenList } from './screen_list';
import { tempDir, testSettings } from './testing/fixtures';
import { listenOnLoopback, rawRequest } from './testing/http';

/**
 * logs/ is made beforehand so a test can plant files in it, and so that readdir gives an empty
 * list, not ENOENT, when nothing was written.
 */
async function logsHost() {
  const settings = await testSettings();
  const app = await buildHostApp(settings, { sysClassNet: await tempDir() });
  const logsDir = path.join(settings.dataDir, 'logs');
  await mkdir(logsDir, { recursive: true });
  return { app, logsDir };
}

/**
 * The text carries its own newline, as the host adds none to it; only a marker line gets one from
 * the host.
 */
const entry = (name: string, text: string, checkedAt = 0) => ({
  name,
  text,
  marker: `[t] [SOURCE: s] DATA: `,
  checkedAt,
});

describe('log batches', () => {
  it.each([
    ['a name outside logs/', { lastCleared: null, entries: [entry('../x.txt', 'a\n')] }],
    [
      'a line without its marker',
      { lastCleared: null, entries: [{ name: 'a.txt', text: 'a\n', checkedAt: 0 }] },
    ],
    ['no clearing stamp', { entries: [] }],
  ])('refuses %s with 400 and writes nothing', async (_label, body) => {
    const { app, logsDir } = await logsHost();
    const reply = await app.inject({ method: 'POST', url: '/host/log-batch', payload: body });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: 'invalid log batch' });
    // A refused batch must leave no trace: validation fails before the handler, so not even an
    // empty file is created.
    expect(await readdir(logsDir)).toEqual([]);
    await app.close();
  });

  it('applies the rules line by line: a full file is emptied before its line, a clearing restarts the hours', async () => {
    const { app, logsDir } = await logsHost();
    // One byte short of full, 2,097,151 bytes, so the first line still fits. Its 5 bytes bring the
    // planned size to 2,097,156, and the second line then finds the file full.
    await writeFile(path.join(logsDir, 'full.txt'), Buffer.alloc(maxLogFileBytes - 1, 0x78));
    // Milliseconds, counted from lastCleared 0: 47 hours is under the 48-hour limit and 49 is over
    // it, so only the rotation's new stamp can keep the last entry from clearing.
    const hours = (n: number) => n * 3_600_000;
    const reply = await app.inject({
      method: 'POST',
      url: '/host/log-batch',
      payload: {
        lastCleared: 0,
        entries: [
          entry('full.txt', 'fits\n', hours(47)),
          entry('full.txt', 'after the rotation\n', hours(47)),
          // The rotation just now restarted the 48 hours: this one clears nothing.
          entry('other.txt', 'kept\n', hours(49)),
        ],
      },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ clearedAt: expect.any(Number), failed: {}, checkFailed: {} });
    // Neither the old filling nor "fits" survives: the rotation drops the chunks planned so far
    // and starts again from the marker line.
    expect(await readFile(path.join(logsDir, 'full.txt'), 'utf8')).toBe(
      '[t] [SOURCE: s] DATA: LOGS ROTATED DUE_TO_SIZE\nafter the rotation\n',
    );
    expect(await readFile(path.join(logsDir, 'other.txt'), 'utf8')).toBe('kept\n');
    await app.close();
  });

  it.skipIf(process.platform !== 'linux')(
    'fails only the lines of a file it cannot write, and writes the others',
    async () => {
      const { app, logsDir } = await logsHost();
      // A FIFO has a name in logs/ but is no regular file, so both the size check and the write
      // refuse it. That is why index 1 appears in both maps below.
      execFileSync('mkfifo', [path.join(logsDir, 'pipe.txt')]);
      const reply = await app.inject({
        method: 'POST',
        url: '/host/log-batch',
        payload: {
          lastCleared: null,
          entries: [entry('a.txt', 'one\n'), entry('pipe.txt', 'lost\n'), entry('a.txt', 'two\n')],
        },
      });
      expect(reply.json()).toEqual({
        clearedAt: null,
        failed: { 1: 'pipe.txt is not a regular file' },
        checkFailed: { 1: 'pipe.txt is not a regular file' },
      });
      // Both lines for a.txt are joined into one write in batch order, although the failing entry
      // stood between them.
      expect(await readFile(path.join(logsDir, 'a.txt'), 'utf8')).toBe('one\ntwo\n');
      await app.close();
    },
  );
});

describe('log batches at once', () => {
  it('takes a few per screen and a bounded number in all; the rest wait with their bodies unread', async () => {
    const settings = await testSettings({ networkScreens: new ScreenList([parseRange('127.0.0.16/28')!]) });
    const app = await buildHostApp(settings, {
      interfaceSource: () => ({}),
      limits: { maxLogBatches: 3, maxScreenLogBatches: 2 },
    });
    const port = await listenOnLoopback(app);
    const [a, b, c] = ['127.0.0.16', '127.0.0.17', '127.0.0.18'];
    const body = (from: string) =>
      JSON.stringify({ lastCleared: null, entries: [entry(`${from}_data_logs.txt`, 'line\n')] });
    /** A batch whose body stops half way, held open until the test lets it go. */
    const held = (from: string) => {
      // Without a listener, a reset on a connection the test or the host cuts off would be thrown
      // as an uncaught error.
      const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
      socket.on('error', () => undefined);
      const text = body(from);
      // Content-Length promises the whole body but only 10 characters follow, so the request keeps
      // its place in the gate while the host waits for the rest.
      socket.write(
        `POST /host/log-batch HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${text.length}\r\n\r\n${text.slice(0, 10)}`,
      );
      return socket;
    };
    const post = (from: string) =>
      rawRequest(port, 'POST', '/host/log-batch', body(from), { 'content-type': 'application/json' }, from);
    try {
      const holding = [held(a), held(a)];
      await new Promise((resolve) => setTimeout(resolve, 200));
      // A third from the same screen: refused at once.
      const third = await post(a);
      expect(third.status).toBe(429);
      // Two from the first screen and one from the second make three, the host's whole bound.
      holding.push(held(b));
      await new Promise((resolve) => setTimeout(resolve, 200));
      // The host is at its bound: another screen's batch waits, and is written once one ends.
      let answered: number | undefined;
      // Not awaited here: the reply must still be missing when the test looks 300 ms later.
      const waiting = post(c).then((reply) => (answered = reply.status));
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(answered).toBeUndefined();
      // Closing the connection releases its slot, which passes straight to the waiting batch.
      holding.shift()!.destroy();
      await waiting;
      expect(answered).toBe(200);
      for (const socket of holding) socket.destroy();
    } finally {
      await app.close();
    }
  });
});
