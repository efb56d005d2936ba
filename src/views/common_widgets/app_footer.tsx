/*
 * Draws the bottom band: a row of framed panels and, under it, an optional news ticker. AppFooter
 * watches the screen model, decides from the configuration and orientation which panels appear,
 * and passes the model or the needed part of it down. Panel gives each one its frame, its share of
 * the row and an error boundary, while PoweredByPanel fills the first with the address line, logo
 * and connection statuses. Nothing here keeps state or starts a load, so what is drawn follows the
 * model at each render.
 */
import type { ReactNode } from 'react';
import { version as buildVersion } from '../../../package.json';
import {
  ScreenConfigViewModelKey,
  type ScreenConfigViewModel,
} from '../../view_models/screen_config_view_model';
import { AppColors } from '../theme/app_colors';
import { useWatchModel } from '../view_helpers/view_models_context';
import { lv, sv } from '../view_helpers/size_config';
import { CustomShadowSmoothContainer } from './app_general_widgets';
import { AppText } from './app_texts_widget';
import { ConnectionStatus } from './connection_status';
import { KaldoNewsWidget } from './headline_tag_widget';
import { PrayerPanel } from './prayer_panel';
import { RegionErrorBoundary } from './region_error_boundary';
import { RssFeedWidget } from './rss_feed_widget';
import { WeatherPanel } from './weather_panel';
import { isPortraitOrientation } from '../../utilities/enums';

/** "v192-168-1-20(0.1.0)": the device's address, readable at a distance, and the build. */
export function addressLine(currentScreenIP: string, version: string = buildVersion): string {
  return `v${currentScreenIP.replaceAll('.', '-')}(${version})`;
}

const text = AppColors.darkGreyTextColor;

/** The information band at the bottom of the main queue screen and the kiosk. */
export function AppFooter() {
  // The information panels are read through this model, so a new feed or prayer time reaches this
  // component when the screen model notifies its listeners.
  const model = useWatchModel(ScreenConfigViewModelKey);
  // Read afresh on each render, since the model replaces the whole record when a configuration is
  // loaded or pushed.
  const config = model.globalConfigurationsModel;
  const portrait = isPortraitOrientation(config.orientationTypeEnum);
  // The configuration flag alone is not enough: landscape leaves the weather out whatever it says.
  // In portrait with prayer and weather both on, the row is split 2:2:3, so the first panel gets
  // two sevenths of the space after the gaps.
  const showWeather = config.isWeatherReq && portrait;
  const rssFeed = model.informationPanels.rssFeedModel.rssFeed;
  // An undefined feed and an empty one both hide the row, so no blank frame is left behind. As
  // both names are constants, TypeScript carries this check into the markup below, where the
  // ticker receives a definite string.
  const showNews = config.isRssFeedReq && rssFeed !== undefined && rssFeed !== '';
  return (
    <div
      data-testid="app-footer"
      style={{
        display: 'flex',
        flexDirection: 'column',
        padding: `${lv(1.12)} 0 ${lv(0.4)} ${sv(4)}`,
      }}
    >
      <div style={{ display: 'flex', paddingRight: sv(4), gap: sv(1.7) }}>
        <Panel
          flex={config.isWeatherReq && config.isPrayerTimeReq ? 2 : 3}
          inset={sv(3)}
          testId="powered-by-panel"
          resetKeys={[config, model.currentScreenIP, model.isHubConnected, model.isInternetConnected]}
        >
          <PoweredByPanel model={model} portrait={portrait} />
        </Panel>
        {config.isPrayerTimeReq && (
          <Panel
            flex={2}
            inset={portrait ? sv(2.5) : sv(1.3)}
            testId="prayer-panel"
            resetKeys={[
              config,
              model.informationPanels.prayersWidgetModel,
              model.informationPanels.nextPrayerTime,
            ]}
          >
            <PrayerPanel model={model} portrait={portrait} />
          </Panel>
        )}
        {showWeather && (
          <Panel
            flex={3}
            inset={sv(3)}
            testId="weather-panel"
            resetKeys={[model.informationPanels.weathersWidgetModel]}
          >
            <WeatherPanel weather={model.informationPanels.weathersWidgetModel} />
          </Panel>
        )}
      </div>
      <div style={{ height: lv(0.8) }} />
      {showNews && (
        <div data-testid="news-row" style={{ display: 'flex' }}>
          <CustomShadowSmoothContainer width="100%" height={lv(2.4)} removeRightBorder>
            <RegionErrorBoundary region="news-ticker" resetKeys={[rssFeed]}>
              <div style={{ display: 'flex', width: '100%', height: '100%', alignItems: 'center' }}>
                <KaldoNewsWidget />
                <RssFeedWidget text={rssFeed} />
              </div>
            </RegionErrorBoundary>
          </CustomShadowSmoothContainer>
        </div>
      )}
    </div>
  );
}

