import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { useElementSize } from '../view_helpers/element_size';
import { cssLength, type Length } from '../view_helpers/size_config';
import { argbToCss } from '../../utilities/extensions';
import { AppColors } from '../theme/app_colors';
import type { CallTypeEnum } from '../../utilities/enums';
import { cardRadius, softShadow } from './app_general_widgets';
import './calling_card_frame.css';

const innerGradientStops: ReadonlyArray<[number, number]> = [
  [0xffecf1f4, 0.0],
  [0x71b1b7bc, 0.25],
  [0x89bebdc7, 0.375],
  [0xa1cbcfd3, 0.496],
  [0xffe5e7e9, 0.75],
  [0xfff2f3f4, 0.875],
  [0xffecf1f4, 1.0],
];
const greyBorder = [0xffffffff, 0xfff2f3f4, 0xfff2f3f4, 0xffa5adb4, 0xffa5adb4, 0xff78848f];
const greenBorder = [0xffffffff, 0xffafead4, 0xffafead4, 0xff42bb8d, 0xff42bb8d, 0xff42bb8d];
const borderWidth = 8;

/** The animated border's colours: greys for vital signs, greens for every other call type. */
export function borderColorsFor(callType: CallTypeEnum): string[] {
  return (callType === 'vitalSign' ? greyBorder : greenBorder).map(argbToCss);
}

/**
 * The diagonal background, running corner to corner from the top left to the bottom right of a
 * box of the given size (the plain CSS corner keywords would tilt it for a non-square box).
 */
export function diagonalGradient(width: number, height: number): string {
  const angle =
    width > 0 && height > 0 ? `${180 - (Math.atan(width / height) * 180) / Math.PI}deg` : 'to bottom right';
  const stops = innerGradientStops.map(([argb, at]) => `${argbToCss(argb)} ${at * 100}%`).join(', ');
  return `linear-gradient(${angle}, ${stops})`;
}

export interface CustomShadowSmoothContainerWithBackgroundProps {
  callType: CallTypeEnum;
  children?: ReactNode;
  padding?: Length;
}

/** One turn of the border's gradient layer, about the frame's centre. */
export const borderTurn = {
  keyframes: [
    { transform: 'translate(-50%, -50%) rotate(0turn)' },
    { transform: 'translate(-50%, -50%) rotate(1turn)' },
  ],
  // 80 steps a turn: 20 updates a second, every third frame of a 60 Hz display. Each update
  // recomposites the whole card, so a finer turn costs CPU a viewer cannot see across a room.
  timing: { duration: 4000, iterations: Infinity, easing: 'steps(80)' },
} satisfies { keyframes: Keyframe[]; timing: KeyframeAnimationOptions };

/**
 * The calling card's frame: the diagonal gradient box inside an 8 px outline whose gradient turns
 * once every 4 s. Only a transform is animated (a square layer larger than the frame's diagonal,
 * clipped by the rounded frame), and through Web Animations rather than a CSS animation: a CSS
 * animation wakes the main thread at every turn for its iteration event, to restyle and repaint
 * the card, while this one runs on the compositor alone.
 */
export function CustomShadowSmoothContainerWithBackground({
  callType,
  children,
  padding = 0,
}: CustomShadowSmoothContainerWithBackgroundProps) {
  const frameRef = useRef<HTMLDivElement>(null);
  const layerRef = useRef<HTMLDivElement>(null);
  const frame = useElementSize(frameRef);
  useLayoutEffect(() => {
    const layer = layerRef.current;
    // A test DOM has no animations; the layer then stays still.
    if (!layer || typeof layer.animate !== 'function') return;
    const turn = layer.animate(borderTurn.keyframes, borderTurn.timing);
    return () => turn.cancel();
  }, []);
  const side = Math.ceil(Math.hypot(frame.width, frame.height)) + 2;
  const colors = borderColorsFor(callType).join(', ');
  const inner = {
    width: Math.max(0, frame.width - 2 * borderWidth),
    height: Math.max(0, frame.height - 2 * borderWidth),
  };
  return (
    <div
      ref={frameRef}
      data-testid="calling-card-frame"
      style={{
        position: 'relative',
        isolation: 'isolate',
        // Fills the box the layout gives the calling card.
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        boxSizing: 'border-box',
        padding: borderWidth,
        borderRadius: cardRadius + borderWidth,
        boxShadow: softShadow,
      }}
    >
      {/* The layer is larger than the frame; its own clipping box keeps it out of the frame's
          measured content. */}
      <div aria-hidden style={{ position: 'absolute', inset: 0, overflow: 'hidden', zIndex: -1 }}>
        <div
          ref={layerRef}
          className="vexo-turning-gradient"
          data-testid="turning-gradient"
          style={{
            position: 'absolute',
            top: '50%',
            left: '50%',
            width: side,
            height: side,
            background: `linear-gradient(${colors})`,
          }}
        />
      </div>
      <div
        data-testid="calling-card-inner"
        style={{
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          boxSizing: 'border-box',
          height: '100%',
          padding: cssLength(padding),
          borderRadius: cardRadius,
          boxShadow: softShadow,
          // The gradient's translucent stops lie on white, not on the turning border layer
          // beneath: through them its greens and greys would pass under the card's texts.
          background: `${diagonalGradient(inner.width, inner.height)}, ${AppColors.whiteColor}`,
        }}
      >
        {children}
      </div>
    </div>
  );
}
