/**
 * What a patient would call broken on a drawn screen, found from the laid-out page itself. The
 * check runs inside the page (it is handed to `page.evaluate`, so it must not reach anything
 * outside its own body) and reports findings as plain lines, with the smallest text drawn.
 */

export interface LayoutReport {
  findings: string[];
  /** How many single checks ran (texts, words, controls, cards, rows). */
  checks: number;
  /** The smallest text drawn, in pixels as it reaches the panel (scaling included). */
  smallest: { px: number; text: string } | null;
  /** The same between the header and the footer: the calls, the messages, the kiosk's steps. */
  smallestBody: { px: number; text: string } | null;
  /** The calling card's room label as read from 5 m on a 55-inch panel, in arcminutes. */
  callingRoomArcmin?: number | null;
}

export function checkLayout(): LayoutReport {
  const findings: string[] = [];
  let checks = 0;
  let smallest: { px: number; text: string } | null = null;
  let smallestBody: { px: number; text: string } | null = null;
  const slack = 1;
  const width = window.innerWidth;
  const height = window.innerHeight;
  const short = (text: string) => JSON.stringify(text.length > 40 ? `${text.slice(0, 40)}…` : text);
  const visibleRects = (list: DOMRectList | DOMRect[]) =>
    Array.from(list).filter((r) => r.width > 0.5 && r.height > 0.5);
  const inside = (r: DOMRect, box: { left: number; top: number; right: number; bottom: number }) =>
    r.left >= box.left - slack &&
    r.top >= box.top - slack &&
    r.right <= box.right + slack &&
    r.bottom <= box.bottom + slack;
  const windowBox = { left: 0, top: 0, right: width, bottom: height };
  // Moving text is out of scope: the ticker scrolls through its box by design.
  const moving = (element: Element) => element.closest('[data-testid="rss-feed"]') !== null;

  // The boxes that clip or scroll their content, nearest first; the window-sized frames of the
  // app area are left out (the window check covers them).
  const clipCache = new Map<Element, Element[]>();
  const clippersOf = (element: Element): Element[] => {
    const cached = clipCache.get(element);
    if (cached) return cached;
    const parent = element.parentElement;
    let list: Element[] = parent ? clippersOf(parent) : [];
    const style = getComputedStyle(element);
    if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
      const r = element.getBoundingClientRect();
      const windowSized = r.left <= 0 && r.top <= 0 && r.right >= width && r.bottom >= height;
      if (!windowSized) list = [element, ...list];
    }
    clipCache.set(element, list);
    return list;
  };
  const clientBox = (element: Element) => {
    const r = element.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  };
  const name = (element: Element) => {
    const id = element.closest('[data-testid]')?.getAttribute('data-testid');
    return id ?? element.tagName.toLowerCase();
  };
  const shown = (element: Element) => {
    const style = getComputedStyle(element);
    if (style.visibility === 'hidden' || style.display === 'none') return false;
    if (element.closest('[aria-hidden="true"][inert], [inert]')) return false;
    const color = style.color.match(/rgba\([^)]*,\s*([\d.]+)\)/);
    return !(color && Number(color[1]) === 0);
  };

  // Texts: in the window, not cut by a clipping box, no word split over two lines.
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    const parent = node.parentElement;
    if (!parent || text.trim() === '' || moving(parent) || !shown(parent)) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const rects = visibleRects(range.getClientRects());
    if (rects.length === 0) continue;
    checks++;
    // Words that give way (a call type's, which its icon and colour also say) are cut short on
    // purpose: their boxes reach past their frames with the part they hide.
    const givesWay = parent.closest('[data-may-cut]') !== null;
    if (!givesWay && rects.some((r) => !inside(r, windowBox))) {
      findings.push(`text outside the window: ${short(text)}`);
    }
    // A card or panel frames its texts even where it does not clip them.
    const frame = parent.closest('[data-testid="smooth-container"], [data-testid="selection-card"]');
    if (!givesWay && frame && rects.some((r) => !inside(r, clientBox(frame)))) {
      findings.push(`text outside its ${name(frame)}: ${short(text)}`);
    }
    for (const clipper of givesWay ? [] : clippersOf(parent)) {
      if (rects.some((r) => !inside(r, clientBox(clipper)))) {
        findings.push(`text cut by ${name(clipper)}: ${short(text)}`);
        break;
      }
    }
    for (const word of text.matchAll(/\S{2,}/g)) {
      checks++;
      const wordRange = document.createRange();
      wordRange.setStart(node, word.index);
      wordRange.setEnd(node, word.index + word[0].length);
      const parts = visibleRects(wordRange.getClientRects());
      if (parts.length < 2) continue;
      // Pieces of one line share the edge across the text's writing direction: their top, or on a
      // screen turned a quarter, their left or right (never "either", which lets a word broken
      // onto a line below, flush with the first, pass).
      const across = acrossLines(parent);
      const oneLine = parts.every((p) => Math.abs(across(p) - across(parts[0]!)) <= 2);
      if (!oneLine) findings.push(`word split over two lines: ${short(word[0])} in ${short(text)}`);
    }
    const size = Number.parseFloat(getComputedStyle(parent).fontSize);
    const px = Math.round(size * drawnScale(parent) * 10) / 10;
    if (smallest === null || px < smallest.px) smallest = { px, text: text.trim() };
    const inBody = !parent.closest('[data-testid="app-footer"], [data-testid="app-header"]');
    if (inBody && (smallestBody === null || px < smallestBody.px)) smallestBody = { px, text: text.trim() };
    // The footer's and the normal cards' texts have sizes of their own; a panel or a cell that
    // shrinks its content to fit draws them smaller than that. (The calling card is drawn at a
    // scale of its own, so its texts are left out.)
    const sized = parent.closest('[data-testid="app-footer"], [data-testid="normal-card"]');
    if (px < size * 0.97 && sized) {
      const kind = sized.getAttribute('data-testid') === 'app-footer' ? 'footer' : 'normal card';
      findings.push(
        `${kind} text drawn at ${px} px instead of ${Math.round(size * 10) / 10} px: ${short(text)}`,
      );
    }
  }

  if (checks === 0) findings.push('nothing drawn');

  // Texts cut short on purpose: an ellipsis or a clamp that is actually cutting. Words marked
  // as giving way (a call type's words, which its icon and colour also say) may be cut.
  for (const element of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
    if (moving(element) || !shown(element) || element.closest('[data-may-cut]')) continue;
    const style = getComputedStyle(element);
    const clamp = style.getPropertyValue('-webkit-line-clamp');
    if (style.textOverflow === 'ellipsis' || (clamp !== '' && clamp !== 'none') || element.dataset.faded) {
      checks++;
      const cut =
        element.dataset.faded === 'true' ||
        (style.textOverflow === 'ellipsis'
          ? element.scrollWidth > element.clientWidth + 1
          : element.scrollHeight > element.clientHeight + 1);
      if (cut) findings.push(`text cut short: ${short(element.textContent ?? '')}`);
    }
  }

  // Controls: wholly in the window, in their clipping boxes, and not covered by anything.
  const controls = document.querySelectorAll('button, a[href], input, select, textarea, [role="button"]');
  for (const control of Array.from(controls)) {
    if (!shown(control)) continue;
    checks++;
    const r = control.getBoundingClientRect();
    const label = short(control.textContent?.trim() || control.getAttribute('aria-label') || name(control));
    if (!inside(r, windowBox)) {
      findings.push(`control not in view: ${label}`);
      continue;
    }
    if (clippersOf(control).some((clipper) => !inside(r, clientBox(clipper)))) {
      findings.push(`control cut by its box: ${label}`);
      continue;
    }
    const points = [
      [0.5, 0.5],
      [0.2, 0.2],
      [0.8, 0.2],
      [0.2, 0.8],
      [0.8, 0.8],
    ].map(([x, y]) => [r.left + r.width * x!, r.top + r.height * y!] as const);
    if (points.some(([x, y]) => !control.contains(document.elementFromPoint(x, y)))) {
      findings.push(`control covered: ${label}`);
    }
  }

  // The calling card outranks every normal card: never narrower, never lower.
  const calling = document.querySelector('[data-testid="calling-card-frame"]');
  if (calling) {
    const c = calling.getBoundingClientRect();
    for (const normal of Array.from(document.querySelectorAll('[data-testid="normal-card"]'))) {
      checks++;
      const n = normal.getBoundingClientRect();
      // Compared as drawn, long side with long side: a turned screen swaps them in the window.
      const [cw, ch] = [Math.max(c.width, c.height), Math.min(c.width, c.height)];
      const [nw, nh] = [Math.max(n.width, n.height), Math.min(n.width, n.height)];
      // Two cells of equal shares may differ by the pixel the layout rounds to one of them.
      if (cw < nw - slack - 0.5 || ch < nh - slack - 0.5) {
        findings.push(
          `calling card ${Math.round(c.width)}×${Math.round(c.height)} smaller than a normal card ${Math.round(n.width)}×${Math.round(n.height)}`,
        );
        break;
      }
    }
  }

  // The side list: its header over its columns, and no row standing cut at its edge.
  const header = document.querySelector('[data-testid="side-header"]');
  const list = document.querySelector('[data-testid="side-list"]');
  const rows = Array.from(document.querySelectorAll('[data-testid="side-row"]')).filter(shown);
  if (header && rows[0]) {
    const heads = Array.from(header.querySelectorAll('[data-column]'));
    const axis = (r: DOMRect) => {
      const first = heads[0]!.getBoundingClientRect();
      const last = heads[heads.length - 1]!.getBoundingClientRect();
      const across = Math.abs(first.left - last.left) >= Math.abs(first.top - last.top);
      return across ? [r.left, r.right] : [r.top, r.bottom];
    };
    for (const head of heads) {
      checks++;
      const column = rows[0].querySelector(`[data-column="${head.getAttribute('data-column')}"]`);
      if (!column) continue;
      const [a0, a1] = axis(head.getBoundingClientRect());
      const [b0, b1] = axis(column.getBoundingClientRect());
      if (Math.abs(a0! - b0!) > 2 || Math.abs(a1! - b1!) > 2) {
        findings.push(`side list header "${head.getAttribute('data-column')}" not over its column`);
      }
    }
  }
  if (list) {
    const box = clientBox(list);
    for (const row of rows) {
      checks++;
      const r = row.getBoundingClientRect();
      const overlaps = r.right > box.left && r.left < box.right && r.bottom > box.top && r.top < box.bottom;
      if (overlaps && !inside(r, box))
        findings.push(`side list row cut at the list's edge: ${short(row.textContent ?? '')}`);
    }
  }

  // Decorations meant to stand beside a text (the thank-you leaves) must not cover it.
  for (const decoration of Array.from(document.querySelectorAll('img[src*="text_bg_leaf"]'))) {
    checks++;
    const d = decoration.getBoundingClientRect();
    const texts = document.createTreeWalker(decoration.parentElement!, NodeFilter.SHOW_TEXT);
    let covered = false;
    for (let t = texts.nextNode(); t && !covered; t = texts.nextNode()) {
      const range = document.createRange();
      range.selectNodeContents(t);
      covered = visibleRects(range.getClientRects()).some(
        (r) =>
          Math.min(r.right, d.right) - Math.max(r.left, d.left) > 2 &&
          Math.min(r.bottom, d.bottom) - Math.max(r.top, d.top) > 2,
      );
    }
    if (covered)
      findings.push(`decoration over its text: ${short(decoration.parentElement!.textContent ?? '')}`);
  }

  // Cards keep their soft shadow: no box clips it (the window-sized frames aside).
  for (const card of Array.from(
    document.querySelectorAll(
      '[data-testid="normal-card"] [data-testid="smooth-container"], [data-testid="calling-card-frame"]',
    ),
  )) {
    checks++;
    const r = card.getBoundingClientRect();
    const grown = { left: r.left - 6, top: r.top - 6, right: r.right + 6, bottom: r.bottom + 6 };
    const clipper = clippersOf(card.parentElement!).find((c) => {
      const b = clientBox(c);
      return grown.left < b.left || grown.top < b.top || grown.right > b.right || grown.bottom > b.bottom;
    });
    if (clipper) findings.push(`card shadow cut by ${name(clipper)}`);
  }

  return { findings: [...new Set(findings)], checks, smallest, smallestBody };

  /** The edge of a text's box that its lines are told apart by, with the turns on the way up. */
  function acrossLines(element: Element): (r: DOMRect) => number {
    let m = new DOMMatrix();
    for (let e: Element | null = element; e; e = e.parentElement) {
      const transform = getComputedStyle(e).transform;
      if (transform !== 'none' && transform !== '') m = new DOMMatrix(transform).multiply(m);
    }
    const turns = (((Math.round((Math.atan2(m.b, m.a) * 2) / Math.PI) % 4) + 4) % 4) as 0 | 1 | 2 | 3;
    return [(r: DOMRect) => r.top, (r: DOMRect) => r.right, (r: DOMRect) => r.bottom, (r: DOMRect) => r.left][
      turns
    ]!;
  }

  /**
   * How much the element is drawn enlarged or reduced by the transforms on the way up, from the
   * transforms themselves (an element's own box sizes are whole pixels, which on a short word
   * reads as a text a tenth of a pixel smaller than it is).
   */
  function drawnScale(element: HTMLElement): number {
    let scale = 1;
    for (let e: Element | null = element; e; e = e.parentElement) {
      const transform = getComputedStyle(e).transform;
      if (transform === 'none' || transform === '') continue;
      const m = new DOMMatrixReadOnly(transform);
      scale *= Math.sqrt(Math.abs(m.a * m.d - m.b * m.c));
    }
    return scale;
  }
}
