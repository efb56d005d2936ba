import { useLayoutEffect, useRef } from 'react';
import { AppText } from './app_texts_widget';
import { tickerCopies, tickerMotion, tickerSettings } from './rss_feed_motion';
import { useElementSize } from '../view_helpers/element_size';
import { sv } from '../view_helpers/size_config';

/**
 * The news text in one line, scrolling right to left without end. The track of repeated copies is
 * moved by `transform` alone (Web Animations), from the measured width of one copy.
 */
export function RssFeedWidget({ text }: { text: string }) {
  const viewportRef = useRef<HTMLDivElement>(null);
  const copyRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const viewport = useElementSize(viewportRef);
  const copy = useElementSize(copyRef);
  // Each copy carries the blank after it, so one pass moves by exactly one copy.
  const textWidth = Math.max(0, copy.width - tickerSettings.blankSpace);
  const copies = tickerCopies(textWidth, viewport.width);

  useLayoutEffect(() => {
    const track = trackRef.current;
    // A test DOM has neither layout nor animations; there is nothing to move.
    if (!track || textWidth <= 0 || typeof track.animate !== 'function') return;
    const motion = tickerMotion(textWidth);
    const animation = track.animate(motion.keyframes, { duration: motion.durationMs, iterations: Infinity });
    return () => animation.cancel();
  }, [textWidth]);

  return (
    <div
      ref={viewportRef}
      data-testid="rss-feed"
      style={{ flex: 1, minWidth: 0, overflow: 'hidden', display: 'flex', alignItems: 'center' }}
    >
      <div
        ref={trackRef}
        style={{
          display: 'flex',
          flex: 'none',
          paddingLeft: tickerSettings.startPadding,
          willChange: 'transform',
        }}
      >
        {Array.from({ length: copies }, (_, index) => (
          <div
            key={index}
            ref={index === 0 ? copyRef : undefined}
            aria-hidden={index === 0 ? undefined : true}
            style={{ flex: 'none', whiteSpace: 'nowrap', paddingRight: tickerSettings.blankSpace }}
          >
            <AppText text={text} fontSize={sv(2)} fontWeight={400} fontFamily="Poppins" textDirection="ltr" />
          </div>
        ))}
      </div>
    </div>
  );
}
