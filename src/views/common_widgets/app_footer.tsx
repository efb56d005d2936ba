import { useEffect, useLayoutEffect, useReducer, useRef, type ReactNode } from 'react';
import { version as buildVersion } from '../../../package.json';
import type { WeathersWidgetModel } from '../../models/weathers_widget_model';
import {
  ScreenConfigViewModelKey,
  type ScreenConfigViewModel,
} from '../../view_models/screen_config_view_model';
import { AppColors } from '../theme/app_colors';
import { useWatchModel } from '../view_helpers/view_models_context';
import { lv, sv } from '../view_helpers/size_config';
import { CustomShadowSmoothContainer } from './app_general_widgets';
import { FitToCell } from './fit_to_cell';
import { AppText } from './app_texts_widget';
import { SimpleDateDisplay } from './date_display_widget';
import { KaldoNewsWidget } from './headline_tag_widget';
import { _updateRemainingTime, countdownDisplay } from './prayer_countdown';
import { RssFeedWidget } from './rss_feed_widget';
import { isPortraitOrientation } from '../main_queue_screen/queue_layout';

export { _isMoreThanOneHour, _updateRemainingTime } from './prayer_countdown';

/** "v192-168-1-20(0.1.0)": the device's address, readable at a distance, and the build. */
export function addressLine(currentScreenIP: string, version: string = buildVersion): string {
  return `v${currentScreenIP.replaceAll('.', '-')}(${version})`;
}

/** A whole temperature keeps its ".0", as the weather service writes decimals. */
export function formatTemperature(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

const text = AppColors.darkGreyTextColor;

/** The information band at the bottom of the main queue screen and the kiosk. */
export function AppFooter() {
  const model = useWatchModel(ScreenConfigViewModelKey);
  const config = model.globalConfigurationsModel;
  const portrait = isPortraitOrientation(config.orientationTypeEnum);
  const showWeather = config.isWeatherReq && portrait;
  const rssFeed = model.rssFeedModel.rssFeed;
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
        >
          <PoweredByPanel model={model} portrait={portrait} />
        </Panel>
        {config.isPrayerTimeReq && (
          <Panel flex={2} inset={portrait ? sv(2.5) : sv(1.3)} testId="prayer-panel">
            <PrayerPanel model={model} portrait={portrait} />
          </Panel>
        )}
        {showWeather && (
          <Panel flex={3} inset={sv(3)} testId="weather-panel">
            <WeatherPanel weather={model.weathersWidgetModel} />
          </Panel>
        )}
      </div>
      <div style={{ height: lv(0.8) }} />
      {showNews && (
        <div data-testid="news-row" style={{ display: 'flex' }}>
          <CustomShadowSmoothContainer width="100%" height={lv(2.4)} removeRightBorder>
            <div style={{ display: 'flex', width: '100%', height: '100%', alignItems: 'center' }}>
              <KaldoNewsWidget />
              <RssFeedWidget text={rssFeed} />
            </div>
          </CustomShadowSmoothContainer>
        </div>
      )}
    </div>
  );
}

function Panel({
  flex,
  inset,
  testId,
  children,
}: {
  flex: number;
  inset: string;
  testId: string;
  children: ReactNode;
}) {
  return (
    <div data-testid={testId} style={{ flex: `${flex} 1 0`, minWidth: 0, display: 'flex' }}>
      <CustomShadowSmoothContainer width="100%" height={lv(6.4)} padding={`${lv(0.8)} ${inset}`}>
        <FitToCell>{children}</FitToCell>
      </CustomShadowSmoothContainer>
    </div>
  );
}

