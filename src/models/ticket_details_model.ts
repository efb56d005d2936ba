/*
 * Converts a ticket call message into records the screens can show and announce.
 * TicketDetailsModel.fromJson checks the outer message first, then hands its data object and queue
 * type to TicketData.fromJson, where the queue type decides which member supplies the room. Each
 * conversion reads through a JsonReader and throws on a bad member before its record is
 * constructed. Absent optional members become undefined or a default, while the screen texts must
 * be present. The helpers for language and dates hold the rules that a plain type check cannot
 * express.
 */
import { parseIso8601 } from '../utilities/date_utils';
import { CallTypeEnum, LanguageEnum, QTypeEnum } from '../utilities/enums';
import { JsonReader, isJsonObject, type ModelInit } from './json_reader';
import { enumText, recordText, textOf } from './text_form';

/** One ticket call: what to show and say, and where the patient goes. */
export class TicketData {
  readonly id?: number;
  readonly patientID?: number;
  readonly laBQGroupID?: number;
  /** The ticket number shown and spoken; calls are told apart by it. */
  readonly queueNo?: string;
  readonly counterBatchNo?: number;
  readonly calledBy?: number;
  readonly calledOn?: string;
  readonly servedOn?: string;
  readonly patientName?: string;
  readonly mobileNo?: string;
  readonly patientEmail?: string;
  /**
   * Keeps the code as received, so 3 stays 3 here although it is spoken in English.
   */
  readonly preferredLang: number = 1;
  /** Language of the spoken announcement: Arabic when the patient prefers code 2. */
  readonly voiceLanguageEnum: LanguageEnum = 'english';
  readonly ticketNoText: string = 'Ticket Number';
  readonly postVoiceText: string = 'Please Visit Counter';
  readonly patientGender?: number = 1;
  /** The room, or the counter on a general queue, as text. */
  readonly roomNo?: string;
  readonly isActive?: boolean;
  readonly createdBy?: number;
  readonly editedBy?: number;
  /**
   * Evaluated for each new record, so a record built without dates carries its own construction
   * time, not the module's load time.
   */
  readonly editedOn: Date = new Date();
  readonly createdOn: Date = new Date();
  readonly doctorNameN?: string;
  readonly callTypeEnum: CallTypeEnum = 'vitalSign';
  readonly queueNoM?: string;
  readonly callNoStr?: string;
  readonly isQueue?: boolean;
  readonly isToneReq?: boolean;
  readonly isVoiceReq?: boolean;
  readonly orientationType?: number;
  readonly isTurnOn?: boolean;
  readonly concurrentCallDelaySec?: number;
  readonly crTypeAckIP?: string;
  readonly voiceLanguage: number = 1;
  readonly voiceLanguageText: string = 'English';
  /**
   * The empty defaults from here down serve records built directly; fromJson demands a text for
   * each of these members.
   */
  readonly vitalSignText: string = '';
  readonly doctorText: string = '';
  readonly procedureText: string = '';
  readonly vaccinationText: string = '';
  readonly nebulizationText: string = '';
  readonly callForVitalSignText: string = '';
  readonly callForDoctorText: string = '';
  readonly callForProcedureText: string = '';
  readonly callForVaccinationText: string = '';
  readonly callForNebulizationText: string = '';
  readonly roomText: string = '';
  readonly queueNoText: string = '';
  readonly callForText: string = '';

  constructor(init: ModelInit<TicketData> = {}) {
    // Overwrites the initialised defaults, also with an explicit undefined. That is why fromJson
    // resolves its defaults before building the init object.
    Object.assign(this, init);
  }

