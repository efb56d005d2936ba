import { memo, type ReactNode } from 'react';
import { FitGroupScope } from '../../common_widgets/fit_line';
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
  const fit = priorityFit(config);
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
      {/* The normal cards draw their numbers at one size, the longest number's. */}
      <FitGroupScope>
        <TicketLayout tickets={tickets} config={config} />
      </FitGroupScope>
    </div>
  );
}

type PrimaryBox = 'fullWidth' | 'half' | 'natural';

/** The calling card in its box: enlarged by the layout's scale, within the layout's limits. */
function PrimaryTicket({
  ticket,
  config,
  box,
}: {
  ticket: TicketDetailsModel;
  config: GlobalConfigurationsModel;
  box: PrimaryBox;
}) {
  const s = primaryScale(config);
  const scale = box === 'half' ? s : box === 'fullWidth' ? s + 0.2 : 1;
  const card = <QueueItemCallingCard {...cardPropsFor(ticket, config)} />;
  switch (box) {
    case 'half':
      return (
        <ScaledBox
          scale={scale}
          maxWidth={sv(70)}
          minHeight={lv(8 * 2.2)}
          minWidth={callingCardMinWidth}
          fill
        >
          {card}
        </ScaledBox>
      );
    case 'fullWidth':
      return (
        <ScaledBox scale={scale} maxWidth={sv(60)} minHeight={lv(8 * 2.5)} minWidth={callingCardMinWidth}>
          {card}
        </ScaledBox>
      );
    case 'natural':
      return (
        <ScaledBox
          scale={scale}
          maxWidth="100%"
          minHeight={callingCardMinHeight}
          minWidth={callingCardMinWidth}
          fill
        >
          {card}
        </ScaledBox>
      );
  }
}

interface OtherTicketsProps {
  tickets: readonly TicketDetailsModel[];
  config: GlobalConfigurationsModel;
  start: number;
  isHalf: boolean;
}

/** Secondary cards for the calls from `start` on, side by side in equal shares of the width. */
function OtherTicketsRow({ tickets, config, start, isHalf }: OtherTicketsProps) {
  if (tickets.length <= 2) return null;
  return (
    <Row gap={sv(1.5)}>
      <OtherTickets tickets={tickets} config={config} start={start} isHalf={isHalf} />
    </Row>
  );
}

/** Each call from `start` on as a secondary card in a share of its own. */
function OtherTickets({ tickets, config, start, isHalf }: OtherTicketsProps) {
  return tickets.slice(start).map((ticket, i) => (
    <Share key={ticketKey(ticket, start + i)} flex={1}>
      <SecondaryTicket ticket={ticket} config={config} isHalf={isHalf} />
    </Share>
  ));
}

function Gap({ height }: { height: string }) {
  return <div style={{ height, flex: 'none' }} />;
}

/** Two equal shares of the area's height, one above the other. */
function Halves({ upper, lower, gap }: { upper: ReactNode; lower: ReactNode; gap: string }) {
  return (
    <>
      <Share flex={1}>{upper}</Share>
      <Gap height={gap} />
      <Share flex={1}>{lower}</Share>
    </>
  );
}

/** The arrangement of the priority area by the number of calls (and what the area can hold). */
function TicketLayout({ tickets, config }: PriorityTicketsProps): ReactNode {
  const arrangement = priorityArrangement(tickets.length);
  const fit = priorityFit(config);
  const gap = config.isFromNorvaleMain ? sv(1) : sv(2.5);
  const first = tickets[0];
  if (first === undefined) return null;
  // Where the area cannot hold the cells as arranged below, the cards keep their boxes and
  // only stand elsewhere (see priorityFit).
  const half = arrangement === 'pair' || arrangement === 'halfWithRow';
  if ((half || arrangement === 'grid') && fit === 'short') {
    // One row: a pair side by side in equal parts, more calls with the calling card on two
    // shares of the width.
    const pair = arrangement === 'pair';
    return (
      <Share flex={1}>
        <Row gap={sv(1.5)}>
          <Share flex={pair ? 1 : 2}>
            <PrimaryTicket ticket={first} config={config} box={half ? 'half' : 'natural'} />
          </Share>
          <OtherTickets tickets={tickets} config={config} start={1} isHalf={pair} />
        </Row>
      </Share>
    );
  }
  if ((half || arrangement === 'grid') && fit === 'narrow' && arrangement !== 'pair') {
    return (
      <Halves
        gap={gap}
        upper={<PrimaryTicket ticket={first} config={config} box={half ? 'half' : 'natural'} />}
        lower={
          <TwoColumns gap={sv(1.5)}>
            <OtherTickets tickets={tickets} config={config} start={1} isHalf={half} />
          </TwoColumns>
        }
      />
    );
  }
  switch (arrangement) {
    case 'none':
      return null;
    case 'single':
      return <PrimaryTicket ticket={first} config={config} box="fullWidth" />;
    case 'pair':
      return (
        <Halves
          gap={gap}
          upper={<PrimaryTicket ticket={first} config={config} box="half" />}
          lower={<SecondaryTicket ticket={tickets[1]!} config={config} isHalf />}
        />
      );
    case 'halfWithRow':
      return (
        <Halves
          gap={gap}
          upper={<PrimaryTicket ticket={first} config={config} box="half" />}
          lower={<OtherTicketsRow tickets={tickets} config={config} start={1} isHalf />}
        />
      );
    case 'grid':
      return (
        <Halves
          gap={sv(1.5)}
          upper={
            <Row gap={sv(1.5)}>
              <Share flex={2}>
                <PrimaryTicket ticket={first} config={config} box="natural" />
              </Share>
              <Share flex={1}>
                <SecondaryTicket ticket={tickets[1]!} config={config} isHalf={false} />
              </Share>
            </Row>
          }
          lower={<OtherTicketsRow tickets={tickets} config={config} start={2} isHalf={false} />}
        />
      );
  }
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
