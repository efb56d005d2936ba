/**
 * The kiosk's browser tests: the one stack (stack.ts) as a kiosk, and Debian's Chromium with a
 * fake camera that shows a QR code.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import QRCode from 'qrcode';
import type { Browser, Locator } from 'playwright-core';
import { DEMO_KIOSK_ADDRESS, kioskConfiguration } from '../../simulator/demo_data';
import { launchChromium } from './chromium';
import { Stack } from './stack';

export const kioskAddress = DEMO_KIOSK_ADDRESS;

/**
 * Writes a y4m video (two identical 4:2:0 frames; Chromium loops the file) showing a QR code of
 * `text`, dark on light with a quiet zone, as a patient's phone would hold it to the camera.
 */
export async function writeQrY4m(text: string, file: string, width = 640, height = 480): Promise<void> {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const scale = Math.floor((Math.min(width, height) * 0.8) / (modules.size + 2 * quiet));
  const side = scale * (modules.size + 2 * quiet);
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        const offset = (top + (row + quiet) * scale + y) * width + left + (col + quiet) * scale;
        luma.fill(16, offset, offset + scale);
      }
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  await writeFile(file, Buffer.concat([header, frame, frame]));
}

export type KioskStack = Stack;

/**
 * The whole stack as a kiosk: the host reports one wired interface with the demo kiosk's address,
 * so the page asks the simulator for the kiosk's configuration.
 */
export function startKioskStack(): Promise<KioskStack> {
  return Stack.start({
    interfaces: {
      eth0: [
        {
          address: kioskAddress,
          netmask: '255.255.255.0',
          family: 'IPv4',
          mac: '02:00:00:00:00:50',
          internal: false,
          cidr: `${kioskAddress}/24`,
        },
      ],
    },
    configuration: kioskConfiguration(),
  });
}

/** The bodies of the ticket requests the simulator received. */
export function ticketRequests(stack: Stack): string[] {
  return stack.requests('/GEN_PatientCallNo_Get').map((request) => request.body);
}

/** Debian's Chromium, headless, with the camera fed from the given y4m file. */
export function launchKioskBrowser(fakeCameraFile: string): Promise<Browser> {
  return launchChromium({
    flags: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${path.resolve(fakeCameraFile)}`,
    ],
  });
}

/** Waits until the locator's text satisfies the check; the last text read is in the error. */
export async function waitForText(
  locator: Locator,
  check: (text: string) => boolean,
  timeoutMs = 20_000,
): Promise<string> {
  const until = Date.now() + timeoutMs;
  let last = '';
  while (Date.now() < until) {
    last =
      (await locator
        .first()
        .textContent({ timeout: 1_000 })
        .catch(() => null)) ?? '';
    if (check(last)) return last;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`The text never matched; last seen: ${JSON.stringify(last)}`);
}
