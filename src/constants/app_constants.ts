/** Settings the host hands the page that decide where the queue server is and who we are to it. */
export interface ServerSettings {
  /** Origin of the queue server (or of the host forwarding to it), without a trailing slash. */
  readonly serverBaseUrl: string;
  /** Identifies this client to the server. */
  readonly apiKey: string;
}

/** The queue server's endpoint URLs, built from the server settings. */
export class ApiConstants {
  readonly baseUrl: string;
  readonly apiKey: string;
  readonly baseUrlApi: string;
  readonly baseUrlApiGen: string;
  readonly baseUrlApiPatientCall: string;
  readonly baseUrlHub: string;
  readonly commonConfigGet: string;
  readonly createTicketForKiosk: string;
  readonly ticketAcknowledgementInsert: string;
  readonly ticketCallRequestUpdate: string;
  readonly rssFeedGet: string;
  readonly prayerTimeToday: string;
  readonly getWeatherForecastBy5Days: string;

  constructor(settings: ServerSettings) {
    const base = typeof settings.serverBaseUrl === 'string' ? settings.serverBaseUrl.trim() : '';
    let parsed: URL | undefined;
    try {
      parsed = new URL(base);
    } catch {
      parsed = undefined;
    }
    if (!parsed || (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')) {
      throw new Error(
        `The serverBaseUrl setting must be an http or https origin, not ${JSON.stringify(base)}`,
      );
    }
    if (typeof settings.apiKey !== 'string') {
      throw new Error('The apiKey setting must be a text');
    }
    // A trailing slash in the setting would otherwise give "//api/..." paths the server does not know.
    this.baseUrl = base.replace(/\/+$/, '');
    this.apiKey = settings.apiKey;
    this.baseUrlApi = `${this.baseUrl}/api`;
    this.baseUrlApiGen = `${this.baseUrl}/api/Gen`;
    this.baseUrlApiPatientCall = `${this.baseUrlApi}/PatientCall`;
    this.baseUrlHub = `${this.baseUrl}/PatientCallingHub`;
    this.commonConfigGet = `${this.baseUrlApiPatientCall}/Common_Config_GetByIP`;
    this.createTicketForKiosk = `${this.baseUrlApiGen}/GEN_PatientCallNo_Get`;
    this.ticketAcknowledgementInsert = `${this.baseUrlApi}/Common/TicketQueueAck_Insert`;
    this.ticketCallRequestUpdate = `${this.baseUrlApiPatientCall}/CallRequest_QueueUpdate`;
    this.rssFeedGet = `${this.baseUrlApiPatientCall}/RssFeed_Get`;
    this.prayerTimeToday = `${this.baseUrlApiPatientCall}/PrayerTime_Today`;
    this.getWeatherForecastBy5Days = `${this.baseUrlApiPatientCall}/WeatherForecast_GetBy5Days`;
  }
}

export const AppConstants = Object.freeze({
  /** A log file that has reached this many bytes is emptied before the next line. */
  maxLogFileSizeBytes: 2097152,
});

export const AppStrings = Object.freeze({
  /** Arabic names of the five daily prayers: fajr, dhuhr, asr, maghrib, isha. */
  prayersArray: Object.freeze(['الفجر', 'الظهر', 'العصر', 'المغرب', 'العشاء'] as const),
});
