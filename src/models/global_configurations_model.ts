/*
 * Holds one screen's settings and converts the queue server's JSON into them. The field
 * initializers describe a screen without a configuration; fromJson() reads each member through a
 * JsonReader, replaces missing ones with its own fallbacks and hands the full record to the
 * constructor, which copies it over the initializers. The two sets of defaults are separate and
 * differ in places, so a change to one does not reach the other. Nearly every field is readonly,
 * so a new configuration means a new model.
 */
import { AppStrings } from '../constants/app_constants';
import {
  LanguageEnum,
  QTypeEnum,
  ScreenOrientationEnum,
  ScreenTypeEnum,
  languageFromCode,
  type TextDirection,
} from '../utilities/enums';
import { JsonReader, type ModelInit } from './json_reader';
import { KioskLanguageConfigModel } from './kiosk_language_config_model';
import { KioskQueueModel } from './kiosk_queue_model';
import { configurationText } from './global_configurations_text';

/** Arabic call-type texts a configuration falls back to when the server leaves them out. */
const arabicDefaults = {
  vitalSignTextArb: 'غرفة العلامات الحيوية',
  doctorTextArb: ' غرفة الطبيب',
  procedureTextArb: 'غرفة الإجراء',
  vaccinationTextArb: 'غرفة التطعيم',
  nebulizationTextArb: 'غرفة البخاخة',
  callForVitalSignTextArb: ' غرفة استدعاء للعلامات الحيوية',
  callForDoctorTextArb: 'الرجاء التوجّه إلى غرفة الطبيب',
  callForProcedureTextArb: 'الرجاء التوجّه إلى غرفة الإجراء',
  callForVaccinationTextArb: 'الرجاء لتوجّه إلى غرفة التطعيم',
  callForNebulizationTextArb: 'الرجاء التوجّه إلى غرفة البخاخة',
} as const;

/**
 * Stand-by codes for callers that already know the queue or screen type. With { qType: 2 }, an
 * object without "qType" becomes a "lab" configuration, while one that sends 3 becomes "rad". A
 * code missing from both places counts as 1.
 */
export interface ConfigurationCodes {
  /** Queue-type code used when the object has no "qType" of its own. */
  readonly qType?: number;
  /** Screen-type code used when the object has no "screenType" of its own. */
  readonly screenType?: number;
}

/**
 * One screen's configuration as the queue server keeps it. The plain constructor gives the model a
 * screen holds before its first configuration arrives; `fromJson` converts a server reply or push.
 */
