import { useRef, type CSSProperties, type ReactNode } from 'react';
import { useElementSize } from '../../view_helpers/element_size';

/**
 * A card in a box with the layout's limits, drawn enlarged by `scale` about its centre. The
 * enlargement is a drawing scale, not a layout size, so it is held back just enough that the drawn
 * card never spills out of the space its cell gives it onto a neighbour.
 */
export function ScaledBox({
  scale,
  maxWidth,
  minHeight,
  minWidth,
  fill = false,
  children,
}: {
  scale: number;
  maxWidth: string;
  minHeight: string;
  /** Narrowest width at which the card's texts still fit; a narrower cell draws it smaller. */
  minWidth?: string;
  /** Take the cell's whole width and height (within the limits) instead of the card's own size. */
  fill?: boolean;
  children: ReactNode;
}) {
  const cellRef = useRef<HTMLDivElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const cell = useElementSize(cellRef);
  const box = useElementSize(boxRef);
  const fits =
    cell.width > 0 && cell.height > 0 && box.width > 0 && box.height > 0
      ? Math.min(cell.width / box.width, cell.height / box.height)
      : 1;
  const drawn = Math.min(scale, fits);
  const boxStyle: CSSProperties = {
    display: 'flex',
    flexDirection: 'column',
    boxSizing: 'border-box',
    maxWidth,
    minHeight,
    minWidth,
    width: fill ? '100%' : 'max-content',
    height: fill ? '100%' : undefined,
    transform: drawn === 1 ? undefined : `scale(${drawn})`,
    transformOrigin: 'center',
  };
  return (
    <div
      ref={cellRef}
      style={{
        flex: 1,
        minWidth: 0,
        minHeight: 0,
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div ref={boxRef} data-testid="scaled-box" data-scale={scale} style={boxStyle}>
        {children}
      </div>
    </div>
  );
}
