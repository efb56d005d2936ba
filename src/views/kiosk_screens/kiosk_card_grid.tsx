import { Children, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { AppText } from '../common_widgets/app_texts_widget';
import { AppColors } from '../theme/app_colors';
import { useElementSize } from '../view_helpers/element_size';
import { SizeConfig } from '../view_helpers/size_config';
import { fitKioskGrid, type KioskGridFit } from './kiosk_grid_fit';
import type { KioskFont } from './kiosk_layout';

/** The length in characters of the longest word of the labels, which the cards' type must fit. */
export function longestWord(labels: readonly string[]): number {
  return Math.max(1, ...labels.flatMap((label) => label.split(/\s+/).map((word) => word.length)));
}

/**
 * A grid of cells without spacing; in right to left the first cell is at the right. The grid
 * measures the box it has and takes the column count and cell size that give every card the
 * largest legible label (kiosk_grid_fit.ts), so that many queues on a wide panel spread across
 * its width instead of stacking in two narrow columns. All labels share one type size. When not
 * even that gives legible cards, the cards come in pages, the last cell of each turning to the
 * next. Until the box is measured (and in a test DOM), the configured columns take square cells
 * sized by CSS.
 */
export function CardGrid({
  columns,
  labels,
  direction,
  font,
  children,
}: {
  columns: number;
  labels: readonly string[];
  direction: 'ltr' | 'rtl';
  /** The labels' face, whose lines are drawn taller for Cairo. */
  font: KioskFont;
  children: ReactNode;
}) {
  const boxRef = useRef<HTMLDivElement>(null);
  // The step around the grid scrolls: a grid taller than the step (before it is fitted) brings in
  // a scroll bar that narrows the box, and the fitted grid takes it away again.
  const box = useElementSize(boxRef, { nextFrame: true });
  const [page, setPage] = useState(0);
  const fit =
    box.width > 0 && box.height > 0
      ? fitKioskGrid({
          width: box.width,
          height: box.height,
          labels,
          columns,
          unit: SizeConfig.shortSideUnit,
          font,
        })
      : undefined;
  const cells = Children.toArray(children);
  const perPage = fit?.perPage;
  const pages = perPage === undefined ? 1 : Math.ceil(cells.length / perPage);
  const shown = Math.min(page, pages - 1);
  const visible = perPage === undefined ? cells : cells.slice(shown * perPage, (shown + 1) * perPage);
  return (
    <div
      ref={boxRef}
      data-testid="kiosk-grid-box"
      style={{
        flex: '1 1 0',
        minHeight: 0,
        width: '100%',
        display: 'flex',
        flexDirection: 'column',
        // A grid taller than its box (more cards than fit at a legible size) starts at the top,
        // and the step scrolls.
        justifyContent: 'safe center',
      }}
    >
      <div
        data-testid="kiosk-grid"
        data-columns={fit?.columns ?? columns}
        data-cards={cells.length}
        data-arrangement={fit === undefined ? undefined : fit.beside ? 'beside' : 'stacked'}
        className="vexo-kiosk-grid"
        dir={direction}
        style={fit === undefined ? cssGrid(columns, labels) : fittedGrid(fit)}
      >
        {visible}
        {pages > 1 && (
          <GridCell>
            <PageTurnCard
              page={shown}
              pages={pages}
              direction={direction}
              onTap={() => setPage((shown + 1) % pages)}
            />
          </GridCell>
        )}
      </div>
    </div>
  );
}

/** The card that shows the next page of cards (the first after the last): an arrow and "2 / 3". */
function PageTurnCard({
  page,
  pages,
  direction,
  onTap,
}: {
  page: number;
  pages: number;
  direction: 'ltr' | 'rtl';
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      data-testid="kiosk-page-turn"
      aria-label={`Page ${page + 1} of ${pages}: show the next page`}
      className="vexo-selection-card"
      dir={direction}
      onClick={onTap}
      style={{
        ...AppColors.configWidgetDecoration,
        boxSizing: 'border-box',
        border: 'none',
        cursor: 'pointer',
        font: 'inherit',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {/* The page number, then the arrow pointing the way the cards read. */}
      <div className="vexo-selection-content" style={{ flexDirection: 'row' }}>
        <AppText text={`${page + 1} / ${pages}`} fontSize="var(--vexo-selection-label)" textDirection="ltr" />
        <svg
          aria-hidden
          viewBox="0 0 24 24"
          style={{
            width: 'var(--vexo-selection-label)',
            height: 'var(--vexo-selection-label)',
            flex: 'none',
            transform: direction === 'rtl' ? 'scaleX(-1)' : undefined,
          }}
        >
          <path d="M9 4l8 8-8 8" fill="none" stroke={AppColors.darkGreyTextColor} strokeWidth={3} />
        </svg>
      </div>
    </button>
  );
}

/** The measured grid: its cells and the sizes of everything in its cards. */
function fittedGrid(fit: KioskGridFit): CSSProperties {
  const px = (n: number) => `${Math.floor(n * 100) / 100}px`;
  return {
    ['--vexo-fit-label' as string]: px(fit.labelPx),
    ['--vexo-fit-icon' as string]: px(fit.iconPx),
    ['--vexo-fit-cell-inset' as string]: px(fit.cellInset),
    ['--vexo-fit-card-inset' as string]: px(fit.cardInset),
    ['--vexo-fit-gap' as string]: px(fit.gap),
    display: 'grid',
    gridTemplateColumns: `repeat(${fit.columns}, ${px(fit.cellWidth)})`,
    gridAutoRows: px(fit.cellHeight),
    gap: 0,
    width: '100%',
    justifyContent: 'center',
    alignContent: 'start',
    flex: 'none',
  };
}

/** Before the box is measured: the configured columns, cells square while the rows fit. */
function cssGrid(columns: number, labels: readonly string[]): CSSProperties {
  const rows = Math.max(1, Math.ceil(labels.length / columns));
  const column = `calc(100cqw / ${columns})`;
  const row = `calc(100cqh / ${rows})`;
  const height = `min(${column}, ${row})`;
  const width = `min(${column}, 3 * ${height})`;
  return {
    ['--vexo-longest-word' as string]: longestWord(labels),
    display: 'grid',
    gridTemplateColumns: `repeat(${columns}, ${width})`,
    gridAutoRows: height,
    gap: 0,
    width: '100%',
    justifyContent: 'center',
    alignContent: 'start',
    flex: 'none',
  };
}

export function GridCell({ children }: { children: ReactNode }) {
  return (
    <div
      className="vexo-selection-cell"
      style={{
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        minWidth: 0,
      }}
    >
      {children}
    </div>
  );
}