export class GlobalConfigurationsModel {
  /**
   * Optional fields like this one have no default: undefined means that the server sent nothing,
   * or that no configuration has arrived.
   */
  readonly id?: number;
  readonly configType?: number;
  readonly description?: string;
  readonly counterStart?: number;
  readonly counterEnd?: number;
  /** Seconds to wait after an announcement before calling the next waiting ticket. */
  readonly concurrentCallDelaySec: number = 1;
  readonly voiceType?: number;
  readonly voiceTypeText?: string;
  readonly screenLanguageEnum: LanguageEnum = 'english';
  readonly screenLanguageText?: string;
  /**
   * Left-to-right holds only for the fresh model; every converted configuration is "rtl".
   */
  readonly textDirection: TextDirection = 'ltr';
  /** The most calls kept on display. */
  readonly screenMaxDisplayPatients: number = 16;
  /**
   * Separate from the screen language: the two codes are read independently, and a configuration
   * must contain both.
   */
  readonly voiceLanguageEnum: LanguageEnum = 'english';
  readonly voiceLanguageText?: string;
  readonly isNotiReq?: boolean;
  readonly prioritySMS?: number;
  readonly priorityWhatsApp?: number;
  readonly priorityEmail?: number;
  readonly ticketNoText: string = 'Ticket Number';
  /** Spoken after the ticket number ("pleaseVisitCounterText"). */
  readonly postVoiceText: string = 'Please Visit Counter';
  readonly roomNo?: number;
  /**
   * Read from "isRoomNoReq"; a room number counts as required unless the server says false.
   */
  readonly isRoomNoRequired: boolean = true;
  readonly queueNoText?: string;
  readonly callForText?: string;
  readonly counterText?: string;
  readonly roomText?: string;
  /**
   * The four Arabic labels from here on are undefined in the fresh model, but a converted one has
   * a text for each, since fromJson() supplies fallbacks.
   */
  readonly queueNoTextAr?: string;
  readonly callForTextAr?: string;
  readonly counterTextAr?: string;
  readonly roomTextAr?: string;
  /**
   * The JSON names differ from the fields: this one is read from "currentServeText" and the Arabic
   * one from "currentServeTextAr".
   */
  readonly currentServeTextEng?: string;
  readonly currentServeTextArb?: string;
  readonly maxText: string = '';
  readonly minText: string = '';
  readonly nextPrayerTextEng: string = 'Next Prayer';
  readonly nextPrayerTextArb: string = 'الصلاة القادمة';
  readonly weatherText: string = 'Weather';
  /**
   * The English prayer names have no fallback and may stay undefined, whereas the Arabic ones
   * below fall back to AppStrings.prayersArray.
   */
  readonly fajarText?: string;
  readonly dhuhrText?: string;
  readonly asarText?: string;
  readonly maghribText?: string;
  readonly ishaText?: string;
  readonly fajarTextAr?: string;
  readonly dhuhrTextAr?: string;
  readonly asarTextAr?: string;
  readonly maghribTextAr?: string;
  readonly ishaTextAr?: string;
  readonly isActive?: boolean;
  readonly createdBy?: number;
  readonly createdOn?: string;
  /**
   * Typed unknown because editedBy and editedOn are taken as sent, whatever their type; check them
   * before use.
   */
  readonly editedBy?: unknown;
  readonly editedOn?: unknown;
  readonly isToneReq: boolean = false;
  readonly isVoiceReq: boolean = false;
  /**
   * An unknown orientation code also ends at this value, so a bad code does not stop the
   * configuration from loading.
   */
  readonly orientationTypeEnum: ScreenOrientationEnum = 'portraitUp';
  readonly isTurnOn?: boolean;
  readonly waitingAreaType?: number;
  readonly gender?: number;
  readonly isWeatherReq: boolean = false;
  readonly isPrayerTimeReq: boolean = false;
  readonly isRssFeedReq: boolean = false;
  /**
   * An unrecognised queue-type code falls back to this value, just as an unrecognised screen type
   * falls back to "waitingAreaScreen".
   */
  readonly qTypeEnum: QTypeEnum = 'appointment';
  readonly screenTypeEnum: ScreenTypeEnum = 'waitingAreaScreen';
  readonly projectID?: number;
  /**
   * Undefined when not sent, so test for undefined and not for falsiness: 0 is a valid coordinate.
   */
  readonly projectLatitude?: number;
  readonly projectLongitude?: number;
  /**
   * Undefined before the first configuration, but 0 when a configuration leaves it out.
   */
  readonly cityKey?: number;
  /**
   * Both lists are undefined in the fresh model and empty when a configuration sends none;
   * elements keep the server's order.
   */
  readonly kioskQueueList?: readonly KioskQueueModel[];
  readonly kioskLanguageConfigList?: readonly KioskLanguageConfigModel[];
  /** Whether the device is one of the site's own screens; set by the screen configuration model. */
  isFromNorvaleMain: boolean = false;
  /**
   * The English call-type defaults from here to callForNebulizationText serve only the fresh
   * model. fromJson() requires these ten texts and refuses an object that lacks one.
   */
  readonly vitalSignText: string = 'Vital Sign';
  readonly doctorText: string = 'Doctor';
  readonly procedureText: string = 'Procedure';
  readonly vaccinationText: string = 'Vaccination';
  readonly nebulizationText: string = 'Nebulization';
  readonly callForVitalSignText: string = 'Call for Vital Sign';
  readonly callForDoctorText: string = 'Call for Doctor';
  readonly callForProcedureText: string = 'Call for Procedure';
  readonly callForVaccinationText: string = 'Call for Vaccination';
  readonly callForNebulizationText: string = 'Call for Nebulization';
  /**
   * These Arabic texts also belong to the fresh model alone; a converted one takes its missing
   * texts from arabicDefaults, where for example the vital sign text is a longer phrase.
   */
  readonly vitalSignTextArb: string = 'العلامات الحيوية';
  readonly doctorTextArb: string = 'الطبيب';
  readonly procedureTextArb: string = 'الإجراء';
  readonly vaccinationTextArb: string = 'التطعيم';
  readonly nebulizationTextArb: string = 'البخاخة';
  readonly callForVitalSignTextArb: string = 'استدعاء للعلامات الحيوية';
  readonly callForDoctorTextArb: string = 'الرجاء التوجّه إلى غرفة الطبيب';
  readonly callForProcedureTextArb: string = 'الرجاء التوجّه إلى غرفة الإجراء';
  readonly callForVaccinationTextArb: string = 'الرجاء التوجّه إلى غرفة التطعيم';
  readonly callForNebulizationTextArb: string = 'الرجاء التوجّه إلى غرفة البخاخة';

