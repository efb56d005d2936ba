// A healthy screen writes no crash: every kind of screen, with calls arriving, the side list
// paging, the picture turned through every orientation and the kiosk walked through its steps,
// leaves no crash block in its error log and no uncaught error in the page. Chromium reports a
// size observer that changes what it observes within one frame as an uncaught error, so a
// measuring view that does so shows up here.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { kioskConfiguration, waitingAreaConfiguration, type JsonObject } from '../simulator/demo_data';
import { deviceSession } from './support/device_session';
import { waitForText } from './support/page_state';

const device = deviceSession();
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
// portraitUp, portraitDown, landscapeRight, landscapeLeft, and back to the first.
const orientations = [2, 3, 4, 1];

/** What a technician would find: the crash blocks of the error log and the page's uncaught errors. */
async function crashes(): Promise<{ blocks: string[]; pageErrors: string[] }> {
  // A crash block goes to the host in the logger's next batch.
  await pause(1500);
  const log = await device.stack.logFile('error');
  const blocks = log
    .split('==================== CRASH ====================')
    .map((part) => part.trim())
    .filter((part) => part.startsWith('['));
  return { blocks, pageErrors: device.opened.console.filter((line) => line.startsWith('pageerror:')) };
}

async function turnThroughEveryOrientation(configuration: JsonObject, screenType: number, qType: number) {
  for (const orientationType of orientations) {
    device.stack.pushConfiguration({ ...configuration, orientationType }, qType, screenType);
    await pause(800);
  }
}

const wallScreens: {
  name: string;
  configuration: JsonObject;
  window?: { width: number; height: number };
  siteScreen?: boolean;
}[] = [
  { name: 'general waiting area', configuration: { qType: 4 } },
  { name: 'appointment waiting area, Arabic', configuration: { qType: 1, screenLanguage: 2 } },
  { name: 'room-level screen', configuration: { screenType: 2, qType: 2 } },
  {
    name: 'general waiting area on a landscape panel',
    configuration: { qType: 4, orientationType: 3 },
    window: { width: 960, height: 540 },
  },
  { name: 'older site screen', configuration: { qType: 2 }, siteScreen: true },
];

describe('a healthy screen records no crash', () => {
  it.each(wallScreens)(
    '$name, with calls, paging and rotation',
    async ({ configuration, window, siteScreen }) => {
      const full = waitingAreaConfiguration({ concurrentCallDelaySec: 0, ...configuration });
      const stack = await device.startStack({ configuration: full, siteScreen });
      const { cdp } = await device.openPage(`${stack.hostUrl}?announce=instant`, window);
      await stack.waitForScreen();
      await waitForText(cdp, /Hub Status :\s*Connected/);
      // Enough calls for the calling card, the four normal cards and a side list that pages.
      for (let i = 1; i <= 16; i++) {
        stack.call({ number: `Q-${100 + i}`, room: i, callType: i % 2 === 0 ? 'doctor' : 'vitalSign' });
        await pause(150);
      }
      await turnThroughEveryOrientation(full, full.screenType as number, full.qType as number);
      // A page of the side list turns after 9 s.
      await pause(7000);
      expect(await crashes()).toEqual({ blocks: [], pageErrors: [] });
    },
  );

  it('a kiosk walked through its steps, turned through every orientation', async () => {
    const configuration = kioskConfiguration();
    const stack = await device.startStack({ configuration });
    const { page, cdp } = await device.openPage(stack.hostUrl, { width: 1080, height: 1920 });
    await waitForText(cdp, 'English');
    const walk = async (page: Page) => {
      await page.getByText('English', { exact: true }).click();
      await page.getByText('Pharmacy', { exact: true }).click();
      await page.getByText("I don't have a prescription.").click();
      await page.getByTestId('ticket-number').filter({ hasText: /\S/ }).waitFor();
      await page.getByText('Main page').click();
      await page.getByText('العربية', { exact: true }).first().click();
      await page.getByText('الصيدلية', { exact: true }).click();
      await page.locator('input').fill('12345');
      await page.locator('input').press('Enter');
      await page.getByTestId('ticket-number').filter({ hasText: /\S/ }).waitFor();
    };
    await walk(page);
    for (const orientationType of orientations) {
      stack.pushConfiguration({ ...configuration, orientationType }, 2, 5);
      await pause(800);
    }
    await page.reload();
    await waitForText(cdp, 'English');
    await walk(page);
    expect(await crashes()).toEqual({ blocks: [], pageErrors: [] });
  });
});

/** A kiosk offering `count` queues, each named at some length in both languages. */
function kioskWithQueues(count: number, orientationType: number): JsonObject {
  const [pharmacy] = kioskConfiguration().kioskQueue as JsonObject[];
  return kioskConfiguration({
    orientationType,
    kioskQueue: Array.from({ length: count }, (_, i) => ({
      ...pharmacy,
      id: 200 + i,
      queueID: 200 + i,
      isPharmacyQueue: false,
      queueName: `Outpatient clinic ${i + 1}`,
      queueNameN: `العيادة الخارجية ${i + 1}`,
    })),
  });
}

describe('a kiosk grid on a panel whose scroll bars take room', () => {
  // Headless Chromium hides scroll bars; the kiosk's Chromium draws them, and a grid laid out
  // before it is fitted makes its step scroll for a moment.
  const panel = deviceSession({ scrollbars: true });
  it.each([
    { queues: 12, width: 1280, height: 800 },
    { queues: 20, width: 800, height: 480 },
    { queues: 24, width: 1080, height: 1920 },
  ])('$queues queues at $width×$height, both languages, turned', async ({ queues, width, height }) => {
    const configuration = kioskWithQueues(queues, 1);
    const stack = await panel.startStack({ configuration });
    const { page, cdp } = await panel.openPage(stack.hostUrl, { width, height });
    const grid = page.getByTestId('kiosk-grid').and(page.locator('[data-arrangement]'));
    for (const language of ['English', 'العربية']) {
      await waitForText(cdp, 'English');
      await page.getByText(language, { exact: true }).first().click();
      await grid.waitFor();
      for (const orientationType of [3, 1]) {
        stack.pushConfiguration({ ...configuration, orientationType }, 2, 5);
        await pause(600);
      }
      await page.reload();
    }
    await waitForText(cdp, 'English');
    await pause(1500);
    const log = await stack.logFile('error');
    const pageErrors = panel.opened.console.filter((line) => line.startsWith('pageerror:'));
    expect({ crash: log.includes('CRASH'), pageErrors }).toEqual({ crash: false, pageErrors: [] });
  });
});
