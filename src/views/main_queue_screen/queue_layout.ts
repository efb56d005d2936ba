/**
 * The decisions behind the waiting-area screen, kept apart from the markup: which body it shows and
 * where each call on display goes.
 */
import {
  isPortraitOrientation,
  type CallTypeEnum,
  type LanguageEnum,
  type QTypeEnum,
  type ScreenOrientationEnum,
  type ScreenTypeEnum,
  type ViewState,
} from '../../utilities/enums';

export type QueueBody =
  | { kind: 'configurationError' }
  | { kind: 'roomLevelCalls' }
  | { kind: 'calls' }
  | { kind: 'waiting'; message: string; fontFamily: 'Cairo' | 'Poppins'; showCounter: boolean };

export interface QueueBodyInputs {
  viewState: ViewState;
  ticketCount: number;
  screenTypeEnum: ScreenTypeEnum;
  screenLanguageEnum: LanguageEnum;
  currentQType: QTypeEnum;
}

/** The error shows only while there is nothing else to show; any call on display wins over it. */
export function chooseQueueBody(inputs: QueueBodyInputs): QueueBody {
  const roomLevel = inputs.screenTypeEnum === 'roomLevelScreen';
  if (inputs.viewState === 'error' && inputs.ticketCount === 0) return { kind: 'configurationError' };
  if (inputs.ticketCount > 0) return { kind: roomLevel ? 'roomLevelCalls' : 'calls' };
  if (inputs.screenLanguageEnum === 'arabic') {
    return { kind: 'waiting', message: 'في انتظار وصول المرضى', fontFamily: 'Cairo', showCounter: roomLevel };
  }
  const message = inputs.currentQType === 'general' ? 'Awaiting Queue Number' : 'Awaiting Patients Arrival';
  return { kind: 'waiting', message, fontFamily: 'Poppins', showCounter: roomLevel };
}

/** The counter line's three values, with their defaults for a configuration that leaves them out. */
export function counterLineValues(config: {
  roomNo?: number | undefined;
  isRoomNoRequired?: boolean | undefined;
  roomText?: string | undefined;
}): { counterNumber: number; counterVisible: boolean; counterLabel: string } {
  return {
    counterNumber: config.roomNo ?? 0,
    counterVisible: config.isRoomNoRequired ?? true,
    counterLabel: config.roomText ?? 'Counter Number: ',
  };
}

/** The newest five calls take the priority area; older ones go to the side list. */
export function splitForSideSection<T>(tickets: readonly T[]): { priority: T[]; side: T[] } {
  return { priority: tickets.slice(0, 5), side: tickets.slice(5) };
}

export type PriorityArrangement = 'none' | 'single' | 'pair' | 'halfWithRow' | 'grid';

export function priorityArrangement(count: number): PriorityArrangement {
  if (count <= 0) return 'none';
  if (count === 1) return 'single';
  if (count === 2) return 'pair';
  if (count <= 4) return 'halfWithRow';
  return 'grid';
}

/**
 * How the priority area's cards share the area they are given. On the standard devices the
 * priority area beside the side area (portrait) is landscape-shaped and the one above it
 * (landscape) portrait-shaped, and the arrangements fit as they are. The older site devices stand
 * upright by their own table, the other way round: beside the side area the priority area is
 * narrow (about half a portrait panel's width, where three normal cards in a row would each be
 * narrower than their texts), and above it short (about a third of a landscape panel's height,
 * where two rows of cards would each be lower than their texts). A narrow area puts the newest
 * call above and the others two to a row; a short one puts every call in one row.
 */
export type PriorityFit = 'standard' | 'narrow' | 'short';

export function priorityFit(config: {
  isFromNorvaleMain: boolean;
  orientationTypeEnum: ScreenOrientationEnum;
}): PriorityFit {
  if (!config.isFromNorvaleMain) return 'standard';
  return isPortraitOrientation(config.orientationTypeEnum) ? 'narrow' : 'short';
}

