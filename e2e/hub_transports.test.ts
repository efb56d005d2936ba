// The hub over the transports a site's network may leave it, in the real page over the host's
// forwarding: Server-Sent Events and long polling, a proxy that refuses WebSocket upgrades, a
// server that falls silent, and a server that is away for a long time.
import { describe, expect, it } from 'vitest';
import type { CDPSession } from 'playwright-core';
import { waitingAreaConfiguration } from '../simulator/demo_data';
import type { EndMode, TransportName } from '../simulator/hub';
import { callGetsThrough } from './support/calls';
import { deviceSession } from './support/device_session';
import { bodyText, evaluate, testHook, waitForText, waitUntil } from './support/page_state';
import type { StackOptions } from './support/stack';

const device = deviceSession();

const HUB_UP = /Hub Status :\s*Connected/;
const HUB_DOWN = /Hub Status :\s*Disconnected/;
const CONFIG_ERROR = 'There is something wrong with configuration. Please contact IT Support.';
const WAITING = 'Awaiting Patients Arrival';

async function bootScreen(
  options: { transports?: readonly TransportName[]; clock?: boolean } & StackOptions = {},
): Promise<{ cdp: CDPSession }> {
  const { transports, clock, ...stackOptions } = options;
  const stack = await device.startStack({
    configuration: waitingAreaConfiguration({ concurrentCallDelaySec: 0 }),
    ...stackOptions,
    ...(transports && { simulator: { transports } }),
  });
  const opened = await device.openPage(stack.hostUrl, {
    beforeLoad: clock ? (page) => page.clock.install() : undefined,
  });
  return { cdp: opened.cdp };
}

const transportOfScreen = () => device.stack.screens().map((s) => s.transport);

/**
 * Moves the page's clock on a second at a time, letting each second's real requests finish,
 * until `done` holds; the seconds it took.
 */
async function secondsUntil(done: () => boolean | Promise<boolean>, limitSeconds: number): Promise<number> {
  for (let seconds = 0; seconds <= limitSeconds; seconds++) {
    if (await done()) return seconds;
    await device.opened.page.clock.fastForward(1_000);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`not done within ${limitSeconds} s of the page's clock`);
}

describe('the hub over every transport', () => {
  it.each<TransportName>(['ServerSentEvents', 'LongPolling'])(
    'over %s: a call is shown, announced and acknowledged',
    async (transport) => {
      const { cdp } = await bootScreen({ transports: [transport] });
      await device.stack.waitForScreen();
      expect(transportOfScreen()).toEqual([transport]);
      await waitForText(cdp, HUB_UP);
      await callGetsThrough(device.stack, cdp, 'T-1');
      await waitUntil(
        () => testHook(cdp),
        (hook) => hook.tones.length === 1 && hook.utterances.some((u) => u.text.includes('T .. 1')),
        { what: 'the call announced' },
      );
    },
  );

  it.each(
    (['ServerSentEvents', 'LongPolling'] as const).flatMap((transport) =>
      (['close', 'close-error', 'close-reconnect', 'drop'] as EndMode[]).map(
        (mode) => [transport, mode] as const,
      ),
    ),
  )('over %s, ended by the server with %s, comes back and calls flow again', async (transport, mode) => {
    const { cdp } = await bootScreen({ transports: [transport] });
    const first = await device.stack.waitForScreen();
    await waitForText(cdp, HUB_UP);
    expect(device.stack.simulator.hub.end(device.stack.deviceAddress, mode)).toBe(1);
    await device.stack.waitForScreen({ other: first, timeoutMs: 20_000 });
    expect(transportOfScreen()).toEqual([transport]);
    await waitForText(cdp, HUB_UP);
    await callGetsThrough(device.stack, cdp, 'E-1');
  });

  it.each<[TransportName, number]>([
    // The client's server timeout (120 s) on a stream that stops carrying pings.
    ['ServerSentEvents', 121_000],
    // A long poll a live server would have answered within 90 s, still open at the client's 100 s.
    ['LongPolling', 101_000],
  ])('over %s, given up by a silent server, reconnects and calls flow again', async (transport, silence) => {
    const { cdp } = await bootScreen({ transports: [transport], clock: true });
    const first = await device.stack.waitForScreen();
    await waitForText(cdp, HUB_UP);
    device.stack.simulator.state.faults.hub.pings = false;
    await device.opened.page.clock.fastForward(silence);
    device.stack.simulator.state.faults.hub.pings = true;
    await device.stack.waitForScreen({ other: first, timeoutMs: 20_000 });
    await waitForText(cdp, HUB_UP);
    await callGetsThrough(device.stack, cdp, 'Q-1');
  });

  it('falls back to Server-Sent Events behind a proxy that refuses WebSocket upgrades', async () => {
    const stack = await device.startStack({
      configuration: waitingAreaConfiguration({ concurrentCallDelaySec: 0 }),
    });
    stack.simulator.state.faults.hub.refuse = 'upgrade';
    const { cdp } = await device.openPage(stack.hostUrl);
    await stack.waitForScreen();
    expect(transportOfScreen()).toEqual(['ServerSentEvents']);
    await waitForText(cdp, HUB_UP);
    await callGetsThrough(stack, cdp, 'P-1');
  });
});

