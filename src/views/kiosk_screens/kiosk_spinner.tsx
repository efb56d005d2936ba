import { Spinner } from '../progress_look';
import { AppColors } from '../theme/app_colors';

/** The spinning indicator shown while a ticket request runs, and nothing else. */
export function KioskSpinner() {
  return (
    <div
      role="progressbar"
      aria-label="Generating ticket"
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}
    >
      <Spinner size={56} color={AppColors.darkGreyTextColor} />
    </div>
  );
}
