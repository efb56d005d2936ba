import { useLayoutEffect, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';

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
 */
export function useElementSize(ref: RefObject<HTMLElement | null>): ElementSize {
  const [size, setSize] = useState<ElementSize>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const update: SizeListener = ({ width, height }) =>
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    const observer = sizeObserver();
    if (!observer) {
      update({ width: element.offsetWidth, height: element.offsetHeight });
      return;
    }
    listeners.set(element, update);
    observer.observe(element);
    return () => {
      observer.unobserve(element);
      listeners.delete(element);
    };
  }, [ref]);
  return size;
}
