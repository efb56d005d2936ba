// A technician's actions against a real host and the kiosk Chromium it launched and supervises
// (headless here): the picture of the screen through the host's DevTools pipe, the page shown
// its name over everything, reloaded, and the browser relaunched; each refused without the token.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHealthApp } from '../host/health';
import { KioskLauncher } from '../host/kiosk';
import { listenOnLoopback, rawRequest } from '../host/testing/http';
import { chromiumPath } from './support/chromium';
import { decodePng, sampledColours, type DecodedPng } from './support/png';
import { startStack, type Stack } from './support/stack';
import { waitUntil } from './support/page_state';

const token = 'a1b2c3d4'.repeat(5);
const bearer = { authorization: `Bearer ${token}` };

let stack: Stack;
let kiosk: KioskLauncher;
let profileDir: string;
let health: FastifyInstance;
let port: number;
/**
 * Collects the messages of the whole run and is not emptied between tests, so later checks look
 * for their lines among the earlier ones.
 */
const auditLines: string[] = [];

beforeAll(async () => {
  profileDir = await mkdtemp(path.join(os.tmpdir(), 'vexo-operator-'));
  // Created before the stack, which takes it as its browser, but started after it, because the
  // page address is known only once the host listens.
  kiosk = new KioskLauncher({
    executable: chromiumPath(),
    dataDir: profileDir,
    // Headless; no speech service is started for a test that calls nobody.
    extraArgs: ['--headless=new', '--disable-speech-api'],
    log: { info: () => undefined, warn: () => undefined },
  });
  stack = await startStack({
    browser: kiosk,
    hostSettings: {
      screenName: { text: 'Radiology 1', origin: 'the test' },
      room: { text: 'Radiology waiting', origin: 'the test' },
    },
  });
  kiosk.start(stack.hostUrl);
  health = await buildHealthApp(
    stack.host.screenMonitor.health,
    stack.host.screenMonitor.metrics,
    {
      level: 'info',
      stream: { write: (line: string) => auditLines.push((JSON.parse(line) as { msg: string }).msg) },
    },
    { token, targets: stack.host.operatorTargets },
  );
  port = await listenOnLoopback(health);
});

afterAll(async () => {
  // The browser stops first, so it is not relaunched or left writing while the servers close and
  // its profile directory is deleted.
  await kiosk?.stop();
  await health?.close();
  await stack?.close();
  await rm(profileDir, { recursive: true, force: true });
});

/**
 * Read straight from the host's monitor, without HTTP. Both fields can be null, so callers wait
 * for values instead of reading once.
 */
const snapshot = () =>
  stack.host.screenMonitor.health.snapshot() as { pageStartedAt: string | null; hubState: string | null };

/** The page has loaded, connected and reported in; a different page from `other` when given. */
const pageReady = (other?: string | null) =>
  waitUntil(snapshot, (body) => body.hubState === 'connected' && body.pageStartedAt !== (other ?? null), {
    what: 'the kiosk page connected and reporting',
    timeoutMs: 60_000,
  });

/**
 * Takes a new picture on each call, which lets waitUntil poll it until the screen has changed.
 * Status and type are checked before decoding, so an error reply does not surface as a broken PNG.
 */
async function screenshot(): Promise<{ file: Buffer; png: DecodedPng }> {
  const reply = await fetch(`http://127.0.0.1:${port}/operator/screenshot.png`, { headers: bearer });
  expect(reply.status).toBe(200);
  expect(reply.headers.get('content-type')).toBe('image/png');
  const file = Buffer.from(await reply.arrayBuffer());
  return { file, png: decodePng(file) };
}

/** The overlay's colour (rgba(10, 20, 40, 0.92)) over whatever is under it is dark and blue. */
const overlaid = ([r, g, b]: number[]) => r! < 50 && g! < 60 && b! < 90 && b! > r!;

