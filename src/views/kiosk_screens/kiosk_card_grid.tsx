import type { ReactNode } from 'react';

/**
 * A grid of square cells without spacing; in right to left the first cell is at the right. A
 * cell is as wide as its column unless the rows would then not fit the step's height: it then
 * shrinks to fit, down to half the column width, below which the step scrolls.
 */
export function CardGrid({
  columns,
  count,
  direction,
  children,
}: {
  columns: number;
  count: number;
  direction: 'ltr' | 'rtl';
  children: ReactNode;
}) {
  const rows = Math.max(1, Math.ceil(count / columns));
  const column = `(100cqw / ${columns})`;
  const side = `min(calc${column}, max(calc(100cqh / ${rows}), calc${column} / 2))`;
  return (
    <div
      data-testid="kiosk-grid"
      data-columns={columns}
      dir={direction}
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, ${side})`,
        gridAutoRows: side,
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
      style={{
        boxSizing: 'border-box',
        padding: 20,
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
