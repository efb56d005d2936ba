import { act, render, screen as view, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GlobalConfigurationsModel } from '../../models/global_configurations_model';
import { WeathersWidgetModel } from '../../models/weathers_widget_model';
import { BrowserErrorHooks } from '../../platform/error_hooks';
import { FakeAudioPlayer } from '../../test_support/fake_audio_player';
import { FakeSpeechEngine } from '../../test_support/fake_speech_engine';
import { AudioServiceImp } from '../../services/audio_service_imp';
import { CrashHandlerServiceImp } from '../../services/crash_handler_service_imp';
import { TextToSpeechServiceImp } from '../../services/text_to_speech_service_imp';
import { QueuingViewModel } from '../../view_models/queuing_view_model';
import { callMessage, FakeSignalrRepo } from '../../test_support/queuing_fixture';
import { RecordingLogger } from '../../test_support/recording_logger';
import { makeFixture } from '../../test_support/screen_config_fixture';
import { applyGalleryState, defaultGalleryState } from '../dev_gallery/gallery_states';
import { ViewModelsProvider } from '../view_helpers/view_models_context';
import { MainQueueScreen } from './main_queue_screen';
import { FakePageLifecycleSource } from '../../test_support/fake_device';
import { PageLifecycleProvider } from '../view_helpers/page_lifecycle_context';

// The part of the screen the test breaks: it throws on every render while named here.
const broken = vi.hoisted(() => ({ part: '' }));
const breaks = (part: string) => {
  if (broken.part === part) throw new Error(`${part} cannot be drawn`);
};

vi.mock('../common_widgets/weather_panel', async (load) => {
  const real = await load<typeof import('../common_widgets/weather_panel')>();
  return {
    ...real,
    WeatherPanel: (p: Parameters<typeof real.WeatherPanel>[0]) => (breaks('weather'), real.WeatherPanel(p)),
  };
});
vi.mock('../common_widgets/prayer_panel', async (load) => {
  const real = await load<typeof import('../common_widgets/prayer_panel')>();
  return {
    ...real,
    PrayerPanel: (p: Parameters<typeof real.PrayerPanel>[0]) => (breaks('prayer'), real.PrayerPanel(p)),
  };
});
vi.mock('../common_widgets/connection_status', async (load) => {
  const real = await load<typeof import('../common_widgets/connection_status')>();
  return {
    ...real,
    ConnectionStatus: (p: Parameters<typeof real.ConnectionStatus>[0]) => (
      breaks('status'),
      real.ConnectionStatus(p)
    ),
  };
});
vi.mock('../common_widgets/rss_feed_widget', async (load) => {
  const real = await load<typeof import('../common_widgets/rss_feed_widget')>();
  return {
    ...real,
    RssFeedWidget: (p: Parameters<typeof real.RssFeedWidget>[0]) => (breaks('ticker'), real.RssFeedWidget(p)),
  };
});
vi.mock('../common_widgets/app_texts_widget', async (load) => {
  const real = await load<typeof import('../common_widgets/app_texts_widget')>();
  type Props = Parameters<typeof real.EngArabicTextWithSeparatorWidget>[0];
  // The header's serving title; the cards use the same widget for other texts.
  const widget = (p: Props) => (
    p.englishText === 'Now Serving' && breaks('header'),
    real.EngArabicTextWithSeparatorWidget(p)
  );
  return { ...real, EngArabicTextWithSeparatorWidget: widget };
});
vi.mock('./components/priority_tickets_sidelist', async (load) => {
  const real = await load<typeof import('./components/priority_tickets_sidelist')>();
  type Props = Parameters<typeof real.PriorityTicketsWithSideSection>[0];
  return {
    ...real,
    PriorityTicketsWithSideSection: (p: Props) => (breaks('body'), real.PriorityTicketsWithSideSection(p)),
  };
});

afterEach(() => {
  broken.part = '';
});

