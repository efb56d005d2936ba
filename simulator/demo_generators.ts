/**
 * What the simulator makes up on demand for the demo site: the ticket-call message an operator's
 * short call becomes, and a five-day forecast for any city key. The fixed records are in
 * demo_data.ts.
 */
import { real, type JsonReal } from './json_text.js';
import { callTypeTexts, type JsonObject } from './demo_data.js';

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