/** One footer panel: its own frame, and its own error boundary so a broken one stays empty alone. */
function Panel({
  flex,
  inset,
  testId,
  resetKeys,
  children,
}: {
  /**
   * A share of the row, not a size: the basis is 0 and the minimum width is lifted, so panels
   * divide the space by these numbers and long content cannot widen its own panel.
   */
  flex: number;
  /**
   * Horizontal padding only; the vertical padding is the same for all panels.
   */
  inset: string;
  /**
   * Serves twice, as the test id of the frame and as the region name given to the error boundary.
   */
  testId: string;
  /**
   * The model values the content is drawn from. A panel that starts drawing another value should
   * list it here too. A configuration counts as changed after each load, even with equal values,
   * because it is a new object.
   */
  resetKeys: readonly unknown[];
  children: ReactNode;
}) {
  // Lines never break inside a text, as nowrap is inherited by the content; a panel that gets too
  // narrow can only move whole blocks, and the frame has a minimum height, not a fixed one, so it
  // can grow.
  return (
    <div data-testid={testId} style={{ flex: `${flex} 1 0`, minWidth: 0, display: 'flex' }}>
      {/* The texts keep their sizes: a panel too narrow for its content on one line lays its
          blocks out on two (and grows), rather than drawing them smaller. */}
      <CustomShadowSmoothContainer width="100%" minHeight={lv(6.4)} padding={`${lv(0.8)} ${inset}`}>
        <RegionErrorBoundary region={testId} resetKeys={resetKeys}>
          <div
            data-testid="panel-content"
            style={{ display: 'flex', alignItems: 'center', width: '100%', whiteSpace: 'nowrap' }}
          >
            {children}
          </div>
        </RegionErrorBoundary>
      </CustomShadowSmoothContainer>
    </div>
  );
}

/**
 * Lays out two blocks, address with logo on the left and statuses on the right, which wrap when
 * they no longer fit. The text column refuses to shrink while the logo has a minimum width of 0,
 * so the logo takes the squeeze.
 */
function PoweredByPanel({ model, portrait }: { model: ScreenConfigViewModel; portrait: boolean }) {
  const config = model.globalConfigurationsModel;
  // Matters in portrait only, where landscape's fixed column does not apply. With both panels on,
  // this one is down to a share of 2 and stacks its statuses; with either off it has a share of 3
  // and sets them side by side.
  const both = config.isPrayerTimeReq && config.isWeatherReq;
  return (
    <div
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        width: '100%',
        justifyContent: 'space-between',
        alignItems: 'flex-end',
        columnGap: sv(1.5),
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'flex-end',
          gap: sv(1),
          // No width of its own to claim: the logo gives way before the statuses go under.
          flex: '1 1 0',
        }}
      >
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            paddingTop: lv(0.8),
            flex: 'none',
            whiteSpace: 'nowrap',
          }}
        >
          <AppText text="Powered By" fontSize={sv(1.5)} fontWeight={400} color={text} fontFamily="Poppins" />
          <AppText
            text={addressLine(model.currentScreenIP)}
            fontSize={sv(1)}
            fontWeight={400}
            color={text}
            fontFamily="Poppins"
            maxLines={1}
          />
        </div>
        <img
          src="assets/images/cloud_logo.png"
          alt=""
          style={{
            height: portrait ? lv(4.8) : lv(3.2),
            width: 'auto',
            minWidth: 0,
            maxWidth: '100%',
            objectFit: 'contain',
            objectPosition: 'left bottom',
            paddingBottom: lv(0.48),
            flex: '0 1 auto',
          }}
        />
      </div>
      <ConnectionStatus
        isHubConnected={model.isHubConnected}
        isInternetConnected={model.isInternetConnected}
        arrangement={!portrait ? 'column' : both ? 'column' : 'row'}
      />
    </div>
  );
}
