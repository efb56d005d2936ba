/*
 * Renders the ticker and reads its first copy, checking that item order, isolation and separators
 * survive the split into elements.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RssFeedWidget } from './rss_feed_widget';

describe('the news ticker', () => {
  it('runs its items left to right, each isolated in its own direction', () => {
    const { container } = render(
      <RssFeedWidget text="Please keep your ticket. • توجه إلى الغرفة 3B. • يرجى الانتظار." />,
    );
    // The track holds at least two copies of the text; `querySelector` takes the first.
    const copy = container.querySelector('[data-testid=ticker-text]')!;
    expect(copy.getAttribute('dir')).toBe('ltr');
    const items = Array.from(copy.querySelectorAll('bdi'));
    expect(items.map((item) => [item.getAttribute('dir'), item.textContent])).toEqual([
      ['auto', 'Please keep your ticket.'],
      ['auto', 'توجه إلى الغرفة 3B.'],
      ['auto', 'يرجى الانتظار.'],
    ]);
    // The bullets stand outside the `bdi` elements, so only the whole copy's text shows that they
    // are put back with one space on each side.
    expect(copy.textContent).toBe('Please keep your ticket. • توجه إلى الغرفة 3B. • يرجى الانتظار.');
  });
});
