import {
  createContext,
  useContext,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { singleLineWidth } from '../../platform/text_measure';
import { useElementSize } from '../view_helpers/element_size';
import { useNextFrameWrite } from '../view_helpers/next_frame_write';
import { cssLength, type Length } from '../view_helpers/size_config';
import { AppText, type AppTextProps } from './app_texts_widget';

/**
 * Texts drawn at one size: each member says how far it must shrink to fit its box, and all of
 * them draw at the smallest of those (sibling cards never show their numbers at four sizes).
 */
export class FitGroup {
  private readonly wanted = new Map<string, number>();
  private readonly listeners = new Set<() => void>();
  private shared = 1;

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  scale = () => this.shared;

  want(member: string, scale: number | undefined): void {
    if (scale === undefined) this.wanted.delete(member);
    else this.wanted.set(member, scale);
    const next = Math.min(1, ...this.wanted.values());
    if (next === this.shared) return;
    this.shared = next;
    for (const listener of [...this.listeners]) listener();
  }
}

const FitGroupContext = createContext<FitGroup | null>(null);

/** Makes the FitLines inside share one size. */
export function FitGroupScope({ children }: { children: ReactNode }) {
  const [group] = useState(() => new FitGroup());
  return <FitGroupContext.Provider value={group}>{children}</FitGroupContext.Provider>;
}

const noGroup = { subscribe: () => () => undefined, scale: () => 1 };

/**
 * One line that never breaks: a number or a caption shown whole, drawn smaller than its size only
 * when its box is too narrow for it (never below `minScale`; past that it ends in an ellipsis).
 * Its width on one line is measured without laying it out, so shrinking it never moves the box
 * it is fitted to. The box takes the width its surroundings give (never its text's own width,
 * which would shrink with the text).
 */
export function FitLine({
  minScale = 0.3,
  justify = 'center',
  testId,
  flexItem = false,
  minHeight,
  onNaturalWidth,
  mayCut = false,
  ...text
}: Omit<AppTextProps, 'maxLines' | 'wrap'> & {
  /** Past its smallest size it may be cut short (a caption that other texts repeat). */
  mayCut?: boolean;
  /** Told the text's width on one line at its full size, for a layout that arranges by it. */
  onNaturalWidth?: (width: number) => void;
  minScale?: number;
  justify?: 'center' | 'flex-start' | 'flex-end';
  testId?: string;
  /**
   * As an item of a wrapping row: it asks for its full width, so the row puts it on a line of its
   * own when it does not fit beside the others, and only then is it drawn smaller.
   */
  flexItem?: boolean;
  minHeight?: Length;
}) {
  const boxRef = useRef<HTMLDivElement>(null);
  const ownRef = useRef<HTMLSpanElement>(null);
  const textRef = text.textRef ?? ownRef;
  const box = useElementSize(boxRef);
  const group = useContext(FitGroupContext);
  const member = useId();
  // The text's width at its full size, measured once per text and size.
  const [natural, setNatural] = useState({ key: '', width: 0 });
  const redraw = useNextFrameWrite();
  const key = `${text.text}|${String(text.fontSize)}|${text.fontFamily ?? ''}|${text.fontWeight ?? ''}`;
  const own =
    natural.key === key && natural.width > box.width && box.width > 0
      ? Math.max(minScale, Math.floor((box.width / (natural.width * 1.02)) * 100) / 100)
      : 1;
  useLayoutEffect(() => {
    group?.want(member, own);
    return () => group?.want(member, undefined);
  }, [group, member, own]);
  const shared = useSyncExternalStore((group ?? noGroup).subscribe, (group ?? noGroup).scale);
  const scale = Math.min(own, shared);
  useLayoutEffect(() => {
    if (natural.key === key) onNaturalWidth?.(natural.width);
  }, [natural, key, onNaturalWidth]);
  useLayoutEffect(() => {
    const element = textRef.current;
    if (!element || box.width === 0) return;
    // Measured as drawn (at `scale`), read back at full size.
    const width = singleLineWidth(element, text.text) / scale;
    // Drawn on the next frame: a box size reported by an observer starts this, and resizing
    // what it observes within the same frame would be a resize loop.
    redraw.write(() =>
      setNatural((old) => (old.key === key && Math.abs(old.width - width) < 0.5 ? old : { key, width })),
    );
  }, [key, text.text, box.width, scale, textRef, redraw]);
  const fontSize =
    typeof text.fontSize === 'number' ? text.fontSize * scale : `calc(${text.fontSize} * ${scale})`;
  return (
    <div
      ref={boxRef}
      data-testid={testId}
      data-fit-scale={scale}
      data-may-cut={(mayCut && scale <= minScale) || undefined}
      style={{
        // Its text never widens what holds it: that is what it is fitted to.
        contain: flexItem ? undefined : 'inline-size',
        width: flexItem ? undefined : '100%',
        flex: flexItem ? `0 1 ${Math.ceil(natural.width * 1.02)}px` : undefined,
        minWidth: 0,
        minHeight: minHeight === undefined ? undefined : cssLength(minHeight),
        display: 'flex',
        alignItems: 'center',
        justifyContent: justify,
        whiteSpace: 'nowrap',
      }}
    >
      {/* Cut short only past its smallest size; till then nothing clips it (a number's glyphs
          may stand beyond a tight line box). */}
      <AppText {...text} fontSize={fontSize} maxLines={scale <= minScale ? 1 : undefined} textRef={textRef} />
    </div>
  );
}
