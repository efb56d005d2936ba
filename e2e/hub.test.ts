// The hub connection under every way a server or a network can end it, in the real page over
// the host's forwarding: what the footer says, what is logged, and that calls flow again after.
import { describe, expect, it } from 'vitest';
import type { CDPSession } from 'playwright-core';
import type { EndMode } from '../simulator/hub';
import { waitingAreaConfiguration } from '../simulator/demo_data';
import { callGetsThrough } from './support/calls';
import { deviceSession } from './support/device_session';
import { waitForText } from './support/page_state';

const device = deviceSession();

const HUB_UP = /Hub Status :\s*Connected/;
const HUB_DOWN = /Hub Status :\s*Disconnected/;
const NET_UP = /Network Status :\s*Connected/;
const NET_DOWN = /Network Status :\s*Disconnected/;

async function bootScreen(
  options: { clock?: boolean } = {},
): Promise<{ cdp: CDPSession; connectionId: string }> {
  const stack = await device.startStack({
    configuration: waitingAreaConfiguration({ concurrentCallDelaySec: 0 }),
  });
  const opened = await device.openPage(stack.hostUrl, {
    beforeLoad: options.clock ? (page) => page.clock.install() : undefined,
  });
  const connectionId = await stack.waitForScreen();
  await waitForText(opened.cdp, HUB_UP);
  return { cdp: opened.cdp, connectionId };
}

describe('the hub connection', () => {
  it.each<[EndMode, boolean]>([
    // A Close without allowReconnect ends the client for good: the app's own restart brings it back.
    ['close', true],
    ['close-error', true],
    // These the client reconnects by itself at once.
    ['close-reconnect', false],
    ['drop', false],
  ])('ended by the server with %s comes back, and calls flow again', async (mode, closedForGood) => {
    const { cdp, connectionId } = await bootScreen();
    expect(device.stack.simulator.hub.end(device.stack.deviceAddress, mode)).toBe(1);
    if (closedForGood) await waitForText(cdp, HUB_DOWN, { timeoutMs: 10_000 });
    await device.stack.waitForScreen({ other: connectionId, timeoutMs: 20_000 });
    await waitForText(cdp, HUB_UP);
    if (closedForGood) {
      await device.stack.waitForLog('connectivity', 'onHubDisconnected -> queueing_view_model');
      await device.stack.waitForLog('data', 'SignalR reconnect attempt #1');
      await device.stack.waitForLog('data', 'SignalR reconnected after disconnect');
    }
    await callGetsThrough(device.stack, cdp, 'H-1');
  });

  it('given up by a silent server after 120 s reconnects, and calls flow again', async () => {
    const { cdp, connectionId } = await bootScreen({ clock: true });
    device.stack.simulator.state.faults.hub.pings = false;
    // The client's server timeout is 120 s; the page's clock jumps past it.
    await device.opened.page.clock.fastForward(121_000);
    device.stack.simulator.state.faults.hub.pings = true;
    await device.stack.waitForScreen({ other: connectionId, timeoutMs: 20_000 });
    expect(device.opened.console.join('\n')).toContain('Server timeout elapsed without receiving a message');
    await waitForText(cdp, HUB_UP);
    await callGetsThrough(device.stack, cdp, 'S-1');
  });

  it('follows the network going and coming back in the footer, and calls flow again', async () => {
    const { cdp } = await bootScreen();
    await waitForText(cdp, NET_UP);
    device.stack.network.down();
    await waitForText(cdp, NET_DOWN);
    await waitForText(cdp, HUB_DOWN);
    device.stack.network.up();
    await waitForText(cdp, NET_UP);
    await waitForText(cdp, HUB_UP);
    await callGetsThrough(device.stack, cdp, 'N-1');
  });
});
