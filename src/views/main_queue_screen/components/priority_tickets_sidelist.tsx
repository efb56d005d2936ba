// One file over 300 lines on purpose: the side list's paging and the rows it pages are measured and
// timed together; the ticket row (ticketListItem, LeafLine) would be the next file of its own.
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { nextFrameWrite } from '../../view_helpers/next_frame_write';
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

const rowFont = sv(2.1);

/**
 * The side panel's columns, shared by the header and every row (they are subgrids of one grid),
 * so a header always stands over its column. The call-for column is only in appointment queues.
 * No column is narrower than its longest word; the shares divide what is left, and a header
 * too wide for its column goes onto two lines.
 */
function sideColumns(appointment: boolean): string {
  return appointment
    ? 'minmax(min-content, 3fr) minmax(min-content, 8fr) minmax(min-content, 2fr)'
    : 'minmax(min-content, 3fr) minmax(min-content, 2fr)';
}

const subgridRow = { gridColumn: '1 / -1', display: 'grid', gridTemplateColumns: 'subgrid' } as const;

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
      style={{
        display: 'grid',
        gridTemplateColumns: sideColumns(appointment),
        gridTemplateRows: `auto ${lv(0.8)} minmax(0, 1fr)`,
        columnGap: sv(1),
        width: '100%',
        height: '100%',
        minHeight: 0,
      }}
    >
      <div data-testid="side-header" style={{ ...subgridRow, alignItems: 'center' }}>
        <div data-column="queueNo" style={{ minWidth: 0, display: 'flex', justifyContent: 'center' }}>
          <EngArabicTextWithSeparatorWidget
            arabicText={config.queueNoTextAr ?? ''}
            englishText={config.queueNoText ?? ''}
            fontSize={headerFont}
            mainAxisAlignment="center"
            wraps
          />
        </div>
        {appointment && (
          <div data-column="callFor" style={{ minWidth: 0 }}>
            <EngArabicTextWithSeparatorWidget
              arabicText={config.callForTextAr ?? ''}
              englishText={config.callForText ?? ''}
              fontSize={headerFont}
              mainAxisAlignment="center"
            />
          </div>
        )}
        <div data-column="counter" style={{ minWidth: 0, display: 'flex', justifyContent: 'center' }}>
          <EngArabicTextWithSeparatorWidget
            arabicText={end.ar}
            englishText={end.en}
            fontSize={headerFont}
            mainAxisAlignment="center"
            wraps
          />
        </div>
      </div>
      <PagedRows tickets={tickets} config={config} />
    </div>
  );
}

// The first page stays longest, so a patient reading from the top is not hurried; a whole
// round of pages never takes more than about 45 seconds.
const firstPageMs = 9000;
const otherPageMs = 6000;
const roundMs = 45_000;

/** How long each page stays, by page count: every call is in view within the round. */
export function pageDurations(pages: number): number[] {
  if (pages <= 1) return [];
  const other = Math.min(otherPageMs, (roundMs - firstPageMs) / (pages - 1));
  return [firstPageMs, ...Array.from({ length: pages - 1 }, () => other)];
}

/** Splits rows (their tops and heights) into pages of whole rows that fit a height. */
export function pageStarts(rows: ReadonlyArray<{ top: number; height: number }>, height: number): number[] {
  const starts: number[] = [];
  let index = 0;
  while (index < rows.length) {
    starts.push(index);
    const top = rows[index]!.top;
    let next = index + 1;
    while (next < rows.length && rows[next]!.top + rows[next]!.height - top <= height + 0.5) next++;
    index = next;
  }
  return starts;
}

/**
 * The older calls, whole rows only: when they do not all fit, they page through by themselves
 * (rows of other pages are hidden, never left standing cut at the edge), the first page
 * longest. The rows are measured again when the list's size or its calls change.
 */