function PoweredByPanel({ model, portrait }: { model: ScreenConfigViewModel; portrait: boolean }) {
  const config = model.globalConfigurationsModel;
  const both = config.isPrayerTimeReq && config.isWeatherReq;
  return (
    <div
      style={{
        display: 'flex',
        width: '100%',
        height: '100%',
        justifyContent: 'space-between',
        alignItems: 'flex-end',
        gap: sv(1.5),
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'flex-end',
          gap: sv(1),
          minWidth: 0,
          flex: '1 1 auto',
          overflow: 'hidden',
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

export function ConnectionStatus({
  isHubConnected,
  isInternetConnected,
  arrangement,
}: {
  isHubConnected: boolean;
  isInternetConnected: boolean;
  arrangement: 'row' | 'column';
}) {
  const column = arrangement === 'column';
  return (
    <div
      data-testid="connection-status"
      data-arrangement={arrangement}
      style={{
        display: 'flex',
        flexDirection: column ? 'column' : 'row',
        justifyContent: column ? 'flex-start' : 'space-between',
        gap: column ? lv(0.4) : sv(2),
        paddingTop: column ? lv(1.2) : lv(2.4),
        alignSelf: 'stretch',
        flex: column ? 'none' : 1,
      }}
    >
      <StatusLine label="Hub Status " up={isHubConnected} />
      <StatusLine label="Network Status " up={isInternetConnected} />
    </div>
  );
}

function StatusLine({ label, up }: { label: string; up: boolean }) {
  return (
    <div data-testid="status-line" style={{ display: 'flex', whiteSpace: 'pre', flex: 'none' }}>
      <AppText text={`${label}:`} fontSize={sv(1.5)} fontFamily="Poppins" color={text} />
      <AppText
        text={up ? ' Connected' : ' Disconnected'}
        fontSize={sv(1.5)}
        fontFamily="Poppins"
        color={up ? AppColors.greenColor : AppColors.redColor}
      />
    </div>
  );
}

function PrayerPanel({ model, portrait }: { model: ScreenConfigViewModel; portrait: boolean }) {
  const config = model.globalConfigurationsModel;
  const name = model.nextPrayerName;
  const nameAr = model.nextPrayerNameAr;
  return (
    <div
      dir={config.textDirection}
      style={{
        display: 'flex',
        width: '100%',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: sv(0.8),
      }}
    >
      {portrait && (
        <img
          src="assets/new_design_icons/salah_time_icon.svg"
          alt=""
          style={{ height: lv(3.2), width: 'auto', flex: 'none' }}
        />
      )}
      {name !== '' && <PrayerColumn label={config.nextPrayerTextEng} name={name} fontFamily="Poppins" />}
      {name !== '' && nameAr !== '' && (
        <div style={{ padding: `${lv(1.44)} ${sv(0.1)} 0` }}>
          <AppText text="|" fontSize={sv(1.8)} color={text} fontFamily="Poppins" />
        </div>
      )}
      {nameAr !== '' && (
        <PrayerColumn label={config.nextPrayerTextArb} name={nameAr} fontFamily="GE_SS_Two" />
      )}
      <PrayerCountdown model={model} nextPrayerTime={model.nextPrayerTime} />
    </div>
  );
}

function PrayerColumn({ label, name, fontFamily }: { label: string; name: string; fontFamily: string }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      <AppText text={label} fontSize={sv(1.5)} fontFamily={fontFamily} color={text} maxLines={1} />
      <AppText
        text={`${name}   `}
        fontSize={sv(1.8)}
        fontWeight={700}
        fontFamily={fontFamily}
        color={text}
        maxLines={1}
      />
    </div>
  );
}

/**
 * The countdown block, the only part of the footer the 1-second tick touches. Each tick reads the
 * prayer time from the model without subscribing. While only the digits change, the tick rewrites
 * the value's text node itself, which spares the page a React render every second; a new label
 * (the hour mark) or a new prayer time renders the block again.
 */
export function PrayerCountdown({
  model,
  nextPrayerTime,
}: {
  model: ScreenConfigViewModel;
  nextPrayerTime: string;
}) {
  const [, renderAgain] = useReducer((count: number) => count + 1, 0);
  const valueRef = useRef<HTMLSpanElement>(null);
  // Computed from the clock on every render, so a render for any reason shows the current time.
  const shown = countdownDisplay(_updateRemainingTime(nextPrayerTime), nextPrayerTime);
  const drawn = useRef({ source: nextPrayerTime, label: shown.label });
  useLayoutEffect(() => {
    drawn.current = { source: nextPrayerTime, label: shown.label };
  });
  useEffect(() => {
    const timer = setInterval(() => {
      const source = model.nextPrayerTime;
      const next = countdownDisplay(_updateRemainingTime(source), source);
      const value = valueRef.current;
      if (value === null || source !== drawn.current.source || next.label !== drawn.current.label) {
        renderAgain();
      } else if (value.textContent !== next.value) {
        value.textContent = next.value;
      }
    }, 1000);
    return () => clearInterval(timer);
  }, [model]);
  return (
    <div
      data-testid="prayer-countdown"
      style={{ width: sv(14), flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <div style={{ height: lv(0.4) }} />
      <div style={{ paddingLeft: sv(0.5) }}>
        <AppText text={shown.label} fontSize={sv(1.5)} fontFamily="Poppins" color={text} />
      </div>
      <AppText
        text={shown.value}
        textRef={valueRef}
        fontSize={sv(2.5)}
        fontWeight={700}
        color={AppColors.newRedColor}
        fontFamily="Poppins"
        textDirection="ltr"
      />
    </div>
  );
}

function WeatherPanel({ weather }: { weather: WeathersWidgetModel }) {
  const left = weather.weatherIconPathLeft ?? 'assets/new_design_icons/weather_icons/cloudy_left_icon.svg';
  const right = weather.weatherIconPathRight ?? 'assets/new_design_icons/weather_icons/cloudy_right_icon.svg';
  const icon = (src: string) => (
    <img src={src} alt="" style={{ height: lv(3.2), width: 'auto', flex: 'none' }} />
  );
  const gap = <div style={{ width: sv(1.2), flex: 'none' }} />;
  return (
    <div
      dir="ltr"
      style={{ display: 'flex', width: '100%', alignItems: 'center', justifyContent: 'space-between' }}
    >
      <div data-testid="weather-arabic" style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
        {icon(left)}
        {gap}
        <CityBlock weather={weather} city="الرياض" fontFamily="GE_SS_Two" />
        {gap}
        <TempDetails weather={weather} isArabic />
      </div>
      <div data-testid="weather-english" style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
        <CityBlock weather={weather} city="Riyadh" fontFamily="Poppins" />
        {gap}
        <TempDetails weather={weather} isArabic={false} />
        {gap}
        {icon(right)}
      </div>
    </div>
  );
}

/**
 * The forecast carries no current reading, so the bold line shows the day's maximum: the figure a
 * patient in a hot waiting room cares about.
 */
function CityBlock({
  weather,
  city,
  fontFamily,
}: {
  weather: WeathersWidgetModel;
  city: string;
  fontFamily: string;
}) {
  const reading = weather.maxTemp === undefined ? '' : `${formatTemperature(weather.maxTemp)} °C`;
  return (
    <div data-testid="city-block" style={{ display: 'flex', flexDirection: 'column', flex: 'none' }}>
      <AppText
        text={reading}
        fontSize={sv(2)}
        fontWeight={700}
        fontFamily="Poppins"
        color={text}
        textDirection="ltr"
      />
      <AppText text={city} fontSize={sv(1.8)} fontFamily={fontFamily} color={text} />
    </div>
  );
}

function TempDetails({ weather, isArabic }: { weather: WeathersWidgetModel; isArabic: boolean }) {
  const { minTemp, maxTemp, iconPhrase } = weather;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      <SimpleDateDisplay isArabic={isArabic} />
      {iconPhrase !== undefined && (
        <AppText text={iconPhrase} fontSize={sv(1.5)} fontFamily="Poppins" color={text} maxLines={1} />
      )}
      {minTemp !== undefined && maxTemp !== undefined && (
        <AppText
          text={`${formatTemperature(minTemp)}°C / ${formatTemperature(maxTemp)}°C`}
          fontSize={sv(1.5)}
          fontWeight={700}
          fontFamily="Poppins"
          color={text}
          textDirection="ltr"
        />
      )}
    </div>
  );
}
