import { memo } from 'react';
import type { GlobalConfigurationsModel } from '../../../models/global_configurations_model';
import type { TicketDetailsModel } from '../../../models/ticket_details_model';
import { debugLog } from '../../../platform/debug_log';
import type { ScreenOrientationEnum } from '../../../utilities/enums';
import { XCallType } from '../../../utilities/extensions';
import { AppColors } from '../../theme/app_colors';
import { CallTypeIcon, CustomShadowSmoothContainer } from '../../common_widgets/app_general_widgets';
import { AppText, EngArabicTextWithSeparatorWidget } from '../../common_widgets/app_texts_widget';
import { lv, sv } from '../../view_helpers/size_config';
import { isPortraitOrientation } from '../../../utilities/enums';
import { callTypeNamesFor, sectionShares, splitForSideSection } from '../queue_layout';
import { PriorityTickets, Share, ticketKey } from './priority_tickets';

interface PriorityTicketsWithSideSectionProps {
  tickets: readonly TicketDetailsModel[];
  config: GlobalConfigurationsModel;
  orientation: ScreenOrientationEnum;
  showThankYou: boolean;
}

/** The priority area beside (portrait) or above (landscape) the side list or the thank-you panel. */
export function PriorityTicketsWithSideSection({
  tickets,
  config,
  orientation,
  showThankYou,
}: PriorityTicketsWithSideSectionProps) {
  debugLog(`tickets : ${tickets.length}`);
  const { priority, side } = splitForSideSection(tickets);
  const shares = sectionShares(orientation, config.isRssFeedReq, showThankYou);
  const portrait = isPortraitOrientation(orientation);
  return (
    <div
      dir={config.textDirection}
      data-testid="priority-with-side"
      style={{
        display: 'flex',
        flexDirection: portrait ? 'row' : 'column',
        width: '100%',
        height: '100%',
        minHeight: 0,
      }}
    >
      <Share flex={shares.priority}>
        <PriorityTickets tickets={priority} config={config} />
      </Share>
      <div
        style={{
          flex: 'none',
          width: portrait ? sv(2.5) : undefined,
          height: portrait ? undefined : sv(2.5),
        }}
      />
      <Share flex={shares.side}>
        {showThankYou ? (
          showThankyouWidget()
        ) : (
          <div data-testid="side-panel" style={{ display: 'flex', width: '100%', minHeight: 0 }}>
            <CustomShadowSmoothContainer width="100%" height="100%" padding={`${sv(1.5)} ${sv(1.5)}`}>
              <SidePanel tickets={side} config={config} />
            </CustomShadowSmoothContainer>
          </div>
        )}
      </Share>
    </div>
  );
}

/** Which columns the side list shows: the call-for column only in appointment queues. */
export function sideListColumns(config: GlobalConfigurationsModel): Array<'queueNo' | 'callFor' | 'counter'> {
  return config.qTypeEnum === 'appointment' ? ['queueNo', 'callFor', 'counter'] : ['queueNo', 'counter'];
}

const rowFont = sv(2.1);