function PagedRows({
  tickets,
  config,
}: {
  tickets: readonly TicketDetailsModel[];
  config: GlobalConfigurationsModel;
}) {
  const viewportRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const [pages, setPages] = useState<{ starts: number[]; offsets: number[] }>({ starts: [0], offsets: [0] });
  const [page, setPage] = useState(0);
  const callKey = tickets.map((t) => t.ticketModel?.queueNo ?? '').join('|');

  useLayoutEffect(() => {
    const track = trackRef.current;
    const viewport = viewportRef.current;
    if (!track || !viewport) return;
    const measure = (): { starts: number[]; offsets: number[] } | undefined => {
      const height = viewport.offsetHeight;
      if (height <= 0) return undefined;
      const rows = Array.from(track.children as HTMLCollectionOf<HTMLElement>).map((row) => ({
        top: row.offsetTop,
        height: row.offsetHeight,
      }));
      const starts = pageStarts(rows, height);
      return { starts, offsets: starts.map((start) => rows[start]?.top ?? 0) };
    };
    const show = (measured: { starts: number[]; offsets: number[] } | undefined) => {
      if (!measured) return;
      setPages((old) =>
        old.starts.join() === measured.starts.join() && old.offsets.join() === measured.offsets.join()
          ? old
          : measured,
      );
    };
    if (typeof ResizeObserver === 'undefined') {
      show(measure());
      return;
    }
    // Measured once the browser has laid the rows out, never in the middle of a call's render:
    // newly observed elements are reported after the next layout. The pages are drawn on the next
    // frame: a new page moves the dividers, which resizes the rows being observed, and doing that
    // from the observer's callback would be a resize loop within the frame.
    const redraw = nextFrameWrite();
    const observer = new ResizeObserver(() => {
      const measured = measure();
      redraw.write(() => show(measured));
    });
    observer.observe(viewport);
    for (const row of Array.from(track.children)) observer.observe(row);
    return () => {
      observer.disconnect();
      redraw.cancel();
    };
  }, [callKey]);

  const count = pages.starts.length;
  const current = page < count ? page : 0;
  useEffect(() => {
    const durations = pageDurations(count);
    if (durations.length === 0) return;
    const timer = setTimeout(() => setPage((current + 1) % count), durations[current]);
    return () => clearTimeout(timer);
  }, [count, current]);

  const first = pages.starts[current] ?? 0;
  const last = (pages.starts[current + 1] ?? tickets.length) - 1;
  return (
    <div
      ref={viewportRef}
      data-testid="side-list"
      data-page={current}
      data-pages={count}
      style={{ ...subgridRow, gridRow: 3, minHeight: 0, overflow: 'clip', alignContent: 'start' }}
    >
      <div
        ref={trackRef}
        style={{
          ...subgridRow,
          // The rows' offsets are measured from the track.
          position: 'relative',
          alignContent: 'start',
          transform: pages.offsets[current] ? `translateY(${-pages.offsets[current]}px)` : undefined,
        }}
      >
        {tickets.map((ticket, index) => (
          <SideRow
            key={ticketKey(ticket, index)}
            ticket={ticket}
            config={config}
            first={index === first}
            hidden={count > 1 && (index < first || index > last)}
          />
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
  hidden,
}: {
  ticket: TicketDetailsModel;
  config: GlobalConfigurationsModel;
  /** The first row of the page on show, which has no divider above it. */
  first: boolean;
  /** A row of another page. */
  hidden: boolean;
}) {
  return (
    <div
      style={{
        ...subgridRow,
        borderTop: first ? undefined : `1px solid ${AppColors.lightBorderColor}`,
        visibility: hidden ? 'hidden' : undefined,
      }}
    >
      {ticketListItem(ticket, config)}
    </div>
  );
});

/** One row of the side list. */
export function ticketListItem(ticket: TicketDetailsModel, config: GlobalConfigurationsModel) {
  const call = ticket.ticketModel;
  const callType = call?.callTypeEnum ?? 'vitalSign';
  const color = XCallType.getTextColorByCallType(callType);
  const names = callTypeNamesFor(config, callType);
  return (
    <div
      data-testid="side-row"
      dir={config.textDirection}
      style={{ ...subgridRow, alignItems: 'center', padding: `${lv(0.35)} 0` }}
    >
      <div data-column="queueNo" style={{ minWidth: 0, display: 'flex', justifyContent: 'center' }}>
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
            minWidth: 0,
            display: 'flex',
            flexWrap: 'wrap',
            alignItems: 'center',
            columnGap: sv(0.8),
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
      <div data-column="counter" style={{ minWidth: 0, display: 'flex', justifyContent: 'center' }}>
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
const leafSize = lv(4);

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
    // The leaf stands in the corner, beside the line's first word rather than over it.
    <div
      style={{
        position: 'relative',
        padding: `${sv(1.5)} ${sv(2)}`,
        [corner === 'right' ? 'paddingRight' : 'paddingLeft']: leafSize,
      }}
    >
      <img
        src={leaf}
        alt=""
        aria-hidden
        style={{ position: 'absolute', top: 0, [corner]: 0, height: leafSize, width: leafSize, zIndex: 0 }}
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
