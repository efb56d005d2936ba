import { AppColors } from '../theme/app_colors';
import './kiosk_spinner.css';

/** The spinning indicator shown while a ticket request runs, and nothing else. */
export function KioskSpinner() {
  return (
    <div
      role="progressbar"
      aria-label="Generating ticket"
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}
    >
      <svg className="vexo-kiosk-spinner" width="56" height="56" viewBox="0 0 48 48" aria-hidden="true">
        <circle cx="24" cy="24" r="20" fill="none" stroke="#e0e0e0" strokeWidth="4" />
        <circle
          cx="24"
          cy="24"
          r="20"
          fill="none"
          stroke={AppColors.darkGreyTextColor}
          strokeWidth="4"
          strokeLinecap="round"
          strokeDasharray="80 126"
        />
      </svg>
    </div>
  );
}
