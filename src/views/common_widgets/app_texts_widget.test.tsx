/*
 * Renders the two text components and checks the styles, text and data attributes they leave in
 * the DOM. The overflow mode is read from `data-overflow` and the measured fade from `data-faded`,
 * so no real layout is needed. The fade tests replace the height getters on `Element.prototype`,
 * and one also replaces `ResizeObserver`, to control what the component measures and when. Those
 * replacements are global, so each is undone in a `finally` before later renders.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppText, EngArabicTextWithSeparatorWidget } from './app_texts_widget';

const longText = 'A long announcement that needs more room than it is given. '.repeat(8);

describe('AppText', () => {
  // Zero takes the same one-line path as 1, and 2 is the first count that fades.
  it.each([
    [undefined, 'none'],
    [0, 'ellipsis'],
    [1, 'ellipsis'],
    [2, 'fade'],
    [3, 'fade'],
  ])('maxLines %s gives overflow %s', (maxLines, overflow) => {
    render(<AppText text={longText} fontSize={20} maxLines={maxLines} />);
    // The repeated text ends in a space. A string query must match exactly, so both it and the
    // element's text are trimmed.
    const text = screen.getByText(longText.trim(), { normalizer: (s) => s.trim() });
    expect(text.dataset.overflow).toBe(overflow);
    if (overflow === 'none') {
      expect(text.style.overflow).toBe('');
      expect(text.style.whiteSpace).toBe('');
    }
    if (overflow === 'ellipsis') {
      expect(text.style.textOverflow).toBe('ellipsis');
      expect(text.style.whiteSpace).toBe('nowrap');
    }
    if (overflow === 'fade') {
      expect(text.style.overflow).toBe('hidden');
      // Without an explicit `height` the fade uses a line factor of 1.5, so 20px type gives 30px a
      // line: 60px for two lines, 90px for three.
      expect(text.style.maxHeight).toBe(`calc(${30 * maxLines!}px)`);
    }
  });

  it('fades the last line only when the clamped text is cut', () => {
    // Taken before the overrides, so that `finally` can put the original getters back.
    const heights = Object.getOwnPropertyDescriptors(Element.prototype);
    Object.defineProperty(Element.prototype, 'scrollHeight', { configurable: true, get: () => 200 });
    Object.defineProperty(Element.prototype, 'clientHeight', { configurable: true, get: () => 90 });
    try {
      render(<AppText text={longText} fontSize={20} maxLines={3} />);
      const text = screen.getByText(longText.trim(), { normalizer: (s) => s.trim() });
      // 200 exceeds 90 + 1, so the text counts as cut. Expecting this right after render relies on
      // the component measuring at once when there is no `ResizeObserver`.
      expect(text.dataset.faded).toBe('true');
    } finally {
      Object.defineProperty(Element.prototype, 'scrollHeight', heights.scrollHeight);
      Object.defineProperty(Element.prototype, 'clientHeight', heights.clientHeight);
    }
    render(<AppText text="short" fontSize={20} maxLines={3} />);
    expect(screen.getByText('short').dataset.faded).toBeUndefined();
  });

  it('measures a clamped text after layout, again whenever its text changes', () => {
    // The browser reports observed elements after its next layout; here the test lays out.
    const observed: Element[] = [];
    let report: ResizeObserverCallback = () => undefined;
    vi.stubGlobal(
      'ResizeObserver',
      class {
        /**
         * The component's module creates one observer and reuses it for every clamped text, so it
         * must first be created under this stub for `report` to be set.
         */
        constructor(callback: ResizeObserverCallback) {
          report = callback;
        }
        observe = (element: Element) => observed.push(element);
        unobserve = () => undefined;
        disconnect = () => undefined;
      },
    );
    const heights = Object.getOwnPropertyDescriptors(Element.prototype);
    let contentHeight = 60;
    Object.defineProperty(Element.prototype, 'scrollHeight', {
      configurable: true,
      get: () => contentHeight,
    });
    Object.defineProperty(Element.prototype, 'clientHeight', { configurable: true, get: () => 60 });
    // Emptying `observed` makes each pass report only elements observed since the last one, so a
    // changed text is measured only if the component observes it again.
    const layOut = () =>
      act(() =>
        report(
          observed.splice(0).map((target) => ({ target }) as ResizeObserverEntry),
          {} as never,
        ),
      );
    try {
      const { rerender } = render(<AppText text="two lines that fit" fontSize={20} maxLines={2} />);
      const text = () => screen.getByText(/lines/);
      layOut();
      expect(text().dataset.faded).toBeUndefined();
      contentHeight = 90;
      rerender(<AppText text="three lines, one of them cut" fontSize={20} maxLines={2} />);
      // The new text is rendered but not yet measured; 90 > 60 + 1 takes effect only at the next
      // report.
      expect(text().dataset.faded).toBeUndefined();
      layOut();
      expect(text().dataset.faded).toBe('true');
      contentHeight = 30;
      rerender(<AppText text="one of the lines" fontSize={20} maxLines={2} />);
      layOut();
      expect(text().dataset.faded).toBeUndefined();
    } finally {
      vi.unstubAllGlobals();
      Object.defineProperty(Element.prototype, 'scrollHeight', heights.scrollHeight);
      Object.defineProperty(Element.prototype, 'clientHeight', heights.clientHeight);
    }
  });

  it('draws in FF2B353E at weight 500 unless told otherwise, in Poppins', () => {
    render(<AppText text="plain" fontSize={12} />);
    const style = screen.getByText('plain').style;
    // 2B, 35 and 3E are 43, 53 and 62 in decimal; alpha FF is opaque, hence `rgb`.
    expect(style.color).toBe('rgb(43, 53, 62)');
    expect(style.fontWeight).toBe('500');
    expect(style.fontSize).toBe('12px');
    expect(style.fontFamily).toContain('Poppins');
  });

  it('shows server text as text, never as markup', () => {
    const { container } = render(
      <AppText text={'<img src=x onerror="alert(1)"><b>bold</b>'} fontSize={12} />,
    );
    expect(container.querySelector('img, b')).toBeNull();
    expect(container.textContent).toBe('<img src=x onerror="alert(1)"><b>bold</b>');
  });
});

