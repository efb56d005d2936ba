/*
 * Turns the screen view model into two cards, one for the next prayer and one for the weather, and
 * a flex number for the row that holds them. Both cards take their box from `cardStyle`, their
 * font from `cardFont` and their writing direction from the configuration, so they match side by
 * side. The functions keep no state and subscribe to nothing: they read the model when called, so
 * a change shows only once the caller renders again.
 */
import type { ScreenConfigViewModel } from '../../view_models/screen_config_view_model';
import { AppColors } from '../theme/app_colors';
import { lv, sv } from '../view_helpers/size_config';
import { AppText } from './app_texts_widget';
import { formatTemperature } from './weather_panel';
import { isPortraitOrientation } from '../../utilities/enums';

/**
 * The decoration is spread first, so the height, padding and other keys set after it win over any
 * of the same name.
 */
function cardStyle(model: ScreenConfigViewModel, padding: string) {
  const portrait = isPortraitOrientation(model.globalConfigurationsModel.orientationTypeEnum);
  return {
    ...AppColors.configWidgetDecoration,
    height: portrait ? lv(16) : lv(7.2),
    boxSizing: 'border-box' as const,
    padding,
    margin: 10,
    display: 'flex',
    alignItems: 'center',
    gap: 15,
  };
}

/**
 * Any value other than exactly 'arabic' gets Poppins.
 */
function cardFont(model: ScreenConfigViewModel): string {
  return model.globalConfigurationsModel.screenLanguageEnum === 'arabic' ? 'Cairo' : 'Poppins';
}

/** The kiosk's next-prayer card; nothing until a next prayer is known. */
export function getPrayerWidget(model: ScreenConfigViewModel) {
  // The placeholder has no `cardStyle`, so it brings no card height, margin or decoration.
  if (model.informationPanels.nextPrayerTime === '') return <div data-testid="prayer-card-empty" />;
  const config = model.globalConfigurationsModel;
  const font = cardFont(model);
  return (
    <div data-testid="prayer-card" dir={config.textDirection} style={cardStyle(model, '10px 20px')}>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          justifyContent: 'center',
          flex: 1,
        }}
      >
        <AppText
          text={config.nextPrayerTextEng}
          fontSize={sv(1.5)}
          fontFamily={font}
          color={AppColors.greyLabelColor}
        />
        {/* "02:08 AM" keeps its order on a right-to-left card. */}
        <AppText
          text={model.informationPanels.nextPrayerTime}
          fontSize={sv(2.7)}
          fontFamily={font}
          textDirection="ltr"
        />
      </div>
      <img src="assets/icons/mosque.svg" alt="" style={{ height: sv(7), width: 'auto', flex: 'none' }} />
    </div>
  );
}

/** The kiosk's weather card; nothing while the forecast lacks a temperature or its phrase. */
export function getWeatherWidget(model: ScreenConfigViewModel) {
  const { maxTemp, minTemp, iconPhrase, weatherIconPathLeft } = model.informationPanels.weathersWidgetModel;
  // Compared with undefined rather than by truthiness, so a temperature of 0 still shows. The
  // phrase is only a condition here and is not drawn; a missing icon path does not hide the card,
  // as it has a fallback below.
  if (maxTemp === undefined || minTemp === undefined || iconPhrase === undefined) {
    return <div data-testid="weather-card-empty" />;
  }
  const config = model.globalConfigurationsModel;
  const font = cardFont(model);
  const line = `${config.maxText}: ${formatTemperature(maxTemp)}°C , ${config.minText}: ${formatTemperature(minTemp)}°C`;
  // The temperature line cannot wrap, so its size follows the container: at 550px wide, (550 -
  // 150) / 16 gives 25px, used when `sv(3)` is larger.
  return (
    <div data-testid="weather-card" dir={config.textDirection} style={cardStyle(model, '10px')}>
      <div style={{ display: 'flex', flexDirection: 'column', justifyContent: 'center', flex: 1 }}>
        <AppText
          text={config.weatherText}
          fontSize={sv(2)}
          fontFamily={font}
          color={AppColors.greyLabelColor}
        />
        {/* One line, smaller in a narrow card, so the label above keeps its place. */}
        <div style={{ whiteSpace: 'nowrap' }}>
          <AppText text={line} fontSize={`min(${sv(3)}, calc((100cqw - 150px) / 16))`} fontFamily={font} />
        </div>
      </div>
      <img
        src={weatherIconPathLeft ?? 'assets/new_design_icons/weather_icons/cloudy_left_icon.svg'}
        alt=""
        style={{ height: lv(4), width: 'auto', flex: 'none' }}
      />
    </div>
  );
}

/** The kiosk information row's share, out of 10 for the step view. */
export function getFlexForScreenTypes(model: ScreenConfigViewModel): number {
  // Only landscape depends on the screen type: 3 for 'roomLevelScreen', 1 otherwise.
  const portrait = isPortraitOrientation(model.globalConfigurationsModel.orientationTypeEnum);
  if (model.currentScreenType === 'roomLevelScreen') return portrait ? 2 : 3;
  return portrait ? 2 : 1;
}
