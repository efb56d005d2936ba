// Over 300 lines: one table per behaviour (start-up, server down, configurations, ranges, panels, prayer).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GenericRespModel } from '../models/generic_resp_model';
import { GlobalConfigurationsModel } from '../models/global_configurations_model';
import { PrayersWidgetModel } from '../models/prayers_widget_model';
import { RssFeedModel } from '../models/rss_feed_model';
import { WeathersWidgetModel } from '../models/weathers_widget_model';
import { setDebugLogSink } from '../platform/debug_log';
import { ToldServerReturn } from '../test_support/hub_ways_back';
import { makeFixture, type Fixture } from '../test_support/screen_config_fixture';

/**
 * The spacing of refresh ticks. Tests below move the clock by multiples of it, so `2 * tenMinutes`
 * after start-up means two ticks and a `counterValue` of 2.
 */
const tenMinutes = 600_000;

/**
 * The id of 7 marks a record as loaded, because the default configuration has no id. The spread
 * comes last, so a test can still give its own, as `config({ id: 8 })` does.
 */
function config(fields: ConstructorParameters<typeof GlobalConfigurationsModel>[0] = {}) {
  return new GlobalConfigurationsModel({ id: 7, ...fields });
}

/** Lets the promise chains started without waiting run to their end. */
const runDueTimers = () => vi.advanceTimersByTimeAsync(0);

/**
 * Awaiting works under the fake clock because the first address asked for is already there. With
 * an empty first answer the poll would wait on a timer that nothing moves, and this helper would
 * hang. The second await drains work that start-up launches without waiting for it.
 */
async function start(f: Fixture): Promise<void> {
  await f.vm.waitForIPAndInitializeConfigVM();
  await runDueTimers();
}

let debugLines: string[];

beforeEach(() => {
  // The fake clock has to be installed before the time is set. The time has no zone, so it is
  // local, and 10:00 keeps short runs of ticks clear of midnight, where the restart tests do their
  // work.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-09T10:00:00'));
  debugLines = [];
  // The sink reads the variable at each call, so lines go to the array made fresh for this test
  // and do not pile up across tests.
  setDebugLogSink((line) => debugLines.push(line));
});

afterEach(() => {
  vi.useRealTimers();
  setDebugLogSink(undefined);
});

