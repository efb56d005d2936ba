/*
 * Draws the priority calls next to a side area that holds either the older calls or a thank-you
 * message in two languages. The ticket list is split once at the top: one part goes to
 * PriorityTickets, the other through SidePanel to PagedRows. SidePanel owns the grid whose columns
 * the header cells and the paged rows share. Header cells first draw their two languages side by
 * side, measure them after layout, and may change to a stacked title on the next frame.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import type { GlobalConfigurationsModel } from '../../../models/global_configurations_model';
import type { TicketDetailsModel } from '../../../models/ticket_details_model';
import { debugLog } from '../../../platform/debug_log';
import type { ScreenOrientationEnum } from '../../../utilities/enums';
import { AppColors } from '../../theme/app_colors';
import { CustomShadowSmoothContainer } from '../../common_widgets/app_general_widgets';
import { AppText } from '../../common_widgets/app_texts_widget';
import { FitLine } from '../../common_widgets/fit_line';
import { singleLineWidth } from '../../../platform/text_measure';
import { useElementSize } from '../../view_helpers/element_size';
import { useNextFrameWrite } from '../../view_helpers/next_frame_write';
import { cssLength, lv, sv } from '../../view_helpers/size_config';
import { isPortraitOrientation } from '../../../utilities/enums';
import { sectionShares, splitForSideSection } from '../queue_layout';
import { PriorityTickets, Share } from './priority_tickets';
import { PagedRows } from './side_list_paging';
import { sideColumns, subgridRow } from './side_list_row';

interface PriorityTicketsWithSideSectionProps {
  tickets: readonly TicketDetailsModel[];
  config: GlobalConfigurationsModel;
  orientation: ScreenOrientationEnum;
  /**
   * Takes precedence over the side calls: when true, the side part of the split is not drawn, even
   * if it holds tickets.
   */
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
  // The shares become flex-grow factors on a zero basis, so only their ratio counts: 2 and 1 would
  // give two thirds and one third of the length left after the fixed spacer.
  const shares = sectionShares(orientation, config.isRssFeedReq, showThankYou);
  // Direction and spacer must follow the same flag, since a spacer sized on the other axis would
  // leave the two areas touching.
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

/**
 * The grid has three rows: the header, a thin empty spacer, and the rest for PagedRows, which
 * places itself in row 3. The zero minimum of that last row lets it be shorter than its calls, and
 * that limited height is what the paging measures.
 */
function SidePanel({
  tickets,
  config,
}: {
  tickets: readonly TicketDetailsModel[];
  config: GlobalConfigurationsModel;
}) {
  // Decides both the column template and whether the callFor header is drawn; the two must change
  // together or titles would stand over the wrong columns.
  const appointment = config.qTypeEnum === 'appointment';
  // The last column shows the room title for appointments and the counter title otherwise. A
  // missing text becomes empty, and HeaderCell then leaves out that language and the bar.
  const end = appointment
    ? { ar: config.roomTextAr ?? '', en: config.roomText ?? '' }
    : { ar: config.counterTextAr ?? '', en: config.counterText ?? '' };
  return (
    <div
      dir={config.textDirection}
      style={{
        display: 'grid',
        // The rows size their room cells against the panel's width.
        containerType: 'inline-size',
        gridTemplateColumns: sideColumns(appointment),
        gridTemplateRows: `auto ${lv(0.8)} minmax(0, 1fr)`,
        columnGap: sv(1),
        width: '100%',
        height: '100%',
        minHeight: 0,
      }}
    >
      <div data-testid="side-header" style={{ ...subgridRow, alignItems: 'center' }}>
        <HeaderCell column="queueNo" arabic={config.queueNoTextAr ?? ''} english={config.queueNoText ?? ''} />
        {appointment && (
          <HeaderCell
            column="callFor"
            arabic={config.callForTextAr ?? ''}
            english={config.callForText ?? ''}
          />
        )}
        <HeaderCell column="counter" arabic={end.ar} english={end.en} />
      </div>
      <PagedRows tickets={tickets} config={config} />
    </div>
  );
}