/** How much the calling card is enlarged: most on a room screen, least on the older site devices. */
export function primaryScale(config: { screenTypeEnum: ScreenTypeEnum; isFromNorvaleMain: boolean }): number {
  if (config.screenTypeEnum === 'roomLevelScreen') return 2;
  return config.isFromNorvaleMain ? 0.8 : 1.2;
}

/** Flex shares of the priority area and the side area. */
export function sectionShares(
  orientation: ScreenOrientationEnum,
  isRssFeedReq: boolean,
  showThankYou: boolean,
): { priority: number; side: number } {
  if (showThankYou) return { priority: 5, side: 4 };
  const landscape = !isPortraitOrientation(orientation);
  return { priority: 5, side: landscape && !isRssFeedReq ? 6 : 4 };
}

/** Room texts in appointment queues, counter texts everywhere else. */
export function counterLabelsFor(config: {
  qTypeEnum: QTypeEnum;
  counterText?: string | undefined;
  counterTextAr?: string | undefined;
  roomText?: string | undefined;
  roomTextAr?: string | undefined;
}): { counterLabel: string; counterLabelAr: string } {
  if (config.qTypeEnum === 'appointment') {
    return { counterLabel: config.roomText ?? '', counterLabelAr: config.roomTextAr ?? '' };
  }
  return { counterLabel: config.counterText ?? '', counterLabelAr: config.counterTextAr ?? '' };
}

export interface CallTypeTexts {
  callForVitalSignText: string;
  callForDoctorText: string;
  callForProcedureText: string;
  callForVaccinationText: string;
  callForNebulizationText: string;
  callForVitalSignTextArb: string;
  callForDoctorTextArb: string;
  callForProcedureTextArb: string;
  callForVaccinationTextArb: string;
  callForNebulizationTextArb: string;
  vitalSignText: string;
  doctorText: string;
  procedureText: string;
  vaccinationText: string;
  nebulizationText: string;
  vitalSignTextArb: string;
  doctorTextArb: string;
  procedureTextArb: string;
  vaccinationTextArb: string;
  nebulizationTextArb: string;
}

/** The configuration's call text for a call type: "Call for ..." and its Arabic form. */
export function callTextsFor(
  config: CallTypeTexts,
  callType: CallTypeEnum,
): { english: string; arabic: string } {
  switch (callType) {
    case 'doctor':
      return { english: config.callForDoctorText, arabic: config.callForDoctorTextArb };
    case 'procedure':
      return { english: config.callForProcedureText, arabic: config.callForProcedureTextArb };
    case 'vaccination':
      return { english: config.callForVaccinationText, arabic: config.callForVaccinationTextArb };
    case 'nebulization':
      return { english: config.callForNebulizationText, arabic: config.callForNebulizationTextArb };
    default:
      return { english: config.callForVitalSignText, arabic: config.callForVitalSignTextArb };
  }
}

/** The configuration's short name of a call type, for the side list. */
export function callTypeNamesFor(
  config: CallTypeTexts,
  callType: CallTypeEnum,
): { english: string; arabic: string } {
  switch (callType) {
    case 'doctor':
      return { english: config.doctorText, arabic: config.doctorTextArb };
    case 'procedure':
      return { english: config.procedureText, arabic: config.procedureTextArb };
    case 'vaccination':
      return { english: config.vaccinationText, arabic: config.vaccinationTextArb };
    case 'nebulization':
      return { english: config.nebulizationText, arabic: config.nebulizationTextArb };
    default:
      return { english: config.vitalSignText, arabic: config.vitalSignTextArb };
  }
}

/** "Call for Doctor | Room 12": the card's English line, counter number as received. */
export function englishLine(callText: string, counterLabel: string, counterNumber: string): string {
  return `${callText} | ${counterLabel} ${counterNumber}`;
}