describe('start-up', () => {
  it('polls for an address every 2 s and loads the configuration once one appears', async () => {
    const f = makeFixture();
    f.connectivity.addresses = ['', '', '10.0.0.5'];
    f.repo.configuration = config();
    let done = false;
    // The promise is not awaited here: it settles only when the clock moves, and the clock moves
    // further down. The flag makes its completion observable.
    void f.vm.waitForIPAndInitializeConfigVM().then(() => (done = true));

    // The asks fall at 0, 2,000 and 4,000 ms. One millisecond before the third there have been
    // two, both answered with an empty string, and no load may start because the load takes the
    // address as its argument.
    await vi.advanceTimersByTimeAsync(3_999);
    expect(done).toBe(false);
    expect(f.connectivity.addressCalls).toBe(2);
    expect(f.repo.callsTo('getGlobalScreenConfigurations')).toEqual([]);

    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(f.vm.currentScreenIP).toBe('10.0.0.5');
    expect(debugLines).toContain('currentScreenIP: 10.0.0.5');
    expect(f.repo.callsTo('getGlobalScreenConfigurations')).toEqual([['10.0.0.5']]);
  });

  it('keeps polling while no interface has an address', async () => {
    const f = makeFixture();
    f.connectivity.addresses = [''];
    void f.vm.waitForIPAndInitializeConfigVM();
    await vi.advanceTimersByTimeAsync(60_000);
    // One ask at once plus one every 2 s for 60 s: 1 + 30 = 31. The single empty answer in the
    // list serves for all of them.
    expect(f.connectivity.addressCalls).toBe(31);
    expect(f.repo.calls).toEqual([]);
  });

  it('takes a loaded configuration: screen type, queue type, notify, timer, subscription', async () => {
    const f = makeFixture();
    f.repo.configuration = config({ screenTypeEnum: 'kioskScreen', qTypeEnum: 'general' });
    const listener = vi.fn();
    f.vm.addListener(listener);
    await start(f);

    expect(f.vm.globalConfigurationsModel.id).toBe(7);
    expect(f.vm.currentScreenType).toBe('kioskScreen');
    expect(f.vm.currentQType).toBe('general');
    expect(f.vm.viewState).toBe('idle');
    // The listener was added before start-up, so this covers the notification sent while the
    // configuration is taken.
    expect(listener).toHaveBeenCalled();
    expect(f.connectivity.subscriptions).toBe(1);
    expect(f.vm.refreshTimer).toBeDefined();
  });

  it('after a failed first load keeps the default configuration, retries it and is idle again', async () => {
    const f = makeFixture();
    f.repo.configuration = undefined;
    await start(f);

    expect(f.vm.viewState).toBe('error');
    // A missing reply is `undefined` in the code but is written as `null` in the log text.
    expect(f.logger.errors).toContain('response was: null');
    expect(f.vm.globalConfigurationsModel.id).toBeUndefined();
    expect(f.vm.currentScreenType).toBe('waitingAreaScreen');
    // The default configuration has every panel off, yet the timer runs.
    expect(f.vm.refreshTimer).toBeDefined();

    f.repo.configuration = config({ screenTypeEnum: 'roomLevelScreen' });
    // The first retry is due within 5 s, so ten minutes cover it whatever the jitter. The count of
    // 2 is the failed load plus that retry; the second stretch of ten minutes shows that loading
    // stops once a configuration is held.
    await vi.advanceTimersByTimeAsync(tenMinutes);
    expect(f.repo.callsTo('getGlobalScreenConfigurations')).toHaveLength(2);
    expect(f.vm.viewState).toBe('idle');
    expect(f.vm.currentScreenType).toBe('roomLevelScreen');

    await vi.advanceTimersByTimeAsync(tenMinutes);
    expect(f.repo.callsTo('getGlobalScreenConfigurations')).toHaveLength(2);
  });

  it('restores the stored stamp, and stores one when there is none', async () => {
    const stored = makeFixture();
    stored.cache.stored = String(new Date('2025-03-01T08:00:00').getTime());
    await start(stored);
    // The cache holds epoch milliseconds as text, so the stamp must come back as the same instant,
    // eight days before the test clock, and not be replaced by the current time.
    expect(stored.vm.lastTimeLogsCleared).toEqual(new Date('2025-03-01T08:00:00'));

    const none = makeFixture();
    await start(none);
    // Exact equality with the current time is possible because `start` advances the clock by 0 ms.
    expect(none.cache.writes[0]).toBe(String(Date.now()));
    expect(none.vm.lastTimeLogsCleared).toEqual(new Date());
  });

  it('treats a stored stamp that is not a number as absent and finishes start-up', async () => {
    const f = makeFixture();
    f.cache.stored = 'garbage';
    await start(f);

    expect(f.vm.lastTimeLogsCleared).toEqual(new Date());
    expect(f.cache.writes[0]).toBe(String(Date.now()));
    // The bad value must be reported exactly once. The checks after it show that start-up went on
    // past the failed parse to the subscription and the timer, and that it was not recorded as a
    // crash.
    expect(f.logger.errors.filter((e) => e.includes('garbage'))).toHaveLength(1);
    expect(f.connectivity.subscriptions).toBe(1);
    expect(f.vm.refreshTimer).toBeDefined();
    expect(f.crashes.crashes).toEqual([]);
  });
});

