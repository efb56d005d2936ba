/*
 * Reads each listed asset from disk and checks its opening bytes or text against the format its
 * extension promises, so a missing, cut-off or mislabelled file fails under its own name.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// Every picture and sound the screens name, as the built app serves them under assets/.
const assets = [
  'images/vitalsign_icon.svg',
  'images/doctor_icon.svg',
  'images/procedure_icon.svg',
  'images/vaccination_icon.svg',
  'images/nebulization_icon.svg',
  'images/kaldologo_pharmacy.svg',
  'images/language_icon.svg',
  'images/kiosk_queue_icon.svg',
  'images/cloud_logo.png',
  'icons/weather.svg',
  'icons/mosque.svg',
  'new_design_icons/kaldo_logo_full.svg',
  'new_design_icons/kaldo_logo_pattern_dark.svg',
  'new_design_icons/kaldo_logo_pattern_light.svg',
  'new_design_icons/salah_time_icon.svg',
  'new_design_icons/text_bg_leaf.svg',
  ...['rainy', 'hot', 'windy', 'cloudy', 'sunny'].flatMap((name) => [
    `new_design_icons/weather_icons/${name}_left_icon.svg`,
    `new_design_icons/weather_icons/${name}_right_icon.svg`,
  ]),
  'tones/call_tone.mp3',
];

describe('assets', () => {
  it.each(assets)('%s is in the app and of its kind', (path) => {
    // The path is relative to the working directory, so the tests must run from the folder that
    // holds public.
    const bytes = readFileSync(`public/assets/${path}`);
    if (path.endsWith('.svg')) {
      const text = bytes.toString('utf8');
      // The match is anchored at the start: an XML declaration or another attribute before xmlns
      // fails.
      expect(text).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="[\d. ]+"/);
      expect(text.trimEnd().endsWith('</svg>')).toBe(true);
    } else if (path.endsWith('.png')) {
      expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    } else {
      // An MPEG audio frame starts with an 11-bit sync word.
      expect(bytes[0]).toBe(0xff);
      // The mask keeps the top three bits, completing the eleven with the first byte: 0xfb & 0xe0
      // gives 0xe0.
      expect(bytes[1]! & 0xe0).toBe(0xe0);
    }
  });
});
