/**
 * The kiosk screens' decisions, kept apart from the markup: which texts and fonts a step uses,
 * how the queue grid runs, and what the scanner's status line says.
 */
import type { GlobalConfigurationsModel } from '../../models/global_configurations_model';
import type { KioskLanguageConfigModel } from '../../models/kiosk_language_config_model';
import type { KioskQueueModel } from '../../models/kiosk_queue_model';
import type { ScanResult } from '../../platform/qr_scanner';
import {
  isPortraitOrientation,
  type LanguageEnum,
  type ScreenOrientationEnum,
  type TextDirection,
} from '../../utilities/enums';
import { parseScannedPatientId } from '../../view_models/kiosk_ticket_flow';

export { configurationErrorText } from '../common_widgets/configuration_issue';

/** The screen the kiosk's taps are logged from. */
export const kioskFlowSource = 'kiosk_main_screen';

export const patientIdHint = 'Enter Patient ID here';
export const askPrescriptionPrompt =
  'If you have a prescription. Please enter your patient number or scan your profile QR from Kaldo Mobile App?';
// Two blanks before "Kaldo", as the kiosk has always shown it.
export const scanQrButtonLabel = 'Scan QR from  Kaldo App';
export const noPrescriptionButtonLabel = "I don't have a prescription.";

export const scanPromptText = 'Please scan your Patient QR from Kaldo Mobile App';
export const invalidQrText = 'Invalid QR Code. Please scan a valid patient ID.';

export const languageIconPath = 'assets/images/language_icon.svg';
export const queueIconPath = 'assets/images/kiosk_queue_icon.svg';

export type KioskFont = 'Cairo' | 'Poppins';

/** The line height of the steps' one-line texts and prompt, the same in both faces. */
export const compactLineHeight = 1.3;

/** Labels of the selection cards and shadow buttons follow the screen's configured language. */
export function fontForLanguage(language: LanguageEnum): KioskFont {
  return language === 'arabic' ? 'Cairo' : 'Poppins';
}

/** Texts of the chosen language follow its direction: right to left is Arabic script. */
export function fontForDirection(direction: TextDirection): KioskFont {
  return direction === 'rtl' ? 'Cairo' : 'Poppins';
}

/** The direction of the steps after the language choice; left to right until one is chosen. */
export function chosenDirection(language: KioskLanguageConfigModel | undefined): TextDirection {
  return language?.languageTextDirection ?? 'ltr';
}

/** The texts of the ticket step and the link back, with what stands in for those left out. */
export function kioskTicketTexts(language: KioskLanguageConfigModel | undefined) {
  return {
    heading: language?.yourTicketNoText ?? '',
    waitLine: language?.waitForYourTurnText ?? 'Please take the receipt and wait for your turn.',
    thanksLine: language?.thankYouText ?? 'Thank you',
    backLink: language?.goBackToMainPage ?? 'Go to Main Page',
  };
}

/** The queue grid: two columns on a portrait screen, three on a landscape one. */
export function queueGridColumns(orientation: ScreenOrientationEnum): number {
  return isPortraitOrientation(orientation) ? 2 : 3;
}

/** A queue card's label: the English name left to right, the Arabic one right to left. */
export function queueLabel(queue: KioskQueueModel, direction: TextDirection): string {
  return (direction === 'ltr' ? queue.queueName : queue.queueNameN) ?? '';
}

/** The information row is for the weather and the next prayer; a room-level screen has none. */
export function showsInformationRow(config: GlobalConfigurationsModel): boolean {
  return config.screenTypeEnum !== 'roomLevelScreen' && (config.isWeatherReq || config.isPrayerTimeReq);
}

/** The scanner's status line for the scan being handled, by the same rule the request uses. */
export function scannerStatusText(result: ScanResult | undefined): string {
  if (result === undefined) return scanPromptText;
  const patientId = parseScannedPatientId(result.code);
  if (patientId === undefined) return invalidQrText;
  return `Patient ID: ${patientId}\nGenerating Ticket...`;
}

/** The one line the scanner shows when it has no picture to scan; "Back" still leads out. */
export function cameraProblemText(kind: 'notAllowed' | 'unavailable' | 'decoderUnavailable'): string {
  switch (kind) {
    case 'notAllowed':
      return 'Camera access is not allowed on this kiosk. Please go back and enter your Patient ID.';
    case 'unavailable':
      return 'No camera is available on this kiosk. Please go back and enter your Patient ID.';
    case 'decoderUnavailable':
      return 'The QR reader could not start. Please go back and enter your Patient ID.';
  }
}
