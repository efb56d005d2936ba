/**
 * The texts a site may configure and a server may send, from the plainest to the longest: the
 * gallery draws every state with one set of them, so a layout is seen with the texts that break
 * it, not only with the short ones it was drawn for.
 */
import { callTypeTextsJson } from '../../test_support/model_fixtures';

/**
 * short: the demo site's own texts; long: the longest texts seen at sites (long room names, a
 * year-numbered appointment, a long Arabic label); arabic: a site that fills in the Arabic texts
 * only; mixed: plausible texts that mix both scripts in one place (codes inside Arabic, a period
 * at the end of an English label drawn right to left).
 */
export type GalleryTexts = 'short' | 'long' | 'arabic' | 'mixed';
export const galleryTextSets: readonly GalleryTexts[] = ['short', 'long', 'arabic', 'mixed'];

/** Configuration members of each set, as the server sends them. */
export function galleryTextsJson(texts: GalleryTexts): Record<string, string> {
  switch (texts) {
    case 'short':
      return {
        roomText: 'Room',
        queueNoText: 'Queue No',
        callForText: 'Call For',
        counterText: 'Counter',
        roomTextAr: 'الغرفة',
        counterTextAr: 'الكاونتر',
        queueNoTextAr: 'الرقم',
        callForTextAr: 'التوجه إلى',
        currentServeText: 'Now Serving',
        currentServeTextAr: 'يتم خدمة',
        ...callTypeTextsJson,
      };
    case 'long':
      return {
        roomText: 'Consultation Room',
        queueNoText: 'Queue Number',
        callForText: 'Please Proceed To',
        counterText: 'Registration Counter',
        roomTextAr: 'غرفة الاستشارات الطبية للعيادات الخارجية',
        counterTextAr: 'كاونتر التسجيل والاستقبال',
        queueNoTextAr: 'رقم الانتظار',
        callForTextAr: 'الرجاء التوجه إلى',
        currentServeText: 'Now Serving Outpatient Appointments',
        currentServeTextAr: 'يتم الآن خدمة مواعيد العيادات الخارجية',
        ...callTypeTextsJson,
        callForVitalSignText: 'Call for Vital Signs Measurement',
        callForNebulizationText: 'Call for Nebulization Treatment',
      };
    case 'arabic':
      return {
        roomText: '',
        queueNoText: '',
        callForText: '',
        counterText: '',
        roomTextAr: 'الغرفة',
        counterTextAr: 'الكاونتر',
        queueNoTextAr: 'الرقم',
        callForTextAr: 'التوجه إلى',
        currentServeText: '',
        currentServeTextAr: 'يتم خدمة',
        vitalSignText: '',
        doctorText: '',
        procedureText: '',
        vaccinationText: '',
        nebulizationText: '',
        callForVitalSignText: '',
        callForDoctorText: '',
        callForProcedureText: '',
        callForVaccinationText: '',
        callForNebulizationText: '',
      };
    case 'mixed':
      return {
        roomText: 'Clinic Room',
        queueNoText: 'Queue No.',
        callForText: 'Call For',
        counterText: 'Counter',
        roomTextAr: 'غرفة الفحص',
        counterTextAr: 'الكاونتر',
        queueNoTextAr: 'رقم الدور',
        callForTextAr: 'التوجه إلى',
        currentServeText: 'Now Serving',
        currentServeTextAr: 'يتم خدمة',
        ...callTypeTextsJson,
      };
  }
}

/** The queue number and the room of the i-th newest call on display, by text set. */
export function galleryCallTexts(
  texts: GalleryTexts,
  i: number,
  prefix: string,
  general: boolean,
): { queueNo: string; roomNo: string } {
  const number = 140 - i;
  switch (texts) {
    case 'long': {
      const rooms = ['Consultation Room 22B, East Wing', 'Room 7, West Wing', 'ENT-3B', '1204'];
      return { queueNo: `APT-2026-${10415 - i}`, roomNo: rooms[i % rooms.length]! };
    }
    case 'mixed': {
      const rooms = ['Lab 2', 'ENT-3B', '12', 'غرفة 3B', 'R12'];
      return { queueNo: `${prefix}-${number}`, roomNo: rooms[i % rooms.length]! };
    }
    default: {
      // General queues send counter numbers; the others send room numbers, a few of them clinic
      // codes long enough to be shortened on the counter label.
      const roomNo = general ? String((i % 9) + 1) : i % 4 === 3 ? `ENT-0${(i % 7) + 1}` : String(12 + i);
      return { queueNo: `${prefix}-${number}`, roomNo };
    }
  }
}
