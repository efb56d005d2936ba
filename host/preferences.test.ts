import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { buildHostApp } from './app';
import { PreferencesStore, preferencesFileName } from './preferences';
import { testSettings } from './testing/fixtures';
import { listenOnLoopback, rawRequest } from './testing/http';

const json = { 'content-type': 'application/json' };

/** Stores the panel-refresh stamp through the bridge, as the page does. */
function storeStamp(app: Awaited<ReturnType<typeof buildHostApp>>) {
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

    const second = await buildHostApp(settings);
    expect((await second.inject({ url: '/host/preferences/lastTimeUpdated' })).json()).toEqual({
      value: '1718000000000',
    });
    await second.close();
  });

  it('starts over a corrupted file with no values, logs a warning and keeps the file aside', async () => {
    const settings = await testSettings();
    await mkdir(settings.dataDir, { recursive: true });
    const torn = '{"lastTimeUpdated": "17180';
    await writeFile(path.join(settings.dataDir, preferencesFileName), torn);
    const lines: string[] = [];
    const app = await buildHostApp(settings, {
      logger: { level: 'warn', stream: { write: (line: string) => lines.push(line) } },
    });
    expect((await app.inject({ url: '/host/preferences/lastTimeUpdated' })).json()).toEqual({ value: null });
    // One warning (pino level 40) in the host's own log.
    expect(lines).toHaveLength(1);
    const warning = JSON.parse(lines[0]!) as { level: number; msg: string };
    expect(warning.level).toBe(40);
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

    const reopened = await PreferencesStore.open(dataDir, quietLog);
    expect(reopened.get('lastTimeUpdated')).toBe('1');
    expect(await readdir(dataDir)).toEqual([preferencesFileName]);
  });

  it.each([
    ['truncated JSON', '{"lastTimeUpdated": "17'],
    ['an empty file', ''],
    ['an array', '["a"]'],
    ['a non-text value', '{"lastTimeUpdated": 17}'],
  ])('sets a corrupted file (%s) aside, logs it and starts empty', async (_label, content) => {
    const { dataDir } = await testSettings();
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
    await Promise.all([store.set('a', '1'), store.set('b', '2'), store.set('a', '3')]);
    const onDisk = JSON.parse(await readFile(path.join(dataDir, preferencesFileName), 'utf8')) as unknown;
    expect(onDisk).toEqual({ a: '3', b: '2' });
  });
});
