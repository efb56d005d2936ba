/*
 * Runs the gallery's sample tickets and configuration through the queue screen's own text helpers,
 * once per call type setting, to check that the resulting lines read naturally.
 */
import { describe, expect, it } from 'vitest';
import { CallTypeEnum } from '../../utilities/enums';
import { callTextsFor, counterLabelsFor, englishLine } from '../main_queue_screen/queue_layout';
import {
  defaultGalleryState,
  galleryArabicCallTexts,
  galleryConfiguration,
  galleryTickets,
} from './gallery_states';

describe('the gallery records', () => {
  it.each(['appointment', 'general'] as const)(
    'read like a site of %s calls: no doubled label, no fallback Arabic text',
    (qType) => {
      const config = galleryConfiguration({ ...defaultGalleryState, qType });
      const { counterLabel } = counterLabelsFor(config);
      for (const ticket of galleryTickets(16, qType)) {
        const call = ticket.ticketModel!;
        const line = englishLine(callTextsFor(config, call.callTypeEnum).english, counterLabel, call.roomNo!);
        // Matches a word repeated after one space, such as "room room"; the comparison is
        // case-sensitive.
        expect(line).not.toMatch(/\b(\w+) \1\b/);
      }
      // Every card shows the site's own Arabic text, none the configuration's stand-in.
      const arabic = CallTypeEnum.values.map((callType) => callTextsFor(config, callType).arabic);
      // Both sides are sorted because order does not matter; duplicates still count, so two call
      // types sharing one text would fail.
      expect(arabic.sort()).toEqual(
        Object.entries(galleryArabicCallTexts)
          .filter(([key]) => key.startsWith('callFor'))
          .map(([, text]) => text)
          .sort(),
      );
    },
  );
});
