import type { GlobalConfigurationsModel } from '../../../models/global_configurations_model';
import type { CallTypeEnum, TextDirection } from '../../../utilities/enums';
import { XCallType, XString } from '../../../utilities/extensions';
import { AppColors } from '../../theme/app_colors';
import { CallTypeContainer } from '../../common_widgets/app_general_widgets';
import { EngArabicTextWithSeparatorWidget } from '../../common_widgets/app_texts_widget';
import type { Length } from '../../view_helpers/size_config';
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

/** The coloured counter label: Arabic label and the counter number, shortened when it is long. */
export function CounterLabel({
  props,
  fontSize,
  padding,
  allCornersRounded,
}: {
  props: TicketCardProps;
  fontSize: Length;
  padding: Length;
  allCornersRounded: boolean;
}) {
  return (
    <CallTypeContainer
      color={XCallType.getTextColorByCallType(props.callType)}
      padding={padding}
      textDirection={props.textDirection}
      isDisableRightBorderRadius={!allCornersRounded}
    >
      <EngArabicTextWithSeparatorWidget
        arabicText={props.counterLabelAr}
        englishText={XString.extractNumbersIfLong(props.counterNumber)}
        color={AppColors.whiteColor}
        fontSize={fontSize}
      />
    </CallTypeContainer>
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
