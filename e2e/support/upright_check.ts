/**
 * Whether the screen stands upright in its window: the turns on the way from its header up to the
 * page add up to a whole turn, and the screen fills the window. It runs inside the page (handed to
 * `page.evaluate`, so it must not reach anything outside its own body).
 */

export interface UprightReport {
  findings: string[];
  checks: number;
}

export function checkUpright(): UprightReport {
  const findings: string[] = [];
  const header = document.querySelector('[data-testid="app-header"]');
  if (!header) return { findings: ['no header drawn'], checks: 1 };
  let degrees = 0;
  for (let e: Element | null = header; e; e = e.parentElement) {
    const transform = getComputedStyle(e).transform;
    if (transform === 'none' || transform === '') continue;
    const m = new DOMMatrixReadOnly(transform);
    degrees += (Math.atan2(m.b, m.a) * 180) / Math.PI;
  }
  const turned = Math.round((((degrees % 360) + 360) % 360) * 10) / 10;
  if (turned > 0.5 && turned < 359.5) findings.push(`screen turned ${turned}° in its window`);
  // Upright and whole: the header runs across the top of the window.
  const r = header.getBoundingClientRect();
  if (Math.abs(r.width - window.innerWidth) > 2 || r.top > 2) {
    findings.push(
      `header ${Math.round(r.width)} px wide at ${Math.round(r.top)} px, not across the window's top`,
    );
  }
  return { findings, checks: 2 };
}

/** A separator bar stands between two texts: one with nothing on a side reads as a stray mark. */
export function checkSeparators(): UprightReport {
  const findings: string[] = [];
  let checks = 0;
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if ((node.textContent ?? '').trim() !== '|') continue;
    checks++;
    let around: Element | null = node.parentElement;
    while (around && (around.textContent ?? '').trim() === '|') around = around.parentElement;
    const text = around?.textContent ?? '';
    const at = text.indexOf('|');
    const before = text.slice(0, at).trim();
    const after = text.slice(at + 1).trim();
    if (before === '' || after === '') {
      const where = around?.closest('[data-testid]')?.getAttribute('data-testid') ?? 'page';
      findings.push(`lone separator in ${where}: ${JSON.stringify(text.trim().slice(0, 40))}`);
    }
  }
  return { findings, checks };
}
