/*
 * Posts page heartbeats to a device host and checks what /metrics then says, from the names and
 * types of the series to the sums kept across page reloads. A test builds a host, sends reports
 * through beat, scrapes the text and looks up single samples in it. Gauges are worked out at
 * scrape time, so the clock has to move before the scrape that should show it. Counters fed by
 * reports grow by what each adds to the one before, so the order of the heartbeats decides the
 * totals.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { HostDeps } from './app';
import { buildHealthApp } from './health';
import type { HostSettings } from './settings';
import type { KioskBrowser } from './screen_monitor';
import { testSettings } from './testing/fixtures';
import { closeAfterTest, monitoredHost } from './testing/monitored_host';
import { listenOnLoopback, rawRequest } from './testing/http';
import { promtool } from './testing/promtool';
import { parseExposition, sampleValue } from '../scripts/exposition';

/**
 * Shared by the tests and not set back between them, so an expected age has to rest on how far a
 * test moves it. It does not drive the limits on what a page may claim: HostMetrics gives
 * PageCounting no clock, so those run on Date.now.
 */
let clock = Date.parse('2025-03-01T08:00:00Z');

const host = (deps: HostDeps = {}, settings?: HostSettings) => monitoredHost(() => clock, deps, settings);

const samples = parseExposition;

/**
 * Undefined means that no such series was written, which the tests keep apart from a series
 * standing at 0. The labels may be only some of the sample's, as where screen_type is asked for
 * without version.
 */
function value(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  return sampleValue(parseExposition(text), name, labels);
}

async function scrape(app: FastifyInstance): Promise<string> {
  const reply = await app.inject({ url: '/metrics' });
  expect(reply.statusCode).toBe(200);
  return reply.body;
}

/**
 * The start time doubles as the page's identity: a report with the same value continues that
 * page's totals, and one with another value counts as a fresh page whose totals begin at zero.
 */
const pageStartedAt = '2025-03-01T07:59:50.000Z';

/**
 * Overrides replace top-level fields whole, so a test that changes one count has to pass a
 * complete counts object.
 */
function report(overrides: Record<string, unknown> = {}) {
  return {
    pageStartedAt,
    visible: true,
    hubState: 'connected',
    screenType: 'waitingAreaScreen',
    configurationId: 12,
    viewState: 'idle',
    screenAddress: '10.1.1.2',
    networkConnected: true,
    configurationLoaded: true,
    lastCallReceived: { queueNo: 'A-12', roomNo: 'Radiology 3', calledOn: null, at: null },
    lastCallAnnounced: null,
    lastError: null,
    lastCallAt: '2025-03-01T07:59:58.250Z',
    counts: {
      callsReceived: 2,
      callsAnnounced: 2,
      callsAcknowledged: 1,
      acknowledgementsFailed: 1,
      logWriteFailures: 0,
      configurationLoadFailures: 1,
      tone: { played: 2 },
      speech: { ended: 1, watchdog: 1 },
    },
    callToPaint: { count: 2, recentSeconds: [0.04, 0.3] },
    ...overrides,
  };
}

async function beat(app: FastifyInstance, body: Record<string, unknown>): Promise<void> {
  const reply = await app.inject({ method: 'POST', url: '/host/heartbeat', payload: body });
  expect(reply.statusCode).toBe(204);
}

