import type { CSSProperties, ReactNode } from 'react';
import { AppText } from './app_texts_widget';
import { AppColors } from '../theme/app_colors';
import { cssLength, sv, type Length } from '../view_helpers/size_config';
import { XCallType } from '../../utilities/extensions';
import type { CallTypeEnum, TextDirection } from '../../utilities/enums';

export const softShadow = `0 4px 12px 0 ${AppColors.smoothContainerShadow}`;
export const cardRadius = 16;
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
  /** Takes the whole width it is given instead of its content's. */
  fill?: boolean;
}

/** The coloured label box of a call type. */
export function CallTypeContainer({
  children,
  color,
  padding = 0,
  textDirection,
  isDisableRightBorderRadius = true,
  fill = false,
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
        boxSizing: 'border-box',
        width: fill ? '100%' : undefined,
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
  minHeight?: Length;
  width?: Length;
  padding?: Length;
  /** Square top-right and bottom-right corners, for a band that runs off the right edge. */
  removeRightBorder?: boolean;
}

/** The white, softly shadowed box of the normal cards and the footer's panels. */
export function CustomShadowSmoothContainer({
  children,
  height,
  minHeight,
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
        minHeight: minHeight === undefined ? undefined : cssLength(minHeight),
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
