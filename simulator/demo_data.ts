/**
 * The built-in demo site: what the queue server would hold for a small clinic. Every record is
 * written with the server's member names and number forms (reals as reals), so that what the
 * display accepts from the simulator it accepts from the real server. What is made up on demand
 * (ticket calls, forecasts) lives in demo_generators.ts.
 */
import { real } from './json_text.js';

export type JsonObject = Record<string, unknown>;

/** Site coordinates (Riyadh) and the weather city key the demo configuration names. */
export const DEMO_PROJECT_ID = 15;
export const DEMO_LATITUDE = 24.7136;
export const DEMO_LONGITUDE = 46.6753;
export const DEMO_CITY_KEY = 297030;

/** The address the demo kiosk answers to; any other unknown address is a waiting-area screen. */
export const DEMO_KIOSK_ADDRESS = '10.0.0.50';

/** The English names and call texts of the five call types, as the demo site words them. */
export const callTypeTexts = {
  vitalSignText: 'Vital Sign',
  doctorText: 'Doctor',
  procedureText: 'Procedure',
  vaccinationText: 'Vaccination',
  nebulizationText: 'Nebulization',
  callForVitalSignText: 'Call for Vital Sign',
  callForDoctorText: 'Call for Doctor',
  callForProcedureText: 'Call for Procedure',
  callForVaccinationText: 'Call for Vaccination',
  callForNebulizationText: 'Call for Nebulization',
};

const callTypeTextsAr = {
  vitalSignTextAr: 'العلامات الحيوية',
  doctorTextAr: 'الطبيب',
  procedureTextAr: 'الإجراء',
  vaccinationTextAr: 'التطعيم',
  nebulizationTextAr: 'البخاخة',
  callForVitalSignTextAr: 'استدعاء للعلامات الحيوية',
  callForDoctorTextAr: 'الرجاء التوجّه إلى غرفة الطبيب',
  callForProcedureTextAr: 'الرجاء التوجّه إلى غرفة الإجراء',
  callForVaccinationTextAr: 'الرجاء التوجّه إلى غرفة التطعيم',
  callForNebulizationTextAr: 'الرجاء التوجّه إلى غرفة البخاخة',
};

/** A complete waiting-area configuration: English and Arabic texts, all three panels on. */
export function waitingAreaConfiguration(overrides: JsonObject = {}): JsonObject {
  return {
    id: 100,
    configType: 1,
    description: 'Demo waiting area',
    counterStart: 1,
    counterEnd: 10,
    concurrentCallDelaySec: 3,
    voiceType: 1,
    voiceTypeText: 'Female',
    screenLanguage: 1,
    screenLanguageText: 'English',
    screenMaxDisplayPatients: 16,
    voiceLanguage: 1,
    voiceLanguageText: 'English',
    isNotiReq: false,
    prioritySMS: null,
    priorityWhatsApp: null,
    priorityEmail: null,
    ticketNoText: 'Ticket Number',
    pleaseVisitCounterText: 'Please Visit Counter',
    roomNo: null,
    isRoomNoReq: true,
    queueNoText: 'Queue No.',
    callForText: 'Call For',
    counterText: 'Counter',
    roomText: 'Room',
    queueNoTextAr: 'الرقم',
    callForTextAr: 'التوجه إلى',
    counterTextAr: 'الكاونتر',
    roomTextAr: 'الغرفة',
    currentServeText: 'Now Serving',
    currentServeTextAr: 'يتم خدمة',
    maxText: 'Max',
    minText: 'Min',
    nextPrayerText: 'Next Prayer',
    nextPrayerTextArb: 'الصلاة القادمة',
    weatherText: 'Weather',
    fajarText: 'Fajr',
    dhuhrText: 'Dhuhr',
    asarText: 'Asr',
    maghribText: 'Maghrib',
    ishaText: 'Isha',
    fajarTextAr: 'الفجر',
    dhuhrTextAr: 'الظهر',
    asarTextAr: 'العصر',
    maghribTextAr: 'المغرب',
    ishaTextAr: 'العشاء',
    isActive: true,
    createdBy: 101,
    createdOn: '2024-12-01T08:00:00',
    editedBy: null,
    editedOn: null,
    isToneReq: true,
    isVoiceReq: true,
    // Upright on a landscape panel: the app stands in a portrait area the panel shows turned.
    orientationType: 1,
    isTurnOn: true,
    waitingAreaType: 1,
    gender: null,
    isWeatherReq: true,
    isPrayerTimeReq: true,
    isRssFeedReq: true,
    qType: 2,
    screenType: 1,
    projectID: DEMO_PROJECT_ID,
    projectLatitude: real(DEMO_LATITUDE),
    projectLongitude: real(DEMO_LONGITUDE),
    cityKey: DEMO_CITY_KEY,
    kioskQueue: [],
    kioskConfig: [],
    ...callTypeTexts,
    ...callTypeTextsAr,
    ...overrides,
  };
}

export const kioskLanguages = (): JsonObject[] => [
  {
    id: 1,
    languageID: 1,
    languageName: 'English',
    languageNameN: 'الإنجليزية',
    shortForm: 'en',
    languageTextDirection: 0,
    yourTicketNoText: 'Your ticket number',
    waitForYourTurnText: 'Please wait for your turn',
    thankYouText: 'Thank you',
    goBackToMainPage: 'Back to the main page',
    isActive: true,
  },
  {
    id: 2,
    languageID: 2,
    languageName: 'العربية',
    languageNameN: 'العربية',
    shortForm: 'ar',
    languageTextDirection: 1,
    yourTicketNoText: 'رقم تذكرتك',
    waitForYourTurnText: 'الرجاء انتظار دورك',
    thankYouText: 'شكراً لك',
    goBackToMainPage: 'العودة إلى الصفحة الرئيسية',
    isActive: true,
  },
];

function kioskQueueEntry(queueID: number, queueName: string, queueNameN: string, isPharmacyQueue: boolean) {
  return {
    id: queueID,
    projectID: DEMO_PROJECT_ID,
    projectName: 'Demo Clinic',
    projectNameN: 'العيادة التجريبية',
    kioskID: 1,
    kioskName: 'Entrance kiosk',
    kioskNameN: 'كشك المدخل',
    ipAddress: DEMO_KIOSK_ADDRESS,
    queueID,
    queueName,
    queueNameN,
    isPharmacyQueue,
    isActive: true,
    createdBy: 101,
    createdOn: '2024-12-01T08:00:00',
    editedBy: null,
    editedOn: null,
  };
}

/** The demo kiosk: two languages, a pharmacy queue and a laboratory queue. */
export function kioskConfiguration(overrides: JsonObject = {}): JsonObject {
  return waitingAreaConfiguration({
    id: 101,
    description: 'Demo kiosk',
    screenType: 5,
    orientationType: 1,
    kioskQueue: [
      kioskQueueEntry(7, 'Pharmacy', 'الصيدلية', true),
      kioskQueueEntry(8, 'Laboratory', 'المختبر', false),
    ],
    kioskConfig: kioskLanguages(),
    ...overrides,
  });
}

/** Ticket numbers start with the queue's letter: P-001 at the pharmacy, L-001 at the laboratory. */
export function prefixForQueue(queueID: number): string {
  return { 7: 'P', 8: 'L' }[queueID] ?? 'T';
}

export const DEMO_NEWS =
  'Welcome to the Demo Clinic. • Please keep your ticket with you until your number is called. • ' +
  'مرحباً بكم في العيادة التجريبية. • يرجى الاحتفاظ بتذكرتك حتى يتم النداء على رقمك.';
