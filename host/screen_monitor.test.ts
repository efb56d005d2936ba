/*
 * Follows a page's heartbeat through the host: it is posted to /host/heartbeat, kept by the screen
 * monitor and read back from /health. When it stops, the monitor's check first asks for a reload
 * and later relaunches the host's own browser. Time is a variable the tests move, and check() is
 * called by hand, so half a minute of silence costs no waiting. The last group has a wall clock
 * and a steady clock that can be moved apart.
 */
import { describe, expect, it } from 'vitest';
import type { HostDeps } from './app';
import { buildHealthApp } from './health';
import { FakeKioskBrowser } from './testing/browsers';
import { testApiKey } from './testing/fixtures';
import { closeAfterTest, monitoredHost } from './testing/monitored_host';
import { listenOnLoopback, openEventStream, rawRequest } from './testing/http';

/**
 * Shared by the tests and not set back between them. The first test expects literal times, such as
 * a start at 08:00:00, so it has to run before a test that moves the clock. The later ones compare
 * durations or work out dates from the clock's current value.
 */
let clock = Date.parse('2025-03-01T08:00:00Z');

/**
 * Hands over a function and not the value, so that a host already running sees the clock move.
 */
const host = (deps: HostDeps = {}) => monitoredHost(() => clock, deps);

/**
 * A healthy page's report, which some tests spread and vary. The error text carries the API key to
 * show that it gets redacted, and somethingNewer is a member this host does not know, which must
 * be dropped without the heartbeat being refused.
 */
const heartbeat = {
  pageStartedAt: '2025-03-01T07:59:50.000Z',
  visible: true,
  hubState: 'connected',
  screenType: 'waitingAreaScreen',
  configurationId: 12,
  viewState: 'idle',
  screenAddress: '192.168.0.7',
  lastCallReceived: {
    queueNo: 'A-12',
    roomNo: '3',
    calledOn: '2025-03-01T07:59:58',
    at: '2025-03-01T07:59:59.000Z',
  },
  lastCallAnnounced: {
    queueNo: 'A-11',
    roomNo: '2',
    calledOn: null,
    at: '2025-03-01T07:59:40.000Z',
    inProgress: false,
    tone: 'played',
    speech: 'watchdog',
  },
  lastError: { text: `hub failed with key ${testApiKey}`, at: '2025-03-01T07:59:30.000Z' },
  somethingNewer: 'ignored',
};

