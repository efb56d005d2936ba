import type { GlobalConfigurationsModel } from '../../../models/global_configurations_model';
import type { TicketDetailsModel } from '../../../models/ticket_details_model';
import { XCallType } from '../../../utilities/extensions';
import { AppColors } from '../../theme/app_colors';
import { CallTypeIcon } from '../../common_widgets/app_general_widgets';
import { AppText } from '../../common_widgets/app_texts_widget';
import { FitLine } from '../../common_widgets/fit_line';
import { cssLength, lv, sv } from '../../view_helpers/size_config';
import { callTypeNamesFor } from '../queue_layout';

/** A row of the side panel's grid that lays its cells on the panel's columns. */
export const subgridRow = { gridColumn: '1 / -1', display: 'grid', gridTemplateColumns: 'subgrid' } as const;

/**
 * The side panel's columns, shared by the header and every row (they are subgrids of one grid),
 * so a header always stands over its column. The call-for column is only in appointment queues.
 * The number and the room are never narrower than they need (the number on one line, the room
 * on two at most); the call-for column, whose names the icon and colour also say, gives way,
 * and the shares divide what is left.
 */
export function sideColumns(appointment: boolean): string {
  return appointment
    ? 'minmax(min-content, 3fr) minmax(0, 8fr) minmax(min-content, 2fr)'
    : 'minmax(min-content, 3fr) minmax(min-content, 2fr)';
}

/** Read from across the waiting area: the numbers and rooms of the older calls. */
const rowFont = sv(3.3);
const callForFont = sv(2.4);

/**
 * How wide the number's cell asks to be: the number on one line (about 0.64 of the type size a
 * character), but never more than a share of the panel; past that the number is drawn smaller.
 */
function numberCellMinWidth(number: string, appointment: boolean): string {
  return `min(${([...number].length * 0.64).toFixed(2)}em, ${appointment ? 32 : 48}cqi)`;
}

/**
 * How wide the room's cell must be to hold the room on two lines: about half its characters,
 * never narrower than its longest word (the grid's own minimum) and at most a set width.
 */
function roomCellMinWidth(room: string): string {
  const half = Math.ceil([...room].length / 2) + 1;
  return `min(${Math.min(half, 17)}ch, 38cqi)`;
}

/** One row of the side list. */
export function ticketListItem(ticket: TicketDetailsModel, config: GlobalConfigurationsModel) {
  const call = ticket.ticketModel;
  const callType = call?.callTypeEnum ?? 'vitalSign';
  const color = XCallType.getTextColorByCallType(callType);
  const names = callTypeNamesFor(config, callType);
  const room = call?.roomNo ?? '';
  return (
    <div
      data-testid="side-row"
      dir={config.textDirection}
      style={{ ...subgridRow, alignItems: 'center', padding: `${lv(0.35)} 0` }}
    >
      <div
        data-column="queueNo"
        style={{
          minWidth: numberCellMinWidth(call?.queueNo ?? '', config.qTypeEnum === 'appointment'),
          fontSize: cssLength(rowFont),
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        {/* A number is read whole, on one line: drawn smaller (every row alike) only where the
            panel is too narrow for it. */}
        <FitLine
          text={call?.queueNo ?? ''}
          fontSize={rowFont}
          fontWeight={500}
          fontFamily="Poppins"
          color={AppColors.greyTextColor}
          textDirection="ltr"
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
          {/* The names give way first (the icon and the colour say the same), cut short. */}
          <div data-may-cut style={{ minWidth: 0, maxWidth: '100%', display: 'flex' }}>
            <AppText
              text={names.arabic}
              fontSize={callForFont}
              fontWeight={700}
              fontFamily="GE_SS_Two"
              color={color}
              maxLines={1}
              textDirection="rtl"
            />
          </div>
          {names.english !== '' && (
            <div data-may-cut style={{ minWidth: 0, maxWidth: '100%', display: 'flex' }}>
              <AppText
                text={`(${names.english})`}
                fontSize={sv(1.8)}
                fontFamily="Poppins"
                color={color}
                maxLines={1}
                textDirection="ltr"
              />
            </div>
          )}
        </div>
      )}
      <div
        data-column="counter"
        // Sized in the row's type, so its width is counted in the room's characters.
        style={{
          minWidth: roomCellMinWidth(room),
          fontSize: cssLength(rowFont),
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        {/* Never cut: a long room goes onto a second line, between its words. */}
        <AppText
          text={room}
          fontSize={rowFont}
          fontFamily={config.screenLanguageEnum === 'arabic' ? 'Cairo' : 'Poppins'}
          color={AppColors.greyTextColor}
          textAlign="center"
          wrap="words"
          textDirection={/[\u0600-\u06FF]/.test(room) ? 'rtl' : 'ltr'}
        />
      </div>
    </div>
  );
}
