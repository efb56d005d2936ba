/*
 * Renders the footer, the header and the kiosk information cards against a fixture view model and
 * checks the text, colours and layout that come out. Most tests go through renderFooter, which
 * mounts header and footer under one set of models; the card tests call the card functions
 * directly with the model. Fields on the information panels are plain assignments, so a test that
 * changes one after rendering must call notifyListeners inside act before it looks at the page.
 * The countdown tests also replace the clock, and the shared afterEach puts the real one back.
 */
import { act, render, screen as view, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RssFeedModel } from '../../models/rss_feed_model';
import { makeScreenFixture } from '../../test_support/screen_fixture';
import type { GalleryState } from '../dev_gallery/gallery_states';
import { AppColors } from '../theme/app_colors';
import { ViewModelsProvider } from '../view_helpers/view_models_context';
import { AppFooter, addressLine } from './app_footer';
import { formatTemperature } from './weather_panel';
import { AppHeader } from './app_header';
import { getFlexForScreenTypes, getPrayerWidget, getWeatherWidget } from './info_cards';
import { WeathersWidgetModel } from '../../models/weathers_widget_model';

/** A footer on fake timers at `now`, its next prayer at 3:45 PM. */
function footerAwaitingPrayerAt(now: Date) {
  // The clock must be replaced before rendering: an interval started on the real timers would not
  // move with advanceTimersByTime.
  vi.useFakeTimers();
  vi.setSystemTime(now);
  const rendered = renderFooter({});
  act(() => {
    rendered.screen.informationPanels.nextPrayerTime = '3:45 PM';
    rendered.screen.notifyListeners();
  });
  // By now the prayer time has been drawn, because act flushes the render that the notification
  // causes.
  return rendered;
}

/**
 * The header is mounted too because the logo test looks for an element outside the footer. The
 * result carries both the fixture and the render helpers, so a caller can take the model as screen
 * and also unmount; that is why Testing Library's own screen is imported as view.
 */
function renderFooter(state: Partial<GalleryState>) {
  const fixture = makeScreenFixture(state);
  const result = render(
    <ViewModelsProvider models={fixture.models}>
      <AppHeader />
      <AppFooter />
    </ViewModelsProvider>,
  );
  return { ...fixture, ...result };
}

// Runs after a failed test as well, so a fake clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('the "Powered By" panel', () => {
  it('writes the address with dashes and the build version', () => {
    expect(addressLine('192.168.10.24', '0.1.0')).toBe('v192-168-10-24(0.1.0)');
    // With no address yet, the text between "v" and the bracket is simply empty.
    expect(addressLine('', '0.1.0')).toBe('v(0.1.0)');
  });

  it('colours each status by its state', () => {
    // Opposite states, so a line wired to the wrong flag would show the wrong word and colour.
    renderFooter({ hubUp: false, networkUp: true });
    // Matches come in document order, which makes the hub line the first of the two.
    const [hub, network] = view.getAllByTestId('status-line');
    expect(hub!.textContent).toBe('Hub Status : Disconnected');
    expect(within(hub!).getByText('Disconnected').style.color).toBe(cssColor(AppColors.redTextColor));
    expect(network!.textContent).toBe('Network Status : Connected');
    expect(within(network!).getByText('Connected').style.color).toBe(cssColor(AppColors.greenTextColor));
  });

  // The landscape case has the panels off, the same setting that gives a row in portrait, so its
  // column can come only from the orientation.
  it.each<[string, Partial<GalleryState>, 'row' | 'column']>([
    ['portrait with both panels', { orientation: 'portraitUp', panels: true }, 'column'],
    ['portrait without them', { orientation: 'portraitDown', panels: false }, 'row'],
    ['landscape', { orientation: 'landscapeLeft', panels: false }, 'column'],
  ])('stacks the status lines in %s as a %s', (_name, state, arrangement) => {
    renderFooter(state);
    expect(view.getByTestId('connection-status').getAttribute('data-arrangement')).toBe(arrangement);
  });
});

describe('panels shown', () => {
  it('shows the weather in portrait only, and news only with a feed text', () => {
    const { unmount } = renderFooter({ orientation: 'portraitUp' });
    expect(view.queryByTestId('weather-panel')).not.toBeNull();
    expect(view.queryByTestId('news-row')).not.toBeNull();
    // Without this the next render would add a second footer to the same document, and a query for
    // a single element throws when it finds two.
    unmount();

    renderFooter({ orientation: 'landscapeRight' });
    expect(view.queryByTestId('weather-panel')).toBeNull();
    expect(view.queryByTestId('prayer-panel')).not.toBeNull();
  });

  it('hides the news row for an empty feed', () => {
    const { screen } = renderFooter({});
    act(() => {
      // An empty string is a loaded feed with nothing in it, a separate case from an undefined
      // one; both must hide the row.
      screen.informationPanels.rssFeedModel = new RssFeedModel('');
      screen.notifyListeners();
    });
    expect(view.queryByTestId('news-row')).toBeNull();
  });

  it('shows the day maximum as the current reading and keeps ".0" on whole temperatures', () => {
    renderFooter({});
    const weather = view.getByTestId('weather-panel');
    // The large reading is the day's maximum, 38.5, and the line below it gives minimum then
    // maximum, so the same number appears twice.
    expect(weather.textContent).toContain('38.5 °C');
    expect(weather.textContent).toContain('27.0°C / 38.5°C');
    expect(formatTemperature(40)).toBe('40.0');
  });

  it('shows the pharmacy logo outside appointment queues', () => {
    const { unmount } = renderFooter({ qType: 'general' });
    expect(view.getByTestId('header-logo').getAttribute('src')).toBe('assets/images/kaldologo_pharmacy.svg');
    unmount();
    renderFooter({ qType: 'appointment' });
    expect(view.getByTestId('header-logo').getAttribute('src')).toBe(
      'assets/new_design_icons/kaldo_logo_full.svg',
    );
  });
});

