import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  launchKioskBrowser,
  startKioskStack,
  ticketRequests,
  waitForText,
  writeQrY4m,
  type KioskStack,
} from './support/kiosk';

const invalidText = 'Invalid QR Code. Please scan a valid patient ID.';

let stack: KioskStack;
let browser: Browser | undefined;

beforeAll(async () => {
  stack = await startKioskStack();
});

afterEach(async () => {
  await browser?.close();
  browser = undefined;
  stack.setFaults({});
  await fetch(`${stack.simulator.url}/control/requests`, { method: 'DELETE' });
});

afterAll(async () => {
  await stack?.close();
});

/** Opens the kiosk in a browser whose camera shows a QR code of `code`, up to the scanner. */
async function openScannerShowing(
  code: string,
): Promise<{ page: Page; debugLines: string[]; foreignRequests: string[] }> {
  const video = path.join(stack.dataDir, `qr-${Date.now()}.y4m`);
  await writeQrY4m(code, video);
  browser = await launchKioskBrowser(video);
  const page = await browser.newPage({ viewport: { width: 1080, height: 1920 } });
  const debugLines: string[] = [];
  page.on('console', (message) => debugLines.push(message.text()));
  // The decoder and its wasm must come from the kiosk's own host: a clinic network has no CDN.
  const foreignRequests: string[] = [];
  const origin = new URL(stack.hostUrl).origin;
  page.on('request', (request) => {
    const url = request.url();
    if (!url.startsWith(`${origin}/`) && !/^(data|blob):/.test(url)) foreignRequests.push(url);
  });
  await page.goto(stack.hostUrl);
  // A patient taps: the language, then the pharmacy queue, then the scanner button.
  await page.getByText('English', { exact: true }).click({ timeout: 30_000 });
  await page.getByText('Pharmacy', { exact: true }).click();
  await page.getByRole('button', { name: /Scan QR from\s+Kaldo App/ }).click();
  await page.locator('[data-route="/kioskQrScannerScreen"]').waitFor();
  return { page, debugLines, foreignRequests };
}

describe('the kiosk scanner in Chromium with a camera showing a QR code', () => {
  it('reads patient 12345, asks one ticket, closes once and shows the ticket number', async () => {
    // A slow answer keeps the status line on the patient ID long enough to be read.
    stack.setFaults({ endpoints: { GEN_PatientCallNo_Get: { delayMs: 1500 } } });
    const { page, debugLines, foreignRequests } = await openScannerShowing('12345');

    const status = await waitForText(page.getByTestId('scanner-status'), (t) => t.startsWith('Patient ID'));
    expect(status).toBe('Patient ID: 12345\nGenerating Ticket...');

    const number = await waitForText(page.getByTestId('ticket-number'), (t) => t !== '');
    expect(number).toBe('P-001');
    expect(await page.locator('[data-route="/kioskQrScannerScreen"]').count()).toBe(0);
    // The code stays in front of the camera; nothing more may happen once the scanner is gone.
    await page.waitForTimeout(2500);
    expect(await page.locator('[data-route="/kioskMainScreen"]').count()).toBe(1);
    expect(debugLines.filter((line) => line.includes('is the only route'))).toEqual([]);

    expect(foreignRequests).toEqual([]);

    const requests = ticketRequests(stack);
    expect(requests).toHaveLength(1);
    expect(requests[0]).toContain('"patientID":"12345"');
    // The scanner's camera view and its turned box measure themselves without a resize loop.
    expect(await stack.logFile('error')).not.toContain('CRASH');
  });

  it('shows the invalid-code message for a code that is not a patient ID and asks nothing', async () => {
    const { page } = await openScannerShowing('https://clinic.example/patients/12345');
    await waitForText(page.getByTestId('scanner-status'), (t) => t === invalidText);
    await page.waitForTimeout(1500);
    expect(await page.getByTestId('scanner-status').textContent()).toBe(invalidText);
    expect(ticketRequests(stack)).toEqual([]);
  });
});
