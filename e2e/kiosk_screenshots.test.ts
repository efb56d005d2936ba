/**
 * Every kiosk step in real Chromium, left to right and right to left, on a portrait and on a
 * landscape configuration, each in the window where it stands upright. The pictures go to a
 * temporary folder, or to the folder named by VEXO_KIOSK_SCREENSHOTS (docs/screenshots to
 * refresh the committed ones).
 */
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { kioskConfiguration } from '../simulator/demo_data';
import {
  launchKioskBrowser,
  startKioskStack,
  waitForText,
  writeQrY4m,
  type KioskStack,
} from './support/kiosk';
import { repoRoot } from '../testing/repo_root';

let stack: KioskStack;
let browser: Browser;
let outDir: string;

beforeAll(async () => {
  stack = await startKioskStack();
  outDir = process.env.VEXO_KIOSK_SCREENSHOTS
    ? path.resolve(repoRoot, process.env.VEXO_KIOSK_SCREENSHOTS)
    : path.join(stack.dataDir, 'screenshots');
  mkdirSync(outDir, { recursive: true });
  const video = path.join(stack.dataDir, 'qr-12345.y4m');
  await writeQrY4m('12345', video);
  browser = await launchKioskBrowser(video);
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

const layouts = [
  // The app area is portrait; a portrait-up kiosk turns its content a quarter, so it stands
  // upright in a landscape window, and a landscape-left one in a portrait window.
  { name: 'portrait', orientationType: 1, viewport: { width: 1920, height: 1080 } },
  { name: 'landscape', orientationType: 4, viewport: { width: 1080, height: 1920 } },
];
const directions = [
  { name: 'ltr', screenLanguage: 1, language: 'English', queue: 'Pharmacy' },
  { name: 'rtl', screenLanguage: 2, language: 'العربية', queue: 'الصيدلية' },
];

/** The pictures the current test wrote, to be checked at its end. */
let written: string[] = [];

async function shoot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  // Measured boxes settle over a frame or two once the fonts are in.
  await page.waitForTimeout(300);
  const file = path.join(outDir, `${name}.png`);
  rmSync(file, { force: true });
  await page.screenshot({ path: file });
  written.push(file);
}

/** Width and height from a PNG file's header; undefined when the file is no PNG. */
function pngSize(file: string): { width: number; height: number } | undefined {
  const bytes = readFileSync(file);
  const signature = '89504e470d0a1a0a';
  if (bytes.length < 24 || bytes.subarray(0, 8).toString('hex') !== signature) return undefined;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

async function step(page: Page, state: string): Promise<void> {
  await page.locator(`[data-testid="kiosk-step"][data-state="${state}"]`).waitFor({ timeout: 30_000 });
}

describe('kiosk screenshots', () => {
  for (const layout of layouts) {
    for (const direction of directions) {
      it(`shows every step ${direction.name} on a ${layout.name} kiosk`, async () => {
        const tag = `${direction.name}_${layout.name}`;
        written = [];
        const config = kioskConfiguration({
          orientationType: layout.orientationType,
          screenLanguage: direction.screenLanguage,
        });
        stack.setConfiguration(config);
        const page = await browser.newPage({ viewport: layout.viewport });
        await page.goto(stack.hostUrl);

        await step(page, 'languageState');
        await shoot(page, `kiosk_language_${tag}`);
        await page.getByText(direction.language, { exact: true }).click();
        await step(page, 'queueSelectionState');
        await shoot(page, `kiosk_queue_${tag}`);
        await page.getByText(direction.queue, { exact: true }).click();
        await step(page, 'askPrescriptionState');
        await shoot(page, `kiosk_ask_prescription_${tag}`);

        // A slow server holds the busy step long enough to be seen.
        stack.setFaults({ endpoints: { GEN_PatientCallNo_Get: { delayMs: 3000 } } });
        await page.getByRole('button', { name: "I don't have a prescription." }).click();
        await step(page, 'busyState');
        await shoot(page, `kiosk_busy_${tag}`);
        await step(page, 'ticketNumState');
        await shoot(page, `kiosk_ticket_${tag}`);

        await page.getByTestId('ticket-step').getByRole('button').click();
        await page.getByText(direction.language, { exact: true }).click();
        await page.getByText(direction.queue, { exact: true }).click();
        await page.getByRole('button', { name: /Scan QR from\s+Kaldo App/ }).click();
        await waitForText(page.getByTestId('scanner-status'), (t) => t.startsWith('Patient ID'));
        await shoot(page, `kiosk_scanner_${tag}`);
        await step(page, 'ticketNumState');
        stack.setFaults({});

        // A kiosk configured without queues has nothing to offer after the language.
        stack.setConfiguration({ ...config, kioskQueue: [] });
        await page.reload();
        await page.getByText(direction.language, { exact: true }).click({ timeout: 30_000 });
        await page.getByText('There is something wrong with configuration.', { exact: false }).waitFor();
        await shoot(page, `kiosk_configuration_issue_${tag}`);
        await page.close();
        // Every step was pictured, each a whole window's PNG.
        expect(written.map((file) => path.basename(file, '.png').replace(`_${tag}`, ''))).toEqual([
          'kiosk_language',
          'kiosk_queue',
          'kiosk_ask_prescription',
          'kiosk_busy',
          'kiosk_ticket',
          'kiosk_scanner',
          'kiosk_configuration_issue',
        ]);
        for (const file of written) expect(pngSize(file)).toEqual(layout.viewport);
      });
    }
  }
});
