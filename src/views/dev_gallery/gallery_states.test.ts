/*
 * Holds the gallery's made-up states to what the application's own code produces. The sample
 * tickets go through the same text functions as the queue layout, and the drawn error state is
 * compared with a view model that went through a failed load.
 */
import { describe, expect, it } from 'vitest';
import { CallTypeEnum } from '../../utilities/enums';
import { callTextsFor, counterLabelsFor, englishLine } from '../main_queue_screen/queue_layout';
import { makeFixture } from '../../test_support/screen_config_fixture';
import type { QueuingViewModel } from '../../view_models/queuing_view_model';
import {
  applyGalleryState,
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
        // Catches a word repeated right after itself, as in "Room Room 3", which appears when a
        // call text already ends with the counter label. The match is case-sensitive.
        expect(line).not.toMatch(/\b(\w+) \1\b/);
      }
      // Every card shows the site's own Arabic text, none the configuration's stand-in.
      const arabic = CallTypeEnum.values.map((callType) => callTextsFor(config, callType).arabic);
      // Both sides are sorted because only the set of texts matters, not the order of call types;
      // a fallback text or an unused 'callFor' entry makes the lists differ.
      expect(arabic.sort()).toEqual(
        Object.entries(galleryArabicCallTexts)
          .filter(([key]) => key.startsWith('callFor'))
          .map(([, text]) => text)
          .sort(),
      );
    },
  );
});

describe('the configuration error state', () => {
  it('is what a screen holds after its configuration load failed at start', async () => {
    const real = makeFixture();
    real.vm.currentScreenIP = '192.168.10.24';
    // Without a configuration the load fails, so this model reaches its error state by its own
    // path.
    real.repo.configuration = undefined;
    await real.vm.getGlobalConfigurationsByIP();
    real.vm.dispose();

    const drawn = makeFixture();
    applyGalleryState({ ...defaultGalleryState, configurationError: true }, drawn.vm, {
      currentTickets: [],
    } as unknown as QueuingViewModel);
    // Models are compared as JSON, by content rather than identity; a key holding undefined counts
    // the same as an absent one.
    const shown = (vm: typeof real.vm) => ({
      configuration: JSON.stringify(vm.globalConfigurationsModel),
      screenType: vm.currentScreenType,
      qType: vm.currentQType,
      viewState: vm.viewState,
      prayer: [
        vm.informationPanels.nextPrayerTime,
        vm.informationPanels.nextPrayerName,
        vm.informationPanels.nextPrayerNameAr,
      ],
      weather: JSON.stringify(vm.informationPanels.weathersWidgetModel),
      news: JSON.stringify(vm.informationPanels.rssFeedModel),
    });
    expect(shown(drawn.vm)).toEqual(shown(real.vm));
    // Guards the comparison above, which would also pass if neither model had failed.
    expect(real.vm.viewState).toBe('error');
  });
});
