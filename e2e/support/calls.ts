import { textsOf, waitUntil, type PageSession } from './page_state';
import type { Stack } from './stack';

/** A call sent now reaches the calling card and is acknowledged: nothing is lost. */
export async function callGetsThrough(stack: Stack, cdp: PageSession, number: string): Promise<void> {
  const acked = stack.acknowledgements().length;
  stack.call({ number, room: 2 });
  await waitUntil(
    () => textsOf(cdp, '[data-testid=calling-card]'),
    (texts) => texts.some((t) => t.includes(number)),
    { what: `${number} on the calling card` },
  );
  await stack.waitForAcknowledgements(acked + 1);
}
