import { useRef, type ReactNode } from 'react';
import { useElementSize } from '../view_helpers/element_size';

/**
 * Lays its content out on one line at no less than its natural width, filling the cell when the
 * cell is wider, and draws it smaller when the cell is narrower: a narrow panel (a portrait layout
 * on a portrait panel) shows all of its texts, smaller, instead of cutting or wrapping them.
 */
export function FitToCell({ children }: { children: ReactNode }) {
  const cellRef = useRef<HTMLDivElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const cell = useElementSize(cellRef);
  const box = useElementSize(boxRef);
  const scale = cell.width > 0 && box.width > cell.width ? cell.width / box.width : 1;
  return (
    <div
      ref={cellRef}
      style={{
        flex: 1,
        minWidth: 0,
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        ref={boxRef}
        data-testid="fit-to-cell"
        style={{
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          minWidth: 'max-content',
          height: '100%',
          whiteSpace: 'nowrap',
          transform: scale === 1 ? undefined : `scale(${scale})`,
          transformOrigin: 'center',
        }}
      >
        {children}
      </div>
    </div>
  );
}
