import type { ScreenConfigViewModel } from '../../view_models/screen_config_view_model';
import { AppText } from '../common_widgets/app_texts_widget';
import { sv } from '../view_helpers/size_config';
import { BackLink } from './kiosk_back_link';
import { chosenDirection, fontForDirection, kioskTicketTexts } from './kiosk_layout';

/** `n` units, smaller on a step too short for the column at that size (the step is a size container). */
const ticketFont = (n: number) => `min(${sv(n)}, ${n * 1.2}cqh)`;

/** The ticket just given, with the way back to the first step. */
export function TicketStep({ model }: { model: ScreenConfigViewModel }) {
  const language = model.kioskFlow.currentSelectedKioskLanguageModel;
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
      <AppText text={texts.heading} fontSize={ticketFont(6)} fontFamily={font} textDirection={direction} />
      <div style={{ height: 20, flex: 'none' }} />
      <div data-testid="ticket-number">
        <AppText
          text={model.kioskFlow.ticketGeneratedFromKiosk.patientCallNo ?? ''}
          fontSize={ticketFont(10)}
          fontWeight={700}
          fontFamily={font}
          textDirection={direction}
        />
      </div>
      <div style={{ height: 20, flex: 'none' }} />
      <div style={{ whiteSpace: 'pre-line' }}>
        <AppText
          text={`${texts.waitLine} \n ${texts.thanksLine}`}
          fontSize={ticketFont(3)}
          fontFamily={font}
          textAlign="center"
          textDirection={direction}
        />
      </div>
      {/* Gives way on a short screen so that the way back stays in view. */}
      <div data-testid="ticket-back-gap" style={{ flex: '0 1 100px', minHeight: 16 }} />
      <BackLink model={model} fontSize={ticketFont(3)} />
    </div>
  );
}
