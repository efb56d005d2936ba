/*
 * Exercises the /host/logs/ routes, which measure (GET), append to (POST) and replace (PUT) files
 * in DATA_DIR/logs, and the LogFileStore beneath them. Most tests go through an in-process host
 * and then read the folder directly, so a reply is checked against what is on disk. The first
 * group shares a host rebuilt before each test, while the later ones build and close their own.
 * The last group calls the store without a host, because the order of overlapping writes is what
 * matters there.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildHostApp } from './app';
import { LogFileStore, maxLogBodyBytes, maxLogFileBytes, maxOtherLogFiles, pageLogNames } from './log_files';
import { tempDir, testSettings } from './testing/fixtures';
import { listenOnLoopback, rawRequest } from './testing/http';
import { ipv4Interface } from './testing/interfaces';

/**
 * The write routes take plain text; a JSON body is turned away with 415, as a later test shows.
 */
const text = { 'content-type': 'text/plain; charset=utf-8' };

/**
 * Lists names at every depth, not contents. A missing folder counts as empty, and sorting makes
 * two listings comparable whatever order the file system returns them in.
 */
async function listTree(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true }).catch(() => []);
  return entries.map(String).sort();
}

describe('log file bridge', () => {
  let app: FastifyInstance;
  let root: string;
  let logsDir: string;

  beforeEach(async () => {
    root = await tempDir();
    // Both folders sit under root, so a file that escaped logs/ shows up in a listing of root:
    // "../x" taken from data/logs would appear as data/x.
    const settings = await testSettings({
      dataDir: path.join(root, 'data'),
      staticDir: path.join(root, 'dist'),
    });
    // Not created here: the first write has to make the folder itself, and tests that plant
    // something in it call mkdir first.
    logsDir = path.join(settings.dataDir, 'logs');
    app = await buildHostApp(settings);
  });
  afterEach(() => app.close());

  // Sent over a real socket, path as given: a browser would clean up "..", a hostile client need not.
  // The router decodes %XX before the name is checked.
  it.each([
    ['traversal', '../x'],
    ['encoded traversal', '..%2Fx'],
    ['encoded dots', '%2E%2E'],
    ['sub-directory', 'a/b'],
    ['backslash', 'a%5Cb'],
    ['dot-dot', '..'],
    ['dot', '.'],
    ['NUL', 'a%00b'],
    ['129 characters', 'x'.repeat(129)],
    ['empty', ''],
    ['space', 'a%20b'],
  ])('refuses a %s name with 400 and touches no file', async (_label, name) => {
    const port = await listenOnLoopback(app);
    // Taken once the host is built and listening, so whatever starting it creates is already
    // counted.
    const before = await listTree(root);
    for (const method of ['GET', 'POST', 'PUT'] as const) {
      const reply =
        method === 'GET'
          ? await rawRequest(port, method, `/host/logs/${name}`)
          : await rawRequest(port, method, `/host/logs/${name}`, 'line\n', text);
      // The method is compared along with the status so that a failure in the loop says which
      // request it was.
      expect({ method, status: reply.status }).toEqual({ method, status: 400 });
      expect(JSON.parse(reply.body)).toEqual({ error: expect.any(String) });
    }
    expect(await listTree(root)).toEqual(before);
  });

  it('appends, overwrites and measures files in DATA_DIR/logs, creating them when absent', async () => {
    const name = '10.1.2.3_data_logs.txt';
    // Asking about an absent file is not an error: the reply says it does not exist and gives size
    // 0.
    expect((await app.inject({ url: `/host/logs/${name}` })).json()).toEqual({ exists: false, size: 0 });

    const first = await app.inject({
      method: 'POST',
      url: `/host/logs/${name}`,
      headers: text,
      payload: 'one\n',
    });
    expect(first.statusCode).toBe(204);
    expect(first.body).toBe('');
    // Non-ASCII on purpose: each of the four letters takes two bytes in UTF-8, so the two lines
    // together are 13 bytes but only 9 characters, and a size counted in characters would fail
    // below.
    await app.inject({ method: 'POST', url: `/host/logs/${name}`, headers: text, payload: 'صفحة\n' });
    const content = 'one\nصفحة\n';
    expect(await readFile(path.join(logsDir, name), 'utf8')).toBe(content);
    expect((await app.inject({ url: `/host/logs/${name}` })).json()).toEqual({
      exists: true,
      size: Buffer.byteLength(content),
    });

    const put = await app.inject({
      method: 'PUT',
      url: `/host/logs/${name}`,
      headers: text,
      payload: 'fresh\n',
    });
    expect(put.statusCode).toBe(204);
    expect(await readFile(path.join(logsDir, name), 'utf8')).toBe('fresh\n');

    // An empty PUT leaves an empty file behind instead of removing it, so exists stays true.
    await app.inject({ method: 'PUT', url: `/host/logs/${name}`, headers: text, payload: '' });
    expect((await app.inject({ url: `/host/logs/${name}` })).json()).toEqual({ exists: true, size: 0 });
  });

  it('writes the bytes it was sent, even ones that are not valid UTF-8', async () => {
    // The bytes 0xff and 0xfe never occur in valid UTF-8. Passing the body through a string would
    // turn each into the three-byte replacement character, giving 8 bytes instead of 4.
    const bytes = Buffer.from([0x61, 0xff, 0xfe, 0x0a]);
    await app.inject({ method: 'POST', url: '/host/logs/raw.txt', headers: text, payload: bytes });
    expect(await readFile(path.join(logsDir, 'raw.txt'))).toEqual(bytes);
  });

  it('takes bodies up to the limit and refuses larger ones without writing', async () => {
    // ASCII only, so the character count is also the byte count the limit applies to.
    const limit = 'x'.repeat(maxLogBodyBytes);
    const ok = await app.inject({ method: 'PUT', url: '/host/logs/big.txt', headers: text, payload: limit });
    expect(ok.statusCode).toBe(204);
    const tooBig = await app.inject({
      method: 'POST',
      url: '/host/logs/big.txt',
      headers: text,
      payload: limit + 'x',
    });
    expect(tooBig.statusCode).toBe(413);
    expect(tooBig.json()).toEqual({ error: expect.any(String) });
    // Still exactly the first body: the refused request added nothing, not even the part that was
    // within the limit.
    expect((await app.inject({ url: '/host/logs/big.txt' })).json()).toEqual({
      exists: true,
      size: maxLogBodyBytes,
    });
  });

  it('does not follow a symbolic link planted in logs/', async () => {
    const outside = path.join(root, 'outside.txt');
    await writeFile(outside, 'untouched');
    await mkdir(logsDir, { recursive: true });
    await symlink(outside, path.join(logsDir, 'link.txt'));
    for (const method of ['POST', 'PUT'] as const) {
      const reply = await app.inject({ method, url: '/host/logs/link.txt', headers: text, payload: 'x' });
      expect(reply.statusCode).toBe(400);
    }
    // Measuring is refused too, so a link does not reveal whether its target exists or how large
    // it is.
    expect((await app.inject({ url: '/host/logs/link.txt' })).statusCode).toBe(400);
    expect(await readFile(outside, 'utf8')).toBe('untouched');
  });
});

