import type { ScreenConfigViewModel } from '../../view_models/screen_config_view_model';
import { ConfigurationIssue } from '../common_widgets/configuration_issue';
import { CardGrid, GridCell } from './kiosk_card_grid';
import { fontForLanguage, kioskFlowSource, languageIconPath } from './kiosk_layout';
import { CommonSelectionCardKiosk } from './kiosk_widgets';

/** The first step: one card per configured language. */
export function LanguageStep({ model }: { model: ScreenConfigViewModel }) {
  const config = model.globalConfigurationsModel;
  const languages = config.kioskLanguageConfigList;
  if (languages === undefined) return <ConfigurationIssue />;
  return (
    // The list's order is the reading order of the kiosk's own direction (left to right), whatever
    // the configuration's direction: the languages are not yet chosen, and each name reads in its
    // own script anyway.
    <CardGrid
      columns={2}
      labels={languages.map((language) => language.languageName ?? '')}
      direction="ltr"
      font={fontForLanguage(config.screenLanguageEnum)}
    >
      {languages.map((language, index) => (
        <GridCell key={index}>
          <CommonSelectionCardKiosk
            iconPath={languageIconPath}
            language={config.screenLanguageEnum}
            textDirection={config.textDirection}
            label={language.languageName ?? ''}
            onTap={() =>
              model.kioskFlow.runDetached(`onKioskLanguageSelected-> ${kioskFlowSource}`, () =>
                model.kioskFlow.onKioskLanguageSelected(language),
              )
            }
          />
        </GridCell>
      ))}
    </CardGrid>
  );
}
