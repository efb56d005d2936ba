import type { ReactNode } from 'react';
import { AppRoutes } from '../../config/routes';
import {
  ScreenConfigViewModelKey,
  type ScreenConfigViewModel,
} from '../../view_models/screen_config_view_model';
import { KioskScreenStateEnums } from '../../utilities/enums';
import { startDetached } from '../../view_models/view_model_support';
import { AppFooter } from '../common_widgets/app_footer';
import { AppHeader } from '../common_widgets/app_header';
import { AppScaffold } from '../common_widgets/app_scaffold';
import { AppText } from '../common_widgets/app_texts_widget';
import { getFlexForScreenTypes, getPrayerWidget, getWeatherWidget } from '../common_widgets/info_cards';
import { useModelValue } from '../common_widgets/model_selector';
import { ConfigurationIssue } from '../main_queue_screen/configuration_issue';
import { quarterTurnsFor } from '../main_queue_screen/queue_layout';
import { useNavigation } from '../view_helpers/navigator';
import { RotatedBox } from '../view_helpers/rotated_box';
import { sv } from '../view_helpers/size_config';
import { useReadModel, useWatchModel } from '../view_helpers/view_models_context';
import {
  askPrescriptionPrompt,
  chosenDirection,
  fontForDirection,
  kioskTicketTexts,
  languageIconPath,
  noPrescriptionButtonLabel,
  queueGridColumns,
  queueIconPath,
  queueLabel,
  scanQrButtonLabel,
  showsInformationRow,
} from './kiosk_layout';
import './kiosk_main_screen.css';
import { KioskSpinner } from './kiosk_spinner';
import { CommonSelectionCardKiosk, CommonShadowButton, CustomShadowTextField } from './kiosk_widgets';

const flowSource = 'kiosk_main_screen';

/** The kiosk: turned as configured, framed by the header and the footer, showing the current step. */
export function KioskMainScreen() {
  const model = useReadModel(ScreenConfigViewModelKey);
  // Only a change of orientation turns the screen again; the body follows every notification.
  const orientation = useModelValue(model, (m) => m.globalConfigurationsModel.orientationTypeEnum);
  const turns = quarterTurnsFor(orientation, false);
  return (
    <div data-testid="kiosk-main-screen" data-turns={turns} style={{ width: '100%', height: '100%' }}>
      <RotatedBox turns={turns}>
        <AppScaffold header={<AppHeader />} footer={<AppFooter />}>
          <KioskBody />
        </AppScaffold>
      </RotatedBox>
    </div>
  );
}

function KioskBody() {
  const model = useWatchModel(ScreenConfigViewModelKey);
  const config = model.globalConfigurationsModel;
  const infoRow = showsInformationRow(config);
  return (
    <div
      data-testid="kiosk-body"
      style={{ display: 'flex', flexDirection: 'column', justifyContent: 'center', height: '100%' }}
    >
      {infoRow && (
        <>
          <div
            data-testid="kiosk-information-row"
            data-flex={getFlexForScreenTypes(model)}
            style={{
              flex: getFlexForScreenTypes(model),
              minHeight: 0,
              display: 'flex',
              flexDirection: 'row',
              alignItems: 'center',
              gap: 20,
              padding: '0 20px',
            }}
          >
            {config.isWeatherReq && <div className="vexo-kiosk-info-cell">{getWeatherWidget(model)}</div>}
            {config.isPrayerTimeReq && <div className="vexo-kiosk-info-cell">{getPrayerWidget(model)}</div>}
          </div>
          <div style={{ height: 12, flex: 'none' }} />
        </>
      )}
      <div
        data-testid="kiosk-step"
        data-state={model.kioskScreenState}
        style={{
          flex: 10,
          minHeight: 0,
          boxSizing: 'border-box',
          padding: 10,
          display: 'flex',
          flexDirection: 'column',
          // A step taller than its share scrolls from its top instead of being cut at both ends.
          justifyContent: 'safe center',
          overflow: 'auto',
          containerType: 'size',
        }}
      >
        <KioskStep model={model} />
      </div>
      {!config.isWeatherReq && !config.isPrayerTimeReq && (
        <div data-testid="kiosk-bottom-gap" style={{ height: 100, flex: 'none' }} />
      )}
    </div>
  );
}

function KioskStep({ model }: { model: ScreenConfigViewModel }): ReactNode {
  switch (model.kioskScreenState) {
    case 'languageState':
      return <LanguageStep model={model} />;
    case 'queueSelectionState':
      return <QueueStep model={model} />;
    case 'askPrescriptionState':
      return <AskPrescriptionStep model={model} />;
    case 'ticketNumState':
      return <TicketStep model={model} />;
    case 'busyState':
      return <KioskSpinner />;
  }
}

