import { Fragment, useLayoutEffect, useRef } from 'react';
import { AppColors } from '../theme/app_colors';
import { fontFamilyStack } from '../theme/fonts';
import { tickerCopies, tickerItems, tickerMotion, tickerSettings } from './rss_feed_motion';
import { useElementSize } from '../view_helpers/element_size';
import { cssLength, sv } from '../view_helpers/size_config';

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
            <TickerText text={text} />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * One copy of the news text. The items run left to right, as the ticker moves, but each keeps its
 * own direction inside its isolate: an Arabic item reads right to left with its full stop at its
 * left end, and a room "3B" in it stays where the sentence puts it.
 */
function TickerText({ text }: { text: string }) {
  const items = tickerItems(text);
  return (
    <span
      dir="ltr"
      data-testid="ticker-text"
      style={{
        display: 'block',
        color: AppColors.darkGreyTextColor,
        fontWeight: 400,
        fontSize: cssLength(sv(2)),
        fontFamily: fontFamilyStack('Poppins'),
      }}
    >
      {items.map((item, index) => (
        <Fragment key={index}>
          {index > 0 && ' \u2022 '}
          <bdi dir="auto">{item}</bdi>
        </Fragment>
      ))}
    </span>
  );
}
