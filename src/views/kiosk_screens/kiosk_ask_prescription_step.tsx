import { AppRoutes } from '../../config/routes';
import type { ScreenConfigViewModel } from '../../view_models/screen_config_view_model';
import { AppText } from '../common_widgets/app_texts_widget';
import { useNavigation } from '../view_helpers/navigator';
import { sv } from '../view_helpers/size_config';
import { BackLink } from './kiosk_back_link';
import {
  askPrescriptionPrompt,
  chosenDirection,
  fontForDirection,
  kioskFlowSource,
  noPrescriptionButtonLabel,
  scanQrButtonLabel,
} from './kiosk_layout';
import { CommonShadowButton, CustomShadowTextField } from './kiosk_widgets';

/** Asks for a prescription: the patient ID typed or scanned, or none. */
export function AskPrescriptionStep({ model }: { model: ScreenConfigViewModel }) {
  const navigation = useNavigation();
  const config = model.globalConfigurationsModel;
  const direction = chosenDirection(model.currentSelectedKioskLanguageModel);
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
          fontSize={sv(4)}
          fontFamily={fontForDirection(direction)}
          textAlign="center"
          textDirection={direction}
        />
      </div>
      <CustomShadowTextField
        controller={model.patientIdController}
        onSubmit={(text) =>
          model.runDetached(`onPatientIdSubmitted-> ${kioskFlowSource}`, () =>
            model.onPatientIdSubmitted(text),
          )
        }
      />
      <CommonShadowButton
        onTap={() => navigation.navigateTo(AppRoutes.kioskQrScannerScreen)}
        language={config.screenLanguageEnum}
        textDirection={direction}
        label={scanQrButtonLabel}
        fontSize={sv(4)}
      />
      <CommonShadowButton
        onTap={() =>
          model.runDetached(`onNoPrescriptionSelected-> ${kioskFlowSource}`, () =>
            model.onNoPrescriptionSelected(),
          )
        }
        language={config.screenLanguageEnum}
        textDirection={direction}
        label={noPrescriptionButtonLabel}
        fontSize={sv(4)}
      />
      <div style={{ height: 10, flex: 'none' }} />
      <BackLink model={model} fontSize={sv(4)} />
    </div>
  );
}
