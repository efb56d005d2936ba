/*
 * Turns one language entry of a decoded JSON reply into an immutable record and prints that record
 * for the log. The JSON passes through a JsonReader, which throws on the first member of the wrong
 * type, and only then is the record built. Ids, the second name, the short form and the active
 * flag are checked but dropped.
 */
import type { TextDirection } from '../utilities/enums';
import { JsonReader, type ModelInit } from './json_reader';
import { directionText, recordText, textOf } from './text_form';

/** One language a kiosk offers, with the texts of its ticket screen. */
export class KioskLanguageConfigModel {
  readonly languageTextDirection: TextDirection = 'ltr';
  readonly languageName?: string;
  readonly yourTicketNoText?: string;
  readonly waitForYourTurnText?: string;
  readonly thankYouText?: string;
  readonly goBackToMainPage?: string;

  constructor(init: ModelInit<KioskLanguageConfigModel> = {}) {
    // Runs after the field initialisers, so given values replace the defaults. An explicit
    // undefined replaces them too.
    Object.assign(this, init);
  }

  static fromJson(json: unknown): KioskLanguageConfigModel {
    const r = new JsonReader(json, 'KioskLanguageConfigModel');
    // The result is dropped on purpose: the call stays because an "id" such as "7" must throw.
    r.optInt('id');
    r.optInt('languageID');
    const languageName = r.optText('languageName');
    r.optText('languageNameN');
    r.optText('shortForm');
    // The server marks left-to-right with 0; any other value means right-to-left.
    const direction = r.raw('languageTextDirection');
    // The comparison is strict and the type is unchecked, so 1 and the text "0" both give 'rtl'.
    const languageTextDirection: TextDirection =
      direction === undefined || direction === null || direction === 0 ? 'ltr' : 'rtl';
    const yourTicketNoText = r.optText('yourTicketNoText');
    const waitForYourTurnText = r.optText('waitForYourTurnText');
    const thankYouText = r.optText('thankYouText');
    const goBackToMainPage = r.optText('goBackToMainPage');
    r.optBool('isActive');
    return new KioskLanguageConfigModel({
      languageTextDirection,
      languageName,
      yourTicketNoText,
      waitForYourTurnText,
      thankYouText,
      goBackToMainPage,
    });
  }

  toString(): string {
    return recordText('KioskLanguageConfigModel', [
      ['languageTextDirection', directionText(this.languageTextDirection)],
      ['languageName', textOf(this.languageName)],
      ['yourTicketNoText', textOf(this.yourTicketNoText)],
      ['waitForYourTurnText', textOf(this.waitForYourTurnText)],
      ['thankYouText', textOf(this.thankYouText)],
      ['goBackToMainPage', textOf(this.goBackToMainPage)],
    ]);
  }
}
