/**
 * The screen-state gallery for browser tests: built into a temporary folder of its own (so runs
 * in other checkouts do not meet it), served on loopback, with Debian's Chromium.
 */
import type { Server } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { buildGallery, serveStatic } from '../../scripts/gallery_server';
import { launchChromium } from './chromium';

export interface RunningGallery {
  browser: Browser;
  origin: string;
  close(): Promise<void>;
}

export async function startGallery(): Promise<RunningGallery> {
  const buildDir = await mkdtemp(path.join(os.tmpdir(), 'vexo-gallery-'));
  let server: Server | undefined;
  let browser: Browser | undefined;
  try {
    await buildGallery(buildDir);
    const served = await serveStatic(buildDir);
    server = served.server;
    // Software compositing: the same pixels on a machine with a GPU and on one without.
    const running = await launchChromium({ flags: ['--disable-gpu'] });
    browser = running;
    const listening = served.server;
    return {
      browser: running,
      origin: served.origin,
      async close() {
        await running.close();
        listening.close();
        await rm(buildDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await browser?.close();
    server?.close();
    await rm(buildDir, { recursive: true, force: true });
    throw error;
  }
}
