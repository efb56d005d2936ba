/*
 * Pins the three sides of GlobalConfigurationsModel: conversion from a server object, the fresh
 * model from the plain constructor, and the log text. The conversion cases go through convert(),
 * which lays a test's own members over a fixture holding the required ones, so each case names
 * only what it is about. The fresh model is tested apart because several of its values differ on
 * purpose from the conversion's fallbacks, and both sets have to stay as they are.
 */
import { describe, expect, it } from 'vitest';
import { GlobalConfigurationsModel } from './global_configurations_model';
import { KioskLanguageConfigModel } from './kiosk_language_config_model';
import { KioskQueueModel } from './kiosk_queue_model';
import { requiredConfigurationJson } from '../test_support/model_fixtures';

/**
 * Members in extra win over the fixture's. A member given as undefined overwrites the fixture's
 * value and then reads as absent, which is how the refusal table below takes away a required
 * member. Without codes, fromJson() uses its own empty default.
 */
const convert = (extra: Record<string, unknown>, codes?: { qType?: number; screenType?: number }) =>
  GlobalConfigurationsModel.fromJson({ ...requiredConfigurationJson, ...extra }, codes);

describe('GlobalConfigurationsModel.fromJson', () => {
  // These are the conversion's fallbacks, not the fresh model's: textDirection is "rtl" here and
  // "ltr" there, and cityKey is 0 here and undefined there. The Arabic texts are compared
  // character by character, leading spaces included.
  it('fills every default from an object with only the required members', () => {
    const m = convert({});
    expect(m).toMatchObject({
      concurrentCallDelaySec: 1,
      screenMaxDisplayPatients: 16,
      screenLanguageEnum: 'english',
      textDirection: 'rtl',
      orientationTypeEnum: 'portraitUp',
      qTypeEnum: 'appointment',
      screenTypeEnum: 'waitingAreaScreen',
      cityKey: 0,
      kioskQueueList: [],
      kioskLanguageConfigList: [],
      isRoomNoRequired: true,
      isToneReq: false,
      isVoiceReq: false,
      isWeatherReq: false,
      isPrayerTimeReq: false,
      isRssFeedReq: false,
      isFromNorvaleMain: false,
      ticketNoText: 'Ticket Number',
      postVoiceText: 'Please Visit Counter',
      queueNoTextAr: 'الرقم',
      callForTextAr: 'التوجه إلى',
      counterTextAr: '',
      roomTextAr: 'الغرفة',
      currentServeTextArb: 'يتم خدمة',
      fajarTextAr: 'الفجر',
      ishaTextAr: 'العشاء',
      doctorTextArb: ' غرفة الطبيب',
      callForVitalSignTextArb: ' غرفة استدعاء للعلامات الحيوية',
      callForVaccinationTextArb: 'الرجاء لتوجّه إلى غرفة التطعيم',
    });
    // Members without a fallback stay undefined, so a missing latitude can be told from a real
    // latitude of 0, which a row further down covers.
    expect(m.id).toBeUndefined();
    expect(m.projectLatitude).toBeUndefined();
  });

  // Holds for members that have a fallback. A required member sent as null is refused instead, as
  // the voiceLanguage row of the refusal table shows.
  it('treats null members like absent ones', () => {
    const m = convert({ concurrentCallDelaySec: null, qType: null, ticketNoText: null, kioskQueue: null });
    expect(m.concurrentCallDelaySec).toBe(1);
    expect(m.qTypeEnum).toBe('appointment');
    expect(m.ticketNoText).toBe('Ticket Number');
    expect(m.kioskQueueList).toEqual([]);
  });

  // Each row gives the members to add, the field to look at and its expected value. Codes without
  // a meaning do not fail: screenLanguage 7 gives "english", qType 5 gives "appointment",
  // screenType 6 gives "waitingAreaScreen" and orientationType 0 gives "portraitUp".
  it.each([
    [{ screenLanguage: 2 }, 'screenLanguageEnum', 'arabic'],
    [{ screenLanguage: 0 }, 'screenLanguageEnum', 'english'],
    [{ screenLanguage: 7 }, 'screenLanguageEnum', 'english'],
    [{ voiceLanguage: 2 }, 'voiceLanguageEnum', 'arabic'],
    [{ qType: 4 }, 'qTypeEnum', 'general'],
    [{ qType: 5 }, 'qTypeEnum', 'appointment'],
    [{ screenType: 5 }, 'screenTypeEnum', 'kioskScreen'],
    [{ screenType: 6 }, 'screenTypeEnum', 'waitingAreaScreen'],
    [{ orientationType: 3 }, 'orientationTypeEnum', 'landscapeRight'],
    [{ orientationType: 0 }, 'orientationTypeEnum', 'portraitUp'],
    [{ projectLatitude: 0 }, 'projectLatitude', 0],
    [{ projectLatitude: 24.71 }, 'projectLatitude', 24.71],
    // A whole latitude decodes the same as 24.0 and is a real number like any other.
    [{ projectLatitude: 24 }, 'projectLatitude', 24],
    [{ projectLongitude: -46 }, 'projectLongitude', -46],
  ])('reads %o as %s %j', (extra, field, value) => {
    // The field name comes from the table as a plain string, so the model is viewed as a record to
    // index it. toBe compares strictly, so a latitude of 0 cannot pass as undefined.
    expect((convert(extra) as unknown as Record<string, unknown>)[field]).toBe(value);
  });

  // In the first call the object has no codes, so 2 and 5 from the second argument give "lab" and
  // "kioskScreen". In the second call its own 3 and 2 win and give "rad" and "roomLevelScreen".
  it('uses the named codes only when the object has none of its own', () => {
    expect(convert({}, { qType: 2, screenType: 5 })).toMatchObject({
      qTypeEnum: 'lab',
      screenTypeEnum: 'kioskScreen',
    });
    expect(convert({ qType: 3, screenType: 2 }, { qType: 2, screenType: 5 })).toMatchObject({
      qTypeEnum: 'rad',
      screenTypeEnum: 'roomLevelScreen',
    });
  });

  // Values are not coerced: the text "2" is no integer and "true" is no boolean. A list element
  // that is no object is reported under the list's name, kioskQueue, while a bad member inside an
  // element is reported under its own name, such as queueID.
  it.each([
    [{ screenLanguage: '2' }, 'screenLanguage'],
    [{ screenLanguage: undefined }, 'screenLanguage'],
    [{ voiceLanguage: null }, 'voiceLanguage'],
    [{ doctorText: undefined }, 'doctorText'],
    [{ callForNebulizationText: 5 }, 'callForNebulizationText'],
    [{ concurrentCallDelaySec: 1.5 }, 'concurrentCallDelaySec'],
    [{ isToneReq: 'true' }, 'isToneReq'],
    [{ id: '3' }, 'id'],
    [{ projectLatitude: '24.7' }, 'projectLatitude'],
    [{ doctorTextAr: 7 }, 'doctorTextAr'],
    [{ kioskQueue: {} }, 'kioskQueue'],
    [{ kioskQueue: [1] }, 'kioskQueue'],
    [{ kioskConfig: [{ languageName: 3 }] }, 'languageName'],
    [{ kioskQueue: [{ queueID: 'a' }] }, 'queueID'],
  ])('refuses %o, naming %s', (extra, member) => {
    // The quotes in the pattern keep similar names apart: "doctorText" does not match an error
    // about "doctorTextAr", and "id" must be the whole name.
    expect(() => convert(extra)).toThrow(new RegExp(`"${member}"`));
  });

  // The empty array matters here: it is an object to typeof, yet it has to be refused like the
  // other values.
  it('refuses a value that is not an object', () => {
    for (const value of [null, [], 'x', 3]) {
      expect(() => GlobalConfigurationsModel.fromJson(value)).toThrow(TypeError);
    }
  });

  // An object and a number both pass here, where a checked text member such as description would
  // be refused.
  it('keeps any editedBy and editedOn unchecked', () => {
    const m = convert({ editedBy: { who: 1 }, editedOn: 12 });
    expect(m.editedBy).toEqual({ who: 1 });
    expect(m.editedOn).toBe(12);
  });

  it('converts the kiosk lists in order', () => {
    const m = convert({
      kioskQueue: [
        { queueID: 7, queueName: 'Pharmacy', queueNameN: 'الصيدلية', projectID: 15, kioskName: 'K1' },
        { queueID: 8, isPharmacyQueue: false, editedBy: 'x' },
      ],
      kioskConfig: [
        { languageName: 'English', languageTextDirection: 0 },
        { languageName: 'عربي', languageTextDirection: 1 },
        { languageName: 'none' },
      ],
    });
    // The first entry sends no isPharmacyQueue and gets true; the second sends false and keeps it.
    // kioskName and editedBy are not carried into the models, or the comparison would fail.
    expect(m.kioskQueueList).toEqual([
      new KioskQueueModel({
        projectID: 15,
        queueID: 7,
        queueName: 'Pharmacy',
        queueNameN: 'الصيدلية',
        isPharmacyQueue: true,
      }),
      new KioskQueueModel({ queueID: 8, isPharmacyQueue: false }),
    ]);
    // Direction code 1 gives "rtl"; 0 and a missing code both give "ltr".
    expect(m.kioskLanguageConfigList?.map((l) => l.languageTextDirection)).toEqual(['ltr', 'rtl', 'ltr']);
    expect(m.kioskLanguageConfigList?.[1]).toBeInstanceOf(KioskLanguageConfigModel);
  });
});

