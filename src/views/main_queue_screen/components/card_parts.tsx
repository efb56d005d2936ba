import { useLayoutEffect, useRef, useState } from 'react';
import type { GlobalConfigurationsModel } from '../../../models/global_configurations_model';
import { fontLineWidth, singleLineWidth } from '../../../platform/text_measure';
import { fontFamilyStack } from '../../theme/fonts';
import type { CallTypeEnum, TextDirection } from '../../../utilities/enums';
import { XCallType, XString } from '../../../utilities/extensions';
import { AppColors } from '../../theme/app_colors';
import { CallTypeContainer } from '../../common_widgets/app_general_widgets';
import { AppText } from '../../common_widgets/app_texts_widget';
import { FitLine } from '../../common_widgets/fit_line';
import { useElementSize } from '../../view_helpers/element_size';
import { useNextFrameWrite } from '../../view_helpers/next_frame_write';
import { cssLength, type Length } from '../../view_helpers/size_config';
import { textDirectionOf } from '../../view_helpers/text_direction';
import { callTextsFor, englishLine } from '../queue_layout';

/** The fields both ticket cards are built from. */
export interface TicketCardProps {
  ticketNumber: string;
  counterNumber: string;
  textDirection: TextDirection;
  counterLabel: string;
  counterLabelAr: string;
  config: GlobalConfigurationsModel;
  callType: CallTypeEnum;
}

/** The two texts a card computes from its fields. */
export function cardTexts(props: TicketCardProps): { english: string; arabic: string } {
  const call = callTextsFor(props.config, props.callType);
  return {
    english: englishLine(call.english, props.counterLabel, props.counterNumber),
    arabic: call.arabic,
  };
}

/**
 * The coloured counter label: the Arabic label and the room or counter, which is shown whole
 * (shortened to its digits only where it cannot fit and its letters say nothing the label does
 * not). The two share a line where they fit (on a normal card the Arabic label, which every card
 * and the side list's header repeat, may give way down to a few letters); otherwise the code
 * takes a line of its own under the label, drawn smaller only if even that line is too short.
 * Nothing of the code is ever cut, nor broken across lines.
 */
export function CounterLabel({
  props,
  fontSize,
  padding,
  allCornersRounded,
  labelGivesWay,
  align,
  onLineWidth,
}: {
  props: TicketCardProps;
  fontSize: Length;
  padding: Length;
  allCornersRounded: boolean;
  labelGivesWay: boolean;
  align: 'center' | 'flex-start';
  /** Told the width the whole label takes on one line, for a card that arranges by it. */
  onLineWidth?: (width: number) => void;
}) {
  const slotRef = useRef<HTMLDivElement>(null);
  const codeRef = useRef<HTMLSpanElement>(null);
  const slot = useElementSize(slotRef);
  const whole = props.counterNumber;
  // What fits one line of the label, measured without laying it out.
  const [fits, setFits] = useState({ key: '', code: true, line: true });
  const redraw = useNextFrameWrite();
  const key = `${whole}|${props.counterLabelAr}|${String(fontSize)}|${slot.width}`;
  useLayoutEffect(() => {
    const code = codeRef.current;
    if (!code || slot.width === 0) return;
    const sides = horizontalPadding(code.closest('[data-testid="call-type-container"]'));
    const room = slot.width - sides;
    const em = Number.parseFloat(getComputedStyle(code).fontSize);
    const codeWidth = singleLineWidth(code, whole) / fitScaleOf(code);
    // The label is measured in its own face even where it is not drawn.
    const labelFont = `700 ${em * arabicLabelShare}px ${fontFamilyStack('GE_SS_Two')}`;
    const labelWidth =
      props.counterLabelAr === '' ? 0 : Math.ceil(fontLineWidth(labelFont, props.counterLabelAr)) + 1;
    // The label's part of a shared line: all of it, or on a normal card a few letters.
    const labelPart = labelWidth === 0 ? 0 : labelWidth + em;
    const next = { key, code: codeWidth <= room, line: labelPart + codeWidth <= room };
    const lineWidth = Math.ceil(sides + (labelWidth === 0 ? 0 : labelWidth + em) + codeWidth) + 2;
    // Drawn on the next frame, never from within the size observer's report that started this.
    redraw.write(() => {
      onLineWidth?.(lineWidth);
      setFits((old) =>
        old.key === next.key && old.code === next.code && old.line === next.line ? old : next,
      );
    });
  }, [key, whole, props.counterLabelAr, slot.width, onLineWidth, redraw]);
  const measured = fits.key === key;
  const shown = XString.counterCodeForLabel(whole, {
    fits: !measured || fits.code,
    labelWords: props.counterLabel,
  });
  // Where the code and the label cannot share a line, a normal card shows the code alone (the
  // card's Arabic line and the other cards say "room"); the calling card puts it under the label.
  // Until it is measured the label shows the code alone, fitted to the label's width: nothing
  // of it is drawn wider than it may be, even for a frame.
  const hasLabel = props.counterLabelAr !== '' && measured && (fits.line || !labelGivesWay);
  const stacked = hasLabel && !fits.line;
  // A code too long for a line of the label at its size is drawn smaller to fit, never cut.
  const fitted = !measured || stacked || !fits.code;
  // A line box close to the type, so that the Arabic face's tall default line does not make
  // the label taller than its text.
  const common = { color: AppColors.whiteColor, fontSize, height: 1.3 };
  const code = {
    ...common,
    text: shown,
    fontFamily: 'Poppins',
    textDirection: textDirectionOf(shown),
  } as const;
  return (
    <div
      ref={slotRef}
      // The width the label may take (never its own width, which would change what fits).
      style={{ display: 'flex', justifyContent: align, width: '100%', minWidth: 0 }}
    >
      <CallTypeContainer
        color={XCallType.getTextColorByCallType(props.callType)}
        padding={padding}
        textDirection={props.textDirection}
        isDisableRightBorderRadius={!allCornersRounded}
        fill={fitted}
      >
        <div
          style={{
            display: 'flex',
            flexDirection: stacked ? 'column' : 'row',
            alignItems: stacked ? 'stretch' : 'center',
            justifyContent: 'center',
            columnGap: '0.3em',
            fontSize: cssLength(fontSize),
            width: fitted ? '100%' : undefined,
            minWidth: 0,
          }}
        >
          {hasLabel && (
            <div
              data-may-cut={stacked || undefined}
              style={{ display: 'flex', justifyContent: 'center', minWidth: 0 }}
            >
              <AppText
                {...common}
                // The Arabic face stands taller than the Latin one at one size: a little smaller,
                // the label's word reads as large as its code.
                fontSize={`calc(${cssLength(fontSize)} * ${arabicLabelShare})`}
                text={props.counterLabelAr}
                fontWeight={700}
                fontFamily="GE_SS_Two"
                textDirection="rtl"
                textAlign="center"
                // Cut short only on a line of its own; beside the code it is measured to fit.
                {...(stacked ? { maxLines: 1 } : { nowrap: true })}
                // The Arabic face's ascent and descent (its glyphs' box) are taller than the
                // Latin one's: its line holds them whole.
                height={1.9}
              />
            </div>
          )}
          {hasLabel && shown !== '' && !stacked && <AppText {...common} text="|" fontFamily="Poppins" />}
          <span
            data-testid="counter-code"
            style={{
              display: 'flex',
              // A fitted code is given the label's width (never its own, which would shrink with it).
              flex: fitted ? '1 1 0px' : 'none',
              width: fitted ? '100%' : undefined,
              minWidth: 0,
              maxWidth: '100%',
            }}
          >
            {fitted ? (
              <FitLine {...code} minScale={0.3} textRef={codeRef} />
            ) : (
              <AppText {...code} nowrap textRef={codeRef} />
            )}
          </span>
        </div>
      </CallTypeContainer>
    </div>
  );
}

