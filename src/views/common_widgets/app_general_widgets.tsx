import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { AppText } from './app_texts_widget';
import { AppColors } from '../theme/app_colors';
import { useElementSize } from '../view_helpers/element_size';
import { cssLength, sv, type Length } from '../view_helpers/size_config';
import { argbToCss, XCallType } from '../../utilities/extensions';
import type { CallTypeEnum, TextDirection } from '../../utilities/enums';
import './app_general_widgets.css';

const softShadow = `0 4px 12px 0 ${AppColors.smoothContainerShadow}`;
const cardRadius = 16;
const labelRadius = 10;

export interface CounterNoTextProps {
  counterNumber: number;
  counterVisible: boolean;
  counterLabel: string;
}

/** The counter line: black when visible, transparent otherwise, so the line keeps its place. */
export function CounterNoText({ counterNumber, counterVisible, counterLabel }: CounterNoTextProps) {
  return (
    <AppText
      text={`${counterLabel} ${counterNumber}`}
      color={counterVisible ? AppColors.blackColor : AppColors.transparentColor}
      fontWeight={700}
      fontSize={sv(8)}
      fontFamily="Poppins"
      textAlign="center"
      textDirection="ltr"
    />
  );
}

export function counterNoText(counterNumber: number, counterVisible: boolean, counterLabel: string) {
  return (
    <CounterNoText
      counterNumber={counterNumber}
      counterVisible={counterVisible}
      counterLabel={counterLabel}
    />
  );
}

export interface IntimationWidgetProps extends CounterNoTextProps {
  fontFamily: string;
  showCounter: boolean;
  message: string;
  isForError?: boolean;
}

/** The message panel shown when there is nothing else to show, or the configuration is wrong. */
export function IntimationWidget(props: IntimationWidgetProps) {
  const message = (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <AppText
        text={props.message}
        fontSize={sv(props.isForError ? 7 : 9)}
        fontFamily={props.fontFamily}
        textAlign="center"
        textDirection="ltr"
      />
    </div>
  );
  if (!props.showCounter) return message;
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', justifyContent: 'space-between', height: '100%' }}
    >
      <CounterNoText
        counterNumber={props.counterNumber}
        counterVisible={props.counterVisible}
        counterLabel={props.counterLabel}
      />
      {message}
      <div />
    </div>
  );
}

export function intimationWidget(
  counterNumber: number,
  fontFamily: string,
  showCounter: boolean,
  counterVisible: boolean,
  counterLabel: string,
  message: string,
  { isForError = false }: { isForError?: boolean } = {},
) {
  return (
    <IntimationWidget
      counterNumber={counterNumber}
      fontFamily={fontFamily}
      showCounter={showCounter}
      counterVisible={counterVisible}
      counterLabel={counterLabel}
      message={message}
      isForError={isForError}
    />
  );
}

/** The call type's icon at `size`, tinted with its colour (the asset is used as a mask). */
export function CallTypeIcon({ callType, size }: { callType: CallTypeEnum; size: Length }) {
  const mask = `url("${XCallType.getIconPathByCallType(callType)}") center / contain no-repeat`;
  return (
    <span
      role="img"
      aria-label={callType}
      data-icon={XCallType.getIconPathByCallType(callType)}
      style={{
        display: 'inline-block',
        flex: 'none',
        width: cssLength(size),
        height: cssLength(size),
        backgroundColor: XCallType.getColorByCallType(callType),
        mask,
        WebkitMask: mask,
      }}
    />
  );
}

export function getIconByCallType(callType: CallTypeEnum, size: Length) {
  return <CallTypeIcon callType={callType} size={size} />;
}

/** Physical corner radii, with the two corners of one side square. */
function corners(radius: number, square: 'left' | 'right' | 'none'): CSSProperties {
  const left = square === 'left' ? 0 : radius;
  const right = square === 'right' ? 0 : radius;
  return {
    borderTopLeftRadius: left,
    borderBottomLeftRadius: left,
    borderTopRightRadius: right,
    borderBottomRightRadius: right,
  };
}

export interface CallTypeContainerProps {
  children?: ReactNode;
  color: string;
  padding?: Length;
  textDirection: TextDirection;
  /** Square corners on the start side (left in left-to-right text, right in right-to-left). */
  isDisableRightBorderRadius?: boolean;
}

/** The coloured label box of a call type. */
export function CallTypeContainer({
  children,
  color,
  padding = 0,
  textDirection,
  isDisableRightBorderRadius = true,
}: CallTypeContainerProps) {
  const square = !isDisableRightBorderRadius ? 'none' : textDirection === 'rtl' ? 'right' : 'left';
  return (
    <div
      data-testid="call-type-container"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: color,
        padding: cssLength(padding),
        boxShadow: softShadow,
        ...corners(labelRadius, square),
      }}
    >
      {children}
    </div>
  );
}

export interface CustomShadowSmoothContainerProps {
  children?: ReactNode;
  height?: Length;
  width?: Length;
  padding?: Length;
  /** Square top-right and bottom-right corners, for a band that runs off the right edge. */
  removeRightBorder?: boolean;
}

/** The white, softly shadowed box of the normal cards and the footer's panels. */
export function CustomShadowSmoothContainer({
  children,
  height,
  width,
  padding = 0,
  removeRightBorder = false,
}: CustomShadowSmoothContainerProps) {
  return (
    <div
      data-testid="smooth-container"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        height: height === undefined ? undefined : cssLength(height),
        width: width === undefined ? undefined : cssLength(width),
        padding: cssLength(padding),
        backgroundColor: AppColors.whiteColor,
        boxShadow: softShadow,
        ...corners(cardRadius, removeRightBorder ? 'right' : 'none'),
      }}
    >
      {children}
    </div>
  );
}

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
      <div
        ref={layerRef}
        aria-hidden
        className="vexo-turning-gradient"
        data-testid="turning-gradient"
        style={{
          position: 'absolute',
          top: '50%',
          left: '50%',
          width: side,
          height: side,
          zIndex: -1,
          background: `linear-gradient(${colors})`,
        }}
      />
      <div
        style={{
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          boxSizing: 'border-box',
          height: '100%',
          padding: cssLength(padding),
          borderRadius: cardRadius,
          boxShadow: softShadow,
          background: diagonalGradient(inner.width, inner.height),
        }}
      >
        {children}
      </div>
    </div>
  );
}