describe('a server that is down at boot or at a tick', () => {
  it('retries the configuration 5 s doubling to 2 min, jittered, shows it when it comes and starts the hub', async () => {
    // Jitter takes up to half off a step: 0 gives the full wait, 1 gives half of it, and 0.5 gives
    // three quarters. With 0 the waits equal the steps, so they can be checked to the millisecond.
    const f = makeFixture({ random: () => 0 });
    f.repo.configuration = undefined;
    // The hub must look disconnected, otherwise the arrival of the configuration would have no
    // reason to start it.
    f.queuing.signalrRepo.isConnected = false;
    await start(f);
    const loads = () => f.repo.callsTo('getGlobalScreenConfigurations').length;
    // 5, 10, 20, 40, 80, 120, 120 s after each failure.
    const waits = [5, 10, 20, 40, 80, 120, 120];
    for (const [i, seconds] of waits.entries()) {
      // Start-up has made load 1, so before wait `i` ends there are `i + 1` loads and one
      // millisecond later `i + 2`. For the first wait that is 1 load at 4,999 ms and 2 at 5,000
      // ms.
      await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
      expect(loads()).toBe(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(loads()).toBe(i + 2);
    }
    expect(f.vm.viewState).toBe('error');
    expect(f.queuing.hubStarts).toBe(0);

    f.repo.configuration = config();
    // The step stays at its 120 s ceiling. The seven waits add up to 395 s and this one brings the
    // total to 515 s, still short of the first tick at 600 s, so the hub start counted below comes
    // from the configuration's arrival and not from a tick.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(f.vm.viewState).toBe('idle');
    expect(f.vm.globalConfigurationsModel.id).toBe(7);
    // The hub start at boot failed with the same outage: the configuration's arrival starts it.
    expect(f.queuing.hubStarts).toBe(1);
    const total = loads();
    // Two more ticks pass without a load: neither the retry chain nor the tick asks again once a
    // configuration is held.
    await vi.advanceTimersByTimeAsync(2 * tenMinutes);
    expect(loads()).toBe(total);
  });

  it('waits between half and all of each step, so a site does not come back in one second', async () => {
    const f = makeFixture({ random: () => 1 });
    f.repo.configuration = undefined;
    await start(f);
    // The halved steps are 2.5 s and 5 s, so the third load is made 7.5 s after start-up, where
    // full steps would put it at 15 s.
    await vi.advanceTimersByTimeAsync(2_500);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(f.repo.callsTo('getGlobalScreenConfigurations')).toHaveLength(3);
  });

  // With this jitter the waits are 3.75, 7.5, 15, 30, then 60 s, and word of the return puts
  // the try 2.5 s after it.
  it.each([
    ['10 s into a 60 s wait: the load 2.5 s after the word', 10_000, 2_500],
    ['1 s before the wait ends: the shorter wait kept', 59_000, 1_000],
  ])(
    'brings a waiting retry forward when the host says the server is back, %s',
    async (_name, waited, after) => {
      const told = new ToldServerReturn();
      const f = makeFixture({ random: () => 0.5, serverReturn: told });
      f.repo.configuration = undefined;
      f.queuing.signalrRepo.isConnected = false;
      await start(f);
      const loads = () => f.repo.callsTo('getGlobalScreenConfigurations').length;
      // The first four waits add up to 3.75 + 7.5 + 15 + 30 = 56.25 s, which gives five loads
      // counting the one at start-up. `waited` then counts into the fifth wait of 60 s, three
      // quarters of the 80 s step.
      await vi.advanceTimersByTimeAsync(56_250 + waited);
      expect(loads()).toBe(5);
      // The answer must be in place before the word is given, so that the try brought forward
      // succeeds and ends the retries.
      f.repo.configuration = config();
      told.tell();
      // The next load comes at the earlier of two moments: 2.5 s after the word, or the end of the
      // current wait. At 10 s into the wait 50 s remain, so 2.5 s wins; at 59 s only 1 s remains,
      // and the word must not push the load later.
      await vi.advanceTimersByTimeAsync(after - 1);
      expect(loads()).toBe(5);
      await vi.advanceTimersByTimeAsync(1);
      expect(loads()).toBe(6);
      expect(f.vm.viewState).toBe('idle');
      expect(f.queuing.hubStarts).toBe(1);
      // Word with no retry waiting asks for nothing.
      told.tell();
      // This is longer than the longest wait of 120 s, so a retry wrongly set going by the second
      // word would show up as a seventh load.
      await vi.advanceTimersByTimeAsync(tenMinutes - 1);
      expect(loads()).toBe(6);
    },
  );

  it.each([
    ['cannot be read or written', { read: true, write: true }],
    ['cannot be written', { read: false, write: true }],
  ])(
    'goes on with start-up when the stored stamp %s: subscription, timer and retries',
    async (_name, broken) => {
      const f = makeFixture();
      // A rejected promise stands for a failing host, as opposed to an empty cache, which is an
      // ordinary answer. It ignores its arguments, so it can replace the read and the write alike.
      const unreachable = () => Promise.reject(new Error('BridgeError: host unreachable'));
      if (broken.read) f.cache.getLastTimeUpdatedFromCache = unreachable;
      if (broken.write) f.cache.setLastTimeLogsCleared = unreachable;
      f.repo.configuration = undefined;
      await start(f);
      expect(f.connectivity.subscriptions).toBe(1);
      expect(f.vm.refreshTimer).toBeDefined();
      // One crash record with one context is expected in both cases, so a failing read and a
      // failing first write end in the same handler. In the write-only case the read finds no
      // stamp, which is what leads to the write.
      expect(f.crashes.crashes.map((c) => c.context)).toEqual([
        'getLastTimeLogsClearedFromCache-> screen_config_view_model',
      ]);
      f.repo.configuration = config();
      // The full first step is 5 s, so this covers the first retry for every jitter value.
      await vi.advanceTimersByTimeAsync(5_000);
      expect(f.vm.viewState).toBe('idle');
    },
  );
});

describe('configurations taken', () => {
  it.each([
    ['in the site list', ['10.0.0.9', '10.0.0.5'], true],
    ['not in the site list', ['10.0.0.9'], false],
  ])('a device %s marks loaded and pushed configurations', async (_label, list, expected) => {
    const f = makeFixture({ siteScreenAddresses: list });
    const loaded = config();
    f.repo.configuration = loaded;
    await start(f);
    expect(f.vm.globalConfigurationsModel.isFromNorvaleMain).toBe(expected);

    const pushed = config({ id: 8 });
    // The mark is worked out again for a pushed record. The id of 8 proves that the new record was
    // taken and that the mark is not left over from the loaded one.
    f.vm.updateGlobalConfigurationsModel(pushed, { needNotify: true });
    expect(f.vm.globalConfigurationsModel.id).toBe(8);
    expect(f.vm.globalConfigurationsModel.isFromNorvaleMain).toBe(expected);
    // The records handed in are copied, not edited.
    expect(loaded.isFromNorvaleMain).toBe(false);
    expect(pushed.isFromNorvaleMain).toBe(false);
    // The copy has to remain an instance of the class; a plain object spread would carry the same
    // fields but fail here.
    expect(f.vm.globalConfigurationsModel).toBeInstanceOf(GlobalConfigurationsModel);
  });

  it('a pushed configuration replaces the record but not the screen type, and can recompute the prayer', async () => {
    const f = makeFixture();
    f.repo.configuration = config({ screenTypeEnum: 'waitingAreaScreen', qTypeEnum: 'lab' });
    await start(f);
    const listener = vi.fn();
    f.vm.addListener(listener);

    // Both types differ from the loaded ones on purpose. The record follows the push while
    // `currentScreenType` and `currentQType` keep what the load set, so the two can disagree
    // afterwards.
    f.vm.updateGlobalConfigurationsModel(
      config({ screenTypeEnum: 'kioskScreen', qTypeEnum: 'rad', fajarText: 'Dawn' }),
      { needNotify: true, shouldUpdateNextPrayer: true },
    );
    // Checked before pending work is run, because listeners are told during the call itself. The
    // prayer computation finishes later, hence the flush that follows.
    expect(listener).toHaveBeenCalled();
    await runDueTimers();

    expect(f.vm.globalConfigurationsModel.screenTypeEnum).toBe('kioskScreen');
    expect(f.vm.currentScreenType).toBe('waitingAreaScreen');
    expect(f.vm.currentQType).toBe('lab');
    expect(debugLines.some((l) => l.startsWith('Checking Namaz time Locally at '))).toBe(true);
  });
});

describe('configuration values out of range', () => {
  it.each([
    [
      { concurrentCallDelaySec: 99999999999, screenMaxDisplayPatients: 0 },
      60,
      1,
      ['concurrentCallDelaySec 99999999999 taken as 60', 'screenMaxDisplayPatients 0 taken as 1'],
    ],
    [
      { concurrentCallDelaySec: -5, screenMaxDisplayPatients: 80 },
      0,
      50,
      ['concurrentCallDelaySec -5 taken as 0', 'screenMaxDisplayPatients 80 taken as 50'],
    ],
    [{ concurrentCallDelaySec: 60, screenMaxDisplayPatients: 1 }, 60, 1, []],
    // The side list pages through what the cards leave over.
    [{ concurrentCallDelaySec: 3, screenMaxDisplayPatients: 20 }, 3, 20, []],
    [{ concurrentCallDelaySec: 3, screenMaxDisplayPatients: 50 }, 3, 50, []],
  ])('%o is taken as a pause of %i s and at most %i shown', async (fields, pause, shown, clamped) => {
    const f = makeFixture();
    f.repo.configuration = config(fields);
    await start(f);

    // Values are moved to the nearest end of an inclusive range: 0 to 60 for the pause and 1 to 50
    // for the patients shown. So -5 becomes 0 and 80 becomes 50, while 60, 1 and 50 pass unchanged
    // and are not reported.
    expect(f.vm.globalConfigurationsModel.concurrentCallDelaySec).toBe(pause);
    expect(f.vm.globalConfigurationsModel.screenMaxDisplayPatients).toBe(shown);
    expect(f.vm.clampedConfigurationValues).toEqual(clamped);
    // Two clamped values still make one log line, joined by commas, and a configuration within
    // range makes none.
    const lines = f.logger.fileLines.filter((l) => l.message.startsWith('Configuration values out of range'));
    expect(lines).toEqual(
      clamped.length === 0
        ? []
        : [
            {
              message: `Configuration values out of range: ${clamped.join(', ')}`,
              source: 'updateGlobalConfigurationsModel-> screen_config_view_model',
              type: 'error',
            },
          ],
    );
  });

  it('logs once per configuration taken, and a good one clears what is reported', async () => {
    const f = makeFixture();
    f.repo.configuration = config({ screenMaxDisplayPatients: -1 });
    await start(f);
    f.vm.updateGlobalConfigurationsModel(config({ screenMaxDisplayPatients: -1 }), { needNotify: true });
    // One line comes from the load and one from the push. An equal bad value is logged again,
    // since the count goes by configurations taken and not by distinct values.
    expect(f.logger.fileLines.filter((l) => l.type === 'error')).toHaveLength(2);

    f.vm.updateGlobalConfigurationsModel(config(), { needNotify: true });
    expect(f.vm.clampedConfigurationValues).toEqual([]);
    expect(f.logger.fileLines.filter((l) => l.type === 'error')).toHaveLength(2);
  });
});

describe('information panels', () => {
  it('fetches every enabled panel with the defaults, then stores the refresh stamp', async () => {
    const f = makeFixture();
    f.repo.weather = new WeathersWidgetModel({ iconPhrase: 'Hot' });
    f.repo.prayers = new PrayersWidgetModel({ fajr: new Date('2025-03-09T04:30:00').getTime() });
    f.repo.rssFeed = new RssFeedModel('news');
    // Zero counts as not set. City key 0 becomes 297030 and latitude 0 becomes 24.722136, while
    // longitude 39.8 is kept: each coordinate is replaced on its own, not as a pair.
    f.vm.updateGlobalConfigurationsModel(
      config({
        isWeatherReq: true,
        isPrayerTimeReq: true,
        isRssFeedReq: true,
        cityKey: 0,
        projectLatitude: 0.0,
        projectLongitude: 39.8,
      }),
    );
    await runDueTimers();

    // The order matters as well as the arguments: weather, then prayers, then news, each asked for
    // in turn.
    expect(f.repo.calls.map((c) => [c.op, ...c.args])).toEqual([
      ['getWeatherDetailsByCity', '297030'],
      ['getPrayerDetailsByLatLong', 24.722136, 39.8],
      ['getRssFeedDetailsByLanguageID', 0],
    ]);
    expect(f.vm.informationPanels.weathersWidgetModel.iconPhrase).toBe('Hot');
    expect(f.vm.informationPanels.prayersWidgetModel.fajr).toBeDefined();
    expect(f.vm.informationPanels.rssFeedModel.rssFeed).toBe('news');
    expect(f.cache.writes).toEqual([String(Date.now())]);
  });

  it.each([
    [{ isRssFeedReq: true }, [['getRssFeedDetailsByLanguageID', 0]]],
    [{ isWeatherReq: true, cityKey: 12 }, [['getWeatherDetailsByCity', '12']]],
    [
      { isPrayerTimeReq: true, projectLatitude: 21.5, projectLongitude: 0 },
      [['getPrayerDetailsByLatLong', 21.5, 46.774303]],
    ],
  ])('with %j asks only %j and still stores the stamp', async (fields, expected) => {
    const f = makeFixture();
    f.vm.updateGlobalConfigurationsModel(config(fields));
    await runDueTimers();
    expect(f.repo.calls.map((c) => [c.op, ...c.args])).toEqual(expected);
    // The stamp marks the end of a refresh pass and does not depend on which panels were switched
    // on.
    expect(f.cache.writes).toHaveLength(1);
  });

  it('reads each panel flag when its turn comes, so a configuration taken meanwhile decides the rest', async () => {
    const f = makeFixture();
    let answerWeather!: (weather: WeathersWidgetModel) => void;
    // The weather reply is held open so that the first pass stops halfway. `answerWeather` gets
    // its value only when the request is made, so pending work has to run before it can be called.
    f.repo.weather = () => new Promise((resolve) => (answerWeather = resolve));
    f.vm.updateGlobalConfigurationsModel(config({ isWeatherReq: true, isRssFeedReq: true }));
    await runDueTimers();

    // This push runs a pass of its own, which asks for nothing and stores a stamp. When the
    // weather reply arrives, the first pass goes on, finds the news flag off, skips the request
    // and stores the second stamp. Flags read once at the start would have let the news request
    // through.
    f.vm.updateGlobalConfigurationsModel(config({ isWeatherReq: false, isRssFeedReq: false }));
    answerWeather(new WeathersWidgetModel({ iconPhrase: 'Hot' }));
    await runDueTimers();

    expect(f.repo.calls.map((c) => c.op)).toEqual(['getWeatherDetailsByCity']);
    expect(f.cache.writes).toHaveLength(2);
  });

  it('a request that returns nothing keeps the previous record and notifies nobody', async () => {
    const f = makeFixture();
    const before = f.vm.informationPanels.rssFeedModel;
    const listener = vi.fn();
    f.vm.addListener(listener);
    await f.vm.informationPanels.getRssFeedDetailsFromServer();
    // Identity is compared, not content: an empty answer must not put even an equal new record in
    // place.
    expect(f.vm.informationPanels.rssFeedModel).toBe(before);
    expect(listener).not.toHaveBeenCalled();
  });

  it('refreshes the news every 12th tick only', async () => {
    const f = makeFixture();
    f.repo.configuration = config({ isRssFeedReq: true });
    await start(f);
    const newsCalls = () => f.repo.callsTo('getRssFeedDetailsByLanguageID').length;
    // Taking the configuration may itself fetch news, so the count is measured from here. Eleven
    // ticks add nothing and the twelfth adds one, which is one refresh every two hours.
    const afterLoad = newsCalls();

    await vi.advanceTimersByTimeAsync(11 * tenMinutes);
    expect(newsCalls()).toBe(afterLoad);
    await vi.advanceTimersByTimeAsync(tenMinutes);
    expect(newsCalls()).toBe(afterLoad + 1);
  });
});

describe('next prayer', () => {
  const day = '2025-03-09';
  // Built without a zone, so the times are local like the test clock, and the expected texts hold
  // in whatever zone the tests run.
  const at = (hhmm: string) => new Date(`${day}T${hhmm}:00`).getTime();
  const fullDay = {
    fajr: at('04:30'),
    dhuhr: at('12:05'),
    asr: at('15:30'),
    maghrib: at('18:10'),
    isha: at('19:40'),
  };
  const names = { fajarText: 'Dawn', asarText: 'Afternoon', fajarTextAr: 'الفجر', asarTextAr: 'العصر' };

  it.each([
    ['12:05:00.000', fullDay, '03:30 PM', 'Afternoon', 'العصر'],
    ['19:41:00.000', fullDay, '04:30 AM', 'Dawn', 'الفجر'],
    ['10:00:00.000', { ...fullDay, dhuhr: undefined }, '03:30 PM', 'Afternoon', 'العصر'],
  ])('at %s shows %s', async (clock, times, time, name, nameAr) => {
    // The next prayer must be strictly later than now: at 12:05 exactly, the 12:05 entry has
    // passed and 15:30 is shown. After the last entry the choice wraps to dawn, so 19:41 gives
    // 04:30 AM. A missing time is skipped, as when 10:00 goes straight to 15:30.
    vi.setSystemTime(new Date(`${day}T${clock}`));
    const f = makeFixture();
    // The fields are set directly, which avoids the fetches that taking a configuration would
    // start.
    f.vm.globalConfigurationsModel = config(names);
    f.vm.informationPanels.prayersWidgetModel = new PrayersWidgetModel(times);
    await f.vm.informationPanels.getNextPrayerToShow();
    expect([
      f.vm.informationPanels.nextPrayerTime,
      f.vm.informationPanels.nextPrayerName,
      f.vm.informationPanels.nextPrayerNameAr,
    ]).toEqual([time, name, nameAr]);
  });

  it('a reply without a dawn time is fetched once per computation, not again and again', async () => {
    vi.setSystemTime(new Date(`${day}T13:00:00`));
    const f = makeFixture();
    f.vm.globalConfigurationsModel = config({ isPrayerTimeReq: true, ...names });
    // A missing dawn time is what makes the computation fetch, and this reply lacks it too. If
    // each reply led to another fetch, the two methods would call each other without end.
    f.repo.prayers = () => Promise.resolve(new PrayersWidgetModel({ ...fullDay, fajr: undefined }));
    const prayerCalls = () => f.repo.callsTo('getPrayerDetailsByLatLong').length;

    await f.vm.informationPanels.getNextPrayerToShow();
    await runDueTimers();
    expect(prayerCalls()).toBe(1);
    expect(f.vm.informationPanels.nextPrayerName).toBe('Afternoon');

    await f.vm.informationPanels.getPrayerDetailsFromServer();
    // A second of clock time gives a repeating fetch room to show itself. The count of 2 is the
    // earlier fetch plus the one asked for directly.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(prayerCalls()).toBe(2);
  });

  it('with no time at all empties the three texts together, without an error', async () => {
    vi.setSystemTime(new Date(`${day}T20:00:00`));
    const f = makeFixture();
    f.vm.globalConfigurationsModel = config(names);
    f.vm.informationPanels.prayersWidgetModel = new PrayersWidgetModel(fullDay);
    await f.vm.informationPanels.getNextPrayerToShow();
    // The texts are filled first so that emptying them can be seen. At 20:00 every time but dawn
    // has passed, so removing dawn leaves nothing to show and no stale name may remain.
    expect(f.vm.informationPanels.nextPrayerName).toBe('Dawn');

    f.vm.informationPanels.prayersWidgetModel = new PrayersWidgetModel({ ...fullDay, fajr: undefined });
    await f.vm.informationPanels.getNextPrayerToShow();
    expect([
      f.vm.informationPanels.nextPrayerTime,
      f.vm.informationPanels.nextPrayerName,
      f.vm.informationPanels.nextPrayerNameAr,
    ]).toEqual(['', '', '']);
  });
});

describe('refresh tick', () => {
  /** Starts a device at `startAt` and returns the local times of every restart it asked for. */
  async function restartsOver(startAt: string, minutes: number): Promise<string[]> {
    // The clock is set before the device is built, because ticks are counted from its start and
    // their times of day depend on it.
    vi.setSystemTime(new Date(startAt));
    const f = makeFixture();
    f.repo.configuration = config();
    await start(f);
    await vi.advanceTimersByTimeAsync(minutes * 60_000);
    return f.native.restarts.map((r) => {
      expect([r.forceRestart, r.cleanupFirst]).toEqual([true, true]);
      return `${r.at.getDate()} ${r.at.toTimeString().slice(0, 5)}`;
    });
  }

  it.each([
    ['2025-03-09T23:48:00', 30, ['10 00:08']],
    ['2025-03-09T23:52:00', 20, ['10 00:12']],
    ['2025-03-10T00:03:00', 24 * 60 + 10, ['11 00:13']],
  ])('started at %s, over %d minutes restarts at %j', async (startAt, minutes, expected) => {
    // From 23:48 the ticks fall at 23:58, 00:08 and 00:18, and only 00:08 restarts, so a night has
    // one restart. From 23:52 the 00:02 tick is passed over for 00:12. A device started at 00:03
    // does not restart at 00:13 that day but does a day later.
    expect(await restartsOver(startAt, minutes)).toEqual(expected);
  });

  it.each([
    [true, 0, true],
    [false, 1, false],
  ])('hub connected %s: %d restarts of the hub connection', async (connected, starts, shownState) => {
    const f = makeFixture();
    f.repo.configuration = config();
    await start(f);
    // Set after start-up, so the tick is what reads this value.
    f.queuing.signalrRepo.isConnected = connected;

    await vi.advanceTimersByTimeAsync(tenMinutes);
    expect(f.queuing.hubStarts).toBe(starts);
    // The flag holds the state the tick found: it still reads false although a restart of the
    // connection has been asked for.
    expect(f.vm.isHubConnected).toBe(shownState);
    expect(f.logger.fileLines).toContainEqual({
      message: `Hub Current Status : ${connected}`,
      source: 'syncHubConnectionState-> screen_config_view_model',
      type: 'connectivity',
    });
  });

  it('an error inside a tick is recorded and the next tick still runs', async () => {
    const f = makeFixture();
    // With no configuration held, each tick tries to load one, which is how the rejection set
    // below gets inside the tick. A rejection is an error, unlike the empty reply here, which is
    // handled as a failed load.
    f.repo.configuration = undefined;
    await start(f);
    f.repo.configuration = () => Promise.reject(new Error('broken repo'));

    await vi.advanceTimersByTimeAsync(2 * tenMinutes);
    // The configuration retries between the ticks meet the same error; the ticks are what this is about.
    const tickCrashes = f.crashes.crashes.filter((c) => c.context.startsWith('refreshTimer tick'));
    expect(tickCrashes).toHaveLength(2);
    expect(tickCrashes[0]?.context).toBe('refreshTimer tick-> screen_config_view_model');
    // The counter moves on even when the tick fails, so work tied to every twelfth tick keeps its
    // rhythm.
    expect(f.vm.counterValue).toBe(2);
  });

  it('dispose stops the timer', async () => {
    const f = makeFixture();
    f.repo.configuration = config();
    await start(f);
    f.vm.dispose();
    await vi.advanceTimersByTimeAsync(3 * tenMinutes);
    // Disposal comes before the first tick, so zero shows that not even one slipped through.
    expect(f.vm.counterValue).toBe(0);
    expect(f.vm.refreshTimer).toBeUndefined();
  });
});

describe('connectivity and lifecycle', () => {
  it('network changes set the status flags and bring the hub back', async () => {
    const f = makeFixture();
    f.repo.configuration = config();
    await start(f);

    f.connectivity.onDisconnected?.();
    expect([f.vm.isInternetConnected, f.vm.isHubConnected]).toEqual([false, false]);

    // The optional call passes over an unset handler in silence, so the checks after it are what
    // prove that it ran. Its hub start is asynchronous and needs the flush.
    f.connectivity.onConnected?.();
    await runDueTimers();
    expect(f.vm.isInternetConnected).toBe(true);
    expect(f.queuing.hubStarts).toBe(1);
  });

  it.each(['onAppResumed', 'onAppPaused', 'onAppDetached'] as const)('%s writes its line', async (hook) => {
    const f = makeFixture();
    // The device is not started here, so the whole log can be compared: the hook's line must be
    // the only one.
    await f.vm[hook]();
    expect(f.logger.fileLines).toEqual([
      {
        message: `[didChangeAppLifecycleState] : [${hook}]`,
        source: `${hook} -> screen_config_view_model`,
        type: 'data',
      },
    ]);
  });
});

describe('acknowledgements', () => {
  it('acknowledges with the address and the queue type, and logs the reply', async () => {
    const f = makeFixture();
    f.repo.configuration = config({ qTypeEnum: 'lab' });
    await start(f);
    f.repo.ackReply = new GenericRespModel({ messageStatus: 1, data: { result: 1, note: 'ok' } });

    // This call takes the address and queue type from the view model, so start-up must have run
    // first. The appointment variant is handed its address by the caller.
    await f.vm.acknowledgeTicket(41);
    await f.vm.acknowledgeTicketForAppointmentOnly('nebulization', '10.0.0.5', 42);
    expect(f.repo.callsTo('acknowledgeTicket')).toEqual([['10.0.0.5', 'lab', 41]]);
    expect(f.repo.callsTo('acknowledgeTicketForAppointment')).toEqual([['nebulization', '10.0.0.5', 42]]);
    // The reply's data in the same text form as every other logged record.
    expect(f.logger.infos).toEqual([
      'response from acknowledgeTicket {result: 1, note: ok}',
      'response from acknowledgeTicketForAppointmentOnly {result: 1, note: ok}',
    ]);
  });

  it.each([
    ['a refusal', new GenericRespModel({ messageStatus: 2 })],
    ['no reply', undefined],
  ])('logs %s as an error', async (_label, reply) => {
    const f = makeFixture();
    f.repo.ackReply = reply;
    await f.vm.acknowledgeTicket(1);
    await f.vm.acknowledgeTicketForAppointmentOnly('doctor', '10.0.0.5', 2);
    expect(f.logger.infos).toEqual([]);
    // One error for each call. A status other than 1 and a missing reply end the same way, and
    // neither makes the call throw.
    expect(f.logger.errors).toHaveLength(2);
  });
});
