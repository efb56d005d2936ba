// A department's site host under load: the compiled host serving twelve light screens and one
// Chromium display, each in a network namespace of its own on one bridge, with an unlisted device
// on the same bridge trying to crowd them out. Each screen must keep its event stream, get its own
// calls and be reloaded only when it asks itself.
import { readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { Socket } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type RunningSimulator } from '../simulator/app';
import { waitingAreaConfiguration } from '../simulator/demo_data';
import { buildTicketCall } from '../simulator/demo_generators';
import { createBridgedSite, type BridgedSite } from './support/bridged_site';
import { closeChromium, openPage, type OpenedPage } from './support/chromium';
import { LightScreen } from './support/light_screen';
import { NamespaceSockets, namespaceSocketsUnavailable } from './support/namespace_sockets';
import { launchChromiumIn, makeHostCertificate, namespacesUnavailable } from './support/network_namespaces';
import { evaluate, textsOf, waitUntil } from './support/page_state';
import { removeCompiledHost, startSiteHost, type SiteHost } from './support/site_host';

/**
 * The second check is consulted only when the first gives no reason. Whatever reason comes out is
 * printed below and also makes the suite skip.
 */
const unavailable = namespacesUnavailable() ?? namespaceSocketsUnavailable();
if (unavailable) console.warn(`e2e/site_host.test.ts skipped: ${unavailable}`);

/**
 * This number also fixes the layout of the site's addresses: indexes 0 to 11 are light screens, 12
 * is the display and 13 the unlisted device. Code below indexes with lightCount and lightCount +
 * 1, so the order matters.
 */
const lightCount = 12;
/**
 * Measured from the end of the setup, not from the start of the last test, so the time the tests
 * in between take counts towards it.
 */
const runMs = 60_000;
/**
 * The title of the crowding test spells this number out; change both together.
 */
const outsiderConnections = 300;

/**
 * Counts the page's event-stream ends in sessionStorage, so that they survive the page's own
 * reload: an `error` event on an EventSource is a stream that ended or could not open.
 */
const streamCounter = `{
  const Native = window.EventSource;
  const bump = (key) => sessionStorage.setItem(key, String(Number(sessionStorage.getItem(key) ?? 0) + 1));
  window.EventSource = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('open', () => bump('streamOpens'));
      this.addEventListener('error', () => bump('streamErrors'));
    }
  };
}`;

