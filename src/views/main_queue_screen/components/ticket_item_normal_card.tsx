import type { ReactNode } from 'react';
import { AppColors } from '../../theme/app_colors';
import { CallTypeIcon, CustomShadowSmoothContainer } from '../../common_widgets/app_general_widgets';
import { AppText } from '../../common_widgets/app_texts_widget';
import { lv, sv } from '../../view_helpers/size_config';
import { CardCell, CardContent } from './card_frame';
import { FitLine } from '../../common_widgets/fit_line';
import { BrandPattern, CallLine, CounterLabel, cardTexts, type TicketCardProps } from './card_parts';

/** The room or counter, large enough to read from across the waiting area. */
const normalCounterLabelSize = 3.1;

function Part({ flex, testId, children }: { flex: number; testId?: string; children: ReactNode }) {
  return (
    <div
      data-testid={testId}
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
    <CardCell testId="normal-card" callType={props.callType} room={props.counterNumber}>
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
            {/* Sibling cards share one size for their numbers (see PriorityTickets). */}
            <FitLine
              testId="ticket-number"
              text={props.ticketNumber}
              fontSize={sv(5)}
              fontWeight={700}
              // Room for the face's ascent and descent, so a tight card does not cut it.
              height={1.25}
              color={AppColors.greyTextColor}
              fontFamily="Poppins"
              textDirection="ltr"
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
              textDirection="rtl"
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
              fontSize={sv(normalCounterLabelSize)}
              padding={`${sv(0.2)} ${sv(1.2)}`}
              allCornersRounded
              labelGivesWay
              align="center"
            />
          </Part>
          <Part flex={2}>
            <CallLine props={props} fontSize={sv(1.5)} justify="center" />
          </Part>
        </CardContent>
      </CustomShadowSmoothContainer>
    </CardCell>
  );
}
