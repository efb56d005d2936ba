/**
 * The floor page (bench/support/floor_page/): the official hub client writing each call's ticket number
 * into one element marked as the calling card. Built with Vite for production like the display,
 * served by a second device host of the same stack and connected through it to the same
 * simulator, under an address of its own so that each call goes to one page only.
 */
import path from 'node:path';
import { build } from 'vite';

import { waitForPage } from '../../e2e/support/page_state';
import type { RawChromium, RawPage } from '../../e2e/support/raw_chromium';
import type { Stack } from '../../e2e/support/stack';
import { buildTicketCall } from '../../simulator/demo_generators';
import { repoRoot } from '../../testing/repo_root';

/** A documentation address: it only names the floor page's connection on the simulator's hub. */
export const floorAddress = '192.0.2.250';

async function buildFloorPage(): Promise<string> {
  const outDir = path.join(repoRoot, '.data', 'floor_page');
  await build({
    root: path.join(repoRoot, 'bench', 'support', 'floor_page'),
    configFile: false,
    base: '/',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  return outDir;
}

/** Opens the floor page beside the display, in the same browser, once it is on the hub. */
export async function openFloorPage(
  stack: Stack,
  chrome: RawChromium,
  size: { width: number; height: number },
): Promise<RawPage> {
  const url = await stack.startSideHost(await buildFloorPage());
  const page = await chrome.openPage(`${url}?IPAddress=${floorAddress}`, size);
  await waitForPage(page, 'document.documentElement.hasAttribute("data-connected")', {
    what: 'the floor page on the hub',
  });
  return page;
}

/** Pushes a call to the floor page alone: the same message the display gets. */
export function callFloor(stack: Stack, number: string): void {
  const delivered = stack.simulator.hub.push(floorAddress, 'SendVexoPatientCall', [
    buildTicketCall({ number, room: 3 }),
  ]);
  if (delivered === 0) throw new Error('the call reached no floor page');
}