/** The Arabic label's size against the code's: its face stands taller at one size. */
const arabicLabelShare = 0.9;

/** The scale a fitted line is drawn at (1 for any other text). */
function fitScaleOf(element: Element): number {
  const scale = Number.parseFloat(element.closest('[data-fit-scale]')?.getAttribute('data-fit-scale') ?? '1');
  return scale > 0 ? scale : 1;
}

function horizontalPadding(element: Element | null): number {
  if (!element) return 0;
  const style = getComputedStyle(element);
  return Number.parseFloat(style.paddingLeft) + Number.parseFloat(style.paddingRight);
}

/**
 * The card's English line, on one line: the call-type words ("Call for Vital Sign") give way
 * first, cut short, since the card's colour, icon and Arabic line say the same; only then the
 * room, which the coloured label shows whole. Each part reads in its own direction.
 */
export function CallLine({
  props,
  fontSize,
  justify,
}: {
  props: TicketCardProps;
  fontSize: Length;
  justify: 'center' | 'flex-start';
}) {
  const callText = callTextsFor(props.config, props.callType).english;
  const parts = [props.counterLabel, props.counterNumber].filter((t) => t !== '');
  const common = { fontSize, fontFamily: 'Poppins', color: AppColors.greyTextColor, maxLines: 1 };
  return (
    <div
      dir="ltr"
      data-testid="call-line"
      style={{ display: 'flex', alignItems: 'flex-end', justifyContent: justify, width: '100%', minWidth: 0 }}
    >
      {callText !== '' && (
        <div data-may-cut style={{ flex: '0 1000 auto', minWidth: 0, display: 'flex' }}>
          <AppText {...common} text={callText} textDirection="ltr" />
        </div>
      )}
      {callText !== '' && parts.length > 0 && (
        <span style={{ whiteSpace: 'pre', display: 'flex', flex: 'none' }}>
          <AppText {...common} maxLines={undefined} text=" | " />
        </span>
      )}
      {parts.length > 0 && (
        <div
          data-may-cut
          style={{
            flex: '0 1 auto',
            minWidth: 0,
            display: 'flex',
            columnGap: '0.3em',
            fontSize: cssLength(fontSize),
          }}
        >
          {/* The label's words ("Room") give way before the room itself. */}
          {parts.map((part, i) => (
            <div
              key={i}
              style={{
                flex: i === parts.length - 1 ? '0 1 auto' : '0 100 auto',
                minWidth: 0,
                display: 'flex',
              }}
            >
              <AppText {...common} text={part} textDirection={textDirectionOf(part)} />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * A brand pattern laid over one corner of a card; decoration only. It is clipped to the card's
 * rounded corner by a frame of its own, so the card itself clips nothing (its shadow included).
 */
export function BrandPattern({ src, corner, size }: { src: string; corner: 'left' | 'right'; size: Length }) {
  const length = typeof size === 'number' ? `${size}px` : size;
  return (
    <div
      aria-hidden
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        borderRadius: 16,
        pointerEvents: 'none',
        zIndex: 1,
      }}
    >
      <img
        src={src}
        alt=""
        data-testid="brand-pattern"
        style={{ position: 'absolute', top: 0, [corner]: 0, width: length, height: 'auto' }}
      />
    </div>
  );
}
