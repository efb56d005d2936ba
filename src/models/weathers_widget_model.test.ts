/*
 * Checks how forecast phrases become icon paths and how JSON becomes a weather record. The path
 * tests compare strings and also look on disk, so a mapping that names an icon missing from the
 * public folder fails here. The JSON tests cover filled defaults, whole numbers accepted as
 * temperatures, the printed form, and members of the wrong type.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { WeathersWidgetModel } from './weathers_widget_model';

const icons = 'assets/new_design_icons/weather_icons';
/**
 * Resolved from this test's own folder, two levels up and into public, so the result does not
 * depend on the directory the tests are started from.
 */
const publicDir = path.resolve(import.meta.dirname, '../../public');
/** Whether the page can load the path the model names (the host serves public/ at its root). */
const shipped = (assetPath: string | undefined) =>
  assetPath !== undefined && existsSync(path.join(publicDir, assetPath));

describe('WeathersWidgetModel.getWeatherIconPath', () => {
  it.each([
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
  ])('gives %j the %s pair', (phrase, name) => {
    const left = WeathersWidgetModel.getWeatherIconPath(phrase, true);
    const right = WeathersWidgetModel.getWeatherIconPath(phrase, false);
    expect(left).toBe(`${icons}/${name}_left_icon.svg`);
    expect(right).toBe(`${icons}/${name}_right_icon.svg`);
    // Comparing both sides as one array makes a failure show which of the two icons is missing.
    expect([shipped(left), shipped(right)]).toEqual([true, true]);
  });

  // The lookup is exact, so a lower-case first letter, a capital S in "Sunny" or a trailing space
  // is enough to miss the map.
  it.each(['showers', 'Mostly Sunny', 'Sunny ', 'Fog', '', undefined])(
    'gives %j the generic icon',
    (phrase) => {
      expect(WeathersWidgetModel.getWeatherIconPath(phrase, true)).toBe('assets/icons/weather.svg');
      expect(WeathersWidgetModel.getWeatherIconPath(phrase, false)).toBe('assets/icons/weather.svg');
      expect(shipped(WeathersWidgetModel.getWeatherIconPath(phrase, true))).toBe(true);
    },
  );
});

describe('WeathersWidgetModel.fromJson', () => {
  it('fills the defaults and the icon pair of the default phrase', () => {
    // An explicit null and an absent member take the same route: maxTemp is null and minTemp is
    // not there, yet both get their defaults.
    const m = WeathersWidgetModel.fromJson({ id: 3, maxTemp: null });
    expect(m).toMatchObject({
      id: 3,
      maxTemp: 42.2,
      minTemp: 31.7,
      iconPhrase: 'Mostly sunny',
      weatherIconPathLeft: `${icons}/sunny_left_icon.svg`,
      weatherIconPathRight: `${icons}/sunny_right_icon.svg`,
    });
    // Wind speed has no default, so its absence stays visible as undefined.
    expect(m.windSpeed).toBeUndefined();
  });

  it('takes a whole temperature as a real number', () => {
    const m = WeathersWidgetModel.fromJson({
      maxTemp: 40,
      minTemp: 28.5,
      windDegrees: 315,
      iconPhrase: 'Showers',
    });
    expect(m.maxTemp).toBe(40);
    expect(m.weatherIconPathLeft).toBe(`${icons}/rainy_left_icon.svg`);
    // Real-valued members print with a decimal even when whole, so 40 becomes 40.0 and 315 becomes
    // 315.0, while absent members print as null.
    expect(m.toString()).toBe(
      'WeathersWidgetModel{id: null, headline: null, maxTemp: 40.0, minTemp: 28.5, iconPhrase: Showers, ' +
        'forecastDate: null, cityID: null, forecastDay: null, createDateTime: null, windSpeed: null, ' +
        `windDirection: null, windDegrees: 315.0, weatherIconPathLeft: ${icons}/rainy_left_icon.svg, ` +
        `weatherIconPathRight: ${icons}/rainy_right_icon.svg}`,
    );
  });

  it.each([
    [{ maxTemp: '40' }, 'maxTemp'],
    [{ windSpeed: true }, 'windSpeed'],
    [{ id: 1.5 }, 'id'],
    [{ cityID: '287' }, 'cityID'],
    [{ iconPhrase: 3 }, 'iconPhrase'],
    [{ forecastDay: [] }, 'forecastDay'],
  ])('refuses %o, naming %s', (json, member) => {
    // The quotes are part of the pattern, so "id" must be named as a whole member and cannot match
    // inside a longer word.
    expect(() => WeathersWidgetModel.fromJson(json)).toThrow(new RegExp(`"${member}"`));
  });
});
