/**
 * Fixture states of the waiting-area screen and the kiosk for screenshots, the layout check and
 * benchmarks: real models and view models, filled the way the server and the hub would fill them.
 * One file past 300 lines on purpose: a state's query form and what it fills in change together.
 */
import { GlobalConfigurationsModel } from '../../models/global_configurations_model';
import { KioskPatientTicket } from '../../models/kiosk_patient_ticket';
import { RssFeedModel } from '../../models/rss_feed_model';
import { galleryCallTexts, galleryTextSets, galleryTextsJson, type GalleryTexts } from './gallery_texts';
import { TicketData, TicketDetailsModel } from '../../models/ticket_details_model';
import { WeathersWidgetModel } from '../../models/weathers_widget_model';
import {
  CallTypeEnum,
  QTypeEnum,
  ScreenTypeEnum,
  ViewState,
  type KioskScreenStateEnums,
  type ScreenOrientationEnum,
} from '../../utilities/enums';
import type { QueuingViewModel } from '../../view_models/queuing_view_model';
import type { ScreenConfigViewModel } from '../../view_models/screen_config_view_model';

/** Which screen the gallery shows. */
export type GalleryScreen = 'main' | 'kiosk' | 'scanner';
/** The scanner's status line: waiting for a code, a code read, a code that is no patient ID. */
export type GalleryScan = 'prompt' | 'valid' | 'invalid';

export interface GalleryState {
  screen: GalleryScreen;
  calls: number;
  qType: QTypeEnum;
  screenType: ScreenTypeEnum;
  orientation: ScreenOrientationEnum;
  arabic: boolean;
  /** The configuration load failed at start (see `showFailedConfigurationLoad`). */
  configurationError: boolean;
  panels: boolean;
  siteDevice: boolean;
  hubUp: boolean;
  networkUp: boolean;
  /** The three information panels; each follows `panels` unless set on its own. */
  weather: boolean;
  prayer: boolean;
  news: boolean;
  kioskStep: KioskScreenStateEnums;
  /** Configured kiosk queues, 0 to 24 (none is a configuration issue). */
  queues: number;
  /** The language the patient chose at the kiosk, by its direction, or none yet. */
  chosen: 'none' | 'ltr' | 'rtl';
  scan: GalleryScan;
  /** Which set of configured and sent texts the screen shows. */
  texts: GalleryTexts;
}

export const defaultGalleryState: GalleryState = {
  screen: 'main',
  calls: 0,
  qType: 'appointment',
  screenType: 'waitingAreaScreen',
  orientation: 'portraitUp',
  arabic: false,
  configurationError: false,
  panels: true,
  siteDevice: false,
  hubUp: true,
  networkUp: true,
  weather: true,
  prayer: true,
  news: true,
  kioskStep: 'languageState',
  queues: 2,
  chosen: 'ltr',
  scan: 'prompt',
  texts: 'short',
};

const qTypeCodes: Record<QTypeEnum, number> = { appointment: 1, lab: 2, rad: 3, general: 4 };
const screenTypeCodes: Record<ScreenTypeEnum, number> = {
  waitingAreaScreen: 1,
  roomLevelScreen: 2,
  receptionScreen: 3,
  dashboardScreen: 4,
  kioskScreen: 5,
};
const orientationCodes: Record<ScreenOrientationEnum, number> = {
  portraitUp: 1,
  portraitDown: 2,
  landscapeRight: 3,
  landscapeLeft: 4,
};

/** The Arabic call-type texts a site's configuration carries, as the server sends them. */
export const galleryArabicCallTexts = Object.freeze({
  vitalSignTextAr: 'العلامات الحيوية',
  doctorTextAr: 'الطبيب',
  procedureTextAr: 'الإجراء',
  vaccinationTextAr: 'التطعيم',
  nebulizationTextAr: 'البخاخة',
  callForVitalSignTextAr: 'الرجاء التوجّه إلى غرفة العلامات الحيوية',
  callForDoctorTextAr: 'الرجاء التوجّه إلى غرفة الطبيب',
  callForProcedureTextAr: 'الرجاء التوجّه إلى غرفة الإجراء',
  callForVaccinationTextAr: 'الرجاء التوجّه إلى غرفة التطعيم',
  callForNebulizationTextAr: 'الرجاء التوجّه إلى غرفة البخاخة',
});