describe('EngArabicTextWithSeparatorWidget', () => {
  it('puts the bold Arabic text first, then " | " and the English text in Poppins', () => {
    const { container } = render(
      <EngArabicTextWithSeparatorWidget arabicText="يتم خدمة" englishText="Now Serving" />,
    );
    // The attribute selects only the spans that hold text, skipping the plain span wrapped around
    // the bar.
    const spans = [...container.querySelectorAll('span[data-overflow]')] as HTMLElement[];
    expect(spans.map((span) => span.textContent)).toEqual(['يتم خدمة', ' | ', 'Now Serving']);
    expect(spans[0]!.style.fontWeight).toBe('700');
    expect(spans[0]!.style.fontFamily).toMatch(/^["']?GE_SS_Two/);
    expect(spans[1]!.style.fontFamily).toMatch(/^["']?Poppins/);
    expect(spans[2]!.style.fontFamily).toMatch(/^["']?Poppins/);
  });

  // The bar needs both texts, so one empty side leaves a single span and two leave none.
  it.each([
    ['', 'Now Serving', ['Now Serving']],
    ['يتم خدمة', '', ['يتم خدمة']],
    ['', '', []],
  ])('draws no lone bar beside %j and %j', (arabicText, englishText, texts) => {
    const { container } = render(
      <EngArabicTextWithSeparatorWidget arabicText={arabicText} englishText={englishText} />,
    );
    const spans = [...container.querySelectorAll('span[data-overflow]')];
    expect(spans.map((span) => span.textContent)).toEqual(texts);
  });
});
