/*
 * Draws the kiosk's root screen and swaps its content as the ticket flow moves on. The outer
 * component takes the model without following it and subscribes to the orientation alone, while
 * the body inside the frame watches the whole model. Control runs in a circle: a step's taps go to
 * `model.kioskFlow`, the flow changes `kioskScreenState` and notifies, and the body renders again
 * with the view for the new state. The QR scanner is not one of these states: it is a route of its
 * own, pushed over this screen.
 */
import type { ReactNode } from 'react';
import {
  ScreenConfigViewModelKey,
  type ScreenConfigViewModel,
} from '../../view_models/screen_config_view_model';
import { AppFooter } from '../common_widgets/app_footer';
import { AppHeader } from '../common_widgets/app_header';
import { AppScaffold } from '../common_widgets/app_scaffold';
import { getFlexForScreenTypes, getPrayerWidget, getWeatherWidget } from '../common_widgets/info_cards';
import { useModelValue } from '../view_helpers/use_model';
import { quarterTurnsFor } from '../view_helpers/quarter_turns';
import { RotatedBox } from '../view_helpers/rotated_box';
import { useReadModel, useWatchModel } from '../view_helpers/view_models_context';
import { AskPrescriptionStep } from './kiosk_ask_prescription_step';
import { showsInformationRow } from './kiosk_layout';
import { LanguageStep } from './kiosk_language_step';
import './kiosk_main_screen.css';
import { QueueStep } from './kiosk_queue_step';
import { KioskSpinner } from './kiosk_spinner';
import { TicketStep } from './kiosk_ticket_step';

/** The kiosk: turned as configured, framed by the header and the footer, showing the current step. */
export function KioskMainScreen() {
  const model = useReadModel(ScreenConfigViewModelKey);
  // Only a change of orientation turns the screen again; the body follows every notification.
  const orientation = useModelValue(model, (m) => m.globalConfigurationsModel.orientationTypeEnum);
  // The scanner screen makes this same call with the same `false`; the two must stay alike, or the
  // picture would turn when the scanner opens.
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
  // The row and the bottom gap are not opposites: the gap looks at the two flags only. A
  // room-level screen with prayer times gets neither the row (its type rules it out) nor the gap
  // (a flag is set).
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
        data-state={model.kioskFlow.kioskScreenState}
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

/**
 * Each state maps to a different component type, so a change of state unmounts the old step and
 * drops whatever local state it held; what must outlast a step belongs in `kioskFlow`.
 */
function KioskStep({ model }: { model: ScreenConfigViewModel }): ReactNode {
  switch (model.kioskFlow.kioskScreenState) {
    case 'languageState':
      return <LanguageStep model={model} />;
    case 'queueSelectionState':
      return <QueueStep model={model} />;
    case 'askPrescriptionState':
      return <AskPrescriptionStep model={model} />;
    case 'ticketNumState':
      return <TicketStep model={model} />;
    // The spinner gets no model and offers no button, so the patient cannot start a second request
    // from the step while one is running.
    case 'busyState':
      return <KioskSpinner />;
  }
}