describe('operator actions on a kiosk', () => {
  it('refuse a request without the token or with a wrong one, and log it', async () => {
    // The wrong token drops the first character and adds an x, so it keeps the length of 40 and
    // differs only in content. The requests go one after the other, because the expected delays
    // grow from 1 s to 2 s in that order.
    for (const headers of [{}, { authorization: `Bearer ${token.slice(1)}x` }]) {
      const reply = await rawRequest(port, 'POST', '/operator/restart-browser', undefined, headers);
      expect(reply.status).toBe(401);
    }
    // Still the first launch: a refused restart must not have touched the browser.
    expect(kiosk.status.launches).toBe(1);
    expect(auditLines.filter((line) => line.includes('refused'))).toEqual([
      expect.stringMatching(
        /^operator restart-browser from 127\.0\.0\.1 on this screen: refused: no token, answered after 1 s$/,
      ),
      expect.stringMatching(/: refused: wrong token, answered after 2 s$/),
    ]);
  });

  it('send a real picture of what the screen shows, then show its name over everything', async () => {
    await pageReady();
    // The queue screen once it has painted: many colours, not a blank or a loading page.
    const before = await waitUntil(screenshot, ({ png }) => sampledColours(png) > 20, {
      what: 'a painted screen in the screenshot',
      timeoutMs: 30_000,
    });
    const { width, height } = before.png;
    expect(width).toBeGreaterThan(100);
    // The corner must not look overlaid yet, or the wait below would end without any overlay. Over
    // white the overlay gives about (30, 39, 57), over black about (9, 18, 37); both pass the test
    // for dark and blue.
    expect(overlaid(before.png.pixel(2, 2))).toBe(false);

    const identify = await rawRequest(port, 'POST', '/operator/identify', undefined, bearer);
    expect([identify.status, JSON.parse(identify.body)]).toEqual([200, { pages: 1 }]);
    const shown = await waitUntil(screenshot, ({ png }) => overlaid(png.pixel(2, 2)), {
      what: 'the identify overlay in the screenshot',
    });
    // Over everything: the corners too, with the large texts in the middle.
    for (const [x, y] of [
      [2, 2],
      [width - 3, 2],
      [2, height - 3],
      [width - 3, height - 3],
    ] as const) {
      // The offsets mirror each other: in a picture 800 wide, x = 2 and x = 797 each leave two
      // columns outside. The coordinates label a failure.
      expect(overlaid(shown.png.pixel(x, y)), `${x},${y}`).toBe(true);
    }
    expect(sampledColours(shown.png)).toBeGreaterThan(1);
    expect(auditLines).toContain(
      `operator identify from 127.0.0.1 on this screen ${stack.deviceAddress} "Radiology 1" "Radiology waiting": showing the name for 15 s on 1 page`,
    );
  });

  it('reload the page, then relaunch the browser', async () => {
    // The start time of the page now running is the baseline. Right after the reload request the
    // old page may still count as connected, so only a different start time shows that a new one
    // has reported.
    const first = await pageReady();
    const reload = await rawRequest(port, 'POST', '/operator/reload', undefined, bearer);
    expect(reload.status).toBe(200);
    const reloaded = await pageReady(first.pageStartedAt);
    // The page changed but the process did not.
    expect(kiosk.status.launches).toBe(1);

    // Has to be read before the request, as the old process may be gone soon after it.
    const pid = kiosk.status.pid;
    const relaunch = await rawRequest(port, 'POST', '/operator/restart-browser', undefined, bearer);
    // 202 says the relaunch was accepted, not finished, so the wait below polls for a running
    // process with a second launch and a new pid.
    expect(relaunch.status).toBe(202);
    await waitUntil(
      () => kiosk.status,
      (status) => status.running && status.launches === 2 && status.pid !== pid,
      { what: 'a new Chromium process' },
    );
    // Compared with the reloaded page, so the last report of the page that went down with the old
    // browser does not count.
    await pageReady(reloaded.pageStartedAt);
    // The new browser's pipe answers too.
    expect(sampledColours((await screenshot()).png)).toBeGreaterThan(1);
    const screen = `this screen ${stack.deviceAddress} "Radiology 1" "Radiology waiting"`;
    // Checks that these lines are present, in any order and among others. The picture's size
    // varies, so that line is matched by pattern.
    expect(auditLines).toEqual(
      expect.arrayContaining([
        `operator reload from 127.0.0.1 on ${screen}: asked 1 page to reload`,
        `operator restart-browser from 127.0.0.1 on ${screen}: relaunching Chromium`,
        expect.stringMatching(
          /^operator screenshot from 127\.0\.0\.1 on this screen .*: sent a picture of \d+ bytes$/,
        ),
      ]),
    );
  });
});
