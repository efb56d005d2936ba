import type { ReactNode } from 'react';

/** The length in characters of the longest word of the labels, which the cards' type must fit. */
export function longestWord(labels: readonly string[]): number {
  return Math.max(1, ...labels.flatMap((label) => label.split(/\s+/).map((word) => word.length)));
}

/**
 * A grid of square cells without spacing; in right to left the first cell is at the right. A
 * cell is as wide as its column unless the rows would then not fit the step's height: it then
 * shrinks so that every card is in view, none left to a scroll nobody would guess at. Each cell
 * is a size container: its card's type and icon follow its size, and the type is small enough
 * for the longest word of any label to fit a card's width whole.
 */
export function CardGrid({
  columns,
  labels,
  direction,
  children,
}: {
  columns: number;
  labels: readonly string[];
  direction: 'ltr' | 'rtl';
  children: ReactNode;
}) {
  const rows = Math.max(1, Math.ceil(labels.length / columns));
  const column = `calc(100cqw / ${columns})`;
  const row = `calc(100cqh / ${rows})`;
  // Square while the rows fit; lower than wide (up to three times) when they would not, so that
  // many queues keep legible cards instead of tiny squares.
  const height = `min(${column}, ${row})`;
  const width = `min(${column}, 3 * ${height})`;
  return (
    <div
      data-testid="kiosk-grid"
      data-columns={columns}
      dir={direction}
      style={{
        ['--vexo-longest-word' as string]: longestWord(labels),
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, ${width})`,
        gridAutoRows: height,
        gap: 0,
        width: '100%',
        justifyContent: 'center',
        alignContent: 'start',
      }}
    >
      {children}
    </div>
  );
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
