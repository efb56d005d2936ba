/**
 * The hooks every browser test file needs, registered in one call: a Chromium launched before the
 * tests and closed after them, and after each test the page's context closed, then the stack.
 *
 *   const device = deviceSession();                          // at the top of a test file
 *   const stack = await device.startStack({ configuration });
 *   const { cdp } = await device.openPage(stack.hostUrl);
 *   device.stack.call({ number: 'A-12', room: 5 });          // the current test's stack
 *
 * Called inside a describe block, the hooks and the browser are that block's own, which is how a
 * block gets a browser with another speech mode: `deviceSession({ speech: 'no-audio' })`.
 */
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { closeChromium, launchChromium, openPage, type OpenedPage, type SpeechMode } from './chromium';
import { startStack, type Stack, type StackOptions } from './stack';

export interface DeviceSession {
  readonly browser: Browser;
  /** The stack the current test started; throws when it started none. */
  readonly stack: Stack;
  /** The page the current test opened; throws when it opened none. */
  readonly opened: OpenedPage;
  /** Starts the test's stack, closed after the test. */
  startStack(options?: StackOptions): Promise<Stack>;
  /** Opens the test's page in this session's browser, its context closed after the test. */
  openPage(url: string, options?: Parameters<typeof openPage>[2]): Promise<OpenedPage>;
}

export function deviceSession(options: { speech?: SpeechMode; scrollbars?: boolean } = {}): DeviceSession {
  let browser: Browser | undefined;
  let stack: Stack | undefined;
  let opened: OpenedPage | undefined;

  beforeAll(async () => {
    browser = await launchChromium(options);
  });
  afterAll(async () => {
    await closeChromium(browser);
  });
  afterEach(async () => {
    await opened?.context.close();
    opened = undefined;
    await stack?.close();
    stack = undefined;
  });

  const present = <T>(value: T | undefined, missing: string): T => {
    if (value === undefined) throw new Error(missing);
    return value;
  };
  const noBrowser = 'no browser: it is launched before the tests';
  return {
    get browser() {
      return present(browser, noBrowser);
    },
    get stack() {
      return present(stack, 'this test started no stack');
    },
    get opened() {
      return present(opened, 'this test opened no page');
    },
    async startStack(stackOptions) {
      stack = await startStack(stackOptions);
      return stack;
    },
    async openPage(url, pageOptions) {
      opened = await openPage(present(browser, noBrowser), url, pageOptions);
      return opened;
    },
  };
}
