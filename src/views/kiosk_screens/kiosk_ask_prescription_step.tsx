/*
 * Draws the kiosk step where a patient gives an ID or says there is no prescription, with a way
 * back below. It keeps no state of its own: the typed text lives in the controller of
 * `model.kioskFlow`, and the result of a submission or refusal is left to that flow. Both of those
 * handlers go through `runDetached` under a label naming the handler and `kioskFlowSource`, while
 * scanning only navigates to the scanner route.
 */
import { AppRoutes } from '../../config/routes';
import type { ScreenConfigViewModel } from '../../view_models/screen_config_view_model';
import { AppText } from '../common_widgets/app_texts_widget';
import { useNavigation } from '../view_helpers/navigator';
import { sv } from '../view_helpers/size_config';
import { BackLink } from './kiosk_back_link';
import {
  askPrescriptionPrompt,
  chosenDirection,
  compactLineHeight,
  fontForDirection,
  kioskFlowSource,
  noPrescriptionButtonLabel,
  scanQrButtonLabel,
} from './kiosk_layout';
import { CommonShadowButton, CustomShadowTextField } from './kiosk_widgets';

// 4 units, smaller on a step too short for the column at that size (the step is a size
// container): Cairo's taller lines must not push the way back out of view.
const stepFont = `min(${sv(4)}, 5.2cqh)`;

/** Asks for a prescription: the patient ID typed or scanned, or none. */
export function AskPrescriptionStep({ model }: { model: ScreenConfigViewModel }) {
  const navigation = useNavigation();
  // Used only for the buttons' `language`, which comes from the configured screen language and so
  // can differ from the language the patient chose.
  const config = model.globalConfigurationsModel;
  // The chosen language's direction sets the layout, the prompt's font and the buttons' text
  // direction together, so the script and its face stay matched.
  const direction = chosenDirection(model.kioskFlow.currentSelectedKioskLanguageModel);
  // `minHeight` lets the column fill the step yet grow past it when its content is taller. On a
  // step 300px high, `stepFont` is at most 5.2% of that, 15.6px.
  return (
    <div
      data-testid="ask-prescription-step"
      dir={direction}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'space-evenly',
        minHeight: '100%',
      }}
    >
      <div className="vexo-kiosk-own-script" style={{ padding: 8 }}>
        <AppText
          text={askPrescriptionPrompt}
          fontSize={stepFont}
          height={compactLineHeight}
          fontFamily={fontForDirection(direction)}
          textAlign="center"
          textDirection={direction}
        />
      </div>
      <CustomShadowTextField
        controller={model.kioskFlow.patientIdController}
        onSubmit={(text) =>
          model.kioskFlow.runDetached(`onPatientIdSubmitted-> ${kioskFlowSource}`, () =>
            model.kioskFlow.onPatientIdSubmitted(text),
          )
        }
      />
      <CommonShadowButton
        onTap={() => navigation.navigateTo(AppRoutes.kioskQrScannerScreen)}
        language={config.screenLanguageEnum}
        textDirection={direction}
        label={scanQrButtonLabel}
        fontSize={stepFont}
      />
      <CommonShadowButton
        onTap={() =>
          model.kioskFlow.runDetached(`onNoPrescriptionSelected-> ${kioskFlowSource}`, () =>
            model.kioskFlow.onNoPrescriptionSelected(),
          )
        }
        language={config.screenLanguageEnum}
        textDirection={direction}
        label={noPrescriptionButtonLabel}
        fontSize={stepFont}
      />
      <div style={{ height: 10, flex: 'none' }} />
      <BackLink model={model} fontSize={stepFont} />
    </div>
  );
}
