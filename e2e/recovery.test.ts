// What the screen does by itself over time: a configuration pushed over the hub, a server that
// is down when the screen starts, the host restarting under the page, and the daily restart.
// Where ten-minute timers are involved the page's clock (Playwright's) jumps ahead.
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { waitingAreaConfiguration, type JsonObject } from '../simulator/demo_data';
import { callGetsThrough } from './support/calls';
import { deviceSession } from './support/device_session';
import { bodyText, evaluate, waitForPage, waitForText, waitUntil } from './support/page_state';
import type { StackOptions } from './support/stack';

const device = deviceSession();

const CONFIG_ERROR = 'There is something wrong with configuration. Please contact IT Support.';
const WAITING = 'Awaiting Patients Arrival';
const configuration = (overrides: JsonObject = {}) =>
  waitingAreaConfiguration({ concurrentCallDelaySec: 0, ...overrides });

async function boot(
  options: StackOptions & { clockAt?: Date } = {},
): Promise<{ cdp: CDPSession; page: Page }> {
  const stack = await device.startStack({ configuration: configuration(), ...options });
  const { clockAt } = options;
  const opened = await device.openPage(stack.hostUrl, {
    beforeLoad: clockAt ? (page) => page.clock.install({ time: clockAt }) : undefined,
  });
  return { cdp: opened.cdp, page: opened.page };
}

/** The quarter turns of every turned box on the page, outermost first. */
const turns = (cdp: CDPSession) =>
  evaluate<string>(
    cdp,
    'Array.from(document.querySelectorAll("[data-turns]"), (e) => e.dataset.turns).join(",")',
  );

describe('the screen by itself', () => {
  it('takes a configuration pushed over the hub: turns the screen and switches the panels off', async () => {
    const { cdp } = await boot();
    await device.stack.waitForScreen();
    await waitForText(cdp, 'Kaldo News');
    const before = await turns(cdp);
    device.stack.pushConfiguration(
      configuration({ orientationType: 4, isRssFeedReq: false, isPrayerTimeReq: false, isWeatherReq: false }),
    );
    // portraitUp (the demo's) is one quarter turn; landscapeLeft is a full turn.
    expect(before.split(',')).toContain('1');
    expect(before.split(',')).not.toContain('4');
    await waitUntil(
      () => turns(cdp),
      (value) => value.split(',').includes('4') && !value.split(',').includes('1'),
      { what: 'a full turn' },
    );
    await waitUntil(
      () => bodyText(cdp),
      (text) => !text.includes('Kaldo News') && !text.includes('Next Prayer'),
      { what: 'the news and prayer panels gone' },
    );
    expect(await bodyText(cdp)).toContain(WAITING);
    await device.stack.waitForLog('data', 'onHubConfigCall -> queueing_view_model');
  });

  it('shows the configuration error while the server is down at boot, then recovers when it returns', async () => {
    const { cdp, page } = await boot({ simulatorDown: true, clockAt: new Date() });
    await waitForText(cdp, CONFIG_ERROR);
    expect(device.stack.screens()).toHaveLength(0);
    // No configuration says how the panel hangs: upright in the window, not the default's turn.
    expect((await turns(cdp)).split(',')).toContain('upright');
    expect(await bodyText(cdp)).toContain('يوجد خطأ في إعدادات الشاشة');

    await device.stack.startSimulator();
    // The ten-minute refresh retries the configuration and the hub.
    await page.clock.fastForward(600_000);
    await waitForText(cdp, WAITING);
    expect(await bodyText(cdp)).not.toContain(CONFIG_ERROR);
    expect((await turns(cdp)).split(',')).toContain('1');
    await device.stack.waitForScreen();
    await waitForText(cdp, /Hub Status :\s*Connected/);
    await callGetsThrough(device.stack, cdp, 'R-1');
  });

  it('goes on when the host restarts under it: hub back, logs written, calls flow', async () => {
    const { cdp } = await boot();
    const first = await device.stack.waitForScreen();
    await waitForText(cdp, WAITING);
    await device.stack.restartHost(1500);
    await device.stack.waitForScreen({ other: first, timeoutMs: 40_000 });
    await callGetsThrough(device.stack, cdp, 'H-2');
    await device.stack.waitForLog('data', 'H-2');
    // Back within the hub client's own retries (0, 2, 10 and 30 s), so it reconnected by itself.
    await device.stack.waitForLog(
      'connectivity',
      '[SOURCE: onHubReconnected -> queueing_view_model ] CONNECTIVITY: ',
    );
  });

  it('goes on when its log files can no longer be written: calls flow and /health says why', async () => {
    const { cdp } = await boot();
    await device.stack.waitForScreen();
    await waitForText(cdp, WAITING);
    const logsDir = path.join(device.stack.dataDir, 'logs');
    // A file where the folder was fails every write, as a disk gone read-only or full does.
    await rm(logsDir, { recursive: true, force: true });
    await writeFile(logsDir, '');
    await callGetsThrough(device.stack, cdp, 'L-1');
    await callGetsThrough(device.stack, cdp, 'L-2');
    const health = await waitUntil(
      async () =>
        (await fetch(new URL('health', device.stack.hostUrl))).json() as Promise<{ problems: string[] }>,
      (body) => body.problems.length > 0,
      { what: 'a problem in /health' },
    );
    expect(health.problems).toEqual(['log files cannot be written (EEXIST)']);
  });

  it('waits for a host that does not answer its settings at start, then shows the queue screen', async () => {
    const stack = await device.startStack({ configuration: configuration() });
    // Longer than the 8 tries 2 s apart after which an earlier page gave up for good.
    const answersAt = Date.now() + 16_000;
    const { cdp } = await device.openPage(stack.hostUrl, {
      beforeLoad: async (page) => {
        await page.route('**/host/settings', (route) =>
          Date.now() < answersAt ? route.abort('connectionrefused') : route.continue(),
        );
      },
    });
    await waitForText(cdp, /Waiting for the device host to answer \(try \d+ in \d+ s\)/);
    await stack.waitForScreen({ timeoutMs: 40_000 });
    await waitForText(cdp, WAITING);
    await callGetsThrough(stack, cdp, 'S-1');
  });

  it('restarts once a day after 00:05 through the host and starts afresh', async () => {
    // Local time, as the page reads it.
    const { cdp, page } = await boot({ clockAt: new Date(2026, 2, 10, 23, 58, 0) });
    const first = await device.stack.waitForScreen();
    await waitForText(cdp, WAITING);
    await page.clock.fastForward(600_000); // 00:08 on the 11th
    await waitUntil(
      async () => device.stack.restarts.length,
      (n) => n === 1,
      { what: 'restartApp at the host' },
    );
    // The host reloads the page as soon as it is asked, so the fresh page's own load can reach
    // the server before this poll sees the restart: count what the old page sent before it.
    const [restartAt] = device.stack.restarts;
    const beforeRestart = device.stack
      .requests('/Common_Config_GetByIP')
      .filter((request) => Date.parse(request.at) <= restartAt!);
    expect(beforeRestart).toHaveLength(1);

    // The page loads anew: splash, a second configuration request, a new hub connection.
    await waitForPage(
      cdp,
      'document.querySelector("[role=progressbar]") || !document.querySelector("[data-testid=queue-body]")',
      {
        what: 'the page starting afresh',
      },
    );
    await device.stack.waitForScreen({ other: first });
    await waitForText(cdp, WAITING);
    expect(device.stack.requests('/Common_Config_GetByIP')).toHaveLength(2);
    await callGetsThrough(device.stack, cdp, 'D-1');
    expect(device.stack.restarts).toHaveLength(1);
  });
});
