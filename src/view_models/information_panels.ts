import { format } from 'date-fns';
import type { GlobalConfigurationsModel } from '../models/global_configurations_model';
import { PrayersWidgetModel } from '../models/prayers_widget_model';
import { RssFeedModel } from '../models/rss_feed_model';
import { WeathersWidgetModel } from '../models/weathers_widget_model';
import { debugLog } from '../platform/debug_log';
import type { ScreenDetailsRepo } from '../repositories/screen_details_repo';
import type { CacheService } from '../services/cache_service';
import { DateFormatExt } from '../utilities/date_utils';
import { chooseNextPrayer } from './next_prayer';
import { startDetached, type CrashRecorder } from './view_model_support';

const defaultCityKey = 297030;
const defaultLatitude = 24.722136;
const defaultLongitude = 46.774303;
const newsLanguageId = 0;

// The panels have always been logged as part of the screen configuration model.
const source = (operation: string) => `${operation}-> screen_config_view_model`;

/** What the panels need of the screen configuration model that owns them. */
export interface InformationPanelsOwner {
  /** Read afresh at every step, so a configuration taken meanwhile decides what comes next. */
  readonly globalConfigurationsModel: GlobalConfigurationsModel;
  /** The screens watch the owner; a panel's change is its change. */
  notifyListeners(): void;
}

/**
 * The information panels of a screen: the weather, today's prayer times and the next prayer,
 * and the news, each loaded from the server when the configuration asks for it.
 */
export class InformationPanels {
  rssFeedModel = new RssFeedModel();
  prayersWidgetModel = new PrayersWidgetModel();
  weathersWidgetModel = new WeathersWidgetModel();
  nextPrayerTime = '';
  nextPrayerName = '';
  nextPrayerNameAr = '';

  constructor(
    private readonly screenDetailsRepo: ScreenDetailsRepo,
    private readonly cacheService: Pick<CacheService, 'setLastTimeUpdatedInCache'>,
    private readonly crashHandler: CrashRecorder,
    private readonly owner: InformationPanelsOwner,
  ) {}

  /**
   * Each panel's flag is read from the configuration held when its turn comes: a configuration
   * taken while an earlier panel was loading decides the panels still to come.
   */
  async getInfoWidgetsDetailsFromServer(): Promise<void> {
    if (this.owner.globalConfigurationsModel.isWeatherReq) await this.getWeatherDetailsFromServer();
    if (this.owner.globalConfigurationsModel.isPrayerTimeReq) await this.getPrayerDetailsFromServer();
    if (this.owner.globalConfigurationsModel.isRssFeedReq) await this.getRssFeedDetailsFromServer();
    await this.cacheService.setLastTimeUpdatedInCache(String(Date.now()));
  }

  async getWeatherDetailsFromServer(): Promise<void> {
    const cityKey = this.owner.globalConfigurationsModel.cityKey || defaultCityKey;
    const weather = await this.screenDetailsRepo.getWeatherDetailsByCity(String(cityKey));
    if (weather === undefined) return;
    this.weathersWidgetModel = weather;
    this.owner.notifyListeners();
  }

  /**
   * Fetches today's prayer times and, when they arrive, recomputes the next prayer. That
   * recomputation never fetches again, so a reply without a dawn time cannot start a loop.
   */
  async getPrayerDetailsFromServer({ recompute = true }: { recompute?: boolean } = {}): Promise<void> {
    const config = this.owner.globalConfigurationsModel;
    const latitude = config.projectLatitude || defaultLatitude;
    const longitude = config.projectLongitude || defaultLongitude;
    const prayers = await this.screenDetailsRepo.getPrayerDetailsByLatLong(latitude, longitude);
    if (prayers === undefined) return;
    this.prayersWidgetModel = prayers;
    if (recompute) {
      startDetached(this.crashHandler, source('getNextPrayerToShow'), () =>
        this.getNextPrayerToShow({ mayFetch: false }),
      );
    }
    this.owner.notifyListeners();
  }

  async getRssFeedDetailsFromServer(): Promise<void> {
    const feed = await this.screenDetailsRepo.getRssFeedDetailsByLanguageID(newsLanguageId);
    if (feed === undefined) return;
    this.rssFeedModel = feed;
    this.owner.notifyListeners();
  }

  /**
   * Works out the next prayer from today's times. When the dawn time is missing it asks the
   * server once, then goes on with what it has; with no time at all the three texts are emptied.
   */
  async getNextPrayerToShow({ mayFetch = true }: { mayFetch?: boolean } = {}): Promise<void> {
    const now = new Date();
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    debugLog(`Checking Namaz time Locally at ${format(now, 'yyyy-MM-dd HH:mm:ss.SSS')} and ${zone}`);
    if (
      mayFetch &&
      this.owner.globalConfigurationsModel.isPrayerTimeReq &&
      this.prayersWidgetModel.fajr === undefined
    ) {
      await this.getPrayerDetailsFromServer({ recompute: false });
    }
    const next = chooseNextPrayer(this.prayersWidgetModel, this.owner.globalConfigurationsModel, now);
    if (next === undefined) {
      this.nextPrayerTime = '';
      this.nextPrayerName = '';
      this.nextPrayerNameAr = '';
    } else {
      this.nextPrayerTime = DateFormatExt.toFormattedDateTimeFromInt(next.time);
      this.nextPrayerName = next.name;
      this.nextPrayerNameAr = next.nameAr;
    }
    this.owner.notifyListeners();
  }
}
