import { memo, type ReactNode } from 'react';
import type { GlobalConfigurationsModel } from '../../../models/global_configurations_model';
import type { TicketDetailsModel } from '../../../models/ticket_details_model';
import { debugLog } from '../../../platform/debug_log';
import { sv, lv } from '../../view_helpers/size_config';
import { counterLabelsFor, priorityArrangement, priorityFit, primaryScale } from '../queue_layout';
import type { TicketCardProps } from './card_parts';
import { QueueItemCallingCard } from './ticket_item_calling_card';
import { QueueItemNormalCard } from './ticket_item_normal_card';
import { ScaledBox } from './scaled_box';

/** A card's fields from one call and the configuration. */
export function cardPropsFor(ticket: TicketDetailsModel, config: GlobalConfigurationsModel): TicketCardProps {
  const call = ticket.ticketModel;
  return {
    ticketNumber: call?.queueNo ?? '',
    counterNumber: call?.roomNo ?? '',
    callType: call?.callTypeEnum ?? 'vitalSign',
    textDirection: config.textDirection,
    config,
    ...counterLabelsFor(config),
  };
}

/**
 * A call keeps its element while it moves along the row: numbers are unique on display, so a new
 * call mounts one card and the others move without rendering again. A call without ticket data has
 * no number and is keyed by its place.
 */
export function ticketKey(ticket: TicketDetailsModel, index: number): string {
  const number = ticket.ticketModel?.queueNo;
  return number === undefined ? `place:${index}` : `call:${number}`;
}

// The application area is portrait, so its width, which the box limits are fractions of, is
// 100 short-side units.
// Below these sizes a card's texts no longer fit; in a shorter cell the card is drawn smaller
// instead of being cut.
const normalCardMinHeight = lv(12);
const callingCardMinHeight = lv(12);
const normalCardMinWidth = lv(12.5);
const callingCardMinWidth = lv(28);

interface PriorityTicketsProps {
  tickets: readonly TicketDetailsModel[];
  config: GlobalConfigurationsModel;
}

