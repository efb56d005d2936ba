/*
 * Turns one forecast entry from JSON into a read-only record and works out which pair of icons
 * belongs to its phrase. Decoding reads the members through a shared reader, fills defaults for
 * the temperatures and the phrase, and then derives both icon paths from the phrase that results.
 * The paths are stored with the record, so they are computed once, at decoding. Printing goes
 * through text helpers that keep real numbers apart from other values.
 */
import { JsonReader, type ModelInit } from './json_reader';
import { realText, recordText, textOf } from './text_form';

const iconDir = 'assets/new_design_icons/weather_icons';
/**
 * Shown on both sides when a phrase has no pair of its own.
 */
const genericWeatherIcon = 'assets/icons/weather.svg';

/** The icon pair's name for each phrase the forecast service uses, compared exactly. */
const iconNameByPhrase: ReadonlyMap<string, string> = new Map([
  ['Rain', 'rainy'],
  ['Showers', 'rainy'],
  ['ThunderStorms', 'rainy'],
  ['Hot', 'hot'],
  ['Windy', 'windy'],
  ['Cloudy', 'cloudy'],
  ['Mostly cloudy', 'cloudy'],
  ['Intermittent clouds', 'cloudy'],
  ['Sunny', 'sunny'],
  ['Mostly sunny', 'sunny'],
  ['Partly sunny', 'sunny'],
  ['Hazy sunshine', 'sunny'],
]);

/** One day of the weather forecast. */
export class WeathersWidgetModel {
  /**
   * Every member is optional because the record may be built with no data at all.
   */
  readonly id?: number;
  readonly headline?: string;
  readonly maxTemp?: number;
  readonly minTemp?: number;
  readonly iconPhrase?: string;
  readonly forecastDate?: string;
  readonly cityID?: number;
  readonly forecastDay?: string;
  readonly createDateTime?: string;
  readonly windSpeed?: number;
  readonly windDirection?: string;
  readonly windDegrees?: number;
  /**
   * Filled by fromJson; a record built directly has no paths unless the caller passes them.
   */
  readonly weatherIconPathLeft?: string;
  readonly weatherIconPathRight?: string;

  /** Without arguments: the empty record a screen holds before the first reply. */
  constructor(init: ModelInit<WeathersWidgetModel> = {}) {
    // Copies just the members given, so with the default empty object all of them stay undefined.
    // The readonly marks bind the compiler, not this run-time assignment.
    Object.assign(this, init);
  }

  /** The asset path of the panel's left or right icon for a forecast phrase. */
  static getWeatherIconPath(phrase: string | undefined, isLeft: boolean): string {
    // An absent phrase skips the lookup and ends in the same fallback as an unknown one.
    const name = phrase === undefined ? undefined : iconNameByPhrase.get(phrase);
    if (name === undefined) return genericWeatherIcon;
    // For example, "Showers" with isLeft true maps to rainy and gives rainy_left_icon.svg in the
    // icon folder.
    return `${iconDir}/${name}_${isLeft ? 'left' : 'right'}_icon.svg`;
  }

  static fromJson(json: unknown): WeathersWidgetModel {
    const r = new JsonReader(json, 'WeathersWidgetModel');
    const id = r.optInt('id');
    const headline = r.optText('headline');
    // Any JSON number: a whole temperature decodes the same as one written with ".0".
    const maxTemp = r.realOr('maxTemp', 42.2);
    const minTemp = r.realOr('minTemp', 31.7);
    // Read into a local because the icon paths below need the phrase after its default is applied.
    // With no phrase in the JSON, both paths therefore come from "Mostly sunny" and name the sunny
    // pair.
    const iconPhrase = r.textOr('iconPhrase', 'Mostly sunny');
    return new WeathersWidgetModel({
      id,
      headline,
      maxTemp,
      minTemp,
      iconPhrase,
      forecastDate: r.optText('forecastDate'),
      cityID: r.optInt('cityID'),
      forecastDay: r.optText('forecastDay'),
      createDateTime: r.optText('createDateTime'),
      windSpeed: r.optReal('windSpeed'),
      windDirection: r.optText('windDirection'),
      windDegrees: r.optReal('windDegrees'),
      weatherIconPathLeft: WeathersWidgetModel.getWeatherIconPath(iconPhrase, true),
      weatherIconPathRight: WeathersWidgetModel.getWeatherIconPath(iconPhrase, false),
    });
  }

  /**
   * Temperatures and wind values go through realText so that a whole number keeps its decimal (40
   * prints as 40.0); the integer ids use textOf and print without one.
   */
  toString(): string {
    const t = textOf;
    return recordText('WeathersWidgetModel', [
      ['id', t(this.id)],
      ['headline', t(this.headline)],
      ['maxTemp', realText(this.maxTemp)],
      ['minTemp', realText(this.minTemp)],
      ['iconPhrase', t(this.iconPhrase)],
      ['forecastDate', t(this.forecastDate)],
      ['cityID', t(this.cityID)],
      ['forecastDay', t(this.forecastDay)],
      ['createDateTime', t(this.createDateTime)],
      ['windSpeed', realText(this.windSpeed)],
      ['windDirection', t(this.windDirection)],
      ['windDegrees', realText(this.windDegrees)],
      ['weatherIconPathLeft', t(this.weatherIconPathLeft)],
      ['weatherIconPathRight', t(this.weatherIconPathRight)],
    ]);
  }
}
