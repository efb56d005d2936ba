/**
 * What the benchmarks that drive the real page share: the whole stack (simulator, device host,
 * built app) with a waiting-area configuration that shows each call at once, and the page in a
 * bare Chromium (e2e/support/raw_chromium.ts) at 1080x1920 with `?announce=instant`, so tone and
 * speech end at once, measured from the moment the queue screen is up.
 *
 *   runBenchmark(() => onInstantQueueScreen(async (stack, cdp) => { ... }));
 */
import os from 'node:os';
import { waitingAreaConfiguration } from '../../simulator/demo_data';
import setupBuild from '../../e2e/support/global_setup';
import { waitForPage } from '../../e2e/support/page_state';
import { launchRawChromium, type RawChromium, type RawPage } from '../../e2e/support/raw_chromium';
import { startStack, type Stack } from '../../e2e/support/stack';

/** Runs `measure` on the queue screen; the browser and the stack are closed after it, whatever it did. */
export async function onInstantQueueScreen(
  measure: (stack: Stack, cdp: RawPage, chrome: RawChromium) => Promise<void>,
): Promise<void> {
  setupBuild();
  const stack = await startStack({
    configuration: waitingAreaConfiguration({ concurrentCallDelaySec: 0 }),
  });
  const chrome = await launchRawChromium();
  try {
    const cdp = await chrome.openPage(`${stack.hostUrl}?announce=instant`, { width: 1080, height: 1920 });
    await stack.waitForScreen();
    await waitForPage(cdp, 'document.querySelector("[data-testid=queue-body]")', {
      what: 'the queue screen',
    });
    await measure(stack, cdp, chrome);
  } finally {
    await chrome.close();
    await stack.close();
  }
}

/** The line that says what the figures were measured on. */
export function machineLine(): string {
  const load = os
    .loadavg()
    .map((n) => n.toFixed(1))
    .join(' ');
  return `  machine: ${os.cpus().length} cores, ${os.cpus()[0]?.model ?? 'unknown CPU'}, node ${process.version}; load average ${load} (shared)`;
}

/** Exits once the benchmark ends, with 1 and the error printed when it failed. */
export function runBenchmark(main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
