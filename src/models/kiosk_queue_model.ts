import { JsonReader, type ModelInit } from './json_reader';
import { recordText, textOf } from './text_form';

/** One queue a kiosk offers. */
export class KioskQueueModel {
  readonly projectID?: number;
  readonly queueID?: number;
  /** English name shown on the kiosk. */
  readonly queueName?: string;
  /** Arabic name shown on the kiosk. */
  readonly queueNameN?: string;
  readonly isPharmacyQueue: boolean = true;

  constructor(init: ModelInit<KioskQueueModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): KioskQueueModel {
    const r = new JsonReader(json, 'KioskQueueModel');
    // Checked so a malformed entry is refused, though the values are not kept.
    r.optInt('id');
    const projectID = r.optInt('projectID');
    r.optText('projectName');
    r.optText('projectNameN');
    r.optInt('kioskID');
    r.optText('kioskName');
    r.optText('kioskNameN');
    r.optText('ipAddress');
    const queueID = r.optInt('queueID');
    const queueName = r.optText('queueName');
    const queueNameN = r.optText('queueNameN');
    const isPharmacyQueue = r.boolOr('isPharmacyQueue', true);
    r.optBool('isActive');
    r.optInt('createdBy');
    r.optText('createdOn');
    return new KioskQueueModel({ projectID, queueID, queueName, queueNameN, isPharmacyQueue });
  }

  toString(): string {
    return recordText('KioskQueueModel', [
      ['projectID', textOf(this.projectID)],
      ['queueID', textOf(this.queueID)],
      ['queueName', textOf(this.queueName)],
      ['queueNameN', textOf(this.queueNameN)],
      ['isPharmacyQueue', textOf(this.isPharmacyQueue)],
    ]);
  }
}
