// One site host serving browser screens over the network, each in a network namespace of its own
// with Chromium inside: each is known by its own address, towards the host and the queue server.
import { readdir, rm } from 'node:fs/promises';
import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHostApp, type HostApp } from '../host/app';
import { buildHealthApp } from '../host/health';
import { listenOnLoopback, rawRequest } from '../host/testing/http';
import { resolveSettings } from '../host/settings';
import { readTlsFiles } from '../host/tls_files';
import { DEMO_API_KEY, startSimulator, type RunningSimulator } from '../simulator/app';
import { waitingAreaConfiguration } from '../simulator/demo_data';
import { buildTicketCall } from '../simulator/demo_generators';
import { closeChromium, openPage, type OpenedPage } from './support/chromium';
import { distDir } from './support/global_setup';
import {
  createSiteNetwork,
  launchChromiumIn,
  makeHostCertificate,
  namespacesUnavailable,
  statusFrom,
  type ScreenNamespace,
  type SiteNetwork,
} from './support/network_namespaces';
import { evaluate, testHook, textsOf, waitUntil } from './support/page_state';

/**
 * Worked out while the module loads, because describe.skipIf needs its answer when the tests are
 * collected, before beforeAll can run. Undefined means the tests can run; otherwise the value is
 * the reason printed.
 */
const unavailable = namespacesUnavailable();
if (unavailable) console.warn(`e2e/network_screens.test.ts skipped: ${unavailable}`);

interface Screen extends ScreenNamespace {
  browser: Browser;
  dir: string;
  page: OpenedPage;
}

