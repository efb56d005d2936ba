/**
 * Reading the page without touching it. Playwright's `page.evaluate`, `waitForFunction` and
 * locator reads run with a user gesture, which lifts Chromium's autoplay and speech limits for
 * the rest of the page's life and would hide exactly the failures these tests look for. Everything
 * here goes through CDP `Runtime.evaluate` with `userGesture: false`.
 *
 *   await evaluate<number>(cdp, 'document.querySelectorAll("p").length')
 *   await waitForPage(cdp, 'document.body.innerText.includes("Awaiting")', { what: 'waiting text' })
 *   await bodyText(cdp)                  // what a patient can read
 *   await testHook(cdp)                  // window.__vexo: utterances and tone plays (see below)
 *   await hasUserActivation(cdp)         // false: nothing in the test counted as a gesture
 */
import { waitUntil } from '../../testing/wait';

/**
 * What is read through: a Playwright CDP session, or a bare one (raw_chromium.ts). Declared as a
 * method so that Playwright's typed `send` fits.
 */
export interface PageSession {
  send(method: string, params?: object): Promise<unknown>;
}

interface EvaluateReply {
  result: { value?: unknown };
  exceptionDetails?: { text: string; exception?: { description?: string } };
}

export async function evaluate<T>(cdp: PageSession, expression: string): Promise<T> {
  const reply = (await cdp.send('Runtime.evaluate', {
    expression,
    awaitPromise: true,
    returnByValue: true,
    userGesture: false,
  })) as EvaluateReply;
  if (reply.exceptionDetails) {
    const text = reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text;
    throw new Error(`page evaluation failed: ${text}`);
  }
  return reply.result.value as T;
}

// The Node kit's one polling helper; the page readers below wait through it.
export { waitUntil };

/** Waits until `expression` is truthy in the page (an element found, say). */
export async function waitForPage(
  cdp: PageSession,
  expression: string,
  options: { timeoutMs?: number; what?: string } = {},
): Promise<void> {
  // Only JSON values come back by value; a found element would read as undefined.
  await waitUntil(
    () => evaluate<boolean>(cdp, `!!(${expression})`),
    (value) => value,
    { what: expression, ...options },
  );
}

export function bodyText(cdp: PageSession): Promise<string> {
  return evaluate<string>(cdp, 'document.body ? document.body.innerText : ""');
}

/** Waits until the page's visible text contains `text` (a string or a pattern). */
export function waitForText(
  cdp: PageSession,
  text: string | RegExp,
  options: { timeoutMs?: number } = {},
): Promise<string> {
  const matches = (body: string) => (typeof text === 'string' ? body.includes(text) : text.test(body));
  return waitUntil(() => bodyText(cdp), matches, { what: `the text ${String(text)}`, ...options });
}

/** The visible text of every element matching a selector. */
export function textsOf(cdp: PageSession, selector: string): Promise<string[]> {
  return evaluate<string[]>(
    cdp,
    `Array.from(document.querySelectorAll(${JSON.stringify(selector)}), (e) => e.innerText)`,
  );
}

export function hasUserActivation(cdp: PageSession): Promise<boolean> {
  return evaluate<boolean>(cdp, 'navigator.userActivation ? navigator.userActivation.hasBeenActive : false');
}

/** What the page's announcement record holds (src/platform/announcement_record.ts). */
export interface TestHookState {
  utterances: { text: string; language: string | undefined; volume: number; at: number }[];
  speechEvents: { kind: 'end' | 'error'; message?: string; at: number }[];
  tones: { asset: string; volume: number; at: number }[];
}

export async function testHook(cdp: PageSession): Promise<TestHookState> {
  const state = await evaluate<TestHookState | null>(
    cdp,
    'window.__vexo ? JSON.parse(JSON.stringify(window.__vexo)) : null',
  );
  if (!state) throw new Error('the page exposes no window.__vexo test hook');
  return state;
}

/** JS heap in use after a full garbage collection, and the DOM's element count. */
export async function heapAndDom(cdp: PageSession): Promise<{ heapBytes: number; domNodes: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const domNodes = await evaluate<number>(cdp, 'document.getElementsByTagName("*").length');
  return { heapBytes: heap.usedSize, domNodes };
}