/**
 * Used for the texts and for the cell itself, whose computed font size sets both the 0.4em gaps
 * and the room reserved when measuring.
 */
const headerFont = sv(2.2);

/**
 * A column's title in both languages: side by side where the column is wide enough, else the
 * English under the Arabic, each on one line (drawn smaller rather than broken between its
 * words). The title never widens its column: the rows' texts decide the columns.
 */
function HeaderCell({ column, arabic, english }: { column: string; arabic: string; english: string }) {
  const cellRef = useRef<HTMLDivElement>(null);
  // The cell's inline-size containment keeps its own text from affecting this width, so changing
  // between the two layouts cannot alter the measurement that caused the change.
  const cell = useElementSize(cellRef);
  const [oneLine, setOneLine] = useState({ key: '', fits: true });
  const redraw = useNextFrameWrite();
  // A verdict holds for one pair of texts at one width: going from 180 to 150 pixels changes the
  // key, so the title is tried side by side again.
  const key = `${arabic}|${english}|${cell.width}`;
  useLayoutEffect(() => {
    const element = cellRef.current;
    if (!element || cell.width === 0) return;
    // Matches the text spans of whichever layout is drawn. The bar stands outside the marked
    // parts, so its width is not summed here.
    const parts = Array.from(element.querySelectorAll('[data-header-part] span, [data-fit-scale] span'));
    const width = parts.reduce((sum, part) => sum + singleLineWidth(part, part.textContent ?? ''), 0);
    // Two ems cover the bar and the gaps around it. At a 20px font that is 40 pixels, so texts of
    // 70 and 60 need 170: they fit a 180px column but not a 160px one.
    const gaps = Number.parseFloat(getComputedStyle(element).fontSize) * 2;
    const fits = width + gaps <= cell.width;
    // Drawn on the next frame, never from within the size observer's report that started this.
    redraw.write(() => setOneLine((old) => (old.key === key && old.fits === fits ? old : { key, fits })));
  }, [key, cell.width, redraw]);
  // Without a verdict for the current key the title stays side by side, the layout assumed until
  // measuring says otherwise.
  const sideBySide = oneLine.key !== key || oneLine.fits;
  const common = { fontSize: headerFont, color: AppColors.darkGreyTextColor } as const;
  // Each text keeps its own language's direction, while the order of the two parts follows the
  // panel's direction.
  const arabicText = {
    ...common,
    text: arabic,
    fontWeight: 700,
    fontFamily: 'GE_SS_Two',
    textDirection: 'rtl',
  } as const;
  const englishText = { ...common, text: english, fontFamily: 'Poppins', textDirection: 'ltr' } as const;
  return (
    <div
      ref={cellRef}
      data-column={column}
      style={{ minWidth: 0, contain: 'inline-size', fontSize: cssLength(headerFont) }}
    >
      {sideBySide ? (
        <div style={{ display: 'flex', justifyContent: 'center', columnGap: '0.4em', whiteSpace: 'nowrap' }}>
          {arabic !== '' && (
            <span data-header-part style={{ display: 'flex' }}>
              <AppText {...arabicText} />
            </span>
          )}
          {arabic !== '' && english !== '' && <AppText {...common} text="|" fontFamily="Poppins" />}
          {english !== '' && (
            <span data-header-part style={{ display: 'flex' }}>
              <AppText {...englishText} />
            </span>
          )}
        </div>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          {arabic !== '' && <FitLine {...arabicText} minScale={0.35} mayCut />}
          {english !== '' && <FitLine {...englishText} minScale={0.35} mayCut />}
        </div>
      )}
    </div>
  );
}

const leaf = 'assets/new_design_icons/text_bg_leaf.svg';
/**
 * Sizes the square image and also the padding on its side, so the text starts where the leaf ends.
 */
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
  // The corner names a physical side, so it does not flip with the text direction. The single-side
  // padding must come after the shorthand, which would otherwise overwrite it.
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
  // Called as a plain function rather than rendered as an element, and only under a condition, so
  // it must not use hooks: they would count as the caller's.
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