  /** Converts the "data" object of a ticket call; a general queue sends its counter instead of a room. */
  static fromJson(json: unknown, qType?: QTypeEnum): TicketData {
    const r = new JsonReader(json, 'TicketData');
    const id = r.optInt('id');
    const patientID = r.optInt('patientID');
    // The JSON member is spelled with an underscore, unlike the field; the lookup is by exact
    // name.
    const laBQGroupID = r.optInt('laB_QGroupID');
    // Both queueNo and queueNoM are filled from this one member. A "queueNo" in the JSON is not
    // read.
    const queueNo = r.optText('queueNoM');
    const counterBatchNo = r.optInt('counterBatchNo');
    const calledBy = r.optInt('calledBy');
    const calledOn = r.optText('calledOn');
    const servedOn = r.optText('servedOn');
    const patientName = r.optText('patientName');
    const mobileNo = r.optText('mobileNo');
    const patientEmail = r.optText('patientEmail');
    const preferredLang = readPreferredLang(r);
    // Only code 2 selects Arabic. Codes 1 and 3 both give English, as does a blank or absent
    // preference, which is read as 1.
    const voiceLanguageEnum: LanguageEnum = preferredLang === 2 ? 'arabic' : 'english';
    const ticketNoText = r.textOr('ticketNoText', 'Ticket Number');
    // The JSON member has a different name from the field it fills.
    const postVoiceText = r.textOr('pleaseVisitCounterText', 'Please Visit Counter');
    const patientGender = r.intOr('patientGender', 1);
    // There is no fallback between the two: a general queue without a counter has no room, even if
    // roomNo is present. An absent queue type reads roomNo.
    const roomMember = qType === 'general' ? 'counterNo' : 'roomNo';
    // The presence test comes first because textOf would turn null into the text "null". The type
    // is not checked, so the number 12 becomes "12" and "B-2" stays as it is.
    const roomNo = r.has(roomMember) ? textOf(r.raw(roomMember)) : undefined;
    const isActive = r.optBool('isActive');
    const createdBy = r.optInt('createdBy');
    const editedBy = r.optInt('editedBy');
    const editedOn = readDate(r, 'editedOn');
    const createdOn = readDate(r, 'createdOn');
    const doctorNameN = r.optText('doctorNameN');
    // An absent call type is read as code 1, whereas one of the wrong type, such as the text "5",
    // throws.
    const callTypeEnum = CallTypeEnum.fromCode(r.intOr('callType', 1), 'vitalSign');
    const queueNoM = queueNo;
    const callNoStr = r.optText('callNoStr');
    const isQueue = r.optBool('isQueue');
    const isToneReq = r.optBool('isToneReq');
    const isVoiceReq = r.optBool('isVoiceReq');
    const orientationType = r.optInt('orientationType');
    const isTurnOn = r.optBool('isTurnOn');
    const concurrentCallDelaySec = r.optInt('concurrentCallDelaySec');
    const crTypeAckIP = r.optText('crTypeAckIP');
    const voiceLanguage = r.intOr('voiceLanguage', 1);
    const voiceLanguageText = r.textOr('voiceLanguageText', 'English');
    // The required texts are read while this argument is being built, so a missing one throws
    // before the constructor runs. An empty text is accepted, since only absent, null and non-text
    // values fail.
    return new TicketData({
      id,
      patientID,
      laBQGroupID,
      queueNo,
      counterBatchNo,
      calledBy,
      calledOn,
      servedOn,
      patientName,
      mobileNo,
      patientEmail,
      preferredLang,
      voiceLanguageEnum,
      ticketNoText,
      postVoiceText,
      patientGender,
      roomNo,
      isActive,
      createdBy,
      editedBy,
      editedOn,
      createdOn,
      doctorNameN,
      callTypeEnum,
      queueNoM,
      callNoStr,
      isQueue,
      isToneReq,
      isVoiceReq,
      orientationType,
      isTurnOn,
      concurrentCallDelaySec,
      crTypeAckIP,
      voiceLanguage,
      voiceLanguageText,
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
      roomText: r.requiredText('roomText'),
      queueNoText: r.requiredText('queueNoText'),
      callForText: r.requiredText('callForText'),
    });
  }

