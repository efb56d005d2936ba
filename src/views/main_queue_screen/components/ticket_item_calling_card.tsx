import { useCallback, useContext, useLayoutEffect, useRef, useState } from 'react';
import { AppColors } from '../../theme/app_colors';
import { CallTypeIcon } from '../../common_widgets/app_general_widgets';
import { CustomShadowSmoothContainerWithBackground } from '../../common_widgets/calling_card_frame';
import { AppText } from '../../common_widgets/app_texts_widget';
import { FitLine } from '../../common_widgets/fit_line';
import { useElementSize } from '../../view_helpers/element_size';
import { useNextFrameWrite } from '../../view_helpers/next_frame_write';
import { lv, sv } from '../../view_helpers/size_config';
import { CardCell, CardContent } from './card_frame';
import { ScaledBoxDrawn, ScaledBoxRemeasure } from './scaled_box';
import { BrandPattern, CallLine, CounterLabel, cardTexts, type TicketCardProps } from './card_parts';

/**
 * Where to go, as drawn on the panel (the card's own scale undone): the room or counter is what
 * a called patient reads from across the room, so it is drawn almost as large as the number.
 */
const counterLabelDrawn = 5.7;
/** The ticket number's size (short-side units), and how large the label may grow against it. */
const numberSize = 7.4;
const labelToNumber = 0.82;

/** The prominent card of the call being announced. */
export function QueueItemCallingCard(props: TicketCardProps) {
  const texts = cardTexts(props);
  // Sized for the scale the card is drawn at, so that it reaches the panel at its size: the
  // layout's scale, or less where the box holds the card back. (Not enlarged past a plain card's
  // size on a room screen's lone card, nor beyond a few times where a card is held far back.)
  const drawn = useContext(ScaledBoxDrawn);
  // The number stays the card's largest text.
  const labelSize = Math.min(
    counterLabelDrawn / Math.min(1.2, Math.max(0.85, drawn)),
    numberSize * labelToNumber,
  );
  const rowRef = useRef<HTMLDivElement>(null);
  const row = useElementSize(rowRef);
  const [widths, setWidths] = useState({ label: 0, number: 0 });
  const onLabelWidth = useCallback(
    (label: number) => setWidths((old) => (Math.abs(old.label - label) < 1 ? old : { ...old, label })),
    [],
  );
  const onNumberWidth = useCallback(
    (number: number) => setWidths((old) => (Math.abs(old.number - number) < 1 ? old : { ...old, number })),
    [],
  );
  const gap = sv(3);
  // All three on one row when they fit at their full sizes (gaps and the icon included).
  const [oneRow, setOneRow] = useState(false);
  const redraw = useNextFrameWrite();
  const remeasure = useContext(ScaledBoxRemeasure);
  const remeasuredFor = useRef('');
  const textKey = `${props.ticketNumber}|${props.counterNumber}|${props.counterLabelAr}`;
  useLayoutEffect(() => {
    const element = rowRef.current;
    if (!element || row.width === 0 || widths.label === 0 || widths.number === 0) return;
    const icon = element.firstElementChild?.getBoundingClientRect().width ?? 0;
    const scale = element.getBoundingClientRect().width / element.offsetWidth || 1;
    const columnGap = Number.parseFloat(getComputedStyle(element).columnGap) || 0;
    const fits = icon / scale + widths.label + widths.number * 1.02 + 2 * columnGap <= row.width;
    // Drawn on the next frame, never from within the size observer's report that started this.
    redraw.write(() => {
      setOneRow(fits);
      // The card may have been held back while it was still laid out on two rows: once per text
      // it is measured again on one row (only once, so the two arrangements never take turns).
      if (fits && remeasuredFor.current !== textKey) {
        remeasuredFor.current = textKey;
        remeasure();
      }
    });
  }, [row.width, widths, textKey, remeasure, redraw]);
  return (
    <CardCell testId="calling-card" callType={props.callType} room={props.counterNumber}>
      <CustomShadowSmoothContainerWithBackground callType={props.callType} padding={`${sv(1.2)} ${sv(2.6)}`}>
        <BrandPattern src="assets/new_design_icons/kaldo_logo_pattern_dark.svg" corner="left" size={lv(9)} />
        <CardContent
          direction={props.textDirection}
          style={{ justifyContent: 'space-between', gap: sv(0.6), height: '100%' }}
        >
          {/* The icon at the start and the number at the end of one row, the counter label
              beside the number where the card is wide enough for all three, else under the
              icon across the card's whole width: where to go stands as large as it can. */}
          <div
            ref={rowRef}
            data-arrangement={oneRow ? 'one-row' : 'label-under'}
            style={{
              display: 'grid',
              gridTemplateColumns: oneRow
                ? `auto minmax(0, 1fr) ${Math.ceil(widths.number)}px`
                : 'auto minmax(0, 1fr)',
              alignItems: 'center',
              columnGap: gap,
              rowGap: sv(0.6),
            }}
          >
            <CallTypeIcon callType={props.callType} size={lv(4)} />
            <div
              style={{
                gridColumn: oneRow ? 2 : '1 / -1',
                gridRow: oneRow ? 1 : 2,
                display: 'flex',
                justifyContent: 'flex-start',
                minWidth: 0,
              }}
            >
              <CounterLabel
                props={props}
                fontSize={sv(labelSize)}
                padding={`${sv(0.3)} ${sv(1.4)}`}
                allCornersRounded={false}
                labelGivesWay={false}
                align="flex-start"
                onLineWidth={onLabelWidth}
              />
            </div>
            <div style={{ gridColumn: oneRow ? 3 : 2, gridRow: 1, minWidth: 0, display: 'flex' }}>
              <FitLine
                testId="ticket-number"
                justify="flex-end"
                // The number's own line box (0.5 of its size) keeps the row tight, and the row is
                // as high as the face's ascent and descent, so the glyphs stay off the padding.
                minHeight={sv(numberSize * 1.45)}
                text={props.ticketNumber}
                fontSize={sv(numberSize)}
                // Heavier than the normal cards' numbers: where the layout draws the calling card
                // barely larger than them (the older site devices), the newest call still stands out.
                fontWeight={800}
                height={0.5}
                color={AppColors.greyTextColor}
                fontFamily="Poppins"
                textDirection="ltr"
                onNaturalWidth={onNumberWidth}
              />
            </div>
          </div>
          <div style={{ display: 'flex', flexDirection: 'column', gap: sv(0.4) }}>
            <AppText
              text={texts.arabic}
              fontSize={sv(2.5)}
              fontFamily="GE_SS_Two"
              color={AppColors.newVitalSignColor}
              textDirection="rtl"
              height={1.4}
            />
            <CallLine props={props} fontSize={sv(2.4)} justify="flex-start" />
          </div>
        </CardContent>
      </CustomShadowSmoothContainerWithBackground>
    </CardCell>
  );
}
