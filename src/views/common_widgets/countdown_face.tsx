import {
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type Ref,
  type RefObject,
} from 'react';
import { columnGlyphs, countdownStrips, stripKeyframes, stripSteps } from './countdown_strips';
import './countdown_face.css';

export interface CountdownFaceHandle {
  /** Called with the time left as the wall clock now gives it; sets the face right after a clock step. */
  keepInStep(remainingMs: number): void;
}

// A face that ends more than this far from where the wall clock now puts the end is set again.
const allowedDriftMs = 100;

/**
 * The last hour's countdown: "00:MM:SS", each changing digit a strip of glyphs that the compositor
 * moves on at every second (countdown_strips.ts). The value's text, which the page still rewrites
 * every second, is kept beside the face for whoever reads the document; writing it costs no frame,
 * because it is not drawn.
 */
export function CountdownFace({
  text,
  remainingMs,
  textRef,
  handleRef,
  style,
}: {
  text: string;
  remainingMs: number;
  textRef: RefObject<HTMLSpanElement | null>;
  handleRef: Ref<CountdownFaceHandle>;
  style: CSSProperties;
}) {
  const stripRefs = useRef<(HTMLSpanElement | null)[]>([]);
  const running = useRef<{ endsAt: number; animations: Animation[] } | undefined>(undefined);

  const start = (left: number) => {
    running.current?.animations.forEach((animation) => animation.cancel());
    running.current = undefined;
    const now = performance.now();
    const animations: Animation[] = [];
    countdownStrips(left).forEach((strip, index) => {
      const element = stripRefs.current[index];
      // A test DOM has no animations; the strips then stay still.
      if (!element || typeof element.animate !== 'function') return;
      const animation = element.animate(stripKeyframes(strip), {
        duration: strip.periodMs,
        iterations: strip.iterations,
        easing: `steps(${stripSteps(strip)})`,
        fill: 'forwards',
      });
      // The document's timeline counts from the same origin as performance.now(), so the strips
      // turn on the wall clock's seconds, not a frame later.
      animation.startTime = now - strip.currentTimeMs;
      animations.push(animation);
    });
    running.current = { endsAt: now + Math.max(left, 0) + 1, animations };
  };

  useLayoutEffect(() => {
    start(remainingMs);
    return () => {
      running.current?.animations.forEach((animation) => animation.cancel());
      running.current = undefined;
    };
    // Started once; later ticks only check that the face still ends when the countdown does.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useImperativeHandle(handleRef, () => ({
    keepInStep(left: number) {
      const endsAt = performance.now() + Math.max(left, 0) + 1;
      if (running.current === undefined || Math.abs(running.current.endsAt - endsAt) > allowedDriftMs) {
        start(left);
      }
    },
  }));

  const strip = (index: number) => (
    <span className="vexo-countdown-window">
      <span
        ref={(element) => {
          stripRefs.current[index] = element;
        }}
        className="vexo-countdown-strip"
        data-glyphs={columnGlyphs[index]?.join('\n')}
      />
    </span>
  );
  return (
    <span dir="ltr" style={style}>
      <span ref={textRef} className="vexo-countdown-text">
        {text}
      </span>
      <span className="vexo-countdown-face" aria-hidden="true" data-testid="countdown-face">
        <span className="vexo-countdown-glyphs" data-glyphs="00:" />
        {strip(0)}
        {strip(1)}
        <span className="vexo-countdown-glyphs" data-glyphs=":" />
        {strip(2)}
        {strip(3)}
      </span>
    </span>
  );
}