  /** Written to the debug log only. */
  toString(): string {
    const t = textOf;
    // The pairs are printed in this order, under the field names rather than the JSON names. A new
    // field must be added here by hand to appear in the log.
    return recordText('TicketData', [
      ['id', t(this.id)],
      ['patientID', t(this.patientID)],
      ['laBQGroupID', t(this.laBQGroupID)],
      ['queueNo', t(this.queueNo)],
      ['counterBatchNo', t(this.counterBatchNo)],
      ['calledBy', t(this.calledBy)],
      ['calledOn', t(this.calledOn)],
      ['servedOn', t(this.servedOn)],
      ['patientName', t(this.patientName)],
      ['mobileNo', t(this.mobileNo)],
      ['patientEmail', t(this.patientEmail)],
      ['preferredLang', t(this.preferredLang)],
      ['voiceLanguageEnum', enumText(LanguageEnum, this.voiceLanguageEnum)],
      ['ticketNoText', t(this.ticketNoText)],
      ['postVoiceText', t(this.postVoiceText)],
      ['patientGender', t(this.patientGender)],
      ['roomNo', t(this.roomNo)],
      ['isActive', t(this.isActive)],
      ['createdBy', t(this.createdBy)],
      ['editedBy', t(this.editedBy)],
      ['editedOn', dateText(this.editedOn)],
      ['createdOn', dateText(this.createdOn)],
      ['doctorNameN', t(this.doctorNameN)],
      ['callTypeEnum', enumText(CallTypeEnum, this.callTypeEnum)],
      ['queueNoM', t(this.queueNoM)],
      ['callNoStr', t(this.callNoStr)],
      ['isQueue', t(this.isQueue)],
      ['isToneReq', t(this.isToneReq)],
      ['isVoiceReq', t(this.isVoiceReq)],
      ['orientationType', t(this.orientationType)],
      ['isTurnOn', t(this.isTurnOn)],
      ['concurrentCallDelaySec', t(this.concurrentCallDelaySec)],
      ['crTypeAckIP', t(this.crTypeAckIP)],
      ['voiceLanguage', t(this.voiceLanguage)],
      ['voiceLanguageText', t(this.voiceLanguageText)],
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
      ['roomText', t(this.roomText)],
      ['queueNoText', t(this.queueNoText)],
      ['callForText', t(this.callForText)],
    ]);
  }
}

/** The server sends the preferred language as a number or as its decimal text; blank means English. */
function readPreferredLang(r: JsonReader): number {
  const value = r.raw('preferredLang');
  if (value === undefined || value === null) return 1;
  // Going through text lets 2, "2" and " 2 " share one path.
  const text = textOf(value).trim();
  if (text === '') return 1;
  // A sign and leading zeros are allowed, so "+2" and "02" both give 2. "2.5" and "two" fail, and
  // so does the boolean true, whose text is "true".
  if (!/^[+-]?\d+$/.test(text)) r.fail('preferredLang', 'a decimal integer');
  return Number(text);
}

function readDate(r: JsonReader, member: string): Date {
  const text = r.optText(member);
  // An absent or null date becomes the moment of conversion. An empty text is not absent: it goes
  // on to the parser.
  if (text === undefined) return new Date();
  const date = parseIso8601(text);
  // Unparseable text fails the whole conversion rather than falling back to the current time.
  if (!date) r.fail(member, 'an ISO 8601 date and time');
  return date;
}

function dateText(date: Date): string {
  // toISOString throws a RangeError on an invalid date, so the test keeps logging from failing.
  // Valid dates print in UTC.
  return Number.isNaN(date.getTime()) ? 'Invalid Date' : date.toISOString();
}

/** A ticket call message from the hub: the call and the queue type it was made for. */
export class TicketDetailsModel {
  /**
   * Undefined when the message carried no data, so callers must test it before use.
   */
  readonly ticketModel?: TicketData;

  constructor(init: ModelInit<TicketDetailsModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): TicketDetailsModel {
    const r = new JsonReader(json, 'TicketDetailsModel');
    // These three members are checked before data is looked at, so a qType of "2" throws even when
    // there is no call to convert.
    const qTypeCode = r.optInt('qType');
    r.optInt('screenType');
    r.optText('connectionID');
    const data = r.raw('data');
    // A message without data is valid and gives an empty record, not an error.
    if (data === undefined || data === null) return new TicketDetailsModel();
    // Refusing a list or text here makes the error name "data" in the outer message.
    if (!isJsonObject(data)) r.fail('data', 'a JSON object');
    // An absent queue type stays undefined instead of becoming 'appointment'.
    const qType = qTypeCode === undefined ? undefined : QTypeEnum.fromCode(qTypeCode, 'appointment');
    return new TicketDetailsModel({ ticketModel: TicketData.fromJson(data, qType) });
  }

  toString(): string {
    // textOf uses the ticket's own toString, so the whole call is nested in this text; without a
    // ticket it prints null.
    return recordText('TicketDetailsModel', [['ticketModel', textOf(this.ticketModel)]]);
  }
}
