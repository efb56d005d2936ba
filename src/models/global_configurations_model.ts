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
import { directionText, enumText, listText, realText, recordText, textOf } from './text_form';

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
  readonly textDirection: TextDirection = 'ltr';
  /** The most calls kept on display. */
  readonly screenMaxDisplayPatients: number = 16;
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
  readonly isRoomNoRequired: boolean = true;
  readonly queueNoText?: string;
  readonly callForText?: string;
  readonly counterText?: string;
  readonly roomText?: string;
  readonly queueNoTextAr?: string;
  readonly callForTextAr?: string;
  readonly counterTextAr?: string;
  readonly roomTextAr?: string;
  readonly currentServeTextEng?: string;
  readonly currentServeTextArb?: string;
  readonly maxText: string = '';
  readonly minText: string = '';
  readonly nextPrayerTextEng: string = 'Next Prayer';
  readonly nextPrayerTextArb: string = 'الصلاة القادمة';
  readonly weatherText: string = 'Weather';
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
  readonly editedBy?: unknown;
  readonly editedOn?: unknown;
  readonly isToneReq: boolean = false;
  readonly isVoiceReq: boolean = false;
  readonly orientationTypeEnum: ScreenOrientationEnum = 'portraitUp';
  readonly isTurnOn?: boolean;
  readonly waitingAreaType?: number;
  readonly gender?: number;
  readonly isWeatherReq: boolean = false;
  readonly isPrayerTimeReq: boolean = false;
  readonly isRssFeedReq: boolean = false;
  readonly qTypeEnum: QTypeEnum = 'appointment';
  readonly screenTypeEnum: ScreenTypeEnum = 'waitingAreaScreen';
  readonly projectID?: number;
  readonly projectLatitude?: number;
  readonly projectLongitude?: number;
  readonly cityKey?: number;
  readonly kioskQueueList?: readonly KioskQueueModel[];
  readonly kioskLanguageConfigList?: readonly KioskLanguageConfigModel[];
  /** Whether the device is one of the site's own screens; set by the screen configuration model. */
  isFromNorvaleMain: boolean = false;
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
    Object.assign(this, init);
  }

  static fromJson(json: unknown, codes: ConfigurationCodes = {}): GlobalConfigurationsModel {
    const r = new JsonReader(json, 'GlobalConfigurationsModel');
    const prayers = AppStrings.prayersArray;
    // Members are read in a fixed order so the first bad member is the one reported.
    const id = r.optInt('id');
    const configType = r.optInt('configType');
    const description = r.optText('description');
    const counterStart = r.optInt('counterStart');
    const counterEnd = r.optInt('counterEnd');
    const concurrentCallDelaySec = r.intOr('concurrentCallDelaySec', 1);
    const voiceType = r.optInt('voiceType');
    const voiceTypeText = r.optText('voiceTypeText');
    const screenLanguageEnum = languageFromCode(r.requiredInt('screenLanguage'));
    const screenLanguageText = r.optText('screenLanguageText');
    // The screens are laid out right-to-left whatever the screen language.
    const textDirection: TextDirection = 'rtl';
    const screenMaxDisplayPatients = r.intOr('screenMaxDisplayPatients', 16);
    const voiceLanguageEnum = languageFromCode(r.requiredInt('voiceLanguage'));
    const voiceLanguageText = r.optText('voiceLanguageText');
    const isNotiReq = r.optBool('isNotiReq');
    const prioritySMS = r.optInt('prioritySMS');
    const priorityWhatsApp = r.optInt('priorityWhatsApp');
    const priorityEmail = r.optInt('priorityEmail');
    const ticketNoText = r.textOr('ticketNoText', 'Ticket Number');
    const postVoiceText = r.textOr('pleaseVisitCounterText', 'Please Visit Counter');
    const roomNo = r.optInt('roomNo');
    const isRoomNoRequired = r.boolOr('isRoomNoReq', true);
    const queueNoText = r.optText('queueNoText');
    const callForText = r.optText('callForText');
    const counterText = r.optText('counterText');
    const roomText = r.optText('roomText');
    const queueNoTextAr = r.textOr('queueNoTextAr', 'الرقم');
    const callForTextAr = r.textOr('callForTextAr', 'التوجه إلى');
    const counterTextAr = r.textOr('counterTextAr', '');
    const roomTextAr = r.textOr('roomTextAr', 'الغرفة');
    const currentServeTextEng = r.optText('currentServeText');
    const currentServeTextArb = r.textOr('currentServeTextAr', 'يتم خدمة');
    const maxText = r.textOr('maxText', '');
    const minText = r.textOr('minText', '');
    const nextPrayerTextEng = r.textOr('nextPrayerText', 'Next Prayer');
    const nextPrayerTextArb = r.textOr('nextPrayerTextArb', 'الصلاة القادمة');
    const weatherText = r.textOr('weatherText', 'Weather');
    const fajarText = r.optText('fajarText');
    const dhuhrText = r.optText('dhuhrText');
    const asarText = r.optText('asarText');
    const maghribText = r.optText('maghribText');
    const ishaText = r.optText('ishaText');
    const fajarTextAr = r.textOr('fajarTextAr', prayers[0]);
    const dhuhrTextAr = r.textOr('dhuhrTextAr', prayers[1]);
    const asarTextAr = r.textOr('asarTextAr', prayers[2]);
    const maghribTextAr = r.textOr('maghribTextAr', prayers[3]);
    const ishaTextAr = r.textOr('ishaTextAr', prayers[4]);
    const isActive = r.optBool('isActive');
    const createdBy = r.optInt('createdBy');
    const createdOn = r.optText('createdOn');
    const editedBy = r.optAny('editedBy');
    const editedOn = r.optAny('editedOn');
    const isToneReq = r.boolOr('isToneReq', false);
    const isVoiceReq = r.boolOr('isVoiceReq', false);
    const orientationTypeEnum = ScreenOrientationEnum.fromCode(r.intOr('orientationType', 1), 'portraitUp');
    const isTurnOn = r.optBool('isTurnOn');
    const waitingAreaType = r.optInt('waitingAreaType');
    const gender = r.optInt('gender');
    const isWeatherReq = r.boolOr('isWeatherReq', false);
    const isPrayerTimeReq = r.boolOr('isPrayerTimeReq', false);
    const isRssFeedReq = r.boolOr('isRssFeedReq', false);
    const qTypeEnum = QTypeEnum.fromCode(r.intOr('qType', codes.qType ?? 1), 'appointment');
    const screenTypeEnum = ScreenTypeEnum.fromCode(
      r.intOr('screenType', codes.screenType ?? 1),
      'waitingAreaScreen',
    );
    const projectID = r.optInt('projectID');
    // Any JSON number is taken: a decoded 24.0 cannot be told from 24.
    const projectLatitude = r.optReal('projectLatitude');
    const projectLongitude = r.optReal('projectLongitude');
    const cityKey = r.intOr('cityKey', 0);
    const kioskQueueList = r.listOr('kioskQueue', (e) => KioskQueueModel.fromJson(e));
    const kioskLanguageConfigList = r.listOr('kioskConfig', (e) => KioskLanguageConfigModel.fromJson(e));
    const isFromNorvaleMain = false;
    const vitalSignText = r.requiredText('vitalSignText');
    const doctorText = r.requiredText('doctorText');
    const procedureText = r.requiredText('procedureText');
    const vaccinationText = r.requiredText('vaccinationText');
    const nebulizationText = r.requiredText('nebulizationText');
    const callForVitalSignText = r.requiredText('callForVitalSignText');
    const callForDoctorText = r.requiredText('callForDoctorText');
    const callForProcedureText = r.requiredText('callForProcedureText');
    const callForVaccinationText = r.requiredText('callForVaccinationText');
    const callForNebulizationText = r.requiredText('callForNebulizationText');
    const d = arabicDefaults;
    const vitalSignTextArb = r.textOr('vitalSignTextAr', d.vitalSignTextArb);
    const doctorTextArb = r.textOr('doctorTextAr', d.doctorTextArb);
    const procedureTextArb = r.textOr('procedureTextAr', d.procedureTextArb);
    const vaccinationTextArb = r.textOr('vaccinationTextAr', d.vaccinationTextArb);
    const nebulizationTextArb = r.textOr('nebulizationTextAr', d.nebulizationTextArb);
    const callForVitalSignTextArb = r.textOr('callForVitalSignTextAr', d.callForVitalSignTextArb);
    const callForDoctorTextArb = r.textOr('callForDoctorTextAr', d.callForDoctorTextArb);
    const callForProcedureTextArb = r.textOr('callForProcedureTextAr', d.callForProcedureTextArb);
    const callForVaccinationTextArb = r.textOr('callForVaccinationTextAr', d.callForVaccinationTextArb);
    const callForNebulizationTextArb = r.textOr('callForNebulizationTextAr', d.callForNebulizationTextArb);

    return new GlobalConfigurationsModel({
      id,
      configType,
      description,
      counterStart,
      counterEnd,
      concurrentCallDelaySec,
      voiceType,
      voiceTypeText,
      screenLanguageEnum,
      screenLanguageText,
      textDirection,
      screenMaxDisplayPatients,
      voiceLanguageEnum,
      voiceLanguageText,
      isNotiReq,
      prioritySMS,
      priorityWhatsApp,
      priorityEmail,
      ticketNoText,
      postVoiceText,
      roomNo,
      isRoomNoRequired,
      queueNoText,
      callForText,
      counterText,
      roomText,
      queueNoTextAr,
      callForTextAr,
      counterTextAr,
      roomTextAr,
      currentServeTextEng,
      currentServeTextArb,
      maxText,
      minText,
      nextPrayerTextEng,
      nextPrayerTextArb,
      weatherText,
      fajarText,
      dhuhrText,
      asarText,
      maghribText,
      ishaText,
      fajarTextAr,
      dhuhrTextAr,
      asarTextAr,
      maghribTextAr,
      ishaTextAr,
      isActive,
      createdBy,
      createdOn,
      editedBy,
      editedOn,
      isToneReq,
      isVoiceReq,
      orientationTypeEnum,
      isTurnOn,
      waitingAreaType,
      gender,
      isWeatherReq,
      isPrayerTimeReq,
      isRssFeedReq,
      qTypeEnum,
      screenTypeEnum,
      projectID,
      projectLatitude,
      projectLongitude,
      cityKey,
      kioskQueueList,
      kioskLanguageConfigList,
      isFromNorvaleMain,
      vitalSignText,
      doctorText,
      procedureText,
      vaccinationText,
      nebulizationText,
      callForVitalSignText,
      callForDoctorText,
      callForProcedureText,
      callForVaccinationText,
      callForNebulizationText,
      vitalSignTextArb,
      doctorTextArb,
      procedureTextArb,
      vaccinationTextArb,
      nebulizationTextArb,
      callForVitalSignTextArb,
      callForDoctorTextArb,
      callForProcedureTextArb,
      callForVaccinationTextArb,
      callForNebulizationTextArb,
    });
  }

  /** The log file's form; the Arabic column labels and prayer names are left out. */
  toString(): string {
    const t = textOf;
    const head: [string, string][] = [
      ['id', t(this.id)],
      ['isFromNorvaleMain', t(this.isFromNorvaleMain)],
      ['configType', t(this.configType)],
      ['description', t(this.description)],
      ['counterStart', t(this.counterStart)],
      ['counterEnd', t(this.counterEnd)],
      ['concurrentCallDelaySec', t(this.concurrentCallDelaySec)],
      ['voiceType', t(this.voiceType)],
      ['voiceTypeText', t(this.voiceTypeText)],
      ['screenLanguageEnum', enumText(LanguageEnum, this.screenLanguageEnum)],
      ['screenLanguageText', t(this.screenLanguageText)],
      ['textDirection', directionText(this.textDirection)],
      ['voiceLanguageEnum', enumText(LanguageEnum, this.voiceLanguageEnum)],
      ['voiceLanguageText', t(this.voiceLanguageText)],
      ['screenMaxDisplayPatients', t(this.screenMaxDisplayPatients)],
      ['isNotiReq', t(this.isNotiReq)],
      ['prioritySMS', t(this.prioritySMS)],
      ['priorityWhatsApp', t(this.priorityWhatsApp)],
      ['priorityEmail', t(this.priorityEmail)],
      ['ticketNoText', t(this.ticketNoText)],
      ['postVoiceText', t(this.postVoiceText)],
      ['roomText', t(this.roomText)],
      ['roomNo', t(this.roomNo)],
      ['isRoomNoRequired', t(this.isRoomNoRequired)],
      ['counterText', t(this.counterText)],
      ['queueNoText', t(this.queueNoText)],
      ['callForText', t(this.callForText)],
      ['currentServeTextArb', t(this.currentServeTextArb)],
    ];
    const tail: [string, string][] = [
      ['currentServeTextEng', t(this.currentServeTextEng)],
      ['maxText', t(this.maxText)],
      ['minText', t(this.minText)],
      ['nextPrayerTextEng', t(this.nextPrayerTextEng)],
      ['nextPrayerTextArb', t(this.nextPrayerTextArb)],
      ['weatherText', t(this.weatherText)],
      ['fajarText', t(this.fajarText)],
      ['dhuhrText', t(this.dhuhrText)],
      ['asarText', t(this.asarText)],
      ['maghribText', t(this.maghribText)],
      ['ishaText', t(this.ishaText)],
      ['isActive', t(this.isActive)],
      ['createdBy', t(this.createdBy)],
      ['createdOn', t(this.createdOn)],
      ['editedBy', t(this.editedBy)],
      ['editedOn', t(this.editedOn)],
      ['isToneReq', t(this.isToneReq)],
      ['isVoiceReq', t(this.isVoiceReq)],
      ['orientationTypeEnum', enumText(ScreenOrientationEnum, this.orientationTypeEnum)],
      ['isTurnOn', t(this.isTurnOn)],
      ['waitingAreaType', t(this.waitingAreaType)],
      ['gender', t(this.gender)],
      ['isWeatherReq', t(this.isWeatherReq)],
      ['isPrayerTimeReq', t(this.isPrayerTimeReq)],
      ['isRssFeedReq', t(this.isRssFeedReq)],
      ['qTypeEnum', enumText(QTypeEnum, this.qTypeEnum)],
      ['screenTypeEnum', enumText(ScreenTypeEnum, this.screenTypeEnum)],
      ['projectID', t(this.projectID)],
      ['projectLatitude', realText(this.projectLatitude)],
      ['projectLongitude', realText(this.projectLongitude)],
      ['cityKey', t(this.cityKey)],
      ['kioskQueueList', this.kioskQueueList ? listText(this.kioskQueueList) : 'null'],
      [
        'kioskLanguageConfigList',
        this.kioskLanguageConfigList ? listText(this.kioskLanguageConfigList) : 'null',
      ],
      ['vitalSignText', t(this.vitalSignText)],
      ['doctorText', t(this.doctorText)],
      ['procedureText', t(this.procedureText)],
      ['vaccinationText', t(this.vaccinationText)],
      ['nebulizationText', t(this.nebulizationText)],
      ['callForVitalSignText', t(this.callForVitalSignText)],
      ['callForDoctorText', t(this.callForDoctorText)],
      ['callForProcedureText', t(this.callForProcedureText)],
      ['callForVaccinationText', t(this.callForVaccinationText)],
      ['callForNebulizationText', t(this.callForNebulizationText)],
      ['vitalSignTextArb', t(this.vitalSignTextArb)],
      ['doctorTextArb', t(this.doctorTextArb)],
      ['procedureTextArb', t(this.procedureTextArb)],
      ['vaccinationTextArb', t(this.vaccinationTextArb)],
      ['nebulizationTextArb', t(this.nebulizationTextArb)],
      ['callForVitalSignTextArb', t(this.callForVitalSignTextArb)],
      ['callForDoctorTextArb', t(this.callForDoctorTextArb)],
      ['callForProcedureTextArb', t(this.callForProcedureTextArb)],
      ['callForVaccinationTextArb', t(this.callForVaccinationTextArb)],
      ['callForNebulizationTextArb', t(this.callForNebulizationTextArb)],
    ];
    // The log format has always carried a doubled comma before currentServeTextEng.
    const headText = recordText('GlobalConfigurationsModel', head).slice(0, -1);
    const tailText = tail.map(([field, value]) => `${field}: ${value}`).join(', ');
    return `${headText},, ${tailText}}`;
  }
}