// The tests share one running site and depend on their order. The first expects exactly three
// acknowledgements per screen, so no call may be pushed before it, and the last subtracts the
// stream errors that the restart test measured. The call record and the round number carry on from
// test to test.
describe.skipIf(unavailable !== undefined)('a site host serving twelve light screens and a display', () => {
  let site: BridgedSite;
  let certificate: ReturnType<typeof makeHostCertificate>;
  let sockets: NamespaceSockets;
  let sim: RunningSimulator;
  let host: SiteHost;
  let browser: Browser | undefined;
  let browserDir: string | undefined;
  let display: OpenedPage;
  let displayAddress: string;
  let outsiderNamespace: string;
  const screens: LightScreen[] = [];
  let runStarted = 0;
  /** Stream errors the display saw in its own reload (the page going away). */
  let reloadErrors = 0;
  // Parallel to `screens`: entry i belongs to screen i.
  let streamEndsBefore: number[] = [];
  /** Calls the simulator handed to each address's connection, by address. */
  const delivered = new Map<string, string[]>();

  beforeAll(async () => {
    site = createBridgedSite(lightCount + 2);
    // The first thirteen addresses, light screens and display, go into the host's networkScreens.
    // The fourteenth is left out, which is what makes its device unlisted.
    const listed = site.screens.slice(0, lightCount + 1);
    displayAddress = listed[lightCount]!.address;
    outsiderNamespace = site.screens[lightCount + 1]!.namespace;
    certificate = makeHostCertificate(site.hostAddress);
    sockets = NamespaceSockets.start();
    // Port 0 lets the system pick a free port, so the simulator has to be up before the host can
    // be given its url.
    sim = await startSimulator({ port: 0 });
    sim.state.configurations.set(displayAddress, waitingAreaConfiguration({ concurrentCallDelaySec: 0 }));
    host = await startSiteHost({
      bind: site.hostAddress,
      serverUrl: sim.url,
      networkScreens: listed.map((s) => s.address).join(','),
      cert: certificate.cert,
      key: certificate.key,
    });
    // The host's own certificate serves as the light screens' authority, whereas Chromium is
    // handed the spki value of the same certificate.
    const ca = readFileSync(certificate.cert, 'utf8');
    for (const s of listed.slice(0, lightCount)) {
      screens.push(
        new LightScreen({
          sockets,
          namespace: s.namespace,
          address: s.address,
          host: site.hostAddress,
          port: host.port,
          ca,
        }),
      );
    }
    await Promise.all(screens.map((s) => s.start()));
    const launched = await launchChromiumIn(listed[lightCount]!.namespace, certificate.spki);
    browser = launched.browser;
    browserDir = launched.dir;
    display = await openPage(browser, `${host.origin}/`, {
      beforeLoad: async (page) => {
        // An init script runs before the page's own scripts, so the page finds the counting
        // EventSource in place. It runs again on each navigation, so counting goes on after the
        // display reloads.
        await page.addInitScript(streamCounter);
      },
    });
    // A call pushed to an address without a hub connection would reach nobody and not be noted, so
    // the tests start only once the thirteen listed addresses are on the hub.
    await waitUntil(
      async () => new Set(sim.hub.screens().map((s) => s.ipAddress)),
      (addresses) => listed.every((s) => addresses.has(s.address)),
      { what: 'every screen on the hub', timeoutMs: 60_000 },
    );
    // Held or not, the streams are judged by the last test: a host that pushes screens off
    // each other's streams never has them all open at once.
    await waitUntil(
      async () => screens.every((s) => s.streamOpen),
      (open) => open,
      { what: 'every light screen on its event stream', timeoutMs: 10_000 },
    ).catch(() => undefined);
    // Taken after the streams have had time to settle, so that ends during start-up are not held
    // against the host in the last test.
    streamEndsBefore = screens.map((s) => s.counts.streamEnds);
    runStarted = performance.now();
  });

  // The optional calls and checks let this run after a setup that failed halfway. Clients stop
  // before the host they talk to, and the namespaces are removed after the programs that ran in
  // them.
  afterAll(async () => {
    await Promise.all(screens.map((s) => s.stop()));
    await closeChromium(browser);
    if (browserDir) await rm(browserDir, { recursive: true, force: true });
    await host?.stop();
    await sim?.close();
    sockets?.close();
    site?.remove();
    if (certificate) await rm(certificate.dir, { recursive: true, force: true });
    await removeCompiledHost();
  });

  let round = 0;
  /** One call to every listed screen; what each connection was handed is noted. */
  function callEveryScreen(): void {
    round++;
    for (const address of [...screens.map((s) => s.address), displayAddress]) {
      // The number carries the round and the last part of the address, so a call that strays to
      // another screen shows in that screen's list. In round 2, an address ending in .5 gets R2-5.
      const number = `R${round}-${address.split('.').at(-1)}`;
      const reached = sim.hub.push(address, 'SendVexoPatientCall', [buildTicketCall({ number, room: 1 })]);
      // Noted only if the push reached a connection, so a screen is never expected to show a call
      // that was not handed to it.
      if (reached > 0) delivered.set(address, [...(delivered.get(address) ?? []), number]);
    }
  }

  const displayStreams = () =>
    evaluate<{ opens: number; errors: number }>(
      display.cdp,
      "({ opens: Number(sessionStorage.getItem('streamOpens') ?? 0), errors: Number(sessionStorage.getItem('streamErrors') ?? 0) })",
    );

  it('brings each screen its own calls, and each acknowledges them in its own name', async () => {
    // The three rounds are pushed without a pause between them, so each screen has to cope with
    // calls arriving in a burst.
    for (let i = 0; i < 3; i++) callEveryScreen();
    await waitUntil(
      async () => screens.map((s) => s.counts.callsAcknowledged),
      (acks) => acks.every((n) => n >= 3),
      { what: 'three acknowledgements from every light screen' },
    );
    // Comparing whole lists catches a lost, doubled or reordered call as well as one meant for
    // another screen.
    for (const screen of screens) expect(screen.received).toEqual(delivered.get(screen.address));
    const first = delivered.get(displayAddress)![0]!;
    await waitUntil(
      () => textsOf(display.cdp, '[data-testid=calling-card]'),
      (texts) => texts.join(' ').includes(first),
      { what: `${first} on the display` },
    );
    // The address comes from the request's body, so this counts the name a screen gives itself. It
    // is a function because the request list grows while the test waits.
    const acknowledgedBy = () =>
      sim.state.requests
        .filter((r) => r.path.endsWith('/TicketQueueAck_Insert'))
        .map((r) => (JSON.parse(r.body) as { ipAddress: string }).ipAddress);
    // The display acknowledges each call as it announces it, one after the other.
    await waitUntil(
      async () => acknowledgedBy().filter((a) => a === displayAddress).length,
      (n) => n === 3,
      { what: 'three acknowledgements from the display' },
    );
    // The wait above accepts three or more; this check is exact, so a call acknowledged twice
    // fails here.
    for (const screen of screens)
      expect(acknowledgedBy().filter((a) => a === screen.address)).toHaveLength(3);
  });

  it('answers a listed screen within 2 s while an unlisted device holds 300 connections', async () => {
    const held = new Set<Socket>();
    let holding = true;
    // A hostile device: every connection the host closes is opened again.
    const hold = async (): Promise<void> => {
      // One holder keeps at most one connection at a time. A refused or timed-out attempt is
      // repeated after 100 ms, and the loop ends once `holding` is false.
      while (holding) {
        const socket = await sockets
          .connect(outsiderNamespace, site.hostAddress, host.port, 2_000)
          .catch(() => undefined);
        if (socket === undefined) {
          await new Promise((resolve) => setTimeout(resolve, 100));
          continue;
        }
        held.add(socket);
        // Without a listener, an error event on a socket would be thrown as an uncaught exception
        // and end the run.
        socket.on('error', () => undefined);
        await new Promise((resolve) => socket.once('close', resolve));
        held.delete(socket);
        if (holding) await new Promise((resolve) => setTimeout(resolve, 100));
      }
    };
    const holders = Array.from({ length: outsiderConnections }, () => hold());
    try {
      // Gives the holders time to build up their connections before the first answer is timed.
      await new Promise((resolve) => setTimeout(resolve, 2_000));
      const answers = [];
      // Four rounds with the first and the last light screen give eight timed answers.
      for (let i = 0; i < 4; i++) {
        for (const screen of [screens[0]!, screens[lightCount - 1]!]) {
          // A new connection each time, as a page that reloads opens one: TCP and TLS included.
          answers.push(
            await screen
              .fresh('GET', '/host/settings')
              .catch((error: Error) => ({ status: 0, text: error.message, ms: Number.POSITIVE_INFINITY })),
          );
        }
        await new Promise((resolve) => setTimeout(resolve, 1_000));
      }
      // A request that failed was recorded with status 0 and an infinite time, so it fails these
      // checks with its message at hand instead of throwing in the middle of the loop.
      expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
      expect(Math.max(...answers.map((a) => a.ms))).toBeLessThan(2_000);
      // The screens' own connections held through it.
      expect(screens.every((s) => s.streamOpen && s.hubConnected)).toBe(true);
    } finally {
      // Cleared before the sockets are destroyed, or the holders would open new ones in their
      // place. The close event of each destroyed socket then releases the holder waiting on it.
      holding = false;
      for (const socket of held) socket.destroy();
      await Promise.all(holders);
    }
  });

  it('reloads only the page of the screen that asks for restartApp', async () => {
    // One screen at a time, with fresh counts before each request, so that a reload can be put
    // down to the screen that asked for it.
    for (const screen of screens) {
      const before = screens.map((s) => s.counts.reloads);
      const answer = await screen.restartApp();
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.text)).toEqual({ result: true });
      await waitUntil(
        async () => screen.counts.reloads,
        (reloads) => reloads === before[screens.indexOf(screen)]! + 1,
        { what: `screen ${screen.address} reloaded` },
      );
      await waitUntil(
        async () => screen.streamOpen,
        (open) => open,
        { what: `${screen.address} back on its stream` },
      );
      // With the first two screens done, the counts have gone up by one for those two; the third
      // request must raise the third entry and leave the other eleven as they were.
      expect(screens.map((s) => s.counts.reloads)).toEqual(
        before.map((n, i) => (screens[i] === screen ? n + 1 : n)),
      );
    }
    const reloadsBefore = screens.map((s) => s.counts.reloads);
    // The counts outlive the reload in sessionStorage, so the later count minus this one gives the
    // errors of the reload alone.
    const errorsBefore = (await displayStreams()).errors;
    // A mark on the window object is lost when the page loads anew, so its absence shows that the
    // reload has happened.
    await evaluate(display.cdp, 'window.__beforeRestart = true');
    const status = await evaluate<number>(
      display.cdp,
      "fetch('/host/native/restartApp', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }).then((r) => r.status)",
    );
    expect(status).toBe(200);
    await waitUntil(
      () => evaluate<boolean>(display.cdp, 'window.__beforeRestart === true'),
      (before) => !before,
      { what: 'the display reloaded' },
    );
    expect(screens.map((s) => s.counts.reloads)).toEqual(reloadsBefore);
    // Chromium may report the stream's end as the page unloads for the reload: not the host's doing.
    reloadErrors =
      (await waitUntil(displayStreams, () => true, { what: 'the reloaded display' })).errors - errorsBefore;
    expect(reloadErrors).toBeLessThanOrEqual(1);
  });

  it('ends no screen’s event stream for 60 s, and every call reaches the screen it was handed to', async () => {
    // Fills up what is left of the minute: if the earlier tests took 20 s, about eight rounds 5 s
    // apart follow. If they took longer than the minute, the loop does not run at all.
    while (performance.now() - runStarted < runMs) {
      callEveryScreen();
      await new Promise((resolve) => setTimeout(resolve, 5_000));
    }
    // Ensures at least one round after the crowding and the restarts, even when the loop above was
    // skipped.
    callEveryScreen();
    await waitUntil(
      async () => screens.map((s) => s.received.length - delivered.get(s.address)!.length),
      (missing) => missing.every((n) => n === 0),
      { what: 'every light screen with every call handed to it' },
    );
    const ended = screens.map((s, i) => s.counts.streamEnds - streamEndsBefore[i]!);
    expect(ended).toEqual(screens.map(() => 0));
    expect(screens.every((s) => s.streamOpen)).toBe(true);
    const streams = await waitUntil(displayStreams, () => true, { what: "the display's stream counts" });
    // Unlike the light screens, the display has no baseline from the setup: an error since its
    // first load counts, apart from those of its own reload.
    expect(streams.errors - reloadErrors).toBe(0);
    for (const screen of screens) {
      expect(screen.received).toEqual(delivered.get(screen.address));
      expect(screen.counts.acknowledgementsFailed).toBe(0);
      expect(screen.counts.heartbeatsFailed).toBe(0);
    }
  });
});
