import type { ReactNode } from 'react';
import { AppColors } from '../../theme/app_colors';
import { CallTypeIcon, CustomShadowSmoothContainer } from '../../common_widgets/app_general_widgets';
import { AppText } from '../../common_widgets/app_texts_widget';
import { lv, sv } from '../../view_helpers/size_config';
import { CardCell, CardContent } from './card_frame';
import { BrandPattern, CounterLabel, cardTexts, type TicketCardProps } from './card_parts';

function Part({ flex, children }: { flex: number; children: ReactNode }) {
  return (
    <div
      style={{
        flex,
        // Never lower than what it holds: a card too low for its parts is drawn smaller instead.
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
      }}
    >
      {children}
    </div>
  );
}

/** The card of any other call in the priority area; its parts share the height 3 : 3 : 4 : 2 : 2. */
export function QueueItemNormalCard(props: TicketCardProps) {
  const texts = cardTexts(props);
  // The pattern sits in the top corner on the end side of the card's direction.
  const patternCorner = props.textDirection === 'rtl' ? 'left' : 'right';
  return (
    <CardCell testId="normal-card" callType={props.callType}>
      <CustomShadowSmoothContainer height="100%" width="100%" padding={`${sv(1)} ${sv(1.2)}`}>
        <BrandPattern
          src="assets/new_design_icons/kaldo_logo_pattern_light.svg"
          corner={patternCorner}
          size={lv(6)}
        />
        <CardContent
          direction={props.textDirection}
          style={{ alignItems: 'center', width: '100%', height: '100%' }}
        >
          <Part flex={3}>
            <AppText
              text={props.ticketNumber}
              fontSize={sv(5)}
              fontWeight={700}
              // The face's own line (its ascent and descent), so a tight card does not cut it.
              height={1.4}
              color={AppColors.greyTextColor}
              fontFamily="Poppins"
              textAlign="center"
            />
          </Part>
          <Part flex={3}>
            <CallTypeIcon callType={props.callType} size={lv(2.8)} />
          </Part>
          <Part flex={4}>
            <AppText
              text={`${texts.arabic}  `}
              fontSize={sv(2)}
              fontFamily="GE_SS_Two"
              color={AppColors.greyTextColor}
              textAlign="center"
              // The Arabic display face draws taller than the Latin line box; a roomier line keeps
              // its glyphs inside the two-line clamp.
              height={1.9}
              maxLines={2}
            />
          </Part>
          <Part flex={2}>
            <CounterLabel
              props={props}
              fontSize={sv(1.7)}
              padding={`${sv(0.3)} ${sv(1.2)}`}
              allCornersRounded
            />
          </Part>
          <Part flex={2}>
            <div
              dir="ltr"
              style={{
                width: '100%',
                display: 'flex',
                alignItems: 'flex-end',
                justifyContent: 'center',
                height: '100%',
              }}
            >
              {/* One line where it fits; a narrow card wraps it between words rather than cut
                  the room number off. */}
              <AppText
                text={texts.english}
                fontSize={sv(1.5)}
                fontFamily="Poppins"
                color={AppColors.greyTextColor}
                textAlign="center"
                wrap="words"
              />
            </div>
          </Part>
        </CardContent>
      </CustomShadowSmoothContainer>
    </CardCell>
  );
}
