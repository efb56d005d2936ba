/*
 * Draws the enlarged-number ticket card as a pure function of its props, with no state or effects
 * of its own. The props fan out: the call type goes to the cell, the frame and the icon, the text
 * direction goes to the content, and the whole set goes to the counter label and to the helper
 * that yields the two language lines. An upper row sets icon and counter label opposite the ticket
 * number, and the Arabic line stands above the English one below it.
 */
import { AppColors } from '../../theme/app_colors';
import { CallTypeIcon } from '../../common_widgets/app_general_widgets';
import { CustomShadowSmoothContainerWithBackground } from '../../common_widgets/calling_card_frame';
import { AppText } from '../../common_widgets/app_texts_widget';
import { lv, sv } from '../../view_helpers/size_config';
import { CardCell, CardContent } from './card_frame';
import { BrandPattern, CounterLabel, cardTexts, type TicketCardProps } from './card_parts';

/** The prominent card of the call being announced. */
export function QueueItemCallingCard(props: TicketCardProps) {
  // Both language lines come from this one call and are drawn whatever the text direction is.
  const texts = cardTexts(props);
  // The number's wrapper reserves sv(7.4), the full font size, because a 0.5 line box alone would
  // give only about sv(3.7) and let the glyphs run into what is below. The English line has its
  // own ltr wrapper, so flex-start keeps it at the left even in a right-to-left card.
  return (
    <CardCell testId="calling-card" callType={props.callType}>
      <CustomShadowSmoothContainerWithBackground callType={props.callType} padding={`${sv(2)} ${sv(2.6)}`}>
        <BrandPattern src="assets/new_design_icons/kaldo_logo_pattern_dark.svg" corner="left" size={lv(9)} />
        <CardContent
          direction={props.textDirection}
          style={{ justifyContent: 'space-between', gap: sv(1.6), height: '100%' }}
        >
          <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: sv(4) }}>
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: sv(1) }}>
              <CallTypeIcon callType={props.callType} size={lv(4)} />
              <CounterLabel
                props={props}
                fontSize={sv(2.2)}
                padding={`${sv(0.5)} ${sv(1.4)}`}
                allCornersRounded={false}
              />
            </div>
            <div
              data-testid="ticket-number"
              style={{ display: 'flex', alignItems: 'center', minHeight: sv(7.4), whiteSpace: 'nowrap' }}
            >
              {/* The tight line box (0.5) keeps the big number from pushing the row apart; nothing
                  clips it, so the glyphs draw beyond it. */}
              <AppText
                text={props.ticketNumber}
                fontSize={sv(7.4)}
                fontWeight={700}
                height={0.5}
                color={AppColors.greyTextColor}
                fontFamily="Poppins"
              />
            </div>
          </div>
          <div style={{ display: 'flex', flexDirection: 'column', gap: sv(0.4) }}>
            <AppText
              text={texts.arabic}
              fontSize={sv(2.5)}
              fontFamily="GE_SS_Two"
              color={AppColors.newVitalSignColor}
            />
            <div dir="ltr" style={{ display: 'flex', justifyContent: 'flex-start' }}>
              <AppText
                text={texts.english}
                fontSize={sv(2.4)}
                fontFamily="Poppins"
                color={AppColors.greyTextColor}
                maxLines={1}
                textAlign="left"
              />
            </div>
          </div>
        </CardContent>
      </CustomShadowSmoothContainerWithBackground>
    </CardCell>
  );
}
