import { useLayoutEffect, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { useNextFrameWrite } from './next_frame_write';

export interface ElementSize {
  width: number;
  height: number;
}

type SizeListener = (size: ElementSize) => void;

const listeners = new WeakMap<Element, SizeListener>();
let sharedObserver: ResizeObserver | undefined;

// One observer for every measured element. Its callback runs after the browser's layout and before
// its paint, so the sizes are read from a finished layout (no layout forced in the middle of a
// render), and rendering the new sizes there at once puts them on the frame being drawn rather
// than on the next one.
function sizeObserver(): ResizeObserver | undefined {
  if (typeof ResizeObserver === 'undefined') return undefined;
  sharedObserver ??= new ResizeObserver((entries) => {
    // Every size is read before any is rendered: a render could leave the layout to be redone.
    const sizes = entries.map((entry) => {
      const element = entry.target as HTMLElement;
      return { element, size: { width: element.offsetWidth, height: element.offsetHeight } };
    });
    flushSync(() => {
      for (const { element, size } of sizes) listeners.get(element)?.(size);
    });
  });
  return sharedObserver;
}

/**
 * The border-box size of the element behind `ref`, kept current while it is mounted: measured
 * once when it is first laid out and again whenever it changes size. Without a ResizeObserver (a
 * test DOM) it is measured once.
 *
 * `nextFrame`: the new size is drawn at the start of the next frame rather than on the frame that
 * reported it. For an element whose own size can follow what is drawn with its size: a view that
 * lays out more or less content by it can make a scrolling box around it show or hide its scroll
 * bar, which changes the element's width again within the frame (a resize loop).
 */
export function useElementSize(
  ref: RefObject<HTMLElement | null>,
  { nextFrame = false }: { nextFrame?: boolean } = {},
): ElementSize {
  const [size, setSize] = useState<ElementSize>({ width: 0, height: 0 });
  const later = useNextFrameWrite();
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const draw: SizeListener = ({ width, height }) =>
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    const update: SizeListener = nextFrame ? (next) => later.write(() => draw(next)) : draw;
    const observer = sizeObserver();
    if (!observer) {
      draw({ width: element.offsetWidth, height: element.offsetHeight });
      return;
    }
    listeners.set(element, update);
    observer.observe(element);
    return () => {
      observer.unobserve(element);
      listeners.delete(element);
    };
  }, [ref, nextFrame, later]);
  return size;
}
