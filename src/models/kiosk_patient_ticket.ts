import { JsonReader } from './json_reader';

/**
 * The ticket a kiosk receives. It deliberately has no text form of its own: a logged envelope
 * holding it shows the runtime's default description of an object.
 */
export class KioskPatientTicket {
  /** The ticket number to show. */
  readonly patientCallNo?: string;

  constructor(patientCallNo?: string) {
    this.patientCallNo = patientCallNo;
  }

  static fromJson(json: unknown): KioskPatientTicket {
    const r = new JsonReader(json, 'KioskPatientTicket');
    r.optInt('projectID');
    r.optInt('ticketQueueID');
    r.optInt('result');
    return new KioskPatientTicket(r.optText('patientCallNo'));
  }
}
