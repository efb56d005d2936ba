/*
 * Draws the footer's weather strip from one model passed down as a prop, as an Arabic group and an
 * English group in mirrored order. Both are built from the same two blocks: one with the maximum
 * over the city, the other with the date, phrase and range. Missing readings leave their text out,
 * while missing icon paths fall back to default pictures.
 */
import type { WeathersWidgetModel } from '../../models/weathers_widget_model';
import { AppColors } from '../theme/app_colors';
import { lv, sv } from '../view_helpers/size_config';
import { AppText } from './app_texts_widget';
import { SimpleDateDisplay } from './date_display_widget';

/** A whole temperature keeps its ".0", as the weather service writes decimals. */
export function formatTemperature(value: number): string {
  // 31 becomes "31.0" and 31.5 stays "31.5"; no rounding takes place, so a longer fraction is
  // shown in full.
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

const text = AppColors.darkGreyTextColor;

/** The footer's weather panel: the city, the date and the forecast, in Arabic and in English. */
export function WeatherPanel({ weather }: { weather: WeathersWidgetModel }) {
  // The fallback covers null and undefined; an empty path would be passed on as it is.
  const left = weather.weatherIconPathLeft ?? 'assets/new_design_icons/weather_icons/cloudy_left_icon.svg';
  const right = weather.weatherIconPathRight ?? 'assets/new_design_icons/weather_icons/cloudy_right_icon.svg';
  const icon = (src: string) => (
    <img src={src} alt="" style={{ height: lv(3.2), width: 'auto', flex: 'none' }} />
  );
  // One element can stand in several places because React elements are plain descriptions; flex
  // 'none' keeps the gap from shrinking.
  const gap = <div style={{ width: sv(1.2), flex: 'none' }} />;
  return (
    <div
      dir="ltr"
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        width: '100%',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: `${lv(0.6)} ${sv(1.2)}`,
      }}
    >
      <div data-testid="weather-arabic" style={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
        {icon(left)}
        {gap}
        <CityBlock weather={weather} city="الرياض" fontFamily="GE_SS_Two" />
        {gap}
        <TempDetails weather={weather} isArabic />
      </div>
      <div data-testid="weather-english" style={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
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
  // Compared with undefined rather than tested for truth, so a maximum of 0 still reads "0.0 °C".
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

/**
 * The flag reaches the date alone; the phrase and the range read the same in both groups.
 */
function TempDetails({ weather, isArabic }: { weather: WeathersWidgetModel; isArabic: boolean }) {
  // The range needs both ends: 21 and 34.5 give "21.0°C / 34.5°C", while a single known end shows
  // no range.
  const { minTemp, maxTemp, iconPhrase } = weather;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 'none' }}>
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