describe.skipIf(unavailable !== undefined)('a site host serving two network screens', () => {
  let site: SiteNetwork;
  let certificate: ReturnType<typeof makeHostCertificate>;
  let sim: RunningSimulator;
  let host: HostApp;
  let dataDir: string;
  let pageUrl: string;
  // Filled by beforeAll in the order one, two. The tests rely on that order: index 0 is the screen
  // listed by address and named "Waiting 1", index 1 the one listed by range.
  const screens: Screen[] = [];

  beforeAll(async () => {
    // Three namespaces for two screens: the third gets no browser and stays the outsider that must
    // be refused.
    site = createSiteNetwork(3);
    const [one, two] = site.screens as [ScreenNamespace, ScreenNamespace, ScreenNamespace];
    // Made for the address the host binds below, which is also the address in the URL the pages
    // open.
    certificate = makeHostCertificate(one.hostSide);
    sim = await startSimulator({ port: 0 });
    for (const screen of [one, two]) {
      // Keyed by the screen's address and set before a browser starts, since a page asks for its
      // configuration by that address as it loads.
      sim.state.configurations.set(screen.address, waitingAreaConfiguration({ concurrentCallDelaySec: 0 }));
    }
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'vexo-site-host-'));
    const given = (text: string) => ({ text, origin: 'the network screen test' });
    const { settings, origins } = resolveSettings(
      [
        {
          serverUrl: given(`http://127.0.0.1:${sim.port}`),
          apiKey: given(DEMO_API_KEY),
          port: given('0'),
          bind: given(one.hostSide),
          dataDir: given(dataDir),
          staticDir: given(distDir),
          // One screen by its address, the other by its range; the third namespace is in neither.
          networkScreens: given(`${one.address},${site.prefix}.2.0/24`),
          tlsCert: given(certificate.cert),
          tlsKey: given(certificate.key),
        },
      ],
      dataDir,
    );
    const https = await readTlsFiles(
      { cert: certificate.cert, key: certificate.key },
      { cert: origins.tlsCert, key: origins.tlsKey },
    );
    host = await buildHostApp(settings, {
      https,
      screenNames: new Map([[one.address, { name: 'Waiting 1', room: 'Radiology' }]]),
    });
    // Port 0 lets the system pick a free port, so the URL has to come from what listen returns.
    // The slash added below means later paths are appended without a leading one: "health" gives
    // ".../health".
    const address = await host.listen({ port: 0, host: one.hostSide });
    pageUrl = `${address}/`;
    for (const screen of [one, two]) {
      // Has to follow listen, as openPage loads the page at once. Browser and directory are kept
      // with the screen so that afterAll can close the one and delete the other.
      const { browser, dir } = await launchChromiumIn(screen.namespace, certificate.spki);
      screens.push({ ...screen, browser, dir, page: await openPage(browser, pageUrl) });
    }
  });

  // Runs even when beforeAll failed half way, hence the optional calls and checks on variables
  // typed as set. The browsers close before the host, the simulator and the network they use, and
  // the directories go after the programs that write to them.
  afterAll(async () => {
    for (const screen of screens) {
      await closeChromium(screen.browser);
      await rm(screen.dir, { recursive: true, force: true });
    }
    await host?.close();
    await sim?.close();
    site?.remove();
    if (certificate) await rm(certificate.dir, { recursive: true, force: true });
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  // Reads the recorded requests afresh on each call, so it can be polled in waitUntil as well as
  // read once.
  const bodies = (pathEnd: string) =>
    sim.state.requests
      .filter((r) => r.path.endsWith(pathEnd))
      .map((r) => JSON.parse(r.body) as { ipAddress?: string });

  it('configures, calls and acknowledges each screen by its own address, over a secure context', async () => {
    for (const screen of screens) {
      // A page loaded over plain http from an address other than loopback would give false here,
      // so this shows that the certificate was accepted.
      expect(await evaluate<boolean>(screen.page.cdp, 'window.isSecureContext')).toBe(true);
    }
    // Each page opened the hub under its own address, so the server can reach each alone.
    await waitUntil(
      async () =>
        sim.hub
          .screens()
          .map((s) => s.ipAddress)
          .sort(),
      (addresses) => screens.every((s) => addresses.includes(s.address)),
      { what: 'both screens on the hub' },
    );
    // Exact equality, so a second request from one screen or one under another address fails. Both
    // sides are sorted because the pages load independently; map copies first, so screens keeps
    // its order.
    expect(
      bodies('/Common_Config_GetByIP')
        .map((b) => b.ipAddress)
        .sort(),
    ).toEqual(screens.map((s) => s.address).sort());

    // Both calls are pushed before either screen is examined, so a call shown on the wrong screen
    // has a chance to be seen. The first screen gets N-1 for room 1, the second N-2 for room 2.
    for (const [i, screen] of screens.entries()) {
      const delivered = sim.hub.push(screen.address, 'SendVexoPatientCall', [
        buildTicketCall({ number: `N-${i + 1}`, room: i + 1 }),
      ]);
      // One delivery means one connection is known under that address; 0 would be a screen not
      // found, 2 a shared address.
      expect(delivered).toBe(1);
    }
    for (const [i, screen] of screens.entries()) {
      const shown = await waitUntil(
        () => textsOf(screen.page.cdp, '[data-testid=calling-card]'),
        (texts) => texts.some((t) => t.includes(`N-${i + 1}`)),
        { what: `N-${i + 1} on screen ${screen.address}` },
      );
      // The other screen's number: for i = 0 this is N-2, for i = 1 it is N-1.
      expect(shown.join()).not.toContain(`N-${2 - i}`);
      await waitUntil(
        async () => (await testHook(screen.page.cdp)).utterances.map((u) => u.text).join(' '),
        (spoken) => spoken.includes(`N .. ${i + 1}`),
        { what: `N-${i + 1} announced on ${screen.address}` },
      );
    }
    // The wait ends at two or more, and the comparison after it then rejects a third
    // acknowledgement or two from the same screen.
    const acks = await waitUntil(
      async () => bodies('/TicketQueueAck_Insert'),
      (list) => list.length >= 2,
      { what: 'both acknowledgements' },
    );
    expect(acks.map((b) => b.ipAddress).sort()).toEqual(screens.map((s) => s.address).sort());
  });

  it("writes each screen's log lines into its own files only", async () => {
    for (const screen of screens) {
      await waitUntil(
        () => readdir(path.join(dataDir, 'logs')),
        (names) => names.includes(`${screen.address}_data_logs.txt`),
        { what: `the data log of ${screen.address}` },
      );
    }
    const names = await readdir(path.join(dataDir, 'logs'));
    // The underscore belongs to the prefix: without it an address ending in .2 would also claim
    // the files of one ending in .20.
    const own = (name: string) => screens.some((s) => name.startsWith(`${s.address}_`));
    expect(names.filter((name) => !own(name))).toEqual([]);
  });

  it("refuses one screen the other's files and preferences, and reloads only the screen that asks", async () => {
    const [one, two] = screens as [Screen, Screen];
    // The fetch runs inside the page, so the host sees the screen's own address. init is pasted in
    // as source text, which works because JSON is a valid JavaScript literal; the default {} makes
    // a plain GET.
    const fetchStatus = (screen: Screen, url: string, init = '{}') =>
      evaluate<number>(screen.page.cdp, `fetch(${JSON.stringify(url)}, ${init}).then((r) => r.status)`);
    for (const method of ['GET', 'POST', 'PUT']) {
      // fetch throws on a GET that has a body, so the body is added for POST and PUT alone.
      const init = JSON.stringify({
        method,
        headers: { 'content-type': 'text/plain' },
        ...(method === 'GET' ? {} : { body: 'forged\n' }),
      });
      expect(await fetchStatus(one, `/host/logs/${two.address}_data_logs.txt`, init)).toBe(403);
    }
    const put = JSON.stringify({
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ value: 'one only' }),
    });
    expect(await fetchStatus(one, '/host/preferences/networkScreenTest', put)).toBe(204);
    // Both pages read the same key, so a different answer can come only from the host telling the
    // screens apart.
    const value = (screen: Screen) =>
      evaluate<unknown>(
        screen.page.cdp,
        "fetch('/host/preferences/networkScreenTest').then((r) => r.json()).then((b) => b.value)",
      );
    expect(await value(one)).toBe('one only');
    expect(await value(two)).toBeNull();

    // A reload creates a new window object and loses this mark, so its absence proves a reload and
    // its presence proves there was none. It must be set before the restart is requested.
    for (const screen of screens) await evaluate(screen.page.cdp, 'window.__beforeRestart = true');
    expect(await fetchStatus(one, '/host/native/restartApp', JSON.stringify({ method: 'POST' }))).toBe(200);
    await waitUntil(
      () => evaluate<boolean>(one.page.cdp, 'window.__beforeRestart === true'),
      (before) => !before,
      { what: `screen ${one.address} reloaded` },
    );
    // Checked after screen one has come back, when a reload sent to both would have had time to
    // show.
    expect(await evaluate<boolean>(two.page.cdp, 'window.__beforeRestart === true')).toBe(true);
  });

  it('answers 403 on every path to an address outside the list', async () => {
    const outsider = site.screens[2]!;
    // The empty string is the page itself; the others are a host route, the health route and a
    // path of the queue server's API.
    for (const url of ['', 'host/settings', 'health', 'api/Common/Common_Config_GetByIP']) {
      expect(await statusFrom(outsider.namespace, `${pageUrl}${url}`)).toBe(403);
    }
    // The listed screens are not turned away: the same request from one of them is served.
    expect(await statusFrom(screens[0]!.namespace, `${pageUrl}host/settings`)).toBe(200);
  });

  it('shows one screen its name when an operator asks for it by address, and says no to its picture', async () => {
    const token = 'c0de'.repeat(10);
    // A second server built on the running host's monitor and targets, so its actions reach the
    // pages opened above. It is local to this test, and the finally block closes it because
    // afterAll does not know it.
    const health = await buildHealthApp(host.screenMonitor.health, host.screenMonitor.metrics, false, {
      token,
      targets: host.operatorTargets,
    });
    try {
      const port = await listenOnLoopback(health);
      const bearer = { authorization: `Bearer ${token}` };
      const [one, two] = screens as [Screen, Screen];
      const identify = await rawRequest(
        port,
        'POST',
        `/operator/identify?screen=${one.address}`,
        undefined,
        bearer,
      );
      expect([identify.status, JSON.parse(identify.body)]).toEqual([200, { pages: 1 }]);
      const shown = await waitUntil(
        () => textsOf(one.page.cdp, '[data-testid=identify-overlay] > div'),
        (texts) => texts.length > 0,
        { what: `the name on screen ${one.address}` },
      );
      // Name and room come from the screenNames map given to buildHostApp, followed by the
      // address, in this order.
      expect(shown).toEqual(['Waiting 1', 'Radiology', one.address]);
      expect(await textsOf(two.page.cdp, '[data-testid=identify-overlay]')).toEqual([]);
      const picture = await rawRequest(
        port,
        'GET',
        `/operator/screenshot.png?screen=${two.address}`,
        undefined,
        bearer,
      );
      // The test launched this browser, not the host, so there is no picture to be had from it and
      // the answer is 501.
      expect(picture.status).toBe(501);
    } finally {
      await health.close();
    }
  });
});