function SidePanel({
  tickets,
  config,
}: {
  tickets: readonly TicketDetailsModel[];
  config: GlobalConfigurationsModel;
}) {
  const appointment = config.qTypeEnum === 'appointment';
  const end = appointment
    ? { ar: config.roomTextAr ?? '', en: config.roomText ?? '' }
    : { ar: config.counterTextAr ?? '', en: config.counterText ?? '' };
  const headerFont = sv(1.9);
  return (
    <div
      dir={config.textDirection}
      style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%', minHeight: 0 }}
    >
      <div data-testid="side-header" style={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
        <div data-column="queueNo" style={{ flex: 3, minWidth: 0 }}>
          <EngArabicTextWithSeparatorWidget
            arabicText={config.queueNoTextAr ?? ''}
            englishText={config.queueNoText ?? ''}
            fontSize={headerFont}
          />
        </div>
        {appointment && (
          <div data-column="callFor" style={{ flex: 5, minWidth: 0 }}>
            <EngArabicTextWithSeparatorWidget
              arabicText={config.callForTextAr ?? ''}
              englishText={config.callForText ?? ''}
              fontSize={headerFont}
              mainAxisAlignment="center"
            />
          </div>
        )}
        <div data-column="counter" style={{ flex: 3, minWidth: 0 }}>
          <EngArabicTextWithSeparatorWidget
            arabicText={end.ar}
            englishText={end.en}
            fontSize={headerFont}
            mainAxisAlignment="flex-end"
          />
        </div>
      </div>
      <div style={{ height: lv(0.8), flex: 'none' }} />
      <div
        data-testid="side-list"
        className="vexo-side-list"
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', scrollbarWidth: 'none' }}
      >
        {tickets.map((ticket, index) => (
          <SideRow key={ticketKey(ticket, index)} ticket={ticket} config={config} first={index === 0} />
        ))}
      </div>
    </div>
  );
}

/** A row in its frame; it renders again only when its call, its place or the configuration changes. */
const SideRow = memo(function SideRow({
  ticket,
  config,
  first,
}: {
  ticket: TicketDetailsModel;
  config: GlobalConfigurationsModel;
  first: boolean;
}) {
  return (
    <div style={{ borderTop: first ? undefined : `1px solid ${AppColors.lightBorderColor}` }}>
      {ticketListItem(ticket, config)}
    </div>
  );
});

/** One row of the side list. */
export function ticketListItem(ticket: TicketDetailsModel, config: GlobalConfigurationsModel) {
  const call = ticket.ticketModel;
  const callType = call?.callTypeEnum ?? 'vitalSign';
  const color = XCallType.getColorByCallType(callType);
  const names = callTypeNamesFor(config, callType);
  return (
    <div
      data-testid="side-row"
      dir={config.textDirection}
      style={{ display: 'flex', alignItems: 'center', padding: `${lv(0.35)} 0` }}
    >
      <div data-column="queueNo" style={{ flex: 3, minWidth: 0, display: 'flex', justifyContent: 'center' }}>
        <AppText
          text={call?.queueNo ?? ''}
          fontSize={rowFont}
          fontWeight={500}
          fontFamily="Poppins"
          color={AppColors.greyTextColor}
          textAlign="center"
          maxLines={1}
        />
      </div>
      {config.qTypeEnum === 'appointment' && (
        <div
          data-column="callFor"
          style={{
            flex: 8,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            gap: sv(0.8),
            overflow: 'hidden',
          }}
        >
          <CallTypeIcon callType={callType} size={lv(1.8)} />
          <AppText
            text={names.arabic}
            fontSize={rowFont}
            fontWeight={700}
            fontFamily="GE_SS_Two"
            color={color}
            maxLines={1}
          />
          {names.english !== '' && (
            <AppText
              text={`(${names.english})`}
              fontSize={sv(1.8)}
              fontFamily="Poppins"
              color={color}
              maxLines={1}
            />
          )}
        </div>
      )}
      <div data-column="counter" style={{ flex: 2, minWidth: 0, display: 'flex', justifyContent: 'center' }}>
        <AppText
          text={call?.roomNo ?? ''}
          fontSize={rowFont}
          fontFamily={config.screenLanguageEnum === 'arabic' ? 'Cairo' : 'Poppins'}
          color={AppColors.greyTextColor}
          textAlign="center"
          maxLines={1}
        />
      </div>
    </div>
  );
}

const leaf = 'assets/new_design_icons/text_bg_leaf.svg';

function LeafLine({
  text,
  fontFamily,
  corner,
}: {
  text: string;
  fontFamily: string;
  corner: 'left' | 'right';
}) {
  return (
    <div style={{ position: 'relative', padding: `${sv(1.5)} ${sv(2)}` }}>
      <img
        src={leaf}
        alt=""
        aria-hidden
        style={{ position: 'absolute', top: 0, [corner]: 0, height: lv(4), width: 'auto', zIndex: 0 }}
      />
      <div style={{ position: 'relative', zIndex: 1 }}>
        <AppText
          text={text}
          fontSize={sv(3)}
          fontFamily={fontFamily}
          textAlign="center"
          color={AppColors.darkGreyTextColor}
        />
      </div>
    </div>
  );
}

/** The thank-you panel of a side area without older calls to list. */
export function showThankyouWidget() {
  return (
    <div
      data-testid="thank-you"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        gap: lv(2),
      }}
    >
      <LeafLine text="نشكر لكم صبركم، ونتمنى لكم دوام الصحة والعافية" fontFamily="GE_SS_Two" corner="right" />
      <LeafLine
        text="Thank you for your patience, we wish you good health and wellness"
        fontFamily="Poppins"
        corner="left"
      />
    </div>
  );
}