/**
 * Page-clock seconds until `done` holds, the clock left to run at its own pace: the host's probe
 * runs on real time, so the page's must keep pace with it.
 */
async function pageSecondsUntil(
  cdp: CDPSession,
  done: () => Promise<boolean>,
  limitSeconds: number,
): Promise<number> {
  const pageNow = () => evaluate<number>(cdp, 'Date.now()');
  const start = await pageNow();
  const deadline = Date.now() + limitSeconds * 1000;
  while (Date.now() < deadline) {
    if (await done()) return Math.round(((await pageNow()) - start) / 100) / 10;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`not done within ${limitSeconds} s`);
}

/** Spends `minutes` of the page's clock with the server away: every reconnect and back-off step. */
async function awayFor(minutes: number): Promise<void> {
  for (let minute = 0; minute < minutes; minute++) {
    await device.opened.page.clock.fastForward(60_000);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('a server away for a long time', () => {
  it('has the hub back and calls flowing within 30 s of the server’s return, whatever the outage’s length', async () => {
    const { cdp } = await bootScreen({ clock: true });
    await device.stack.waitForScreen();
    await waitForText(cdp, HUB_UP);
    await device.stack.stopSimulator();
    // Twenty minutes away: the client's own reconnects, the restart and the back-off all spent.
    await awayFor(20);
    await waitForText(cdp, HUB_DOWN);
    await device.stack.startSimulator();
    // The host's probe finds it within 2 s and tells the page, which tries within 5 s.
    const seconds = await pageSecondsUntil(
      cdp,
      async () => {
        if (device.stack.screens().length !== 1) return false;
        await callGetsThrough(device.stack, cdp, 'L-1');
        return true;
      },
      60,
    );
    console.log(`hub back and a call shown ${seconds} s (page clock) after the server's return`);
    expect(seconds).toBeLessThanOrEqual(30);
    await waitForText(cdp, HUB_UP);
  });

  it('with a host that never says the server is back, the back-off alone has the hub back within 60 s', async () => {
    const { cdp } = await bootScreen({ clock: true, serverProbeMs: 0 });
    await device.stack.waitForScreen();
    await waitForText(cdp, HUB_UP);
    await device.stack.stopSimulator();
    await awayFor(20);
    await waitForText(cdp, HUB_DOWN);
    await device.stack.startSimulator();
    const seconds = await secondsUntil(() => device.stack.screens().length === 1, 70);
    // The back-off's longest wait is 60 s, shortened by up to half at random.
    expect(seconds).toBeLessThanOrEqual(60);
    console.log(`without the host's word: hub back ${seconds} s (page clock) after the server's return`);
    await waitForText(cdp, HUB_UP);
    await callGetsThrough(device.stack, cdp, 'N-1');
  });

  it('a screen booted during an outage shows its configuration within 30 s of the server’s return', async () => {
    const { cdp } = await bootScreen({ simulatorDown: true, clock: true });
    await waitForText(cdp, CONFIG_ERROR);
    await awayFor(10);
    await device.stack.startSimulator();
    const seconds = await pageSecondsUntil(cdp, async () => (await bodyText(cdp)).includes(WAITING), 60);
    console.log(`configuration shown ${seconds} s (page clock) after the server's return`);
    expect(seconds).toBeLessThanOrEqual(30);
    expect(await bodyText(cdp)).not.toContain(CONFIG_ERROR);
    await device.stack.waitForScreen();
    await waitForText(cdp, HUB_UP);
    await callGetsThrough(device.stack, cdp, 'B-1');
  });
});