/** The priority area: the newest call on the calling card, up to four more on normal cards. */
export function PriorityTickets({ tickets, config }: PriorityTicketsProps) {
  debugLog(`tickets: ${tickets.length}`);
  const s = primaryScale(config);
  const gap = config.isFromNorvaleMain ? sv(1) : sv(2.5);
  const fit = priorityFit(config);

  const buildPrimaryTicket = ({ isFullWidth = false, isHalf = false } = {}) => {
    const card = <QueueItemCallingCard {...cardPropsFor(tickets[0]!, config)} />;
    if (isHalf) {
      return (
        <ScaledBox scale={s} maxWidth={sv(70)} minHeight={lv(8 * 2.2)} minWidth={callingCardMinWidth} fill>
          {card}
        </ScaledBox>
      );
    }
    if (isFullWidth) {
      return (
        <ScaledBox scale={s + 0.2} maxWidth={sv(60)} minHeight={lv(8 * 2.5)} minWidth={callingCardMinWidth}>
          {card}
        </ScaledBox>
      );
    }
    return (
      <ScaledBox
        scale={1}
        maxWidth="100%"
        minHeight={callingCardMinHeight}
        minWidth={callingCardMinWidth}
        fill
      >
        {card}
      </ScaledBox>
    );
  };

  const buildSecondaryTicket = (ticket: TicketDetailsModel, { isHalf = false } = {}) => (
    <SecondaryTicket ticket={ticket} config={config} isHalf={isHalf} />
  );

  const buildOtherTicketsRow = (start: number, { isHalf = false } = {}) => {
    if (tickets.length <= 2) return null;
    return (
      <Row gap={sv(1.5)}>
        {tickets.slice(start).map((ticket, i) => (
          <Share key={ticketKey(ticket, start + i)} flex={1}>
            {buildSecondaryTicket(ticket, { isHalf })}
          </Share>
        ))}
      </Row>
    );
  };

  const buildTicketLayout = (): ReactNode => {
    const arrangement = priorityArrangement(tickets.length);
    // Where the area cannot hold the cells as arranged below, the cards keep their boxes and
    // only stand elsewhere (see priorityFit).
    const half = arrangement === 'pair' || arrangement === 'halfWithRow';
    const otherCards = ({ isHalf = false } = {}) =>
      tickets.slice(1).map((ticket, i) => (
        <Share key={ticketKey(ticket, 1 + i)} flex={1}>
          {buildSecondaryTicket(ticket, { isHalf })}
        </Share>
      ));
    if (half || arrangement === 'grid') {
      if (fit === 'short') {
        // One row: a pair side by side in equal parts, more calls with the calling card on two
        // shares of the width.
        const pair = arrangement === 'pair';
        return (
          <Share flex={1}>
            <Row gap={sv(1.5)}>
              <Share flex={pair ? 1 : 2}>{buildPrimaryTicket({ isHalf: half })}</Share>
              {otherCards({ isHalf: pair })}
            </Row>
          </Share>
        );
      }
      if (fit === 'narrow' && arrangement !== 'pair') {
        return (
          <>
            <Share flex={1}>{buildPrimaryTicket({ isHalf: half })}</Share>
            <div style={{ height: gap, flex: 'none' }} />
            <Share flex={1}>
              <TwoColumns gap={sv(1.5)}>{otherCards({ isHalf: half })}</TwoColumns>
            </Share>
          </>
        );
      }
    }
    switch (arrangement) {
      case 'none':
        return null;
      case 'single':
        return buildPrimaryTicket({ isFullWidth: true });
      case 'pair':
        return (
          <>
            <Share flex={1}>{buildPrimaryTicket({ isHalf: true })}</Share>
            <div style={{ height: gap, flex: 'none' }} />
            <Share flex={1}>{buildSecondaryTicket(tickets[1]!, { isHalf: true })}</Share>
          </>
        );
      case 'halfWithRow':
        return (
          <>
            <Share flex={1}>{buildPrimaryTicket({ isHalf: true })}</Share>
            <div style={{ height: gap, flex: 'none' }} />
            <Share flex={1}>{buildOtherTicketsRow(1, { isHalf: true })}</Share>
          </>
        );
      case 'grid':
        return (
          <>
            <Share flex={1}>
              <Row gap={sv(1.5)}>
                <Share flex={2}>{buildPrimaryTicket()}</Share>
                <Share flex={1}>{buildSecondaryTicket(tickets[1]!)}</Share>
              </Row>
            </Share>
            <div style={{ height: sv(1.5), flex: 'none' }} />
            <Share flex={1}>{buildOtherTicketsRow(2)}</Share>
          </>
        );
    }
  };

  return (
    <div
      dir={config.textDirection}
      data-testid="priority-tickets"
      data-arrangement={priorityArrangement(tickets.length)}
      data-fit={fit}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'center',
        width: '100%',
        height: '100%',
        minHeight: 0,
      }}
    >
      {buildTicketLayout()}
    </div>
  );
}

/** A normal card in its box; it renders again only when its call or the configuration changes. */
const SecondaryTicket = memo(function SecondaryTicket({
  ticket,
  config,
  isHalf,
}: {
  ticket: TicketDetailsModel;
  config: GlobalConfigurationsModel;
  isHalf: boolean;
}) {
  const card = <QueueItemNormalCard {...cardPropsFor(ticket, config)} />;
  if (isHalf) {
    return (
      <ScaledBox scale={1} maxWidth={sv(65)} minHeight={lv(8 * 2)} minWidth={normalCardMinWidth} fill>
        {card}
      </ScaledBox>
    );
  }
  return (
    <ScaledBox scale={1} maxWidth="100%" minHeight={normalCardMinHeight} minWidth={normalCardMinWidth} fill>
      {card}
    </ScaledBox>
  );
});

/** A flex share of the surrounding row or column that its content fills. */
export function Share({ flex, children }: { flex: number; children?: ReactNode }) {
  return (
    <div style={{ flex: `${flex} 1 0`, minWidth: 0, minHeight: 0, display: 'flex', position: 'relative' }}>
      {children}
    </div>
  );
}

function Row({ gap, children }: { gap: string; children: ReactNode }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'row', gap, width: '100%', minHeight: 0 }}>{children}</div>
  );
}

/** Cards two to a row, in rows of equal height, in the surrounding text direction. */
function TwoColumns({ gap, children }: { gap: string; children: ReactNode }) {
  return (
    <div
      style={{
        display: 'grid',
        gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
        gridAutoRows: 'minmax(0, 1fr)',
        gap,
        width: '100%',
        minHeight: 0,
      }}
    >
      {children}
    </div>
  );
}
