/**
 * The kiosk's cards as a patient meets them: every card large enough to hit (44 px each way as
 * drawn), every label large enough to read (16 px as drawn), a grid that uses the width it has
 * whenever its labels are below their full size, and every queue reachable (a page turn when not
 * all cards are shown). It runs inside the page (handed to `page.evaluate`, so it must not reach
 * anything outside its own body).
 */

export interface KioskReport {
  findings: string[];
  checks: number;
  /** The smallest card side and label drawn, in pixels. */
  smallestCard: number | null;
  smallestLabel: number | null;
}

export function checkKioskGrid(): KioskReport {
  const findings: string[] = [];
  let checks = 0;
  let smallestCard: number | null = null;
  let smallestLabel: number | null = null;
  const grid = document.querySelector('[data-testid="kiosk-grid"]');
  if (!grid) return { findings, checks, smallestCard, smallestLabel };
  const short = (text: string) => JSON.stringify(text.length > 30 ? `${text.slice(0, 30)}…` : text);
  const drawnScale = (element: Element) => {
    let scale = 1;
    for (let e: Element | null = element; e; e = e.parentElement) {
      const transform = getComputedStyle(e).transform;
      if (transform === 'none' || transform === '') continue;
      const m = new DOMMatrixReadOnly(transform);
      scale *= Math.sqrt(Math.abs(m.a * m.d - m.b * m.c));
    }
    return scale;
  };
  const unit = Math.min(window.innerWidth, window.innerHeight) / 100;
  const fullLabel = 6 * unit;

  const cards = Array.from(
    grid.querySelectorAll<HTMLElement>('[data-testid="selection-card"], [data-testid="kiosk-page-turn"]'),
  );
  let belowFull = false;
  for (const card of cards) {
    checks++;
    const r = card.getBoundingClientRect();
    const side = Math.min(r.width, r.height);
    smallestCard = smallestCard === null ? side : Math.min(smallestCard, side);
    const label = card.textContent?.trim() ?? '';
    if (side < 44 - 0.5) {
      findings.push(
        `kiosk card ${Math.round(r.width)}×${Math.round(r.height)} smaller than 44 px: ${short(label)}`,
      );
    }
    for (const span of Array.from(card.querySelectorAll('span'))) {
      if ((span.textContent ?? '').trim() === '') continue;
      checks++;
      const px = Number.parseFloat(getComputedStyle(span).fontSize) * drawnScale(span);
      smallestLabel = smallestLabel === null ? px : Math.min(smallestLabel, px);
      if (px < 16 - 0.05)
        findings.push(`kiosk label drawn at ${Math.round(px * 10) / 10} px: ${short(label)}`);
      if (px < 0.9 * fullLabel) belowFull = true;
    }
  }

  // Labels well below their full size while the grid leaves width unused: the cards should spread.
  const box = grid.parentElement!;
  if (belowFull && cards.length > 0) {
    checks++;
    // The grid's own axis: on a turned screen its width runs down the window.
    const turned = Math.abs(box.getBoundingClientRect().width - box.offsetWidth) > 1;
    const span = (r: DOMRect) => (turned ? [r.top, r.bottom] : [r.left, r.right]);
    const rects = cards.map((c) => span(c.getBoundingClientRect()));
    const used = Math.max(...rects.map((r) => r[1]!)) - Math.min(...rects.map((r) => r[0]!));
    const width = box.offsetWidth;
    if (used < 0.8 * width) {
      findings.push(
        `kiosk cards use ${Math.round((used / width) * 100)} % of the grid's width at small labels`,
      );
    }
  }

  // Every configured queue can be reached.
  const all = Number(grid.getAttribute('data-cards') ?? cards.length);
  const shown = grid.querySelectorAll('[data-testid="selection-card"]').length;
  checks++;
  if (shown < all && !grid.querySelector('[data-testid="kiosk-page-turn"]')) {
    findings.push(`kiosk shows ${shown} of ${all} cards with no way to the others`);
  }
  return { findings, checks, smallestCard, smallestLabel };
}
