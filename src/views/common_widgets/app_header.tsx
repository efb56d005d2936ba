import { ScreenConfigViewModelKey } from '../../view_models/screen_config_view_model';
import { useReadModel } from '../view_helpers/view_models_context';
import { lv, sv } from '../view_helpers/size_config';
import { EngArabicTextWithSeparatorWidget } from './app_texts_widget';
import { useModelValue } from '../view_helpers/use_model';
import { RegionErrorBoundary } from './region_error_boundary';
import type { GlobalConfigurationsModel } from '../../models/global_configurations_model';
import type { QTypeEnum } from '../../utilities/enums';

/** The logo of the header: the full brand logo for appointment queues, the pharmacy one elsewhere. */
export function headerLogoFor(qType: QTypeEnum): string {
  return qType === 'appointment'
    ? 'assets/new_design_icons/kaldo_logo_full.svg'
    : 'assets/images/kaldologo_pharmacy.svg';
}

/** The serving title in Arabic and English with the logo; 8.8 long-side units high. */
export function AppHeader() {
  const model = useReadModel(ScreenConfigViewModelKey);
  // Only a new configuration record changes the header; other notifications leave it alone.
  const config = useModelValue(model, (m) => m.globalConfigurationsModel);
  // The band keeps its height when its content breaks, so the body below does not move.
  return (
    <div data-testid="app-header" style={{ height: lv(8.8) }}>
      <RegionErrorBoundary region="app-header" resetKeys={[config]}>
        <HeaderContent config={config} />
      </RegionErrorBoundary>
    </div>
  );
}

function HeaderContent({ config }: { config: GlobalConfigurationsModel }) {
  return (
    <div
      dir={config.textDirection}
      style={{
        height: '100%',
        boxSizing: 'border-box',
        padding: `0 ${sv(4)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: sv(2),
      }}
    >
      <EngArabicTextWithSeparatorWidget
        arabicText={config.currentServeTextArb ?? ''}
        englishText={config.currentServeTextEng ?? ''}
      />
      <img
        src={headerLogoFor(config.qTypeEnum)}
        alt=""
        data-testid="header-logo"
        style={{ height: lv(8 * 0.48), width: 'auto', flex: 'none' }}
      />
    </div>
  );
}
