import type { ScreenConfigViewModel } from '../../view_models/screen_config_view_model';
import { KioskScreenStateEnums } from '../../utilities/enums';
import { AppText } from '../common_widgets/app_texts_widget';
import { chosenDirection, compactLineHeight, fontForDirection, kioskTicketTexts } from './kiosk_layout';

/** The underlined way back to the language step, in the chosen language. */
export function BackLink({ model, fontSize }: { model: ScreenConfigViewModel; fontSize: string }) {
  const language = model.kioskFlow.currentSelectedKioskLanguageModel;
  const direction = chosenDirection(language);
  return (
    <button
      type="button"
      dir={direction}
      onClick={() => model.kioskFlow.updateKioskScreenState(KioskScreenStateEnums.languageState)}
      style={{ border: 'none', background: 'none', padding: 0, cursor: 'pointer', alignSelf: 'center' }}
    >
      <AppText
        text={kioskTicketTexts(language).backLink}
        fontSize={fontSize}
        fontFamily={fontForDirection(direction)}
        textAlign="center"
        decoration="underline"
        // Cairo's normal line is nearly twice its size: on a short step that pushed the link
        // under the footer.
        height={compactLineHeight}
        textDirection={direction}
      />
    </button>
  );
}
