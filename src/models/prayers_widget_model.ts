import { isValid, parse } from 'date-fns';
import { JsonReader, type ModelInit } from './json_reader';
import { recordText, textOf } from './text_form';

// The day, month, year and time as the server writes them; whatever follows the minute (a zone
// note, seconds) is not part of the time.
const prayerTimePrefix = /^\S+ \S+ \S+ \d{1,2}:\d{1,2}/;

/** Today's prayer times for the site; the five prayers as local instants in milliseconds. */
export class PrayersWidgetModel {
  readonly fajr?: number;
  readonly sunrise?: string;
  readonly dhuhr?: number;
  readonly asr?: number;
  readonly sunset?: string;
  readonly maghrib?: number;
  readonly isha?: number;
  readonly imsak?: string;
  readonly midnight?: string;
  readonly firstthird?: string;
  readonly lastthird?: string;
  readonly dateFor?: string;

  /** Without arguments: the empty record a screen holds before the first reply. */
  constructor(init: ModelInit<PrayersWidgetModel> = {}) {
    Object.assign(this, init);
  }

  /** "dd MMM yyyy HH:mm" in local time, from a date such as "19 Dec 2024" and a time such as "05:12". */
  static dateTimeConversion(date: string, time: string): number | undefined {
    const match = prayerTimePrefix.exec(`${date} ${time}`);
    if (!match) return undefined;
    const parsed = parse(match[0], 'dd MMM yyyy HH:mm', new Date());
    return isValid(parsed) ? Math.floor(parsed.getTime()) : undefined;
  }

  static fromJson(json: unknown): PrayersWidgetModel {
    const r = new JsonReader(json, 'PrayersWidgetModel');
    const dateFor = r.requiredText('dateFor');
    const at = (member: string) => PrayersWidgetModel.dateTimeConversion(dateFor, r.requiredText(member));
    const fajr = at('fajr');
    const dhuhr = at('dhuhr');
    const asr = at('asr');
    const maghrib = at('maghrib');
    const isha = at('isha');
    return new PrayersWidgetModel({
      fajr,
      sunrise: r.optText('sunrise'),
      dhuhr,
      asr,
      sunset: r.optText('sunset'),
      maghrib,
      isha,
      imsak: r.optText('imsak'),
      midnight: r.optText('midnight'),
      firstthird: r.optText('firstthird'),
      lastthird: r.optText('lastthird'),
      dateFor,
    });
  }

  toString(): string {
    const t = textOf;
    return recordText('PrayersWidgetModel', [
      ['fajr', t(this.fajr)],
      ['sunrise', t(this.sunrise)],
      ['dhuhr', t(this.dhuhr)],
      ['asr', t(this.asr)],
      ['sunset', t(this.sunset)],
      ['maghrib', t(this.maghrib)],
      ['isha', t(this.isha)],
      ['imsak', t(this.imsak)],
      ['midnight', t(this.midnight)],
      ['firstthird', t(this.firstthird)],
      ['lastthird', t(this.lastthird)],
      ['dateFor', t(this.dateFor)],
    ]);
  }
}
