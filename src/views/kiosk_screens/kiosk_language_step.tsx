import type { ScreenConfigViewModel } from '../../view_models/screen_config_view_model';
import { startDetached } from '../../view_models/view_model_support';
import { ConfigurationIssue } from '../main_queue_screen/configuration_issue';
import { CardGrid, GridCell } from './kiosk_card_grid';
import { kioskFlowSource, languageIconPath } from './kiosk_layout';
import { CommonSelectionCardKiosk } from './kiosk_widgets';

/** The first step: one card per configured language. */
export function LanguageStep({ model }: { model: ScreenConfigViewModel }) {
  const config = model.globalConfigurationsModel;
  const languages = config.kioskLanguageConfigList;
  if (languages === undefined) return <ConfigurationIssue />;
  return (
    <CardGrid columns={2} count={languages.length} direction={config.textDirection}>
      {languages.map((language, index) => (
        <GridCell key={index}>
          <CommonSelectionCardKiosk
            iconPath={languageIconPath}
            language={config.screenLanguageEnum}
            textDirection={config.textDirection}
            label={language.languageName ?? ''}
            onTap={() =>
              startDetached(`onKioskLanguageSelected-> ${kioskFlowSource}`, () =>
                model.onKioskLanguageSelected(language),
              )
            }
          />
        </GridCell>
      ))}
    </CardGrid>
  );
}
