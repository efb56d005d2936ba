/**
 * Text contrast on a drawn screen, found from the laid-out page: each text's colour against what
 * is actually painted behind it, by the WCAG 2 contrast ratio. It runs inside the page (handed to
 * `page.evaluate`, so it must not reach anything outside its own body).
 *
 * What is behind a text is read from the elements stacked under it (`elementsFromPoint`), bottom
 * to top: plain background colours, every stop of a background gradient, and the fill of SVG
 * shapes (the news tag is a path drawn behind its label). A gradient, or a layer that turns, can
 * put any of its colours behind the text, so the worst of them counts; a live picture (a video,
 * or an element marked `data-live-picture`) any colour at all. Still pictures are not read.
 */

export interface ContrastReport {
  findings: string[];
  checks: number;
  /** The lowest ratio met, against the ratio that text needed. */
  lowest: { ratio: number; needed: number; text: string } | null;
}

export function checkContrast(): ContrastReport {
  type Rgba = [number, number, number, number];
  const findings: string[] = [];
  let checks = 0;
  let lowest: ContrastReport['lowest'] = null;
  const width = window.innerWidth;
  const height = window.innerHeight;
  const short = (text: string) => JSON.stringify(text.length > 40 ? `${text.slice(0, 40)}…` : text);
  const white: Rgba = [255, 255, 255, 1];

  const parseColor = (text: string): Rgba | null => {
    const m = text.match(/rgba?\(([^)]*)\)/);
    if (!m) return null;
    const parts = m[1]!
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number);
    return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1];
  };
  const colorsIn = (text: string): Rgba[] =>
    Array.from(text.matchAll(/rgba?\([^)]*\)/g), (m) => parseColor(m[0])!).filter(Boolean);
  const over = (top: Rgba, below: Rgba): Rgba => {
    const a = top[3];
    return [
      top[0] * a + below[0] * (1 - a),
      top[1] * a + below[1] * (1 - a),
      top[2] * a + below[2] * (1 - a),
      1,
    ];
  };
  const luminance = ([r, g, b]: Rgba) => {
    const channel = (c: number) => {
      const s = c / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  };
  const ratio = (a: Rgba, b: Rgba) => {
    const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
    return (x! + 0.05) / (y! + 0.05);
  };

  /** The colours one element may paint at a point: none, one, or a gradient's stops. */
  const layerOf = (element: Element): Rgba[] => {
    // A live picture (the camera) may be any colour: the lightest and the darkest stand for it.
    if (element instanceof HTMLVideoElement || element.hasAttribute('data-live-picture')) {
      return [white, [0, 0, 0, 1]];
    }
    const style = getComputedStyle(element);
    if (element instanceof SVGGeometryElement) {
      const fill = parseColor(style.fill);
      if (!fill) return [];
      const alpha = fill[3] * Number(style.fillOpacity || 1) * Number(style.opacity || 1);
      return alpha > 0 ? [[fill[0], fill[1], fill[2], alpha]] : [];
    }
    const colors: Rgba[] = [];
    const base = parseColor(style.backgroundColor);
    if (base && base[3] > 0) colors.push(base);
    if (style.backgroundImage.includes('gradient')) {
      const stops = colorsIn(style.backgroundImage);
      // Each stop painted over the element's own background colour.
      return stops.map((stop) => (base && base[3] > 0 ? over(stop, base) : stop));
    }
    return colors;
  };

  /** Every colour that may stand behind a point of `element`, worst cases included. */
  const backgroundsAt = (element: Element, x: number, y: number): Rgba[] => {
    const stack = document.elementsFromPoint(x, y);
    const from = stack.indexOf(element);
    // Out of hit testing (pointer-events: none): its ancestors are still behind it.
    let under: Element[] = [];
    if (from >= 0) under = stack.slice(from);
    else for (let e: Element | null = element; e; e = e.parentElement) under.push(e);
    const layers: Rgba[][] = [];
    for (const e of under) {
      const layer = layerOf(e);
      if (layer.length === 0) continue;
      layers.push(layer);
      if (layer.every((c) => c[3] >= 1)) break;
    }
    // The canvas below everything is white.
    let results: Rgba[] = [white];
    for (const layer of layers.reverse()) {
      const next: Rgba[] = [];
      for (const below of results) for (const top of layer) next.push(over(top, below));
      // Keep the lightest and the darkest: one of them is the worst for any text colour.
      next.sort((a, b) => luminance(a) - luminance(b));
      results = next.length > 2 ? [next[0]!, next[next.length - 1]!] : next;
    }
    return results;
  };

  // Both read up the tree once per element, shared by the texts below it.
  const opacities = new Map<Element, number>();
  const opacityUp = (element: Element | null): number => {
    if (!element) return 1;
    const known = opacities.get(element);
    if (known !== undefined) return known;
    const opacity = Number(getComputedStyle(element).opacity || 1) * opacityUp(element.parentElement);
    opacities.set(element, opacity);
    return opacity;
  };
  const scales = new Map<Element, number>();
  const drawnScale = (element: Element | null): number => {
    if (!element) return 1;
    const known = scales.get(element);
    if (known !== undefined) return known;
    const transform = getComputedStyle(element).transform;
    let scale = drawnScale(element.parentElement);
    if (transform !== 'none' && transform !== '') {
      const m = new DOMMatrixReadOnly(transform);
      scale *= Math.sqrt(Math.abs(m.a * m.d - m.b * m.c));
    }
    scales.set(element, scale);
    return scale;
  };

  const probe = (element: Element, text: string, colorText: string, rect: DOMRect) => {
    const style = getComputedStyle(element);
    const color = parseColor(colorText);
    if (!color || color[3] === 0) return;
    const x = Math.min(width - 1, Math.max(0, rect.left + rect.width / 2));
    const y = Math.min(height - 1, Math.max(0, rect.top + rect.height / 2));
    checks++;
    const px = Number.parseFloat(style.fontSize) * drawnScale(element);
    // WCAG's large text: 3:1 from 24 px; everything smaller needs 4.5:1.
    const needed = px >= 24 ? 3 : 4.5;
    const ink: Rgba = [color[0], color[1], color[2], color[3] * opacityUp(element)];
    let worst = Infinity;
    for (const background of backgroundsAt(element, x, y)) {
      worst = Math.min(worst, ratio(over(ink, background), background));
    }
    const rounded = Math.round(worst * 100) / 100;
    if (lowest === null || worst / needed < lowest.ratio / lowest.needed) {
      lowest = { ratio: rounded, needed, text: text.trim() };
    }
    if (worst < needed) {
      findings.push(`text contrast ${rounded}:1 below ${needed}:1 (${colorText}): ${short(text.trim())}`);
    }
  };

  const shown = (element: Element) => {
    const style = getComputedStyle(element);
    if (style.visibility === 'hidden' || style.display === 'none') return false;
    return !element.closest('[inert]');
  };
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    const parent = node.parentElement;
    if (!parent || text.trim() === '' || !shown(parent)) continue;
    if (parent.closest('script, style, noscript')) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const rect = Array.from(range.getClientRects()).find(
      (r) =>
        r.width > 0.5 && r.height > 0.5 && r.right > 0 && r.bottom > 0 && r.left < width && r.top < height,
    );
    if (!rect) continue;
    probe(parent, text, getComputedStyle(parent).color, rect);
  }
  // An empty field shows its hint, in a colour of its own.
  for (const input of Array.from(document.querySelectorAll('input'))) {
    if (!shown(input) || input.value !== '' || input.placeholder === '') continue;
    const rect = input.getBoundingClientRect();
    if (rect.width < 1 || rect.height < 1) continue;
    probe(input, input.placeholder, getComputedStyle(input, '::placeholder').color, rect);
  }
  return { findings: [...new Set(findings)], checks, lowest };
}