describe('GET /metrics', () => {
  it('names every series of the table with its type, and passes promtool on both listeners', async () => {
    const app = await host();
    await beat(app, report());
    // Read-only, but behind the same check of the host's own names as everything on the main listener.
    const rebound = await app.inject({ url: '/metrics', headers: { host: 'rebound.example.org' } });
    expect(rebound.statusCode).toBe(403);
    // Both listeners get the same metrics object, so the heartbeat posted to the main one shows on
    // this one too.
    const monitoring = await buildHealthApp(app.screenMonitor.health, app.screenMonitor.metrics);
    closeAfterTest(monitoring);
    for (const port of [await listenOnLoopback(app), await listenOnLoopback(monitoring)]) {
      const reply = await rawRequest(port, 'GET', '/metrics');
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
      expect(reply.headers['cache-control']).toBe('no-store');
      const checked = await promtool(['check', 'metrics'], reply.body);
      expect(checked, checked.output).toMatchObject({ code: 0 });

      const types = new Map(
        [...reply.body.matchAll(/^# TYPE (\S+) (\S+)$/gm)].map((match) => [match[1], match[2]]),
      );
      for (const [name, type] of [
        ['vexo_build_info', 'gauge'],
        ['vexo_screen_info', 'gauge'],
        ['vexo_hub_connected', 'gauge'],
        ['vexo_network_connected', 'gauge'],
        ['vexo_configuration_loaded', 'gauge'],
        ['vexo_page_heartbeat_age_seconds', 'gauge'],
        ['vexo_last_call_timestamp_seconds', 'gauge'],
        ['vexo_calls_received_total', 'counter'],
        ['vexo_calls_announced_total', 'counter'],
        ['vexo_calls_acknowledged_total', 'counter'],
        ['vexo_acknowledgements_failed_total', 'counter'],
        ['vexo_announcement_outcomes_total', 'counter'],
        ['vexo_call_to_paint_seconds', 'histogram'],
        ['vexo_log_write_failures_total', 'counter'],
        ['vexo_configuration_load_failures_total', 'counter'],
        ['vexo_page_reloads_total', 'counter'],
        ['vexo_chromium_launches_total', 'counter'],
        ['process_start_time_seconds', 'gauge'],
        ['process_resident_memory_bytes', 'gauge'],
        ['nodejs_eventloop_lag_seconds', 'gauge'],
      ]) {
        // prom-client writes a counter's TYPE line under its name without the _total.
        expect(types.get(name) ?? types.get(name!.replace(/_total$/, '')), name).toBe(type);
      }
    }
  });

  it('shows the page as it last reported, and the gauges of a host that has not heard from it', async () => {
    const app = await host();
    const before = await scrape(app);
    expect(value(before, 'vexo_build_info', { version: '1.2.3', screen_type: '' })).toBe(1);
    // With no address, name or room the gauge is reset and nothing is set, so the series is
    // absent, while the flags below do have a sample at 0.
    expect(value(before, 'vexo_screen_info')).toBeUndefined();
    expect(value(before, 'vexo_hub_connected')).toBe(0);
    expect(value(before, 'vexo_configuration_loaded')).toBe(0);
    expect(value(before, 'vexo_last_call_timestamp_seconds')).toBe(0);
    clock += 12_000;
    // Before a first heartbeat the page is as silent as one that stopped: counted from the host's start.
    expect(value(await scrape(app), 'vexo_page_heartbeat_age_seconds')).toBe(12);

    await beat(app, report());
    clock += 4_500;
    const after = await scrape(app);
    expect(value(after, 'vexo_build_info', { version: '1.2.3', screen_type: 'waitingAreaScreen' })).toBe(1);
    // The gauge is reset at each scrape; without that, the earlier sample with an empty
    // screen_type would remain beside the new one.
    expect(samples(after).filter((sample) => sample.name === 'vexo_build_info')).toHaveLength(1);
    expect(value(after, 'vexo_screen_info', { address: '10.1.1.2' })).toBe(1);
    expect(value(after, 'vexo_hub_connected')).toBe(1);
    expect(value(after, 'vexo_network_connected')).toBe(1);
    expect(value(after, 'vexo_configuration_loaded')).toBe(1);
    expect(value(after, 'vexo_page_heartbeat_age_seconds')).toBe(4.5);
    expect(value(after, 'vexo_last_call_timestamp_seconds')).toBe(
      Date.parse('2025-03-01T07:59:58.250Z') / 1000,
    );
    // The call's texts are the server's: no label may carry them.
    expect(after).not.toContain('A-12');
    expect(after).not.toContain('Radiology');

    await beat(
      app,
      report({
        hubState: 'disconnected',
        networkConnected: false,
        configurationLoaded: false,
        // A page's texts that are not a screen type or an address become no label value.
        screenType: 'Queue "Radiology" 3',
        screenAddress: 'Radiology waiting area',
      }),
    );
    const down = await scrape(app);
    expect(value(down, 'vexo_hub_connected')).toBe(0);
    expect(value(down, 'vexo_network_connected')).toBe(0);
    expect(value(down, 'vexo_configuration_loaded')).toBe(0);
    // The reported type holds spaces and quotes, and only 1 to 40 Latin letters pass, so the label
    // falls back to one fixed word.
    expect(value(down, 'vexo_build_info', { screen_type: 'unknown' })).toBe(1);
    expect(value(down, 'vexo_screen_info')).toBeUndefined();
    expect(down).not.toContain('Radiology');
  });

  it('carries the name and room the site gave the screen on the info series only, and in /health', async () => {
    // The quotes have to be escaped in the exposition format and the room is not ASCII, so the
    // promtool run below tests the escaping too.
    const settings = await testSettings({ screenName: 'Radiology "north" 1', room: 'غرفة ٣' });
    const app = await host({}, settings);
    const before = await scrape(app);
    expect(
      value(before, 'vexo_screen_info', { address: '', name: 'Radiology "north" 1', room: 'غرفة ٣' }),
    ).toBe(1);
    await beat(app, report());
    const after = await scrape(app);
    expect(samples(after).filter((sample) => sample.name === 'vexo_screen_info')).toEqual([
      expect.objectContaining({
        labels: { address: '10.1.1.2', name: 'Radiology "north" 1', room: 'غرفة ٣' },
      }),
    ]);
    // Counts raw lines rather than samples, so the name turning up in another series or in a help
    // text would also fail here.
    expect(after.split('\n').filter((line) => line.includes('north'))).toHaveLength(1);
    const checked = await promtool(['check', 'metrics'], after);
    expect(checked, checked.output).toMatchObject({ code: 0 });
    expect((await app.inject({ url: '/health' })).json()).toMatchObject({
      name: 'Radiology "north" 1',
      room: 'غرفة ٣',
    });
  });

  it("adds up the page's totals across heartbeats and reloads, and only the paint times it has not seen", async () => {
    const app = await host();
    // The merge is shallow: a tone or speech given here replaces the whole object. The second
    // report therefore lacks watchdog, which reads as 0 against the 1 already seen, and a drop
    // counts as no growth.
    const counts = (more: Record<string, unknown>) => ({ ...report().counts, ...more });
    await beat(app, report());
    // The same page again, two calls later; one heartbeat in between was lost.
    await beat(
      app,
      report({
        counts: counts({
          callsReceived: 4,
          tone: { played: 3, failed: 1 },
          speech: { ended: 2, error: 1, sung: 9 },
        }),
        callToPaint: { count: 4, recentSeconds: [0.04, 0.3, 0.02, 6] },
      }),
    );
    // A heartbeat that repeats itself counts nothing twice.
    await beat(
      app,
      report({ counts: counts({ callsReceived: 4 }), callToPaint: { count: 4, recentSeconds: [6] } }),
    );
    // The page reloaded by itself: its totals start again from zero and add on.
    await beat(
      app,
      report({
        pageStartedAt: '2025-03-01T08:10:00.000Z',
        counts: { callsReceived: 1, tone: { played: 1 } },
        callToPaint: { count: 1, recentSeconds: [0.05] },
        lastCallAt: null,
      }),
    );
    // Calls received add up as 2 from the first report, 4 - 2 = 2 from the second, none from the
    // repeat and 1 from the new page: 5. Tones played give 2, then 1, then none although the
    // repeat says 2 after 3, because the highest total is kept, then 1: 4.
    const text = await scrape(app);
    expect(value(text, 'vexo_calls_received_total')).toBe(5);
    expect(value(text, 'vexo_calls_announced_total')).toBe(2);
    expect(value(text, 'vexo_configuration_load_failures_total')).toBe(1);
    expect(value(text, 'vexo_announcement_outcomes_total', { part: 'tone', outcome: 'played' })).toBe(4);
    expect(value(text, 'vexo_announcement_outcomes_total', { part: 'tone', outcome: 'failed' })).toBe(1);
    expect(value(text, 'vexo_announcement_outcomes_total', { part: 'speech', outcome: 'ended' })).toBe(2);
    expect(value(text, 'vexo_announcement_outcomes_total', { part: 'speech', outcome: 'error' })).toBe(1);
    expect(value(text, 'vexo_announcement_outcomes_total', { part: 'speech', outcome: 'watchdog' })).toBe(1);
    // Only the outcomes a tone or a speech can have are series.
    expect(text).not.toContain('sung');
    expect(samples(text).filter((sample) => sample.name === 'vexo_announcement_outcomes_total')).toHaveLength(
      5,
    );
    // The second report has measured 4 paints where 2 were seen, so just the last two of its list,
    // 0.02 and 6, are observed. The repeat still says 4 and adds none; the new page adds one: 2 +
    // 2 + 1 = 5.
    expect(value(text, 'vexo_call_to_paint_seconds_count')).toBe(5);
    expect(value(text, 'vexo_call_to_paint_seconds_sum')).toBeCloseTo(0.04 + 0.3 + 0.02 + 6 + 0.05);
    // Buckets are cumulative and include their upper bound, so 0.04, 0.02 and 0.05 itself are in
    // this one.
    expect(value(text, 'vexo_call_to_paint_seconds_bucket', { le: '0.05' })).toBe(3);
    expect(value(text, 'vexo_page_reloads_total', { reason: 'unrequested' })).toBe(1);
    // A new page that knows of no call yet leaves the last one standing.
    expect(value(text, 'vexo_last_call_timestamp_seconds')).toBe(
      Date.parse('2025-03-01T07:59:58.250Z') / 1000,
    );
  });

  it('believes no more of a report than a page can have done', async () => {
    const app = await host();
    // Real time, not clock, because believable growth is measured with Date.now. About 10 s of
    // page life plus the 60 s allowance, at 20 calls a second, caps the claim near 1,400.
    const started = new Date(Date.now() - 10_000).toISOString();
    const huge = Number.MAX_SAFE_INTEGER;
    const forged = report({
      pageStartedAt: started,
      counts: { ...report().counts, callsReceived: huge, tone: { played: huge } },
      callToPaint: { count: 2, recentSeconds: [1e308, 1e308] },
      lastCallAt: '9999-01-01T00:00:00.000Z',
    });
    await beat(app, forged);
    // The repeat adds nothing, because the claimed total, not the capped growth, is remembered as
    // seen. Were the capped figure kept, each repeat would add more calls.
    await beat(app, forged);
    const text = await scrape(app);
    // Ten seconds of a page and a minute for the clocks, at far more calls a second than any screen.
    expect(value(text, 'vexo_calls_received_total')).toBeLessThan(5000);
    expect(value(text, 'vexo_announcement_outcomes_total', { part: 'tone', outcome: 'played' })).toBeLessThan(
      5000,
    );
    // Each paint time is cut to 3600 before it is observed; added as sent, the two would overflow
    // to Infinity.
    expect(value(text, 'vexo_call_to_paint_seconds_sum')).toBe(2 * 3600);
    expect(value(text, 'vexo_last_call_timestamp_seconds')).toBeLessThanOrEqual(Date.now() / 1000);
    // What a page can do is counted in full.
    await beat(
      app,
      report({ pageStartedAt: '2025-03-01T09:00:00.000Z', counts: { ...report().counts, callsReceived: 7 } }),
    );
    // The capped figure depends on the milliseconds that passed, so the rise is checked against
    // the earlier scrape. The new start time makes this a new page, so all 7 count in spite of the
    // huge total before.
    expect(value(await scrape(app), 'vexo_calls_received_total')).toBe(
      (value(text, 'vexo_calls_received_total') ?? 0) + 7,
    );
  });

  it('counts the reloads and launches the host asked for, and the log writes its disk refused', async () => {
    const launchListeners: (() => void)[] = [];
    const browser: KioskBrowser = {
      status: { running: true, pid: 1, launches: 1, lastExit: undefined, nextLaunchAt: undefined },
      relaunch: () => launchListeners.forEach((listener) => listener()),
      addLaunchListener: (listener) => launchListeners.push(listener),
    };
    const settings = await testSettings();
    const app = await host({ browser }, settings);
    // The stub does not report its first launch by itself. This has to follow the building of the
    // host, which is what adds the listener.
    launchListeners.forEach((listener) => listener());
    await beat(app, report());
    // Silent for the watchdog's 30 s: a reload, then as long again: a relaunch.
    for (let step = 0; step < 2; step++) {
      clock += 31_000;
      app.screenMonitor.check();
    }
    // One new page answers both watchdog requests: the pending reload is a flag, not a number.
    // This report clears it, so the page after it needs a request of its own, which the restart
    // below makes.
    await beat(app, report({ pageStartedAt: '2025-03-01T08:01:05.000Z' }));
    const restarted = await app.inject({ method: 'POST', url: '/host/native/restartApp' });
    expect(restarted.statusCode).toBe(200);
    await beat(app, report({ pageStartedAt: '2025-03-01T08:01:30.000Z' }));
    // logs/ is a file, so no write can reach its file.
    await mkdir(settings.dataDir, { recursive: true });
    await writeFile(path.join(settings.dataDir, 'logs'), 'not a directory');
    const refused = await app.inject({
      method: 'POST',
      url: '/host/logs/_data_logs.txt',
      headers: { 'content-type': 'text/plain' },
      payload: 'a line\n',
    });
    expect(refused.statusCode).toBe(500);

    const text = await scrape(app);
    expect(value(text, 'vexo_page_reloads_total', { reason: 'watchdog' })).toBe(2);
    expect(value(text, 'vexo_page_reloads_total', { reason: 'daily_restart' })).toBe(1);
    // The series of each reason is created at 0 along with the page's state, so a reload that did
    // not happen reads 0 and not undefined.
    expect(value(text, 'vexo_page_reloads_total', { reason: 'unrequested' })).toBe(0);
    // The first launch, the watchdog's relaunch and the daily restart's.
    expect(value(text, 'vexo_chromium_launches_total')).toBe(3);
    // The page's own logWriteFailures total feeds this counter too, but the reports here give 0,
    // so the one failure is the write the host itself saw refused.
    expect(value(text, 'vexo_log_write_failures_total')).toBe(1);
  });
});
