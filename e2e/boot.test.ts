// Start-up in a real browser: splash, address, configuration by address, and the first screen
// the configuration's screen type calls for.
import { describe, expect, it } from 'vitest';
import { kioskConfiguration, waitingAreaConfiguration, type JsonObject } from '../simulator/demo_data';
import { deviceSession } from './support/device_session';
import { evaluate, hasUserActivation, waitForPage, waitForText } from './support/page_state';

const device = deviceSession();

describe('boot', () => {
  it('passes the splash, asks for the configuration by the device address and shows the waiting area', async () => {
    const stack = await device.startStack({ simulator: {} });
    // Slow configuration, so the splash is still up when the page is first read.
    stack.simulator.state.faults.endpoints.Common_Config_GetByIP = { delayMs: 1500, times: 1 };
    const { cdp } = await device.openPage(stack.hostUrl);
    // The progress bar is awaited first because it gives the next check its meaning: on a page
    // that has drawn nothing yet, the queue body would be missing too.
    await waitForPage(cdp, 'document.querySelector("[role=progressbar]")', {
      what: 'the splash progress indicator',
      timeoutMs: 5000,
    });
    expect(await evaluate(cdp, "!!document.querySelector('[data-testid=queue-body]')")).toBe(false);

    await stack.waitForScreen();
    // The screen opens a second after the address is known; the late configuration follows.
    const text = await waitForText(cdp, /Now Serving[\s\S]*Awaiting Patients Arrival/);
    // The page writes the device address with hyphens for dots. The bracket closes the match, so
    // an address ending in 5 is not satisfied by one ending in 51.
    expect(text).toContain(`v${stack.deviceAddress.replaceAll('.', '-')}(`);
    expect(text).toMatch(/Hub Status :\s*Connected/);
    expect(text).toMatch(/Network Status :\s*Connected/);

    // Counted once the configured screen is up, so a repeat request made while the delayed reply
    // was pending would show as a second entry.
    const configRequests = stack.requests('/Common_Config_GetByIP');
    expect(configRequests).toHaveLength(1);
    expect(JSON.parse(configRequests[0]!.body)).toMatchObject({ ipAddress: stack.deviceAddress });
    expect(stack.screens()).toHaveLength(1);
    // Nothing in the test clicks or types, so the page must have reached its screen without a user
    // gesture.
    expect(await hasUserActivation(cdp)).toBe(false);
  });

  it.each<[string, JsonObject, RegExp]>([
    [
      'a kiosk configuration opens the kiosk',
      kioskConfiguration(),
      /English[\s\S]*العربية|العربية[\s\S]*English/,
    ],
    [
      'a room-level configuration opens the queue screen with the counter line',
      waitingAreaConfiguration({ screenType: 2, roomNo: 7, roomText: 'Room Number: ' }),
      /Room Number:\s*7[\s\S]*Awaiting Patients Arrival/,
    ],
  ])('%s', async (_name, configuration, expected) => {
    const stack = await device.startStack({ configuration });
    const opened = await device.openPage(stack.hostUrl);
    // The screen's own text is awaited before the element is looked up; any sooner, a missing
    // queue body could just mean the page was still starting.
    const text = await waitForText(opened.cdp, expected);
    const onQueueScreen = await evaluate<boolean>(
      opened.cdp,
      '!!document.querySelector("[data-testid=queue-body]")',
    );
    // Type 5 is the one expected to have no queue body; the row with type 2 expects `true` here.
    expect(onQueueScreen).toBe(configuration.screenType !== 5);
    expect(text).not.toContain('There is something wrong with configuration');
  });
});
