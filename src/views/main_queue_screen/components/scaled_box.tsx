import {
  createContext,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { BrowserFrameClock } from '../../../platform/frame_clock';
import { useElementSize } from '../../view_helpers/element_size';
import { nextFrameWrite } from '../../view_helpers/next_frame_write';

const frames = new BrowserFrameClock();

/**
 * Asks the box around to measure again from its full scale: for a card that has just arranged
 * itself more compactly than the one it was held back for.
 */
export const ScaledBoxRemeasure = createContext<() => void>(() => undefined);

/** The scale the box around draws its card at (1 outside a box). */
export const ScaledBoxDrawn = createContext(1);

/**
 * A card in a box with the layout's limits, drawn enlarged by `scale` about its centre. The card
 * is laid out at the box's width divided by the scale, so once drawn it takes the box's whole
 * width (an enlarged card is never narrower than a plain one beside or under it). Where the
 * enlarged card cannot fit its cell (its texts need more room than the cell gives), the scale
 * is held back to the largest that fits, so the drawn card never spills onto a neighbour. Sizes
 * are measured again only when the cell changes size.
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
  /** Take the cell's whole height (within the limits) instead of the card's own height. */
  fill?: boolean;
  children: ReactNode;
}) {
  const cellRef = useRef<HTMLDivElement>(null);
  const limitRef = useRef<HTMLDivElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const cell = useElementSize(cellRef);
  // The box's widest width in pixels: the layout's limit, within the cell.
  const limit = useElementSize(limitRef);
  // The scale drawn for one cell size: a new size starts again from the full scale, and each
  // measuring pass can only lower it, so the measuring ends after a pass or two.
  const [generation, setGeneration] = useState(0);
  const remeasure = useCallback(() => setGeneration((g) => g + 1), []);
  const baseKey = `${scale}|${cell.width}|${cell.height}|${limit.width}`;
  const sizeKey = `${baseKey}|${generation}`;
  // A card can be held back further than it needs: by how it was first laid out (before its
  // fitted lines had been measured, which takes them a frame or two), or by a label that goes onto
  // two lines at one scale and onto one a little lower. Two frames after being held back it tries
  // half way back up, a few times for each size (each try can only be lowered again).
  const retries = useRef({ key: '', count: 0 });
  const [held, setHeld] = useState({ sizeKey, drawn: scale });
  const drawn = held.sizeKey === sizeKey ? held.drawn : scale;
  const measured = cell.width > 0 && cell.height > 0 && limit.width > 0;

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!measured || !box) return;
    /** The largest scale that fits, when it is below the one drawn. */
    const lowered = (): number | undefined => {
      if (box.offsetWidth === 0 || box.offsetHeight === 0) return undefined;
      const fits = Math.min(
        cell.width / box.offsetWidth,
        cell.height / box.offsetHeight,
        drawn / overflowRatio(box),
      );
      return fits < drawn - 0.002 ? Math.max(0.05, fits) : undefined;
    };
    const hold = (fits: number) => {
      setHeld({ sizeKey, drawn: fits });
      if (retries.current.key !== baseKey) retries.current = { key: baseKey, count: 0 };
      const between = (fits + drawn) / 2;
      const count = retries.current.count;
      if (count >= 4 || (count >= 2 && between - fits < 0.01)) return;
      retries.current.count++;
      // First from the full scale again, then half way between what fitted and what did not.
      const retry =
        count < 2
          ? remeasure
          : () =>
              setHeld((old) =>
                old.sizeKey === sizeKey && old.drawn < between ? { sizeKey, drawn: between } : old,
              );
      frames.afterNextFrame(() => frames.afterNextFrame(retry));
    };
    if (typeof ResizeObserver === 'undefined') {
      const fits = lowered();
      if (fits !== undefined) setHeld({ sizeKey, drawn: fits });
      return;
    }
    // Measured once the browser has laid the new content out, never in the middle of a call's
    // render (where every read would force a layout of its own): a newly observed element is
    // reported after the next layout. A lower scale is drawn on the next frame: drawn from the
    // observer's callback it would resize the box being observed within the same frame.
    const redraw = nextFrameWrite();
    const observer = new ResizeObserver(() => {
      const fits = lowered();
      if (fits !== undefined) redraw.write(() => hold(fits));
    });
    observer.observe(box);
    // A card's parts may grow inside a box that keeps its size (a label drawn larger as the card
    // is held back): their sizes are watched too.
    for (const content of Array.from(box.querySelectorAll('[data-content-box]'))) {
      for (const part of Array.from(content.children)) observer.observe(part);
    }
    return () => {
      observer.disconnect();
      redraw.cancel();
    };
  }, [measured, sizeKey, baseKey, drawn, cell.width, cell.height, children, remeasure]);

  const boxStyle: CSSProperties = {
    display: 'flex',
    flexDirection: 'column',
    boxSizing: 'border-box',
    flex: 'none',
    minHeight,
    minWidth,
    width: measured ? limit.width / drawn : fill ? '100%' : 'max-content',
    maxWidth: measured ? undefined : maxWidth,
    height: fill ? (measured ? cell.height / drawn : '100%') : undefined,
    transform: drawn === 1 ? undefined : `scale(${drawn})`,
    transformOrigin: 'center',
  };
  return (
    <div
      ref={cellRef}
      style={{
        position: 'relative',
        flex: 1,
        minWidth: 0,
        minHeight: 0,
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        ref={limitRef}
        aria-hidden
        style={{ position: 'absolute', top: 0, left: 0, width: maxWidth, maxWidth: '100%', height: 0 }}
      />
      <div ref={boxRef} data-testid="scaled-box" data-scale={scale} data-drawn={drawn} style={boxStyle}>
        <ScaledBoxRemeasure.Provider value={remeasure}>
          <ScaledBoxDrawn.Provider value={drawn}>{children}</ScaledBoxDrawn.Provider>
        </ScaledBoxRemeasure.Provider>
      </div>
    </div>
  );
}

/**
 * How far the drawn content reaches past the box, as a ratio of the box (1 when it stays
 * inside). Measured from the drawn boxes, so content spilling to either side counts (a
 * right-to-left card spills to the left, which scroll sizes do not report).
 */
function overflowRatio(box: HTMLElement): number {
  const own = box.getBoundingClientRect();
  if (own.width === 0 || own.height === 0) return 1;
  let [left, top, right, bottom] = [own.left, own.top, own.right, own.bottom];
  for (const element of Array.from(box.querySelectorAll('*'))) {
    // Decoration (a frame's turning layer) is sized from the frame, not the other way round.
    if (element.closest('[aria-hidden="true"]')) continue;
    // A line fitted to its own box draws smaller by itself; its box is what counts.
    if (element.parentElement?.closest('[data-fit-scale]')) continue;
    const r = element.getBoundingClientRect();
    if (r.width === 0 && r.height === 0) continue;
    left = Math.min(left, r.left);
    top = Math.min(top, r.top);
    right = Math.max(right, r.right);
    bottom = Math.max(bottom, r.bottom);
  }
  let ratio = Math.max(1, (right - left) / own.width, (bottom - top) / own.height);
  // A card's texts belong inside its padding: content spilling into the padding stays inside the
  // box above, so it is read from the card's content box itself.
  for (const content of Array.from(box.querySelectorAll<HTMLElement>('[data-content-box]'))) {
    if (content.clientHeight === 0 || content.clientWidth === 0) continue;
    ratio = Math.max(
      ratio,
      content.scrollHeight / content.clientHeight,
      content.scrollWidth / content.clientWidth,
    );
  }
  return ratio;
}
