/*
 * Carries one optional text; when absent, it becomes null in JSON and the word null in logs.
 */
import { recordText, textOf } from './text_form';

/** The news ticker's whole text. */
export class RssFeedModel {
  constructor(readonly rssFeed?: string) {}

  toJson(): { rssFeed: string | null } {
    return { rssFeed: this.rssFeed ?? null };
  }

  toString(): string {
    return recordText('RssFeedModel', [['rssFeed', textOf(this.rssFeed)]]);
  }
}
