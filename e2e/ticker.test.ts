// The news ticker in Chromium: it moves on the compositor (an animation of `transform` alone), and
// each news item reads in its own direction inside the left-to-right run of items.
import { describe, expect, it } from 'vitest';
import { waitingAreaConfiguration } from '../simulator/demo_data';
import { deviceSession } from './support/device_session';
import { evaluate, waitForText } from './support/page_state';

const device = deviceSession();
const arabic = 'توجه إلى الغرفة 3B.';

describe('the news ticker', () => {
  it('moves by transform alone and keeps an Arabic item right to left, its full stop at its left end', async () => {
    const stack = await device.startStack({
      // A full turn: drawn upright in the portrait window, so left is left.
      configuration: waitingAreaConfiguration({ orientationType: 4 }),
    });
    stack.simulator.state.newsText = `Please keep your ticket. • ${arabic} • Thank you.`;
    const { cdp } = await device.openPage(stack.hostUrl);
    await waitForText(cdp, 'Please keep your ticket.');

    const seen = await evaluate<{
      animated: string[][];
      direction: string;
      stopLeft: number;
      firstLetterLeft: number;
    }>(
      cdp,
      `(() => {
        const ticker = document.querySelector('[data-testid=rss-feed]');
        const animated = document.getAnimations()
          .filter((a) => ticker.contains(a.effect.target))
          .map((a) => [...new Set(a.effect.getKeyframes().flatMap((k) => Object.keys(k).filter((p) => !['offset', 'easing', 'composite', 'computedOffset'].includes(p))))]);
        const item = Array.from(ticker.querySelectorAll('bdi')).find((b) => b.textContent === ${JSON.stringify(arabic)});
        const text = item.firstChild;
        const rectOf = (from, to) => { const r = document.createRange(); r.setStart(text, from); r.setEnd(text, to); return r.getBoundingClientRect(); };
        return {
          animated,
          direction: getComputedStyle(item).direction,
          stopLeft: rectOf(text.length - 1, text.length).left,
          firstLetterLeft: rectOf(0, 1).left,
        };
      })()`,
    );
    expect(seen.animated).toEqual([['transform']]);
    expect(seen.direction).toBe('rtl');
    // Read right to left, the sentence begins at the right and ends with its stop at the left.
    expect(seen.stopLeft).toBeLessThan(seen.firstLetterLeft);
  });
});