describe('the host’s own bounds on logs/', () => {
  const address = '10.1.2.3';

  // Gives the host a known eth0 address, so the test can name the log files that belong to this
  // screen. The folder is made in advance for the tests that plant or list files in it.
  async function logsHost() {
    const settings = await testSettings();
    const app = await buildHostApp(settings, {
      interfaceSource: () => ({ eth0: [ipv4Interface(address)] }),
      sysClassNet: await tempDir(),
    });
    const logsDir = path.join(settings.dataDir, 'logs');
    await mkdir(logsDir, { recursive: true });
    return { app, logsDir };
  }
  const post = (app: FastifyInstance, name: string, payload: string | Buffer = 'line\n') =>
    app.inject({ method: 'POST', url: `/host/logs/${name}`, headers: text, payload });

  it('refuses to append to a full file until the page empties it', async () => {
    const { app, logsDir } = await logsHost();
    const name = `${address}_data_logs.txt`;
    const file = path.join(logsDir, name);
    // One byte short of the limit, which is the last size at which an append is still accepted.
    await writeFile(file, Buffer.alloc(maxLogFileBytes - 1, 'x'));
    // The write that crosses the bound still lands: the page's rule allows one line past it.
    expect((await post(app, name, 'last\n')).statusCode).toBe(204);
    const refused = await post(app, name);
    expect({ status: refused.statusCode, body: refused.json<unknown>() }).toEqual({
      status: 413,
      body: { error: expect.stringContaining(`${name} has reached`) },
    });
    // The limit less 1, plus the 5 bytes of the accepted line, makes the limit plus 4; the refused
    // line added nothing.
    expect((await stat(file)).size).toBe(maxLogFileBytes + 4);
    const rotated = await app.inject({
      method: 'PUT',
      url: `/host/logs/${name}`,
      headers: text,
      payload: 'm\n',
    });
    // PUT is not held to the full-file rule. It has to work on a full file, since replacing the
    // content is how the page makes room again.
    expect(rotated.statusCode).toBe(204);
    expect((await post(app, name)).statusCode).toBe(204);
    expect(await readFile(file, 'utf8')).toBe('m\nline\n');
    await app.close();
  });

  it('creates the page’s own files always, and only a few others', async () => {
    const { app, logsDir } = await logsHost();
    // Two sets of names count as the page's own: those for the screen's address and those for an
    // empty address. They are written first, so the loop below also proves that they use up none
    // of the allowance for other files.
    for (const name of [...pageLogNames(address), ...pageLogNames('')]) {
      expect((await post(app, name)).statusCode).toBe(204);
    }
    // Uses the allowance up exactly; the next new name is the first one over it.
    for (let index = 0; index < maxOtherLogFiles; index++) {
      expect((await post(app, `other-${index}.txt`)).statusCode).toBe(204);
    }
    const refused = await post(app, 'one-too-many.txt');
    // The bound is on creating files, not on their size, hence 507 here and not the 413 of a full
    // file.
    expect(refused.statusCode).toBe(507);
    expect(await readdir(logsDir)).not.toContain('one-too-many.txt');
    // Files already there stay writable.
    expect((await post(app, 'other-0.txt')).statusCode).toBe(204);
    // Still accepted with the allowance spent, because the page's own names are not subject to it.
    expect((await post(app, pageLogNames('')[0]!)).statusCode).toBe(204);
    await app.close();
  });

  it.skipIf(process.platform !== 'linux')(
    'refuses a FIFO in logs/ at once, never waiting on it',
    async () => {
      const { app, logsDir } = await logsHost();
      // Opening a FIFO normally blocks until another process opens its other end. Nothing does so
      // here, so a host that simply opened the file would hang until the test timed out. Node has
      // no call of its own to make one, hence the command, and the test runs on Linux only.
      execFileSync('mkfifo', [path.join(logsDir, 'pipe.txt')]);
      for (const method of ['GET', 'POST', 'PUT'] as const) {
        const reply = await app.inject({
          method,
          url: '/host/logs/pipe.txt',
          ...(method === 'GET' ? {} : { headers: text, payload: 'x' }),
        });
        expect({ method, status: reply.statusCode }).toEqual({ method, status: 400 });
      }
      await app.close();
    },
  );

  it('refuses a JSON body with 415 and writes nothing', async () => {
    const { app, logsDir } = await logsHost();
    for (const method of ['POST', 'PUT'] as const) {
      const reply = await app.inject({
        method,
        url: '/host/logs/a.txt',
        headers: { 'content-type': 'application/json' },
        payload: '"line"',
      });
      expect({ method, status: reply.statusCode }).toEqual({ method, status: 415 });
    }
    // Not even an empty file may be left behind by a refused body.
    expect(await readdir(logsDir)).toEqual([]);
    await app.close();
  });
});