describe('the prayer countdown', () => {
  it('ticks every second, switches label under an hour, and stops with the footer', () => {
    // Months count from zero, so this is 15 January at 14:00 local time. The prayer is 1 h 45 min
    // away, over the hour, so the panel names the time instead of counting down.
    const { unmount } = footerAwaitingPrayerAt(new Date(2025, 0, 15, 14, 0, 0));
    const countdown = () => view.getByTestId('prayer-countdown').textContent;
    expect(countdown()).toBe('Namaz Time3:45 PM');

    // Setting the clock fires no timer, so the panel still shows its old text until the next tick.
    act(() => {
      vi.setSystemTime(new Date(2025, 0, 15, 15, 0, 29));
    });
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    // The tick lands at 15:00:30, and from there to 15:45:00 is 44 min 30 s.
    expect(countdown()).toBe('Time Remaining00:44:30');
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(countdown()).toBe('Time Remaining00:44:29');

    // Counted just before unmounting, so the check is relative: at least one pending timer must go
    // away with the tree.
    const before = vi.getTimerCount();
    unmount();
    expect(vi.getTimerCount()).toBeLessThan(before);
  });

  it('shows the current time when the footer renders again between ticks', () => {
    const { screen } = footerAwaitingPrayerAt(new Date(2025, 0, 15, 15, 0, 29));
    const countdown = () => view.getByTestId('prayer-countdown').textContent;
    // The first drawing already counts from the current time: 15:00:29 to 15:45:00 is 44 min 31 s,
    // with no tick needed.
    expect(countdown()).toBe('Time Remaining00:44:31');
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    expect(countdown()).toBe('Time Remaining00:44:29');
    act(() => {
      screen.notifyListeners();
    });
    // A render that reused the time taken at mounting would jump back to 00:44:31 here.
    expect(countdown()).toBe('Time Remaining00:44:29');
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    // The extra render must not upset the ticking either: one second later the value drops by
    // exactly one.
    expect(countdown()).toBe('Time Remaining00:44:28');
  });

  it('shows "Time Remaining" with an empty value before a prayer is known', () => {
    const { screen } = renderFooter({});
    act(() => {
      screen.informationPanels.nextPrayerTime = '';
      screen.notifyListeners();
    });
    // textContent joins label and value without a space, so the bare label proves the value is
    // empty.
    expect(view.getByTestId('prayer-countdown').textContent).toBe('Time Remaining');
  });
});

describe('kiosk information cards', () => {
  it('stay empty without their data', () => {
    const { screen } = makeScreenFixture({});
    screen.informationPanels.nextPrayerTime = '';
    // Two temperatures alone are not enough for the weather card: it is expected to stay empty
    // although both are set.
    screen.informationPanels.weathersWidgetModel = new WeathersWidgetModel({ maxTemp: 40, minTemp: 30 });
    render(
      <>
        {getPrayerWidget(screen)}
        {getWeatherWidget(screen)}
      </>,
    );
    // Nothing is drawn at all: no card, no label, no half-filled line.
    expect(view.getByTestId('prayer-card-empty').childNodes).toHaveLength(0);
    expect(view.getByTestId('weather-card-empty').childNodes).toHaveLength(0);
    // A string test id has to match in full, so "prayer-card" does not find the
    // "prayer-card-empty" element.
    expect(view.queryByTestId('prayer-card')).toBeNull();
    expect(view.queryByTestId('weather-card')).toBeNull();
  });

  it('show the prayer time and the temperature line', () => {
    const { screen } = makeScreenFixture({});
    screen.informationPanels.nextPrayerTime = '03:45 PM';
    render(
      <>
        {getPrayerWidget(screen)}
        {getWeatherWidget(screen)}
      </>,
    );
    expect(view.getByTestId('prayer-card').textContent).toBe('Next Prayer03:45 PM');
    // Left to right even on an Arabic card, or the bidi algorithm shows "PM 03:45".
    expect(view.getByText('03:45 PM').getAttribute('dir')).toBe('ltr');
    expect(view.getByTestId('weather-card').textContent).toBe('WeatherMax: 38.5°C , Min: 27.0°C');
  });

  // The room level screen is listed in both orientations because its share changes with them, from
  // 2 in portrait to 3 in landscape.
  it.each<[GalleryState['screenType'], GalleryState['orientation'], number]>([
    ['roomLevelScreen', 'portraitUp', 2],
    ['roomLevelScreen', 'landscapeLeft', 3],
    ['waitingAreaScreen', 'portraitDown', 2],
    ['kioskScreen', 'landscapeRight', 1],
  ])('give the information row of a %s in %s a share of %i', (screenType, orientation, share) => {
    const { screen } = makeScreenFixture({ screenType, orientation });
    expect(getFlexForScreenTypes(screen)).toBe(share);
  });
});

/** The computed form jsdom gives a colour written in a style. */
function cssColor(color: string): string {
  // The element never joins the page; assigning to its style is enough to have the colour
  // rewritten, so expected and actual values are compared in the same notation.
  const probe = document.createElement('span');
  probe.style.color = color;
  return probe.style.color;
}