/** A configuration as the server sends it, converted by the real conversion. */
export function galleryConfiguration(state: GalleryState): GlobalConfigurationsModel {
  return GlobalConfigurationsModel.fromJson({
    id: 100,
    screenLanguage: state.arabic ? 2 : 1,
    voiceLanguage: 1,
    screenMaxDisplayPatients: 16,
    roomNo: 7,
    isRoomNoReq: true,
    maxText: 'Max',
    minText: 'Min',
    fajarText: 'Fajr',
    dhuhrText: 'Dhuhr',
    asarText: 'Asr',
    maghribText: 'Maghrib',
    ishaText: 'Isha',
    orientationType: orientationCodes[state.orientation],
    isWeatherReq: state.panels && state.weather,
    isPrayerTimeReq: state.panels && state.prayer,
    isRssFeedReq: state.panels && state.news,
    qType: qTypeCodes[state.qType],
    // A kiosk is configured as one, or (as some sites do) as a room-level screen.
    screenType:
      screenTypeCodes[
        state.screen === 'main' || state.screenType === 'roomLevelScreen' ? state.screenType : 'kioskScreen'
      ],
    kioskConfig: galleryKioskLanguages,
    kioskQueue: galleryKioskQueues.slice(0, state.queues),
    cityKey: 297030,
    ...galleryArabicCallTexts,
    ...galleryTextsJson(state.texts),
  });
}

/** The kiosk's two languages, as a site configures them. */
export const galleryKioskLanguages = [
  {
    languageName: 'English',
    languageTextDirection: 0,
    yourTicketNoText: 'Your ticket number',
    waitForYourTurnText: 'Please wait for your turn',
    thankYouText: 'Thank you',
    goBackToMainPage: 'Back to the main page',
  },
  {
    languageName: 'العربية',
    languageTextDirection: 1,
    yourTicketNoText: 'رقم تذكرتك',
    waitForYourTurnText: 'الرجاء انتظار دورك',
    thankYouText: 'شكراً لك',
    goBackToMainPage: 'العودة إلى الصفحة الرئيسية',
  },
];

const queueNames: Array<[string, string]> = [
  ['Pharmacy', 'الصيدلية'],
  ['Laboratory', 'المختبر'],
  ['Radiology', 'الأشعة'],
  ['Vaccination', 'التطعيمات'],
  ['Dental Clinic', 'عيادة الأسنان'],
  ['Physiotherapy', 'العلاج الطبيعي'],
  ['Ophthalmology', 'طب العيون'],
  ['Dermatology', 'الأمراض الجلدية'],
  ['Pediatrics', 'طب الأطفال'],
  ['Cardiology', 'أمراض القلب'],
  ['Orthopedics', 'جراحة العظام'],
  ['Ear, Nose and Throat', 'الأنف والأذن والحنجرة'],
  ['Neurology', 'طب الأعصاب'],
  ['Gynecology', 'أمراض النساء'],
  ['Urology', 'المسالك البولية'],
  ['Nutrition', 'التغذية'],
  ['Blood Bank', 'بنك الدم'],
  ['Internal Medicine', 'الطب الباطني'],
  ['Family Medicine', 'طب الأسرة'],
  ['Psychiatry', 'الطب النفسي'],
  ['Endocrinology', 'الغدد الصماء'],
  ['Medical Records', 'السجلات الطبية'],
  ['Insurance', 'التأمين'],
  ['Emergency', 'الطوارئ'],
];

/** Up to twenty-four kiosk queues of a large hospital; the first is the pharmacy. */
export const galleryKioskQueues = queueNames.map(([queueName, queueNameN], i) => ({
  projectID: 15,
  queueID: 7 + i,
  queueName,
  queueNameN,
  isPharmacyQueue: i === 0,
}));

/** The n newest calls on display, newest first, of every call type in turn. */
export function galleryTickets(
  count: number,
  qType: QTypeEnum,
  texts: GalleryTexts = 'short',
): TicketDetailsModel[] {
  const prefix = qType === 'general' ? 'G' : 'A';
  return Array.from({ length: count }, (_, i) => {
    const callTypeEnum = CallTypeEnum.values[i % CallTypeEnum.values.length]!;
    const { queueNo, roomNo } = galleryCallTexts(texts, i, prefix, qType === 'general');
    return new TicketDetailsModel({
      ticketModel: new TicketData({ queueNo, queueNoM: queueNo, roomNo, callTypeEnum }),
    });
  });
}

function clockText(date: Date): string {
  const hour = date.getHours() % 12 === 0 ? 12 : date.getHours() % 12;
  const minute = String(date.getMinutes()).padStart(2, '0');
  return `${String(hour).padStart(2, '0')}:${minute} ${date.getHours() < 12 ? 'AM' : 'PM'}`;
}

