/*
 * Draws two label-and-state pairs, side by side or stacked, from two booleans its parent passes
 * in. It keeps no state of its own, so a change shows when the parent renders again. Both pairs go
 * through one line component, which picks the wording and the colour from the same boolean.
 */
import { AppColors } from '../theme/app_colors';
import { lv, sv } from '../view_helpers/size_config';
import { AppText } from './app_texts_widget';
import './connection_status.css';

const text = AppColors.darkGreyTextColor;
/**
 * The leading space parts the state from the label's colon; it survives because the line is set to
 * white-space: pre. The one string is both drawn and reserved as width, so the two cannot drift
 * apart.
 */
const longerState = ' Disconnected';

/** The hub's and the network's state, in the footer's "Powered By" panel. */
export function ConnectionStatus({
  isHubConnected,
  isInternetConnected,
  arrangement,
}: {
  isHubConnected: boolean;
  isInternetConnected: boolean;
  arrangement: 'row' | 'column';
}) {
  // Stacked, the block keeps its own height; in a row it grows and pushes the pairs apart.
  const column = arrangement === 'column';
  return (
    <div
      data-testid="connection-status"
      data-arrangement={arrangement}
      style={{
        display: 'flex',
        flexDirection: column ? 'column' : 'row',
        justifyContent: column ? 'flex-start' : 'space-between',
        gap: column ? lv(0.4) : sv(2),
        paddingTop: column ? lv(1.2) : lv(2.4),
        alignSelf: 'stretch',
        flex: column ? 'none' : 1,
      }}
    >
      <StatusLine label="Hub Status " up={isHubConnected} />
      <StatusLine label="Network Status " up={isInternetConnected} />
    </div>
  );
}

function StatusLine({ label, up }: { label: string; up: boolean }) {
  return (
    <div
      data-testid="status-line"
      style={{ display: 'flex', alignItems: 'baseline', whiteSpace: 'pre', flex: 'none' }}
    >
      <AppText text={`${label}:`} fontSize={sv(1.5)} fontFamily="Poppins" color={text} />
      {/* As wide as the longer state whichever is shown: the logo beside the statuses keeps its
          size when a connection drops. */}
      <div className="vexo-status-state" data-reserve={longerState}>
        <AppText
          text={up ? ' Connected' : longerState}
          fontSize={sv(1.5)}
          fontFamily="Poppins"
          color={up ? AppColors.greenTextColor : AppColors.redTextColor}
        />
      </div>
    </div>
  );
}
