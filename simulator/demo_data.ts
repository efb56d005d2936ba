/**
 * The built-in demo site: what the queue server would hold for a small clinic. Every record is
 * written with the server's member names and number forms (reals as reals), so that what the
 * display accepts from the simulator it accepts from the real server.
 */
import { real, type JsonReal } from './json_text.js';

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

export const CallType = { vitalSign: 1, doctor: 2, procedure: 3, vaccination: 4, nebulization: 5 } as const;
export type CallTypeName = keyof typeof CallType;

/** What an operator gives to call a ticket; everything else is filled in. */
export interface ShortCall {
  number: string;
  /** Room, or counter for a general queue (qType 4). */
  room?: string | number;
  /** Call type code 1..5 or its name. */
  callType?: number | CallTypeName;
  /** "en" / "ar", or the preferred-language code (2 is Arabic). */
  language?: 'en' | 'ar' | number;
  /** Queue type code: 1 appointment, 2 lab, 3 rad, 4 general. */
  qType?: number;
  connectionId?: string;
}

let nextCallId = 5000;

export function callTypeCode(value: ShortCall['callType']): number {
  if (value === undefined) return 1;
  if (typeof value === 'number') return value;
  const code = CallType[value];
  if (code === undefined) throw new Error(`Unknown call type '${String(value)}'`);
  return code;
}

/**
 * The ticket-call message pushed by "SendVexoPatientCall": `{data, qType, screenType,
 * connectionID}` with every member of the call and the announcement texts the display needs.
 */
export function buildTicketCall(call: ShortCall): JsonObject {
  const qType = call.qType ?? 2;
  const preferredLang =
    call.language === 'ar' ? 2 : call.language === 'en' || call.language === undefined ? 1 : call.language;
  const room = call.room === undefined ? '1' : String(call.room);
  const now = new Date().toISOString();
  const roomOrCounter = qType === 4 ? { roomNo: null, counterNo: room } : { roomNo: room, counterNo: null };
  const data: JsonObject = {
    id: nextCallId++,
    patientID: 42,
    laB_QGroupID: null,
    queueNoM: call.number,
    counterBatchNo: null,
    calledBy: 101,
    calledOn: now,
    servedOn: null,
    patientName: null,
    mobileNo: null,
    patientEmail: null,
    preferredLang,
    ticketNoText: 'Ticket Number',
    pleaseVisitCounterText: 'Please Visit Counter',
    patientGender: 1,
    ...roomOrCounter,
    isActive: true,
    createdBy: 101,
    editedBy: null,
    editedOn: now,
    createdOn: now,
    doctorNameN: null,
    callType: callTypeCode(call.callType),
    callNoStr: call.number,
    isQueue: true,
    isToneReq: true,
    isVoiceReq: true,
    orientationType: null,
    isTurnOn: true,
    concurrentCallDelaySec: null,
    crTypeAckIP: null,
    voiceLanguage: preferredLang === 2 ? 2 : 1,
    voiceLanguageText: preferredLang === 2 ? 'Arabic' : 'English',
    ...callTypeTexts,
    roomText: 'Room',
    queueNoText: 'Queue No.',
    callForText: 'Call For',
  };
  return { data, qType, screenType: 1, connectionID: call.connectionId ?? null };
}

const weatherByCity: Record<string, { phrase: string; max: number; min: number }> = {
  '297030': { phrase: 'Mostly sunny', max: 38.5, min: 24.3 },
  '297031': { phrase: 'Hazy sunshine', max: 41.2, min: 29.8 },
  '300597': { phrase: 'Showers', max: 27.4, min: 19.6 },
  '301234': { phrase: 'Windy', max: 33.1, min: 22.7 },
};

const weekdays = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** Five days of forecast for a city key; an unknown key still gets a forecast (a cloudy one). */
export function weatherForecast(cityID: string, today: Date = new Date()): JsonObject[] {
  const base = weatherByCity[cityID] ?? { phrase: 'Intermittent clouds', max: 31.5, min: 21.5 };
  const cityNumber = Number.parseInt(cityID, 10);
  return [0, 1, 2, 3, 4].map((day) => {
    const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() + day);
    const ymd = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
    return {
      id: 1000 + day,
      headline: `${base.phrase} through the day`,
      maxTemp: realOf(base.max + day * 0.4),
      minTemp: realOf(base.min - day * 0.2),
      iconPhrase: base.phrase,
      forecastDate: ymd,
      cityID: Number.isSafeInteger(cityNumber) ? cityNumber : null,
      forecastDay: weekdays[date.getDay()],
      createDateTime: new Date(today.getFullYear(), today.getMonth(), today.getDate(), 6).toISOString(),
      windSpeed: realOf(12.5 + day),
      windDirection: 'NW',
      windDegrees: realOf(315),
    };
  });
}

const realOf = (n: number): JsonReal => real(Math.round(n * 10) / 10);

export const DEMO_NEWS =
  'Welcome to the Demo Clinic. • Please keep your ticket with you until your number is called. • ' +
  'مرحباً بكم في العيادة التجريبية. • يرجى الاحتفاظ بتذكرتك حتى يتم النداء على رقمك.';