/** A waiting-area screen with every panel on, over the real call queue and crash recording. */
function renderScreen() {
  const { vm: screen, repo } = makeFixture();
  const logger = new RecordingLogger();
  const crashes: { context: string; error: unknown; stack: string | null | undefined }[] = [];
  const crashLogger = Object.assign(logger, {
    logCrash: async (context: string, error: unknown, stack?: string | null) => {
      crashes.push({ context, error, stack });
    },
  });
  const hooks = new BrowserErrorHooks(new EventTarget());
  const crashHandler = new CrashHandlerServiceImp(crashLogger, hooks);
  crashHandler.setupGlobalErrorHandlers();
  const player = new FakeAudioPlayer();
  player.autoComplete = true;
  const engine = new FakeSpeechEngine();
  engine.autoFinish = true;
  const queuing = new QueuingViewModel(
    new FakeSignalrRepo(),
    new AudioServiceImp(player),
    new TextToSpeechServiceImp(logger, engine),
    logger,
    screen,
    crashHandler,
  );
  queuing.initializeAudioPlayer();
  queuing.initializeTextToSpeech();
  applyGalleryState({ ...defaultGalleryState, qType: 'lab' }, screen, queuing);
  screen.globalConfigurationsModel = new GlobalConfigurationsModel({
    ...screen.globalConfigurationsModel,
    concurrentCallDelaySec: 0,
  });
  const { onCaughtError } = hooks.reactRootOptions();
  render(
    <ViewModelsProvider models={{ screenConfig: screen, queuing }}>
      <PageLifecycleProvider source={new FakePageLifecycleSource()}>
        <MainQueueScreen />
      </PageLifecycleProvider>
    </ViewModelsProvider>,
    { onCaughtError },
  );
  const call = (queueNo: string, id: number) =>
    act(() => queuing.onHubTicketCall([callMessage(queueNo, { id })]));
  return { call, crashes, engine, repo, screen };
}

const failedRegions = () =>
  [...document.querySelectorAll('[data-failed-region]')].map((e) => e.getAttribute('data-failed-region'));

describe('a part of the screen that throws on every render', () => {
  it.each([
    ['weather', 'weather-panel'],
    ['prayer', 'prayer-panel'],
    ['status', 'powered-by-panel'],
    ['ticker', 'news-ticker'],
    ['header', 'app-header'],
  ])(
    '(%s) leaves %s empty, recorded once, and the calls shown, announced and acknowledged',
    async (part, region) => {
      broken.part = part;
      const { call, crashes, engine, repo } = renderScreen();

      await call('A-1', 11);
      await call('B-2', 12);

      expect(failedRegions()).toEqual([region]);
      await waitFor(() =>
        expect(engine.utterances.map((u) => u.text)).toEqual([
          expect.stringContaining('A .. 1'),
          expect.stringContaining('B .. 2'),
        ]),
      );
      expect(repo.callsTo('acknowledgeTicket').map((args) => args.at(-1))).toEqual([11, 12]);
      expect(view.getByTestId('calling-card').textContent).toContain('B-2');
      expect(view.getByTestId('queue-body').textContent).toContain('A-1');
      expect(crashes).toHaveLength(1);
      expect(crashes[0]).toMatchObject({
        context: 'Framework error hook',
        error: { message: `${part} cannot be drawn` },
      });
    },
  );

  it('(the queue body) leaves the header and the footer, and every call is still announced and acknowledged', async () => {
    broken.part = 'body';
    const { call, crashes, engine, repo } = renderScreen();

    await call('A-1', 11);
    await call('B-2', 12);

    expect(failedRegions()).toEqual(['queue-body']);
    expect(view.getByTestId('app-header').textContent).toContain('Now Serving');
    expect(view.getByTestId('weather-panel').textContent).not.toBe('');
    await waitFor(() => expect(repo.callsTo('acknowledgeTicket')).toHaveLength(2));
    await waitFor(() => expect(engine.utterances).toHaveLength(2));
    // Tried again at each change of the calls; each failure is its own error, recorded once.
    expect(crashes.length).toBeGreaterThan(0);
    expect(new Set(crashes.map((c) => c.error)).size).toBe(crashes.length);
  });

  it('is drawn again once its data changes, and shows it when it no longer breaks', () => {
    broken.part = 'weather';
    const { crashes, screen } = renderScreen();
    expect(failedRegions()).toEqual(['weather-panel']);
    broken.part = '';

    act(() => screen.notifyListeners());
    expect(failedRegions()).toEqual(['weather-panel']);
    act(() => {
      screen.informationPanels.weathersWidgetModel = new WeathersWidgetModel({
        maxTemp: 31.5,
        minTemp: 20,
        iconPhrase: 'Sunny',
      });
      screen.notifyListeners();
    });
    expect(failedRegions()).toEqual([]);
    expect(view.getByTestId('weather-panel').textContent).toContain('31.5');
    expect(crashes).toHaveLength(1);
  });
});