/**
 * A grid of square cells without spacing; in right to left the first cell is at the right. A
 * cell is as wide as its column unless the rows would then not fit the step's height: it then
 * shrinks to fit, down to half the column width, below which the step scrolls.
 */
function CardGrid({
  columns,
  count,
  direction,
  children,
}: {
  columns: number;
  count: number;
  direction: 'ltr' | 'rtl';
  children: ReactNode;
}) {
  const rows = Math.max(1, Math.ceil(count / columns));
  const column = `(100cqw / ${columns})`;
  const side = `min(calc${column}, max(calc(100cqh / ${rows}), calc${column} / 2))`;
  return (
    <div
      data-testid="kiosk-grid"
      data-columns={columns}
      dir={direction}
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, ${side})`,
        gridAutoRows: side,
        gap: 0,
        width: '100%',
        justifyContent: 'center',
        alignContent: 'start',
      }}
    >
      {children}
    </div>
  );
}

function GridCell({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        boxSizing: 'border-box',
        padding: 20,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        minWidth: 0,
      }}
    >
      {children}
    </div>
  );
}

function LanguageStep({ model }: { model: ScreenConfigViewModel }) {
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
              startDetached(`onKioskLanguageSelected-> ${flowSource}`, () =>
                model.onKioskLanguageSelected(language),
              )
            }
          />
        </GridCell>
      ))}
    </CardGrid>
  );
}

function QueueStep({ model }: { model: ScreenConfigViewModel }) {
  const config = model.globalConfigurationsModel;
  const queues = config.kioskQueueList;
  if (queues === undefined || queues.length === 0) {
    return (
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <ConfigurationIssue />
      </div>
    );
  }
  const direction = chosenDirection(model.currentSelectedKioskLanguageModel);
  return (
    <CardGrid
      columns={queueGridColumns(config.orientationTypeEnum)}
      count={queues.length}
      direction={direction}
    >
      {queues.map((queue, index) => (
        <GridCell key={index}>
          <CommonSelectionCardKiosk
            iconPath={queueIconPath}
            language={config.screenLanguageEnum}
            textDirection={direction}
            label={queueLabel(queue, direction)}
            onTap={() =>
              startDetached(`onKioskQueueSelected-> ${flowSource}`, () => model.onKioskQueueSelected(queue))
            }
          />
        </GridCell>
      ))}
    </CardGrid>
  );
}

function BackLink({ model, fontSize }: { model: ScreenConfigViewModel; fontSize: string }) {
  const language = model.currentSelectedKioskLanguageModel;
  const direction = chosenDirection(language);
  return (
    <button
      type="button"
      dir={direction}
      onClick={() => model.updateKioskScreenState(KioskScreenStateEnums.languageState)}
      style={{ border: 'none', background: 'none', padding: 0, cursor: 'pointer', alignSelf: 'center' }}
    >
      <AppText
        text={kioskTicketTexts(language).backLink}
        fontSize={fontSize}
        fontFamily={fontForDirection(direction)}
        textAlign="center"
        decoration="underline"
        textDirection={direction}
      />
    </button>
  );
}

function AskPrescriptionStep({ model }: { model: ScreenConfigViewModel }) {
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
          startDetached(`onPatientIdSubmitted-> ${flowSource}`, () => model.onPatientIdSubmitted(text))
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
          startDetached(`onNoPrescriptionSelected-> ${flowSource}`, () => model.onNoPrescriptionSelected())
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

function TicketStep({ model }: { model: ScreenConfigViewModel }) {
  const language = model.currentSelectedKioskLanguageModel;
  const direction = chosenDirection(language);
  const font = fontForDirection(direction);
  const texts = kioskTicketTexts(language);
  return (
    <div
      data-testid="ticket-step"
      dir={direction}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'safe center',
        height: '100%',
      }}
    >
      <AppText text={texts.heading} fontSize={sv(6)} fontFamily={font} textDirection={direction} />
      <div style={{ height: 20, flex: 'none' }} />
      <div data-testid="ticket-number">
        <AppText
          text={model.ticketGeneratedFromKiosk.patientCallNo ?? ''}
          fontSize={sv(10)}
          fontWeight={700}
          fontFamily={font}
          textDirection={direction}
        />
      </div>
      <div style={{ height: 20, flex: 'none' }} />
      <div style={{ whiteSpace: 'pre-line' }}>
        <AppText
          text={`${texts.waitLine} \n ${texts.thanksLine}`}
          fontSize={sv(3)}
          fontFamily={font}
          textAlign="center"
          textDirection={direction}
        />
      </div>
      {/* Gives way on a short screen so that the way back stays in view. */}
      <div data-testid="ticket-back-gap" style={{ flex: '0 1 100px', minHeight: 16 }} />
      <BackLink model={model} fontSize={sv(3)} />
    </div>
  );
}
