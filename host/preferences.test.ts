/*
 * Checks the preferences store twice over: through the host's HTTP route, and directly on
 * PreferencesStore with real files in a data directory. The tests share a pattern: put the
 * directory into some state, open a store or host on it, then compare what it answers with what
 * lies on disk. Opening again on the same directory stands in for a restart, since a new store
 * knows only what the file holds. Several tests depend on the store's file naming, such as the
 * prefix of temporary files and the suffix of files set aside.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { buildHostApp } from './app';
import {
  maxPreferencesFileBytes,
  maxPreferenceValueBytes,
  PreferenceRefused,
  PreferencesStore,
  preferencesFileName,
} from './preferences';
import { testSettings } from './testing/fixtures';
import { listenOnLoopback, rawRequest } from './testing/http';

const json = { 'content-type': 'application/json' };

/** Stores the panel-refresh stamp through the bridge, as the page does. */
function storeStamp(app: Awaited<ReturnType<typeof buildHostApp>>) {
  // The stamp is sent as text, not as a number, because the route refuses a number value with 400.
  return app.inject({
    method: 'PUT',
    url: '/host/preferences/lastTimeUpdated',
    headers: json,
    payload: { value: '1718000000000' },
  });
}

describe('preferences bridge', () => {
  it('answers null for an absent key and keeps a value across a host restart', async () => {
    const settings = await testSettings();
    const first = await buildHostApp(settings);
    expect((await first.inject({ url: '/host/preferences/lastTimeUpdated' })).json()).toEqual({
      value: null,
    });
    const put = await storeStamp(first);
    expect(put.statusCode).toBe(204);
    await first.close();

    // Same settings, so the same data directory: the value can only come from the file the first
    // host wrote.
    const second = await buildHostApp(settings);
    expect((await second.inject({ url: '/host/preferences/lastTimeUpdated' })).json()).toEqual({
      value: '1718000000000',
    });
    await second.close();
  });

  it('starts over a corrupted file with no values, logs a warning and keeps the file aside', async () => {
    const settings = await testSettings();
    // The file has to be in place before the host starts, so the directory cannot be left for the
    // store to create.
    await mkdir(settings.dataDir, { recursive: true });
    const torn = '{"lastTimeUpdated": "17180';
    await writeFile(path.join(settings.dataDir, preferencesFileName), torn);
    const lines: string[] = [];
    // Level "warn" keeps ordinary start and request lines out of the array, which the exact count
    // below relies on.
    const app = await buildHostApp(settings, {
      logger: { level: 'warn', stream: { write: (line: string) => lines.push(line) } },
    });
    expect((await app.inject({ url: '/host/preferences/lastTimeUpdated' })).json()).toEqual({ value: null });
    // One warning (pino level 40) in the host's own log.
    expect(lines).toHaveLength(1);
    const warning = JSON.parse(lines[0]!) as { level: number; msg: string };
    expect(warning.level).toBe(40);
    // The time in the set-aside name has its colons and dot turned into hyphens, so 12:30:05.123Z
    // ends as 12-30-05-123Z; hence the narrow character class.
    expect(warning.msg).toMatch(
      /^preferences file .*preferences\.json was unreadable; set aside as preferences\.json\.corrupt-[\dT-]+Z, starting empty$/,
    );
    const aside = (await readdir(settings.dataDir)).filter((name) => name.includes('.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(await readFile(path.join(settings.dataDir, aside[0]!), 'utf8')).toBe(torn);

    const put = await storeStamp(app);
    expect(put.statusCode).toBe(204);
    await app.close();
  });

  // The key cases carry a valid body and the body cases a valid key, so each refusal has one
  // possible cause.
  it.each([
    ['a key with a slash', 'a%2Fb', { value: 'x' }],
    ['a 65-character key', 'k'.repeat(65), { value: 'x' }],
    ['an empty key', '', { value: 'x' }],
    ['a number value', 'ok', { value: 5 }],
    ['a null value', 'ok', { value: null }],
    ['no value member', 'ok', {}],
    ['an array body', 'ok', ['x']],
  ])('refuses %s with 400 and writes nothing', async (_label, key, body) => {
    const settings = await testSettings();
    const app = await buildHostApp(settings);
    const port = await listenOnLoopback(app);
    const reply = await rawRequest(port, 'PUT', `/host/preferences/${key}`, JSON.stringify(body), json);
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.body)).toEqual({ error: expect.any(String) });
    expect(await readdir(settings.dataDir)).not.toContain(preferencesFileName);
    await app.close();
  });
});