describe('heartbeat and /health', () => {
  it('shows the page report with what the host knows itself, and never the API key', async () => {
    const app = await host();
    // 7 s up to the heartbeat and 2 s after it give an uptime of 9 seconds and 2 seconds since the
    // heartbeat.
    clock += 7_000;
    const posted = await app.inject({ method: 'POST', url: '/host/heartbeat', payload: heartbeat });
    expect(posted.statusCode).toBe(204);
    clock += 2_000;
    const reply = await app.inject({ url: '/health' });
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.body).not.toContain(testApiKey);
    // An exact comparison, so a member passed through unasked, such as somethingNewer, would fail
    // it.
    expect(reply.json()).toEqual({
      ok: true,
      problems: [],
      warnings: [],
      version: '1.2.3',
      startedAt: '2025-03-01T08:00:00.000Z',
      uptimeSeconds: 9,
      deviceAddress: '192.168.0.7',
      name: '',
      room: '',
      hubState: 'connected',
      screenType: 'waitingAreaScreen',
      configurationId: 12,
      viewState: 'idle',
      clampedConfigurationValues: [],
      lastHeartbeatAt: '2025-03-01T08:00:07.000Z',
      secondsSinceHeartbeat: 2,
      pageStartedAt: heartbeat.pageStartedAt,
      pageVisible: true,
      lastCallReceived: heartbeat.lastCallReceived,
      lastCallAnnounced: heartbeat.lastCallAnnounced,
      lastError: { text: 'hub failed with key [redacted]', at: '2025-03-01T07:59:30.000Z', source: 'page' },
      watchdog: { seconds: 30, lastAction: null },
      browser: null,
    });
  });

  it('names what is wrong, takes the newest error line from the error log, and takes odd members as unknown', async () => {
    const app = await host();
    expect((await app.inject({ url: '/health' })).json()).toMatchObject({
      ok: false,
      problems: ['no page heartbeat yet'],
      lastHeartbeatAt: null,
    });
    // A member of the wrong type costs just itself: the id sent as a text becomes null, the
    // numeric lastError is not taken, and the 3 drops out of the list while the text beside it
    // stays.
    await app.inject({
      method: 'POST',
      url: '/host/heartbeat',
      payload: {
        ...heartbeat,
        hubState: 'disconnected',
        viewState: 'error',
        configurationId: '12',
        lastError: 7,
        clampedConfigurationValues: ['concurrentCallDelaySec 99999999999 taken as 60', 3],
      },
    });
    clock += 1000;
    // Posted 1 s after the heartbeat. The first line with text becomes the last error, with the
    // key redacted; the blank line before it and the stack after it are left out.
    await app.inject({
      method: 'POST',
      url: '/host/logs/192.168.0.7_error_logs.txt',
      headers: { 'content-type': 'text/plain' },
      payload: `\n2025-03-01 08:00:01 AM getGlobalConfigurations -> repo: 401 ${testApiKey}\nstack...\n`,
    });
    // With the 1 s above this makes the 41 s of silence reported below.
    clock += 40_000;
    const body = (await app.inject({ url: '/health' })).json();
    expect(body).toMatchObject({
      ok: false,
      problems: ['no page heartbeat for 41 s', 'hub not connected', 'configuration not loaded'],
      // Taken as the nearest value the screen can show: a warning, not a problem.
      warnings: ['configuration values out of range: concurrentCallDelaySec 99999999999 taken as 60'],
      configurationId: null,
      clampedConfigurationValues: ['concurrentCallDelaySec 99999999999 taken as 60'],
      lastError: {
        text: '2025-03-01 08:00:01 AM getGlobalConfigurations -> repo: 401 [redacted]',
        source: 'error log',
      },
    });
  });

  it('stays healthy on a configuration value the page had to bring within range, and warns of it', async () => {
    const app = await host();
    const clamped = ['screenMaxDisplayPatients 80 taken as 50'];
    await app.inject({
      method: 'POST',
      url: '/host/heartbeat',
      payload: { ...heartbeat, clampedConfigurationValues: clamped },
    });
    expect((await app.inject({ url: '/health' })).json()).toMatchObject({
      ok: true,
      problems: [],
      warnings: ['configuration values out of range: screenMaxDisplayPatients 80 taken as 50'],
      clampedConfigurationValues: clamped,
    });
  });

  it.each([
    ['a JSON array', '[]'],
    ['a text that is no JSON', 'hello'],
  ])('refuses a heartbeat that is %s', async (_label, payload) => {
    const app = await host();
    // Both are sent as JSON: "hello" cannot be parsed at all, while "[]" parses and is refused for
    // not being an object.
    const reply = await app.inject({
      method: 'POST',
      url: '/host/heartbeat',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(reply.statusCode).toBe(400);
  });

  it('serves only /health and /metrics on the second listener', async () => {
    const app = await host();
    const health = await buildHealthApp(app.screenMonitor.health, app.screenMonitor.metrics);
    closeAfterTest(health);
    const port = await listenOnLoopback(health);
    expect((await rawRequest(port, 'GET', '/health')).status).toBe(200);
    expect((await rawRequest(port, 'GET', '/metrics')).status).toBe(200);
    // Paths that belong to the main listener. Here they get 404 and not 403, because this listener
    // has no such routes.
    for (const [method, url] of [
      ['GET', '/host/settings'],
      ['POST', '/host/native/restartApp'],
      ['POST', '/host/heartbeat'],
      ['GET', '/'],
    ] as const) {
      expect((await rawRequest(port, method, url)).status).toBe(404);
    }
  });
});

describe('the watchdog and restartApp with and without a browser of its own', () => {
  it('asks the connected pages to reload when the heartbeat stops', async () => {
    const app = await host();
    const port = await listenOnLoopback(app);
    await app.inject({ method: 'POST', url: '/host/heartbeat', payload: heartbeat });
    // Plays a connected page. The reload command travels over this event stream, so the stream has
    // to be open before the check runs.
    const stream = openEventStream(port);
    // The first event says the stream is open: now the silence runs out.
    await stream.next();
    // Brings the silence to exactly the watchdog's 30 seconds, which is already enough for it to
    // act.
    clock += 30_000;
    app.screenMonitor.check();
    expect(await stream.next()).toEqual({ event: 'command', data: { name: 'reload' } });
    stream.close();
    expect((await app.inject({ url: '/health' })).json().watchdog.lastAction).toEqual({
      action: 'reload',
      reason: 'no page heartbeat for 30 s',
      at: new Date(clock).toISOString(),
    });
  });

  it('relaunches its own browser for restartApp and for a page the reload did not bring back', async () => {
    const browser = new FakeKioskBrowser();
    const app = await host({ browser });
    browser.listeners.forEach((listener) => listener());
    const reply = await app.inject({ method: 'POST', url: '/host/native/restartApp' });
    expect(reply.json()).toEqual({ result: true });
    // The relaunch may come after the reply, so the list is read once it has happened.
    await browser.relaunched();
    expect(browser.relaunches).toEqual(['the page asked for restartApp']);

    // Two stages: at 30 s the check asks for a reload, and at 60 s, with still no heartbeat, it
    // relaunches the browser. The relaunch for restartApp is already in the list, so the last
    // entry is the one to read.
    clock += 30_000;
    app.screenMonitor.check();
    clock += 30_000;
    app.screenMonitor.check();
    expect(browser.relaunches.at(-1)).toBe('watchdog: no page heartbeat for 60 s, and a reload did not help');
    expect((await app.inject({ url: '/health' })).json().browser).toMatchObject({ running: true, pid: 4242 });
  });
});

describe('the watchdog when the wall clock steps', () => {
  // The wall clock a board sets when it first synchronises its time, or an administrator sets
  // back; the monotonic clock runs on at its steady pace.
  let wall = Date.parse('2025-03-01T08:00:00Z');
  // What counts is the difference between two readings, so the starting value is arbitrary.
  let steady = 1_000_000;
  // Both clocks go in through the deps, so this group does not depend on the clock the other tests
  // share.
  const steppedHost = () => host({ now: () => wall, monotonic: () => steady });
  // Time really passing moves both clocks alike; a step is made by changing `wall` alone.
  const pass = (ms: number) => {
    wall += ms;
    steady += ms;
  };

  // Both clocks carry on from one row to the next, so the expected dates are worked out from
  // `wall` and not written out.
  it.each([
    ['forward 10 minutes', 10 * 60_000],
    ['back an hour', -3_600_000],
  ])('measures silence on the steady clock when the wall clock steps %s', async (_label, stepMs) => {
    const app = await steppedHost();
    const health = async () => (await app.inject({ url: '/health' })).json();
    await app.inject({ method: 'POST', url: '/host/heartbeat', payload: heartbeat });
    pass(2_000);
    // Measured on the wall clock, the silence would now be 602 s after the step forward, enough
    // for a reload, and negative after the step back, which would hold a reload off for about an
    // hour.
    wall += stepMs;
    app.screenMonitor.check();
    const soon = await health();
    // A page that reported 2 s ago is not silent, whatever the wall clock says.
    expect(soon).toMatchObject({ secondsSinceHeartbeat: 2, watchdog: { lastAction: null } });
    // The message would carry a number of seconds, so it is looked for by its fixed part.
    expect(soon.problems).not.toContainEqual(expect.stringContaining('no page heartbeat'));
    // Dated by the wall clock as it reads now.
    expect(soon.lastHeartbeatAt).toBe(new Date(wall - 2_000).toISOString());

    // And one that stopped is reloaded once its silence has really lasted.
    pass(27_000);
    // 2 s and 27 s make 29, one short of the limit, so nothing may happen yet.
    app.screenMonitor.check();
    expect((await health()).watchdog.lastAction).toBeNull();
    pass(1_000);
    // At 30 s the reload is due. The silence comes from the steady clock, while the action is
    // dated by the wall clock, step included.
    app.screenMonitor.check();
    expect((await health()).watchdog.lastAction).toEqual({
      action: 'reload',
      reason: 'no page heartbeat for 30 s',
      at: new Date(wall).toISOString(),
    });
  });
});