  /** Without arguments: the fresh model. Given fields override the fresh values. */
  constructor(init: ModelInit<GlobalConfigurationsModel> = {}) {
    // Runs after the field initializers, so given members win. A member that is present but
    // undefined overwrites its default too, which is why fromJson() passes a real value for every
    // field that has one. The copy is shallow: lists in init are shared with the model.
    Object.assign(this, init);
  }

  /**
   * Converts one configuration object or throws; no half-filled model gets out. Required are the
   * two language codes and the ten English call-type texts. Other members may be missing or null,
   * but one of the wrong type is refused by name, except editedBy and editedOn, which are not
   * checked. For example, concurrentCallDelaySec becomes 1 when missing and is refused as 1.5.
   * Codes are treated more leniently: an integer without a meaning, such as qType 5, falls back to
   * a fixed value.
   */
  static fromJson(json: unknown, codes: ConfigurationCodes = {}): GlobalConfigurationsModel {
    // Refuses anything that is not a JSON object, arrays and null included, before a member is
    // read.
    const r = new JsonReader(json, 'GlobalConfigurationsModel');
    // Used by position below, index 0 for fajr to 4 for isha, so reordering that list would give
    // prayers the wrong fallback names.
    const prayers = AppStrings.prayersArray;
    const d = arabicDefaults;
    // Each member is read once, straight into the record; an object literal's members are
    // evaluated in order, so the first bad member is the one reported.
    return new GlobalConfigurationsModel({
      id: r.optInt('id'),
      configType: r.optInt('configType'),
      description: r.optText('description'),
      counterStart: r.optInt('counterStart'),
      counterEnd: r.optInt('counterEnd'),
      concurrentCallDelaySec: r.intOr('concurrentCallDelaySec', 1),
      voiceType: r.optInt('voiceType'),
      voiceTypeText: r.optText('voiceTypeText'),
      screenLanguageEnum: languageFromCode(r.requiredInt('screenLanguage')),
      screenLanguageText: r.optText('screenLanguageText'),
      // The screens are laid out right-to-left whatever the screen language.
      textDirection: 'rtl',
      screenMaxDisplayPatients: r.intOr('screenMaxDisplayPatients', 16),
      voiceLanguageEnum: languageFromCode(r.requiredInt('voiceLanguage')),
      voiceLanguageText: r.optText('voiceLanguageText'),
      isNotiReq: r.optBool('isNotiReq'),
      prioritySMS: r.optInt('prioritySMS'),
      priorityWhatsApp: r.optInt('priorityWhatsApp'),
      priorityEmail: r.optInt('priorityEmail'),
      ticketNoText: r.textOr('ticketNoText', 'Ticket Number'),
      postVoiceText: r.textOr('pleaseVisitCounterText', 'Please Visit Counter'),
      roomNo: r.optInt('roomNo'),
      isRoomNoRequired: r.boolOr('isRoomNoReq', true),
      queueNoText: r.optText('queueNoText'),
      callForText: r.optText('callForText'),
      counterText: r.optText('counterText'),
      roomText: r.optText('roomText'),
      queueNoTextAr: r.textOr('queueNoTextAr', 'الرقم'),
      callForTextAr: r.textOr('callForTextAr', 'التوجه إلى'),
      counterTextAr: r.textOr('counterTextAr', ''),
      roomTextAr: r.textOr('roomTextAr', 'الغرفة'),
      currentServeTextEng: r.optText('currentServeText'),
      currentServeTextArb: r.textOr('currentServeTextAr', 'يتم خدمة'),
      maxText: r.textOr('maxText', ''),
      minText: r.textOr('minText', ''),
      nextPrayerTextEng: r.textOr('nextPrayerText', 'Next Prayer'),
      nextPrayerTextArb: r.textOr('nextPrayerTextArb', 'الصلاة القادمة'),
      weatherText: r.textOr('weatherText', 'Weather'),
      fajarText: r.optText('fajarText'),
      dhuhrText: r.optText('dhuhrText'),
      asarText: r.optText('asarText'),
      maghribText: r.optText('maghribText'),
      ishaText: r.optText('ishaText'),
      fajarTextAr: r.textOr('fajarTextAr', prayers[0]),
      dhuhrTextAr: r.textOr('dhuhrTextAr', prayers[1]),
      asarTextAr: r.textOr('asarTextAr', prayers[2]),
      maghribTextAr: r.textOr('maghribTextAr', prayers[3]),
      ishaTextAr: r.textOr('ishaTextAr', prayers[4]),
      isActive: r.optBool('isActive'),
      createdBy: r.optInt('createdBy'),
      createdOn: r.optText('createdOn'),
      editedBy: r.optAny('editedBy'),
      editedOn: r.optAny('editedOn'),
      isToneReq: r.boolOr('isToneReq', false),
      isVoiceReq: r.boolOr('isVoiceReq', false),
      orientationTypeEnum: ScreenOrientationEnum.fromCode(r.intOr('orientationType', 1), 'portraitUp'),
      isTurnOn: r.optBool('isTurnOn'),
      waitingAreaType: r.optInt('waitingAreaType'),
      gender: r.optInt('gender'),
      isWeatherReq: r.boolOr('isWeatherReq', false),
      isPrayerTimeReq: r.boolOr('isPrayerTimeReq', false),
      isRssFeedReq: r.boolOr('isRssFeedReq', false),
      qTypeEnum: QTypeEnum.fromCode(r.intOr('qType', codes.qType ?? 1), 'appointment'),
      screenTypeEnum: ScreenTypeEnum.fromCode(
        r.intOr('screenType', codes.screenType ?? 1),
        'waitingAreaScreen',
      ),
      projectID: r.optInt('projectID'),
      // Any JSON number is taken: a decoded 24.0 cannot be told from 24.
      projectLatitude: r.optReal('projectLatitude'),
      projectLongitude: r.optReal('projectLongitude'),
      cityKey: r.intOr('cityKey', 0),
      kioskQueueList: r.listOr('kioskQueue', (e) => KioskQueueModel.fromJson(e)),
      kioskLanguageConfigList: r.listOr('kioskConfig', (e) => KioskLanguageConfigModel.fromJson(e)),
      isFromNorvaleMain: false,
      vitalSignText: r.requiredText('vitalSignText'),
      doctorText: r.requiredText('doctorText'),
      procedureText: r.requiredText('procedureText'),
      vaccinationText: r.requiredText('vaccinationText'),
      nebulizationText: r.requiredText('nebulizationText'),
      callForVitalSignText: r.requiredText('callForVitalSignText'),
      callForDoctorText: r.requiredText('callForDoctorText'),
      callForProcedureText: r.requiredText('callForProcedureText'),
      callForVaccinationText: r.requiredText('callForVaccinationText'),
      callForNebulizationText: r.requiredText('callForNebulizationText'),
      vitalSignTextArb: r.textOr('vitalSignTextAr', d.vitalSignTextArb),
      doctorTextArb: r.textOr('doctorTextAr', d.doctorTextArb),
      procedureTextArb: r.textOr('procedureTextAr', d.procedureTextArb),
      vaccinationTextArb: r.textOr('vaccinationTextAr', d.vaccinationTextArb),
      nebulizationTextArb: r.textOr('nebulizationTextAr', d.nebulizationTextArb),
      callForVitalSignTextArb: r.textOr('callForVitalSignTextAr', d.callForVitalSignTextArb),
      callForDoctorTextArb: r.textOr('callForDoctorTextAr', d.callForDoctorTextArb),
      callForProcedureTextArb: r.textOr('callForProcedureTextAr', d.callForProcedureTextArb),
      callForVaccinationTextArb: r.textOr('callForVaccinationTextAr', d.callForVaccinationTextArb),
      callForNebulizationTextArb: r.textOr('callForNebulizationTextAr', d.callForNebulizationTextArb),
    });
  }

  /** The log file's form; the Arabic column labels and prayer names are left out. */
  toString(): string {
    // configurationText() fixes the fields and their order, so a field added to this class does
    // not show up in the log by itself.
    return configurationText(this);
  }
}