describe('PreferencesStore', () => {
  const quietLog = { warn: () => undefined };

  it('ignores a temporary file torn by a crash and keeps the last complete file', async () => {
    const { dataDir } = await testSettings();
    const store = await PreferencesStore.open(dataDir, quietLog);
    await store.set('lastTimeUpdated', '1');
    // What a crash between writing the temporary file and renaming it leaves behind.
    await writeFile(path.join(dataDir, `${preferencesFileName}.tmp-999-1`), '{"lastTimeUpd');

    // Opening deletes leftovers by their name prefix alone, so the process id 999 need not match
    // this process.
    const reopened = await PreferencesStore.open(dataDir, quietLog);
    expect(reopened.get('lastTimeUpdated')).toBe('1');
    expect(await readdir(dataDir)).toEqual([preferencesFileName]);
  });

  // The first text fails in JSON.parse; the array and the number parse but have the wrong shape.
  // One value that is not text condemns the whole file, not just its key.
  it.each([
    ['truncated JSON', '{"lastTimeUpdated": "17'],
    ['an empty file', ''],
    ['an array', '["a"]'],
    ['a non-text value', '{"lastTimeUpdated": 17}'],
  ])('sets a corrupted file (%s) aside, logs it and starts empty', async (_label, content) => {
    const { dataDir } = await testSettings();
    // This first open only creates the directory; no preferences file exists until a set succeeds.
    await PreferencesStore.open(dataDir, quietLog);
    await writeFile(path.join(dataDir, preferencesFileName), content);
    const warn = vi.fn();

    const store = await PreferencesStore.open(dataDir, { warn });
    expect(store.get('lastTimeUpdated')).toBeUndefined();
    expect(warn).toHaveBeenCalledOnce();
    const names = await readdir(dataDir);
    const aside = names.find((name) => name.startsWith(`${preferencesFileName}.corrupt-`));
    expect(aside).toBeDefined();
    expect(await readFile(path.join(dataDir, aside!), 'utf8')).toBe(content);

    // The store is usable again and does not trip over the set-aside file next time.
    await store.set('k', 'v');
    expect((await PreferencesStore.open(dataDir, quietLog)).get('k')).toBe('v');
  });

  it('lands the last of several writes that were not awaited in between', async () => {
    const { dataDir } = await testSettings();
    const store = await PreferencesStore.open(dataDir, quietLog);
    // Each set waits for the one before and copies the values only when its turn comes, so the
    // file goes from a=1 to a=1, b=2 to a=3, b=2. Copying at call time would lose the earlier
    // keys.
    await Promise.all([store.set('a', '1'), store.set('b', '2'), store.set('a', '3')]);
    const onDisk = JSON.parse(await readFile(path.join(dataDir, preferencesFileName), 'utf8')) as unknown;
    expect(onDisk).toEqual({ a: '3', b: '2' });
  });

  // Opening a FIFO for reading normally blocks until a writer appears, so that case would hang
  // without O_NONBLOCK. The large file is valid JSON of 262144 + 9 bytes, so only the size check
  // can turn it down.
  it.each([
    ['a directory', (file: string) => mkdir(file)],
    ['a FIFO', async (file: string) => execFileSync('mkfifo', [file])],
    [
      'a file larger than the host writes',
      (file: string) => writeFile(file, `{"a": "${'x'.repeat(maxPreferencesFileBytes)}"}`),
    ],
  ])('sets %s in the file’s place aside at once and starts empty', async (_label, plant) => {
    const { dataDir } = await testSettings();
    await mkdir(dataDir, { recursive: true });
    await plant(path.join(dataDir, preferencesFileName));
    const warn = vi.fn();

    const store = await PreferencesStore.open(dataDir, { warn });
    expect(store.get('a')).toBeUndefined();
    expect(warn).toHaveBeenCalledOnce();
    expect((await readdir(dataDir)).filter((name) => name.includes('.corrupt-'))).toHaveLength(1);
    await store.set('a', 'v');
    expect((await PreferencesStore.open(dataDir, quietLog)).get('a')).toBe('v');
  });

  it('bounds each value and the whole file', async () => {
    const { dataDir } = await testSettings();
    const store = await PreferencesStore.open(dataDir, quietLog);
    await expect(store.set('big', 'x'.repeat(maxPreferenceValueBytes + 1))).rejects.toThrow(
      PreferenceRefused,
    );
    const full = 'x'.repeat(maxPreferenceValueBytes);
    let stored = 0;
    // 262144 / 16384 + 1 gives 17 attempts. Sixteen full values would fill the limit by
    // themselves, and keys, quotes and line ends come on top, so 15 are stored and the last two
    // refused.
    for (let index = 0; index < maxPreferencesFileBytes / maxPreferenceValueBytes + 1; index++) {
      // A refusal counts as false, but any other error fails the expectation and with it the test.
      // Later sets still run after a refusal, because the queue swallows the earlier rejection.
      const accepted = await store.set(`k${index}`, full).then(
        () => true,
        (error: unknown) => (expect(error).toBeInstanceOf(PreferenceRefused), false),
      );
      if (accepted) stored++;
    }
    expect(stored).toBeLessThan(maxPreferencesFileBytes / maxPreferenceValueBytes);
    expect(store.get('big')).toBeUndefined();
    expect((await stat(path.join(dataDir, preferencesFileName))).size).toBeLessThanOrEqual(
      maxPreferencesFileBytes,
    );
  });

  it('keeps a value as it was, in memory and on disk, when its write fails', async () => {
    const { dataDir } = await testSettings();
    const store = await PreferencesStore.open(dataDir, quietLog);
    // This uses up temporary name number 1, so the next write asks for number 2. Another set
    // before the mkdir would make the planted directory miss its target.
    await store.set('lastTimeUpdated', '1');
    // The next write's temporary file cannot be created: a directory stands in its place.
    await mkdir(path.join(dataDir, `${preferencesFileName}.tmp-${process.pid}-2`));
    await expect(store.set('lastTimeUpdated', '2')).rejects.toThrow();
    // Memory is updated only after the file has been replaced, so a failed write never shows
    // through get.
    expect(store.get('lastTimeUpdated')).toBe('1');
    expect(JSON.parse(await readFile(path.join(dataDir, preferencesFileName), 'utf8'))).toEqual({
      lastTimeUpdated: '1',
    });
  });
});