/** Fills the two view models with a state. */
export function applyGalleryState(
  state: GalleryState,
  screen: ScreenConfigViewModel,
  queuing: QueuingViewModel,
  now: Date = new Date(),
): void {
  const config = galleryConfiguration(state);
  config.isFromNorvaleMain = state.siteDevice;
  screen.globalConfigurationsModel = config;
  screen.currentScreenType = config.screenTypeEnum;
  screen.currentQType = config.qTypeEnum;
  screen.currentScreenIP = '192.168.10.24';
  screen.viewState = state.configurationError ? 'error' : 'idle';
  screen.isHubConnected = state.hubUp;
  screen.isInternetConnected = state.networkUp;
  // Forty minutes ahead: the panel counts down.
  screen.informationPanels.nextPrayerTime = clockText(new Date(now.getTime() + 40 * 60_000));
  screen.informationPanels.nextPrayerName = 'Asr';
  screen.informationPanels.nextPrayerNameAr = 'العصر';
  screen.informationPanels.weathersWidgetModel = new WeathersWidgetModel({
    maxTemp: 38.5,
    minTemp: 27,
    iconPhrase: 'Sunny',
    weatherIconPathLeft: WeathersWidgetModel.getWeatherIconPath('Sunny', true),
    weatherIconPathRight: WeathersWidgetModel.getWeatherIconPath('Sunny', false),
  });
  screen.informationPanels.rssFeedModel = new RssFeedModel(
    'Flu vaccination is available every weekday from 8 AM to 2 PM  •  Please keep your ticket until you are called  •  Masks are available at reception',
  );
  queuing.currentTickets.splice(
    0,
    queuing.currentTickets.length,
    ...galleryTickets(state.calls, state.qType, state.texts),
  );
  const languages = config.kioskLanguageConfigList ?? [];
  screen.kioskFlow.currentSelectedKioskLanguageModel =
    state.chosen === 'none' ? undefined : languages[state.chosen === 'rtl' ? 1 : 0];
  const queues = config.kioskQueueList ?? [];
  if (queues[0] !== undefined) screen.kioskFlow.updateCurrentSelectedKioskQueueModel(queues[0]);
  screen.kioskFlow.kioskScreenState = state.kioskStep;
  screen.kioskFlow.ticketGeneratedFromKiosk = new KioskPatientTicket('P-017');
  screen.kioskFlow.scannedQrResult =
    state.scan === 'prompt' ? undefined : { code: state.scan === 'valid' ? '12345' : 'https://example.org' };
  if (state.configurationError) showFailedConfigurationLoad(screen);
}

/**
 * What a screen holds when its configuration load failed at start: nothing loaded but the
 * built-in default configuration (no titles, no panels, its placeholder orientation), the screen
 * type and queue type of a fresh model, no panel data, and the error view state. (After a good
 * load no load runs again, so this is the only way the error is ever shown.)
 */
function showFailedConfigurationLoad(screen: ScreenConfigViewModel): void {
  screen.globalConfigurationsModel = new GlobalConfigurationsModel();
  screen.currentScreenType = ScreenTypeEnum.waitingAreaScreen;
  screen.currentQType = QTypeEnum.lab;
  screen.viewState = ViewState.error;
  screen.informationPanels.nextPrayerTime = '';
  screen.informationPanels.nextPrayerName = '';
  screen.informationPanels.nextPrayerNameAr = '';
  screen.informationPanels.weathersWidgetModel = new WeathersWidgetModel();
  screen.informationPanels.rssFeedModel = new RssFeedModel();
}

/** Reads a state from a query string: ?calls=6&qType=general&orientation=landscapeLeft&arabic=1 ... */
export function parseGalleryState(query: string): GalleryState {
  const params = new URLSearchParams(query);
  const flag = (name: string, fallback: boolean) => {
    const value = params.get(name);
    return value === null ? fallback : value === '1' || value === 'true';
  };
  const pick = <T extends string>(name: string, values: readonly T[], fallback: T): T => {
    const value = params.get(name);
    return values.includes(value as T) ? (value as T) : fallback;
  };
  const d = defaultGalleryState;
  const panels = flag('panels', d.panels);
  return {
    screen: pick('screen', ['main', 'kiosk', 'scanner'], d.screen),
    calls: Math.max(0, Math.min(16, Number.parseInt(params.get('calls') ?? '', 10) || 0)),
    qType: pick('qType', ['appointment', 'lab', 'rad', 'general'], d.qType),
    screenType: pick(
      'screenType',
      ['waitingAreaScreen', 'roomLevelScreen', 'receptionScreen', 'dashboardScreen', 'kioskScreen'],
      d.screenType,
    ),
    orientation: pick(
      'orientation',
      ['portraitUp', 'portraitDown', 'landscapeRight', 'landscapeLeft'],
      d.orientation,
    ),
    arabic: flag('arabic', d.arabic),
    configurationError: flag('error', d.configurationError),
    panels,
    siteDevice: flag('site', d.siteDevice),
    hubUp: flag('hub', d.hubUp),
    networkUp: flag('network', d.networkUp),
    weather: flag('weather', panels),
    prayer: flag('prayer', panels),
    news: flag('news', panels),
    kioskStep: pick(
      'step',
      ['languageState', 'queueSelectionState', 'askPrescriptionState', 'ticketNumState', 'busyState'],
      d.kioskStep,
    ),
    queues: Math.max(
      0,
      Math.min(galleryKioskQueues.length, Number.parseInt(params.get('queues') ?? String(d.queues), 10) || 0),
    ),
    chosen: pick('chosen', ['none', 'ltr', 'rtl'], d.chosen),
    scan: pick('scan', ['prompt', 'valid', 'invalid'], d.scan),
    texts: pick('texts', galleryTextSets, d.texts),
  };
}