describe('GlobalConfigurationsModel fresh model', () => {
  // Until a configuration arrives, members such as cityKey, kioskQueueList and queueNoTextAr are
  // undefined, where the conversion would give 0, an empty list and an Arabic text.
  it('holds the values a screen shows before its first configuration', () => {
    const m = new GlobalConfigurationsModel();
    expect(m).toMatchObject({
      textDirection: 'ltr',
      screenLanguageEnum: 'english',
      vitalSignTextArb: 'العلامات الحيوية',
      doctorTextArb: 'الطبيب',
      callForVitalSignTextArb: 'استدعاء للعلامات الحيوية',
      callForVaccinationTextArb: 'الرجاء التوجّه إلى غرفة التطعيم',
      callForText: undefined,
      doctorText: 'Doctor',
      isFromNorvaleMain: false,
    });
    expect(m.cityKey).toBeUndefined();
    expect(m.kioskQueueList).toBeUndefined();
    expect(m.queueNoTextAr).toBeUndefined();
    expect(new GlobalConfigurationsModel({ isWeatherReq: true }).isWeatherReq).toBe(true);
  });
});

describe('GlobalConfigurationsModel text form', () => {
  // The whole text is compared, so moving, renaming or adding a printed field breaks this test.
  it('prints every field in the log order, with the doubled comma before currentServeTextEng', () => {
    // Sets some members and leaves others out, so that values, fallbacks and nulls all appear in
    // one text.
    const m = convert({
      id: 9,
      configType: 2,
      description: 'Lab hall',
      screenLanguage: 2,
      screenLanguageText: 'Arabic',
      concurrentCallDelaySec: 3,
      roomNo: 4,
      roomText: 'Room',
      currentServeText: 'Now serving',
      maxText: 'Max',
      fajarText: 'Fajr',
      editedOn: '2024-12-19',
      isToneReq: true,
      orientationType: 3,
      qType: 2,
      screenType: 5,
      projectID: 15,
      projectLatitude: 24,
      projectLongitude: 46.68,
      cityKey: 287,
      kioskQueue: [{ queueID: 7, queueName: 'Lab', queueNameN: 'المختبر' }],
      kioskConfig: [{ languageName: 'English', languageTextDirection: 0 }],
    });
    // Undefined members print as null, but an empty text prints as nothing, as after "minText: ".
    // Enum values carry their type's name, as in LanguageEnum.arabic. The whole latitude 24 prints
    // as 24.0, while 46.68 prints unchanged. Labels are the model's field names, not the JSON
    // ones: the "currentServeText" sent above appears as currentServeTextEng.
    expect(m.toString()).toBe(
      'GlobalConfigurationsModel{id: 9, isFromNorvaleMain: false, configType: 2, description: Lab hall, ' +
        'counterStart: null, counterEnd: null, concurrentCallDelaySec: 3, voiceType: null, voiceTypeText: null, ' +
        'screenLanguageEnum: LanguageEnum.arabic, screenLanguageText: Arabic, textDirection: TextDirection.rtl, ' +
        'voiceLanguageEnum: LanguageEnum.english, voiceLanguageText: null, screenMaxDisplayPatients: 16, ' +
        'isNotiReq: null, prioritySMS: null, priorityWhatsApp: null, priorityEmail: null, ' +
        'ticketNoText: Ticket Number, postVoiceText: Please Visit Counter, roomText: Room, roomNo: 4, ' +
        'isRoomNoRequired: true, counterText: null, queueNoText: null, callForText: null, ' +
        'currentServeTextArb: يتم خدمة,, currentServeTextEng: Now serving, maxText: Max, minText: , ' +
        'nextPrayerTextEng: Next Prayer, nextPrayerTextArb: الصلاة القادمة, weatherText: Weather, ' +
        'fajarText: Fajr, dhuhrText: null, asarText: null, maghribText: null, ishaText: null, ' +
        'isActive: null, createdBy: null, createdOn: null, editedBy: null, editedOn: 2024-12-19, ' +
        'isToneReq: true, isVoiceReq: false, orientationTypeEnum: ScreenOrientationEnum.landscapeRight, ' +
        'isTurnOn: null, waitingAreaType: null, gender: null, isWeatherReq: false, isPrayerTimeReq: false, ' +
        'isRssFeedReq: false, qTypeEnum: QTypeEnum.lab, screenTypeEnum: ScreenTypeEnum.kioskScreen, ' +
        'projectID: 15, projectLatitude: 24.0, projectLongitude: 46.68, cityKey: 287, ' +
        'kioskQueueList: [KioskQueueModel{projectID: null, queueID: 7, queueName: Lab, queueNameN: المختبر, isPharmacyQueue: true}], ' +
        'kioskLanguageConfigList: [KioskLanguageConfigModel{languageTextDirection: TextDirection.ltr, languageName: English, ' +
        'yourTicketNoText: null, waitForYourTurnText: null, thankYouText: null, goBackToMainPage: null}], ' +
        'vitalSignText: Vital Sign, doctorText: Doctor, procedureText: Procedure, vaccinationText: Vaccination, ' +
        'nebulizationText: Nebulization, callForVitalSignText: Call for Vital Sign, callForDoctorText: Call for Doctor, ' +
        'callForProcedureText: Call for Procedure, callForVaccinationText: Call for Vaccination, ' +
        'callForNebulizationText: Call for Nebulization, vitalSignTextArb: غرفة العلامات الحيوية, ' +
        'doctorTextArb:  غرفة الطبيب, procedureTextArb: غرفة الإجراء, vaccinationTextArb: غرفة التطعيم, ' +
        'nebulizationTextArb: غرفة البخاخة, callForVitalSignTextArb:  غرفة استدعاء للعلامات الحيوية, ' +
        'callForDoctorTextArb: الرجاء التوجّه إلى غرفة الطبيب, callForProcedureTextArb: الرجاء التوجّه إلى غرفة الإجراء, ' +
        'callForVaccinationTextArb: الرجاء لتوجّه إلى غرفة التطعيم, callForNebulizationTextArb: الرجاء التوجّه إلى غرفة البخاخة}',
    );
  });
});