describe('a logs directory that cannot be written', () => {
  it('answers each write with 500 and goes on serving, shows it in /health until a write lands again', async () => {
    const settings = await testSettings();
    const lines: string[] = [];
    // Collects the host's log in memory, one JSON object a line, so the test can look up the error
    // behind each 500.
    const app = await buildHostApp(settings, {
      logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } },
    });
    try {
      const logsDir = path.join(settings.dataDir, 'logs');
      const url = '/host/logs/10.1.2.3_data_logs.txt';
      // Run as root, a mode bit stops nothing; a file standing where the folder should be fails
      // every write the way a read-only or broken disk does.
      await rm(logsDir, { recursive: true, force: true });
      // With a plain file in its place, creating the folder fails with EEXIST, the code expected
      // in the log and in /health below.
      await writeFile(logsDir, '');
      for (const method of ['POST', 'PUT'] as const) {
        const reply = await app.inject({ method, url, headers: text, payload: 'line\n' });
        expect({ method, status: reply.statusCode, body: reply.json<unknown>() }).toEqual({
          method,
          status: 500,
          body: { error: 'internal host error' },
        });
      }
      const failures = lines.map((line) => JSON.parse(line) as { msg: string; err?: { code?: string } });
      // One entry for each method: the reply says only "internal host error", so the cause has to
      // be found in the log.
      expect(failures.filter((entry) => entry.msg === 'request failed')).toEqual([
        expect.objectContaining({ err: expect.objectContaining({ code: 'EEXIST' }) }),
        expect.objectContaining({ err: expect.objectContaining({ code: 'EEXIST' }) }),
      ]);
      // A write that does not go to logs/ still succeeds, which shows that the failure stays with
      // the log files.
      const put = await app.inject({
        method: 'PUT',
        url: '/host/preferences/lastTimeUpdated',
        payload: { value: '1' },
      });
      expect(put.statusCode).toBe(204);
      // Matched loosely, since /health also lists the missing page heartbeat at this point.
      expect((await app.inject({ url: '/health' })).json()).toMatchObject({
        problems: expect.arrayContaining(['log files cannot be written (EEXIST)']),
      });

      // Clearing the way is enough: the next write creates the folder again without a restart.
      await rm(logsDir);
      expect((await app.inject({ method: 'POST', url, headers: text, payload: 'back\n' })).statusCode).toBe(
        204,
      );
      expect(await readFile(path.join(logsDir, '10.1.2.3_data_logs.txt'), 'utf8')).toBe('back\n');
      // The whole list this time, so the log failure must be gone: a write that lands clears it.
      // No page has reported in this test, so the heartbeat problem remains.
      expect((await app.inject({ url: '/health' })).json()).toMatchObject({
        problems: ['no page heartbeat yet'],
      });
    } finally {
      // In finally because a failed expectation would otherwise leave the host open.
      await app.close();
    }
  });
});

describe('LogFileStore', () => {
  it('applies writes to one file in the order they were asked for', async () => {
    // The page's logger empties a full file and appends the next line without waiting in between.
    const store = new LogFileStore(path.join(await tempDir(), 'logs'));
    // All four are started before any is awaited, so only the store's own ordering keeps them
    // apart. Run freely, a line could land before the overwrite and be lost with the old content.
    const writes = [
      store.append('a.txt', Buffer.from('old\n')),
      store.overwrite('a.txt', Buffer.from('marker\n')),
      store.append('a.txt', Buffer.from('line 1\n')),
      store.append('a.txt', Buffer.from('line 2\n')),
    ];
    await Promise.all(writes);
    // "old" went in first and was replaced by the marker; both later lines follow it in the order
    // they were asked for.
    expect(await readFile(path.join(store.logsDir, 'a.txt'), 'utf8')).toBe('marker\nline 1\nline 2\n');
  });
});
