import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { nextFrameWrite } from '../../view_helpers/next_frame_write';
import type { GlobalConfigurationsModel } from '../../../models/global_configurations_model';
import type { TicketDetailsModel } from '../../../models/ticket_details_model';
import { AppColors } from '../../theme/app_colors';
import { FitGroupScope } from '../../common_widgets/fit_line';
import { ticketKey } from './priority_tickets';
import { subgridRow, ticketListItem } from './side_list_row';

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
export function PagedRows({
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
        <FitGroupScope>
          {tickets.map((ticket, index) => (
            <SideRow
              key={ticketKey(ticket, index)}
              ticket={ticket}
              config={config}
              first={index === first}
              hidden={count > 1 && (index < first || index > last)}
            />
          ))}
        </FitGroupScope>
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
