import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildHostApp, type HostDeps } from './app';
import { parseRange, ScreenList } from './screen_list';
import { testSettings } from './testing/fixtures';
import { promtool } from './testing/promtool';
import { ipv4Interface } from './testing/interfaces';

/**
 * Filled by siteHost and emptied after each test, so a test never has to close its app itself.
 */
const apps: FastifyInstance[] = [];
afterEach(async () => {
  // splice(0) returns the apps and empties the list in one step, so the next test starts with none
  // and no app is closed twice. Closing also runs the preClose hook that clears the watchdog
  // timer.
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

const own = '10.20.0.1';
const first = '10.20.0.2';
const second = '10.20.0.3';

/** A site host for 10.20.0.0/24, itself at 10.20.0.1. */
async function siteHost(
  clock?: { now: number },
  onLogLine?: (line: string) => void,
  screenNames?: HostDeps['screenNames'],
) {
  const settings = await testSettings({
    bind: own,
    networkScreens: new ScreenList([parseRange('10.20.0.0/24')!]),
  });
  const app = await buildHostApp(settings, {
    version: '1.2.3',
    // The host's own listing is fixed here, so the tests do not depend on the interfaces of the
    // machine they run on.
    interfaceSource: () => ({ eth0: [ipv4Interface(own)] }),
    sysClassNet: '/nonexistent',
    ...(clock === undefined ? {} : { now: () => clock.now, watchdogCheckMs: 10 }),
    ...(onLogLine === undefined ? {} : { logger: { level: 'info', stream: { write: onLogLine } } }),
    screenNames,
  });
  apps.push(app);
  // Binds one caller's address to its requests. The requests are injected, so no port is opened
  // and any address can be played, including IPv4-mapped ones.
  const from = (remoteAddress: string) => ({
    get: (url: string) => app.inject({ url, remoteAddress, headers: { host: `${own}:8443` } }),
    // A string payload goes out as text/plain, as log lines do; an object goes out as JSON, as
    // heartbeats, preferences and batches do.
    send: (method: 'POST' | 'PUT', url: string, payload: string | object) =>
      app.inject({
        method,
        url,
        remoteAddress,
        headers: {
          host: `${own}:8443`,
          'content-type': typeof payload === 'string' ? 'text/plain' : 'application/json',
        },
        payload,
      }),
  });
  return { app, settings, from };
}

describe('a host serving network screens', () => {
  it.each([
    '/',
    '/host/settings',
    '/host/network-interfaces',
    '/health',
    '/api/Common/Common_Config_GetByIP',
  ])('refuses %s to an address outside the list', async (url) => {
    const { from } = await siteHost();
    for (const outsider of ['10.20.1.2', '192.168.0.9', '::ffff:10.21.0.2']) {
      const reply = await from(outsider).get(url);
      expect(reply.statusCode).toBe(403);
      expect(reply.json()).toEqual({ error: 'this address is not one of the screens this host serves' });
    }
  });

  it("lets a screen open the hub under its own address only, and not read the host's reports", async () => {
    const { from } = await siteHost();
    const negotiate = (address: string) =>
      `/PatientCallingHub/negotiate?IPAddress=${address}&negotiateVersion=1`;
    // Three ways to miss the caller's own address: another screen's address, an empty IPAddress on
    // the bare hub path, and an absolute-form URL, whose path and query must be parsed out before
    // the hub rule can apply.
    for (const url of [
      negotiate(second),
      '/PatientCallingHub?IPAddress=',
      `http://${own}:8443${negotiate(second)}`,
    ]) {
      const reply = await from(first).send('POST', url, '');
      expect(reply.statusCode).toBe(403);
      expect(reply.json()).toEqual({ error: 'a screen opens the hub under its own address only' });
    }
    // Its own address goes on to the server (none listens in this test).
    expect((await from(first).send('POST', negotiate(first), '')).statusCode).toBe(502);
    // Nor does a screen read the host's reports on every screen.
    for (const url of ['/health', '/metrics']) expect((await from(first).get(url)).statusCode).toBe(403);
  });

  it("gives each screen its connection's address as eth0, and the host's own board its interfaces", async () => {
    const { from } = await siteHost();
    // Pairs of caller and expected eth0 address. The first two are listed screens and get the
    // address they connect from, without the ::ffff: prefix; the last two are local, so the answer
    // comes from the host's interface source.
    for (const [caller, address] of [
      [first, first],
      [`::ffff:${second}`, second],
      ['127.0.0.1', own],
      [own, own],
    ]) {
      expect((await from(caller!).get('/host/network-interfaces')).json()).toEqual([
        { name: 'eth0', addresses: [{ address, family: 'IPv4' }] },
      ]);
    }
  });

  it("lets a screen use its own three log files only, never another screen's or the shared early ones", async () => {
    const { from } = await siteHost();
    expect((await from(first).send('POST', `/host/logs/${first}_data_logs.txt`, 'one\n')).statusCode).toBe(
      204,
    );
    // 'one\n' is four bytes; the batch further down appends four more, which gives the 8 checked
    // after it.
    expect((await from(first).get(`/host/logs/${first}_data_logs.txt`)).json()).toEqual({
      exists: true,
      size: 4,
    });
    // Another screen's file, the name used before a page knows its address, the host's own file,
    // and a name that is no page log at all.
    for (const name of [`${second}_data_logs.txt`, '_data_logs.txt', `${own}_error_logs.txt`, 'notes.txt']) {
      expect((await from(first).send('POST', `/host/logs/${name}`, 'forged\n')).statusCode).toBe(403);
      expect((await from(first).send('PUT', `/host/logs/${name}`, '')).statusCode).toBe(403);
      expect((await from(first).get(`/host/logs/${name}`)).statusCode).toBe(403);
    }
    // In a batch, its own lines are written and the others refused one by one.
    const line = (name: string, text: string) => ({
      name,
      text,
      marker: '[t] [SOURCE: s] DATA: ',
      checkedAt: 0,
    });
    // Of indexes 0, 1 and 2 only 1 is the caller's. The writer receives a batch of one, so its
    // index 0 has to be mapped back to 1 in the answer, while 0 and 2 are failed without reaching
    // it.
    const batch = await from(first).send('POST', '/host/log-batch', {
      lastCleared: null,
      entries: [
        line('_data_logs.txt', 'early\n'),
        line(`${first}_data_logs.txt`, 'two\n'),
        line(`${second}_data_logs.txt`, 'x\n'),
      ],
    });
    expect(batch.json()).toEqual({
      clearedAt: null,
      failed: { 0: 'a screen writes only its own log files', 2: 'a screen writes only its own log files' },
      checkFailed: {},
    });
    expect((await from(first).get(`/host/logs/${first}_data_logs.txt`)).json()).toEqual({
      exists: true,
      size: 8,
    });
    // The host's own board is as before.
    expect((await from('127.0.0.1').send('POST', '/host/logs/_data_logs.txt', 'early\n')).statusCode).toBe(
      204,
    );
  });

  it("keeps each screen its own preferences, apart from the host's own", async () => {
    const { from } = await siteHost();
    const key = '/host/preferences/lastTimeUpdated';
    expect((await from(first).send('PUT', key, { value: '1' })).statusCode).toBe(204);
    expect((await from('127.0.0.1').send('PUT', key, { value: 'local' })).statusCode).toBe(204);
    expect((await from(first).get(key)).json()).toEqual({ value: '1' });
    // The second screen has stored nothing, so it gets null rather than the value of the first
    // screen or of the host.
    expect((await from(second).get(key)).json()).toEqual({ value: null });
    expect((await from('127.0.0.1').get(key)).json()).toEqual({ value: 'local' });
    // The route's own checks still hold.
    expect((await from(first).send('PUT', '/host/preferences/a..b%2F', { value: 1 })).statusCode).toBe(400);
  });

  // The smallest heartbeat these tests need. It carries no counts, so tests of totals add them on
  // top.
  const report = (screenAddress: string, hubState: string) => ({
    pageStartedAt: '2026-01-01T00:00:00.000Z',
    visible: true,
    hubState,
    screenType: 'waitingAreaScreen',
    configurationId: 1,
    viewState: 'idle',
    screenAddress,
  });

  it("keeps each screen's heartbeat apart and lists every screen in /health and /metrics by address, with its name", async () => {
    const names = new Map([
      [first, { name: 'Radiology "north" 1', room: 'Radiology waiting' }],
      ['10.20.0.9', { name: 'Pharmacy 2', room: '' }],
    ]);
    const { from } = await siteHost(undefined, undefined, names);
    expect((await from(first).send('POST', '/host/heartbeat', report(first, 'connected'))).statusCode).toBe(
      204,
    );
    expect(
      (await from(second).send('POST', '/host/heartbeat', report(second, 'disconnected'))).statusCode,
    ).toBe(204);

    const metrics = (await from('127.0.0.1').get('/metrics')).body;
    expect(metrics).toContain(`vexo_network_screen_hub_connected{address="${first}"} 1`);
    // A reported disconnection gives 0. The series would be missing altogether if the screen had
    // sent no heartbeat.
    expect(metrics).toContain(`vexo_network_screen_hub_connected{address="${second}"} 0`);
    // The match ends after the leading 0, so a fraction such as 0.012 passes: the real clock runs
    // between the heartbeat and this reading.
    expect(metrics).toMatch(
      new RegExp(`vexo_network_screen_heartbeat_age_seconds\\{address="${first}"\\} 0`),
    );
    const health = (await from('127.0.0.1').get('/health')).json();
    // One disconnected screen is enough to make the host's health not ok. The top-level hubState
    // stays null because the host's own page has sent no heartbeat.
    expect(health).toMatchObject({
      ok: false,
      problems: [`screen ${second}: hub not connected`],
      hubState: null,
      networkScreens: {
        [first]: {
          ok: true,
          hubState: 'connected',
          deviceAddress: first,
          name: 'Radiology "north" 1',
          room: 'Radiology waiting',
        },
        [second]: { ok: false, hubState: 'disconnected', deviceAddress: second, name: '', room: '' },
      },
    });
    // Names only on the info series: a named screen that never connected is listed too.
    expect(metrics).toContain(
      `vexo_network_screen_info{address="${first}",name="Radiology \\"north\\" 1",room="Radiology waiting",screen_type="waitingAreaScreen"} 1`,
    );
    expect(metrics).toContain(
      `vexo_network_screen_info{address="10.20.0.9",name="Pharmacy 2",room="",screen_type=""} 1`,
    );
    expect(metrics).toContain(
      `vexo_network_screen_info{address="${second}",name="",room="",screen_type="waitingAreaScreen"} 1`,
    );
    // The name appears on a single line, so renaming a screen cannot split its other series.
    expect(metrics.split('\n').filter((line) => line.includes('Pharmacy'))).toHaveLength(1);
  });

  it("counts each screen's page-reported totals under its own address only, apart from the host's own", async () => {
    const { from, settings } = await siteHost();
    // extra is spread last, so it can replace a field of the basic report, as the later
    // pageStartedAt does.
    const beat = (address: string, extra: object) =>
      from(address).send('POST', '/host/heartbeat', { ...report(address, 'connected'), ...extra });
    const counts = (callsReceived: number, played: number) => ({
      callsReceived,
      callsAnnounced: played,
      tone: { played },
    });
    await beat(first, {
      counts: counts(3, 2),
      callToPaint: { count: 2, recentSeconds: [0.04, 0.3] },
      lastCallAt: '2026-01-01T08:00:00.000Z',
    });
    // Only what grew since the page's last report counts; a fresh page nobody asked for starts
    // from its own zero and is a reload.
    await beat(first, { counts: counts(5, 2), callToPaint: { count: 3, recentSeconds: [0.3, 0.02] } });
    await beat(first, { pageStartedAt: '2026-01-01T09:00:00.000Z', counts: counts(1, 1) });
    await beat(second, { counts: counts(1, 0) });
    // logs/ is a file: the first screen's line is lost, and counted as its own.
    await mkdir(settings.dataDir, { recursive: true });
    // With a plain file where the log directory belongs, the write fails and the route answers
    // 500. The data directory is created first so that this file can be placed in it.
    await writeFile(path.join(settings.dataDir, 'logs'), 'not a directory');
    expect((await from(first).send('POST', `/host/logs/${first}_data_logs.txt`, 'one\n')).statusCode).toBe(
      500,
    );

    const metrics = (await from('127.0.0.1').get('/metrics')).body;
    // The trailing space makes the whole series name match, not just its beginning. A missing
    // series gives undefined, so an expected 0 proves that the series exists.
    const value = (series: string) => {
      const line = metrics.split('\n').find((candidate) => candidate.startsWith(`${series} `));
      return line === undefined ? undefined : Number(line.slice(series.length + 1));
    };
    const of = (address: string) => `address="${address}"`;
    // Calls received by the first screen: 3, then 5 - 3 = 2 more, then 1 from the fresh page, 6 in
    // all. Announced: 2 + 0 + 1 = 3. Paint counts go from 2 to 3. The last call time survives the
    // later heartbeats that carry none.
    for (const [series, expected] of [
      [`vexo_network_screen_calls_received_total{${of(first)}}`, 6],
      [`vexo_network_screen_calls_received_total{${of(second)}}`, 1],
      [`vexo_network_screen_calls_announced_total{${of(first)}}`, 3],
      [`vexo_network_screen_calls_announced_total{${of(second)}}`, 0],
      [`vexo_network_screen_announcement_outcomes_total{${of(first)},part="tone",outcome="played"}`, 3],
      [`vexo_network_screen_announcement_outcomes_total{${of(second)},part="tone",outcome="played"}`, 0],
      [`vexo_network_screen_page_reloads_total{${of(first)},reason="unrequested"}`, 1],
      [`vexo_network_screen_page_reloads_total{${of(second)},reason="unrequested"}`, 0],
      [`vexo_network_screen_call_to_paint_seconds_count{${of(first)}}`, 3],
      [`vexo_network_screen_call_to_paint_seconds_count{${of(second)}}`, 0],
      [
        `vexo_network_screen_last_call_timestamp_seconds{${of(first)}}`,
        Date.parse('2026-01-01T08:00:00Z') / 1000,
      ],
      [`vexo_network_screen_last_call_timestamp_seconds{${of(second)}}`, 0],
      [`vexo_network_screen_log_write_failures_total{${of(first)}}`, 1],
      [`vexo_network_screen_log_write_failures_total{${of(second)}}`, 0],
      // The host's own screen has reported nothing: its series are its own.
      ['vexo_calls_received_total', 0],
      ['vexo_log_write_failures_total', 0],
      ['vexo_page_reloads_total{reason="unrequested"}', 0],
    ] as const) {
      expect(value(series), series).toBe(expected);
    }
    // Bounded by the list: only screens that have reported have series.
    expect(metrics).not.toContain('address="10.20.0.4"');
    const checked = await promtool(['check', 'metrics'], metrics);
    expect(checked, checked.output).toMatchObject({ code: 0 });
  });

  it("reloads a silent screen's page by its own watchdog, and leaves the host's own alone", async () => {
    // The host's time stands still unless the test moves it, while the watchdog check itself runs
    // on a real 10 ms timer.
    const clock = { now: Date.parse('2026-01-01T08:00:00Z') };
    let watchdogActed!: () => void;
    const acted = new Promise<void>((resolve) => (watchdogActed = resolve));
    // The log line is the signal to go on. The watchdog writes it after recording its action in
    // the screen's health, so /health already shows the action once this resolves.
    const { from } = await siteHost(clock, (line) => {
      if (line.includes(`watchdog: screen ${first}:`)) watchdogActed();
    });
    // This first heartbeat is needed: it creates the screen's state and watchdog, and the silence
    // is measured from it.
    await from(first).send('POST', '/host/heartbeat', report(first, 'connected'));
    clock.now += 31_000;
    await acted;
    const health: {
      watchdog: { lastAction: unknown };
      networkScreens: Record<string, { watchdog: { lastAction: unknown } }>;
    } = (await from('127.0.0.1').get('/health')).json();
    expect(health.networkScreens[first]!.watchdog.lastAction).toMatchObject({ action: 'reload' });
    expect(health.watchdog.lastAction).toBeNull();
  });

  it("lets an operator's action name a listed screen, with the name the site gave it", async () => {
    const names = new Map([[first, { name: 'Pharmacy 2', room: 'Pharmacy' }]]);
    const { app } = await siteHost(undefined, undefined, names);
    const targets = app.operatorTargets;
    expect(
      [own, first, second, '10.20.1.5', '127.0.0.1'].map((address) => targets.screenAt(address)),
    ).toEqual(['own', 'network', 'network', undefined, 'own']);
    expect(targets.networkLabel(first)).toEqual({ name: 'Pharmacy 2', room: 'Pharmacy' });
    expect(targets.networkLabel(second)).toEqual({ name: '', room: '' });
    // No page of that screen is connected: nobody is told, and the action says so.
    expect(targets.command({ kind: 'network', address: first }, { name: 'reload' })).toBe(0);
  });
});
