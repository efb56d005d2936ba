/**
 * How the kiosk's cards share the step: how many columns, how large each cell, and the one type
 * size every label takes. A patient must read and hit every card, so the grid takes whichever
 * column count gives the largest labels in the box it has, keeping the configured count (two on a
 * portrait kiosk, three on a landscape one) whenever that already gives full-size cards.
 */

/** The sizes of a card in a roomy cell, in short-side units and logical pixels. */
const roomy = { labelUnits: 6, iconUnits: 12, cellInset: 30, cardInset: 30, gap: 15 };
/** A card's type never gets smaller than this; below it the grid scrolls instead. */
export const minimumLabelPx = 16;
/** Nor does a card's side: the size of a fingertip. */
export const minimumCardPx = 44;

export interface KioskGridInput {
  /** The box the grid may fill, in logical pixels. */
  width: number;
  height: number;
  labels: readonly string[];
  /** The configured column count. */
  columns: number;
  /** The short-side unit in logical pixels. */
  unit: number;
  font: 'Poppins' | 'Cairo';
}

export interface KioskGridFit {
  columns: number;
  rows: number;
  cellWidth: number;
  cellHeight: number;
  /** Each cell's inset around its card, and the card's own inset. */
  cellInset: number;
  cardInset: number;
  iconPx: number;
  labelPx: number;
  gap: number;
  /** The icon beside the label (a low, wide cell) rather than above it. */
  beside: boolean;
  /**
   * Set when the cards do not all fit at a legible size: this many cards a page, and the last
   * cell of each page turns to the next.
   */
  perPage?: number;
}

// Advance widths in ems at the labels' weight, a twentieth over those of Poppins (the wider of
// the two Latin faces). Arabic letters join, and are drawn narrower than alone: a flat width a
// letter (more for the wide teeth of sin and sad) and a word's end stay above the faces the
// kiosk draws them in.
const latin: Record<string, number> = Object.fromEntries(
  [
    'a.71 b.71 c.63 d.71 e.65 f.35 g.71 h.68 i.27 j.27 k.58 l.27 m1.09 n.68 o.67 p.71 q.71 r.4 s.56',
    't.39 u.68 v.61 w.86 x.53 y.61 z.49 A.74 B.66 C.81 D.75 E.55 F.54 G.81 H.74 I.27 J.59 K.66',
    'L.46 M.92 N.76 O.82 P.62 Q.83 R.66 S.63 T.59 U.72 V.72 W1.05 X.69 Y.63 Z.59 0.67 1.37 2.61',
    "3.62 4.68 5.67 6.67 7.59 8.67 9.66 ..25 ,.23 -.61 /.54 (.51 ).51 &.8 '.18 :.25",
  ]
    .join(' ')
    .split(' ')
    .map((entry) => [entry[0]!, Number(entry.slice(1))]),
);
const arabic = /[\u0600-\u06FF\u0750-\u077F\uFB50-\uFDFF\uFE70-\uFEFF]/;
const wideArabic = /[سشصض]/;

/** A word's width in ems at the labels' weight, never less than it is drawn. */
export function wordEms(word: string): number {
  let ems = 0;
  let arabicWord = false;
  for (const ch of word) {
    if (arabic.test(ch)) {
      ems += wideArabic.test(ch) ? 0.8 : 0.5;
      arabicWord = true;
    } else ems += latin[ch] ?? 1;
  }
  return arabicWord ? ems + 0.8 : ems;
}

/** The labels' line height, which the fit and the cards share. */
export const labelLineHeight = 1.3;

/**
 * The height in ems a line's glyphs are drawn in, above the line height for Cairo, whose tall
 * marks (and the system face that draws Arabic in the Poppins stack) reach past a 1.3 line.
 */
function glyphEms(input: KioskGridInput): number {
  const anyArabic = input.labels.some((label) => arabic.test(label));
  return input.font === 'Cairo' || anyArabic ? 1.9 : 1.42;
}

/** How many lines each label takes at `px` in a text box `width` wide; Infinity if a word cannot fit. */
function linesAt(words: readonly number[][], px: number, width: number): number {
  let most = 0;
  const space = 0.28 * px;
  for (const label of words) {
    let lines = 1;
    let used = 0;
    for (const ems of label) {
      const w = ems * px;
      if (w > width) return Infinity;
      if (used === 0) used = w;
      else if (used + space + w <= width) used += space + w;
      else {
        lines++;
        used = w;
      }
    }
    most = Math.max(most, lines);
  }
  return most;
}

