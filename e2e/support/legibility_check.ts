/**
 * Whether the waiting-area screen reads from across the room: the numbers and the rooms drawn
 * large enough for a patient 5 m away, long texts laid out whole, each language's run in its own
 * reading order. Like the layout check it runs inside the page (handed to `page.evaluate`, so it
 * reaches nothing outside its own body) and reports findings as plain lines.
 *
 * Sizes are judged as the angle a text's letters make at the eye (the height they stand above the
 * line: capitals, digits, the Arabic alef), seen from 5 m on a
 * 55-inch panel of the window's shape (a 1920×1080 one has 0.634 mm pixels): the calling card's
 * number and room label at least 16 arcminutes (the legibility bar of ISO 9241-303), the normal
 * cards' and the side list's at least 10.
 */

export interface LegibilityReport {
  findings: string[];
  checks: number;
  /** The smallest room label drawn on the calling card, in arcminutes. */
  callingRoomArcmin: number | null;
}

export function checkLegibility(): LegibilityReport {
  const findings: string[] = [];
  let checks = 0;
  let callingRoomArcmin: number | null = null;
  const short = (text: string) => JSON.stringify(text.length > 40 ? `${text.slice(0, 40)}…` : text);
  const viewingMm = 5000;
  const panelDiagonalMm = 55 * 25.4;
  const mmPerPx = panelDiagonalMm / Math.hypot(window.innerWidth, window.innerHeight);
  const arcmin = (px: number) => ((Math.atan((px * mmPerPx) / viewingMm) * 180) / Math.PI) * 60;
  const round = (n: number) => Math.round(n * 10) / 10;
  const longText = 10;

  // A text's height is how far its letters stand above the line (capitals and digits, the Arabic
  // alef), measured in its own face at its drawn size.
  const canvas = document.createElement('canvas').getContext('2d')!;
  const letterHeight = (element: Element, text: string, px: number) => {
    const style = getComputedStyle(element);
    canvas.font = `${style.fontStyle} ${style.fontWeight} 100px ${style.fontFamily}`;
    const ascent = canvas.measureText(text.trim()).actualBoundingBoxAscent / 100;
    return px * (ascent > 0 ? ascent : 0.7);
  };

  const shown = (element: Element) => {
    const style = getComputedStyle(element);
    if (style.visibility === 'hidden' || style.display === 'none') return false;
    const color = style.color.match(/rgba\([^)]*,\s*([\d.]+)\)/);
    return !(color && Number(color[1]) === 0);
  };
  /** The element's drawn scale and quarter turns, from the transforms on the way up. */
  const placement = (element: Element) => {
    let m = new DOMMatrix();
    for (let e: Element | null = element; e; e = e.parentElement) {
      const transform = getComputedStyle(e).transform;
      if (transform === 'none' || transform === '') continue;
      m = new DOMMatrix(transform).multiply(m);
    }
    const scale = Math.sqrt(Math.abs(m.a * m.d - m.b * m.c));
    const turns = (((Math.round((Math.atan2(m.b, m.a) * 2) / Math.PI) % 4) + 4) % 4) as 0 | 1 | 2 | 3;
    return { scale, turns };
  };
  /** A drawn point in the text's own frame: x along its lines, y down across them. */
  const local = (x: number, y: number, turns: number) =>
    [
      [x, y],
      [y, -x],
      [-x, -y],
      [-y, x],
    ][turns]!;
  const textNodes = (root: Element) => {
    const nodes: Text[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if ((n.textContent ?? '').trim() !== '' && n.parentElement && shown(n.parentElement))
        nodes.push(n as Text);
    }
    return nodes;
  };
  const rectsOf = (node: Text, start = 0, end = node.length) => {
    const range = document.createRange();
    range.setStart(node, start);
    range.setEnd(node, end);
    return Array.from(range.getClientRects()).filter((r) => r.width > 0.5 && r.height > 0.5);
  };
  /** Lines a set of texts are drawn on, told apart in the texts' own frame. */
  const lineCount = (root: Element) => {
    const tops: number[] = [];
    let lineHeight = 0;
    for (const node of textNodes(root)) {
      const { turns, scale } = placement(node.parentElement!);
      lineHeight = Math.max(
        lineHeight,
        Number.parseFloat(getComputedStyle(node.parentElement!).fontSize) * scale,
      );
      for (const r of rectsOf(node)) tops.push(local(r.left + r.width / 2, r.top + r.height / 2, turns)[1]!);
    }
    tops.sort((a, b) => a - b);
    let lines = 0;
    let last = -Infinity;
    for (const top of tops) {
      if (top - last > lineHeight * 0.5) lines++;
      last = top;
    }
    return lines;
  };

  // Smallest drawn size of the texts in each part that a patient reads from afar.
  const minimum = (selector: string, what: string, least: number, record?: (a: number) => void) => {
    for (const part of Array.from(document.querySelectorAll(selector))) {
      for (const node of textNodes(part)) {
        const text = (node.textContent ?? '').trim();
        // The bar is for numbers and codes of usual length ("A-140", "ENT-3B", "Lab 2"); a longer
        // one is drawn as large as its place allows.
        if (/^[\s|]*$/.test(text) || [...text].length > longText) continue;
        checks++;
        const parent = node.parentElement!;
        const size = Number.parseFloat(getComputedStyle(parent).fontSize) * placement(parent).scale;
        const px = letterHeight(parent, node.textContent ?? '', size);
        const angle = arcmin(px);
        record?.(angle);
        if (angle < least - 0.05) {
          findings.push(
            `${what} ${round(angle)}′ (letters ${round(px)} px high), below ${least}′: ${short(node.textContent ?? '')}`,
          );
        }
      }
    }
  };
  minimum('[data-testid="calling-card"] [data-testid="ticket-number"]', 'calling card number', 16);
  const label = '[data-testid="call-type-container"]';
  minimum(`[data-testid="calling-card"] ${label}`, 'calling card room label', 16, (a) => {
    callingRoomArcmin = callingRoomArcmin === null ? a : Math.min(callingRoomArcmin, a);
  });
  minimum('[data-testid="normal-card"] [data-testid="ticket-number"]', 'normal card number', 10);
  minimum(`[data-testid="normal-card"] ${label}`, 'normal card room label', 10);
  minimum('[data-testid="side-row"] [data-column="queueNo"]', 'side list number', 10);
  minimum('[data-testid="side-row"] [data-column="counter"]', 'side list room', 10);

  // Sibling normal cards draw their numbers at one size.
  const numberSizes = Array.from(
    document.querySelectorAll<HTMLElement>('[data-testid="normal-card"] [data-testid="ticket-number"] span'),
  ).map((span) => Number.parseFloat(getComputedStyle(span).fontSize) * placement(span).scale);
  if (numberSizes.length > 1) {
    checks++;
    const [low, high] = [Math.min(...numberSizes), Math.max(...numberSizes)];
    // A hundredth apart is the rounding of a card drawn a shade smaller, not another size.
    if (high - low > Math.max(0.5, high * 0.015)) {
      findings.push(`normal card numbers drawn at ${numberSizes.map((s) => Math.round(s)).join(', ')} px`);
    }
  }

  // The newest call stands out from the others: its number heavier, or a fifth larger.
  const callingNumber = document.querySelector<HTMLElement>(
    '[data-testid="calling-card"] [data-testid="ticket-number"] span',
  );
  const normalNumbers = Array.from(
    document.querySelectorAll<HTMLElement>('[data-testid="normal-card"] [data-testid="ticket-number"] span'),
  );
  if (callingNumber && normalNumbers.length > 0) {
    checks++;
    const look = (span: HTMLElement) => ({
      weight: Number(getComputedStyle(span).fontWeight),
      size: Number.parseFloat(getComputedStyle(span).fontSize) * placement(span).scale,
    });
    const calling = look(callingNumber);
    const largest = normalNumbers.map(look).reduce((a, b) => (b.size > a.size ? b : a));
    if (calling.weight <= largest.weight && calling.size < largest.size * 1.2) {
      findings.push(
        `calling card's number (${Math.round(calling.size)} px, weight ${calling.weight}) does not stand out from a normal card's (${Math.round(largest.size)} px, weight ${largest.weight})`,
      );
    }
  }

  // The texts of the calling card stay inside its padding, off the turning border.
  for (const inner of Array.from(document.querySelectorAll('[data-testid="calling-card-inner"]'))) {
    const style = getComputedStyle(inner);
    const { scale, turns } = placement(inner);
    const pad = [style.paddingTop, style.paddingRight, style.paddingBottom, style.paddingLeft].map(
      (p) => Number.parseFloat(p) * scale,
    );
    // A side of the card faces the window's side a quarter turn further on per turn.
    const side = (windowSide: number) => pad[(windowSide - turns + 4) % 4]!;
    const r = inner.getBoundingClientRect();
    const box = {
      top: r.top + side(0),
      right: r.right - side(1),
      bottom: r.bottom - side(2),
      left: r.left + side(3),
    };
    for (const node of textNodes(inner)) {
      // A text cut short on purpose reaches past its box with the part it hides.
      if (node.parentElement!.closest('[data-may-cut]')) continue;
      checks++;
      const out = rectsOf(node).some(
        (t) =>
          t.left < box.left - 1 ||
          t.right > box.right + 1 ||
          t.top < box.top - 1 ||
          t.bottom > box.bottom + 1,
      );
      if (out) findings.push(`text outside the calling card's padding: ${short(node.textContent ?? '')}`);
    }
  }

  // Each run in its own reading order: a Latin text left to right, an Arabic one right to left,
  // whatever the direction around it (".Queue No" is "Queue No." drawn right to left).
  const latin = /[A-Za-z]/;
  const arabic = /[\u0600-\u06FF]/;
  for (const node of textNodes(document.body)) {
    const text = node.textContent ?? '';
    if (node.parentElement!.closest('[data-testid="rss-feed"]')) continue;
    const isLatin = latin.test(text) && !arabic.test(text);
    const isArabic = arabic.test(text) && !latin.test(text) && !/\d/.test(text);
    if (!isLatin && !isArabic) continue;
    const first = text.search(/\S/);
    const last = text.length - 1 - [...text].reverse().join('').search(/\S/);
    if (last <= first) continue;
    const a = rectsOf(node, first, first + 1)[0];
    const b = rectsOf(node, last, last + 1)[0];
    if (!a || !b) continue;
    const { turns } = placement(node.parentElement!);
    const [ax, ay] = local(a.left + a.width / 2, a.top + a.height / 2, turns);
    const [bx, by] = local(b.left + b.width / 2, b.top + b.height / 2, turns);
    // Only a text on one line shows its order by its ends.
    if (Math.abs(ay! - by!) > Math.max(a.height, a.width) * 0.5) continue;
    checks++;
    if (isLatin ? ax! > bx! : ax! < bx!) {
      findings.push(`${isLatin ? 'Latin' : 'Arabic'} text drawn in the wrong order: ${short(text)}`);
    }
  }

  // A room is read at a glance: a side list row or a side header cell on two lines at most.
  for (const cell of Array.from(
    document.querySelectorAll(
      '[data-testid="side-row"] [data-column], [data-testid="side-header"] [data-column]',
    ),
  )) {
    // A room or title of usual length; a longer one goes onto as many lines as it needs.
    if (!shown(cell) || [...(cell.textContent ?? '')].length > 20) continue;
    checks++;
    const lines = lineCount(cell);
    if (lines > 2) {
      const where = cell.closest('[data-testid="side-header"]') ? 'side header cell' : 'side list cell';
      findings.push(
        `${where} "${cell.getAttribute('data-column')}" on ${lines} lines: ${short(cell.textContent ?? '')}`,
      );
    }
  }

  // The room label shows the room: letters that tell one room from another are never dropped.
  const generic = /^(room|counter|no\.?|#)$/i;
  for (const card of Array.from(document.querySelectorAll('[data-room]'))) {
    const room = card.getAttribute('data-room') ?? '';
    // The code is the label's last text (after the Arabic label and the separator).
    const texts = textNodes(card.querySelector(label) ?? card);
    const code = texts[texts.length - 1]?.textContent ?? '';
    if (room === '') continue;
    checks++;
    const labelWords = new Set(code.split(/[\s,]+/).filter(Boolean));
    const needed = room.split(/[\s,]+/).filter((w) => w !== '' && !generic.test(w));
    if (needed.some((w) => !labelWords.has(w)))
      findings.push(`room ${short(room)} shown as ${short(code.trim())}`);
  }

  return { findings: [...new Set(findings)], checks, callingRoomArcmin };
}
