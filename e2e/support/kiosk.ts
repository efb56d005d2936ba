/**
 * The whole kiosk stack for browser tests: the simulator in-process, the device host pointed at
 * it and serving the built app, and Debian's Chromium with a fake camera that shows a QR code.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import type { Browser, Locator } from 'playwright-core';
import { buildHostApp } from '../../host/app';
import { testSettings } from '../../host/testing/fixtures';
import { DEMO_API_KEY, startSimulator, type RunningSimulator } from '../../simulator/app';
import { DEMO_KIOSK_ADDRESS } from '../../simulator/demo_data';
import { launchChromium } from './chromium';
import { distDir } from './global_setup';

export { repoRoot as projectRoot } from './global_setup';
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

export interface KioskStack {
  simulator: RunningSimulator;
  host: FastifyInstance;
  /** The display's address, http://127.0.0.1:PORT/ */
  displayUrl: string;
  tempDir: string;
  /** The bodies of the ticket requests the simulator received. */
  ticketRequests(): Promise<string[]>;
  setConfiguration(configuration: Record<string, unknown>): Promise<void>;
  setFaults(faults: Record<string, unknown>): Promise<void>;
  close(): Promise<void>;
}

async function control(base: string, method: string, route: string, body?: unknown): Promise<Response> {
  const response = await fetch(`${base}${route}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${route}: ${response.status} ${await response.text()}`);
  return response;
}

/**
 * Starts the simulator and the host on loopback ports. The host reports one wired interface with
 * the demo kiosk's address, so the page asks the simulator for the kiosk's configuration.
 */
export async function startKioskStack(): Promise<KioskStack> {
  if (!existsSync(path.join(distDir, 'index.html'))) {
    throw new Error(`No built display app in ${distDir}: the e2e set-up builds it`);
  }
  const tempDir = await mkdtemp(path.join(os.tmpdir(), 'vexo-kiosk-e2e-'));
  const simulator = await startSimulator({ port: 0 });
  // The host's own test settings, so that settings added later get their defaults.
  const settings = await testSettings({
    serverUrl: simulator.url,
    apiKey: DEMO_API_KEY,
    dataDir: path.join(tempDir, 'data'),
    staticDir: distDir,
  });
  const host = await buildHostApp(settings, {
    interfaceSource: () => ({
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
    }),
  });
  const listening = await host.listen({ port: 0, host: '127.0.0.1' });
  const displayUrl = `${listening}/`;
  return {
    simulator,
    host,
    displayUrl,
    tempDir,
    async ticketRequests() {
      const response = await control(simulator.url, 'GET', '/control/requests');
      const requests = (await response.json()) as { path: string; body: string }[];
      return requests.filter((r) => r.path.endsWith('/GEN_PatientCallNo_Get')).map((r) => r.body);
    },
    async setConfiguration(configuration) {
      await control(simulator.url, 'PUT', `/control/configurations/${kioskAddress}`, configuration);
    },
    async setFaults(faults) {
      await control(simulator.url, 'PUT', '/control/faults', faults);
    },
    async close() {
      await host.close();
      await simulator.close();
      await rm(tempDir, { recursive: true, force: true });
    },
  };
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