/** The cell sizes and the largest label that fits cells of `cellWidth` × `cellHeight`. */
function fitCell(
  cellWidth: number,
  cellHeight: number,
  words: readonly number[][],
  input: KioskGridInput,
): Omit<KioskGridFit, 'columns' | 'rows'> {
  const side = Math.min(cellWidth, cellHeight);
  const cellInset = Math.min(roomy.cellInset, 0.05 * side);
  const cardInset = Math.min(roomy.cardInset, 0.05 * side);
  const innerWidth = cellWidth - 2 * (cellInset + cardInset);
  const innerHeight = cellHeight - 2 * (cellInset + cardInset);
  const beside = cellWidth >= 2 * cellHeight;
  const glyphs = glyphEms(input);
  const largest = (iconPx: number, gap: number) => {
    const textWidth = beside ? innerWidth - iconPx - gap : innerWidth;
    const textHeight = beside ? innerHeight : innerHeight - iconPx - gap;
    // The largest size, in tenths of a pixel, whose lines fit the text box.
    let low = 0;
    let high = Math.floor(roomy.labelUnits * input.unit * 10);
    while (low < high) {
      const mid = Math.ceil((low + high) / 2);
      const px = mid / 10;
      const lines = linesAt(words, px, textWidth);
      if (((lines - 1) * labelLineHeight + glyphs) * px <= textHeight) low = mid;
      else high = mid - 1;
    }
    return low / 10;
  };
  const gap = Math.min(roomy.gap, 0.04 * side);
  const iconPx = beside
    ? Math.min(roomy.iconUnits * input.unit, 0.45 * cellHeight)
    : Math.min(roomy.iconUnits * input.unit, 0.26 * side);
  const sizes = { cellWidth, cellHeight, cellInset, cardInset, beside };
  const withIcon = largest(iconPx, gap);
  if (withIcon >= minimumLabelPx * 1.25) return { ...sizes, gap, iconPx, labelPx: withIcon };
  // A tight card gives the icon's room to its name: the name is what the patient looks for.
  const withoutIcon = largest(0, 0);
  return withoutIcon > withIcon * 1.1
    ? { ...sizes, gap: 0, iconPx: 0, labelPx: withoutIcon }
    : { ...sizes, gap, iconPx, labelPx: withIcon };
}

/**
 * The grid for `count` cards in `columns` columns, its cells as large as the box allows: square
 * while the rows allow, lower than wide when they do not; up to three times as wide as high (the
 * configured look), or as wide as the columns (`spread`, so that many cards take the width).
 */
function gridOf(
  columns: number,
  words: readonly number[][],
  input: KioskGridInput,
  spread: boolean,
): KioskGridFit {
  const rows = Math.max(1, Math.ceil(words.length / columns));
  const column = input.width / columns;
  const row = input.height / rows;
  // Whole hundredths of a pixel: the cells never add up to more than the box.
  const cellHeight = Math.floor(Math.min(column, row) * 100) / 100;
  const cellWidth = Math.floor((spread ? column : Math.min(column, 3 * cellHeight)) * 100) / 100;
  return { columns, rows, ...fitCell(cellWidth, cellHeight, words, input) };
}

/** The layout of the grid in its box (see the file's comment). */
export function fitKioskGrid(input: KioskGridInput): KioskGridFit {
  const words = input.labels.map((label) => label.split(/\s+/).filter(Boolean).map(wordEms));
  const count = Math.max(1, input.labels.length);
  const configured = gridOf(input.columns, words, input, false);
  const full = Math.floor(roomy.labelUnits * input.unit * 10) / 10;
  if (configured.labelPx >= full && cardsLargeEnough(configured)) return configured;
  let best = configured;
  for (let columns = 1; columns <= Math.max(count, input.columns); columns++) {
    const grid = gridOf(columns, words, input, true);
    if (better(grid, best)) best = grid;
  }
  if (best.labelPx >= minimumLabelPx && cardsLargeEnough(best)) return best;
  return paged(words, input);
}

function cardsLargeEnough(grid: KioskGridFit): boolean {
  const card = Math.min(grid.cellWidth, grid.cellHeight) - 2 * grid.cellInset;
  return card >= minimumCardPx;
}

/** Larger cards whose type is legible first, then larger type, then fewer empty cells. */
function better(a: KioskGridFit, b: KioskGridFit): boolean {
  const okA = cardsLargeEnough(a);
  const okB = cardsLargeEnough(b);
  if (okA !== okB) return okA;
  if (Math.abs(a.labelPx - b.labelPx) > 0.05) return a.labelPx > b.labelPx;
  return a.columns * a.rows < b.columns * b.rows;
}

/**
 * Too many cards for the box at a legible size: pages of cards at the smallest legible size or
 * more, in the column count that shows the most of them at once, each cell as high as the rows
 * leave it; one cell of each page turns the pages.
 */
function paged(words: readonly number[][], input: KioskGridInput): KioskGridFit {
  const count = Math.max(1, words.length);
  let best: KioskGridFit | undefined;
  for (let columns = 1; columns <= count; columns++) {
    const column = input.width / columns;
    // The lowest row whose cards take the labels at the smallest legible size.
    for (let low = minimumCardPx + 2; low <= Math.max(column, 4 * minimumCardPx); low += 2) {
      const probe = fitCell(Math.floor(column * 100) / 100, low, words, input);
      if (probe.labelPx < minimumLabelPx || !cardsLargeEnough({ ...probe, columns, rows: 1 })) continue;
      const rows = Math.max(1, Math.floor(input.height / low));
      const cellHeight = Math.floor((input.height / rows) * 100) / 100;
      const cellWidth = Math.floor(column * 100) / 100;
      // A higher cell takes larger insets, which can leave a long name less room: the low
      // cell's insets then stay.
      const stretched = fitCell(cellWidth, cellHeight, words, input);
      const fit = stretched.labelPx >= probe.labelPx ? stretched : { ...probe, cellHeight };
      const grid = { ...fit, columns, rows, perPage: Math.max(1, columns * rows - 1) };
      if (
        best === undefined ||
        grid.perPage > best.perPage! ||
        (grid.perPage === best.perPage && grid.labelPx > best.labelPx)
      ) {
        best = grid;
      }
      break;
    }
  }
  // Not even one column takes the longest word whole: one card a page, as wide as the box.
  return (
    best ?? {
      ...fitCell(input.width, input.height, words, input),
      labelPx: minimumLabelPx,
      columns: 1,
      rows: 2,
      perPage: 1,
    }
  );
}
