import { useEffect, useLayoutEffect, useReducer, useRef } from 'react';
import type { ScreenConfigViewModel } from '../../view_models/screen_config_view_model';
import { AppColors } from '../theme/app_colors';
import { cssLength, lv, sv } from '../view_helpers/size_config';
import { AppText } from './app_texts_widget';
import { fontFamilyStack } from '../theme/fonts';
import { CountdownFace, type CountdownFaceHandle } from './countdown_face';
import { faceLimitMs } from './countdown_strips';
import { _updateRemainingTime, countdownDisplay, millisecondsUntilPrayer } from './prayer_countdown';

const text = AppColors.darkGreyTextColor;

/** The footer's prayer panel: the next prayer's name in both languages and the time left until it. */
export function PrayerPanel({ model, portrait }: { model: ScreenConfigViewModel; portrait: boolean }) {
  const config = model.globalConfigurationsModel;
  const name = model.informationPanels.nextPrayerName;
  const nameAr = model.informationPanels.nextPrayerNameAr;
  return (
    <div
      dir={config.textDirection}
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        width: '100%',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: `${lv(0.4)} ${sv(0.8)}`,
      }}
    >
      {/* The icon and the names stay together; a narrow panel puts the countdown under them. */}
      <div
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          gap: `0 ${sv(0.8)}`,
          flex: '0 1 auto',
          minWidth: 0,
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
      </div>
      <PrayerCountdown model={model} nextPrayerTime={model.informationPanels.nextPrayerTime} />
    </div>
  );
}

function PrayerColumn({ label, name, fontFamily }: { label: string; name: string; fontFamily: string }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 'none' }}>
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
 * prayer time from the model without subscribing. In the last hour the digits are drawn by the
 * compositor (CountdownFace) and the tick only rewrites the value's undrawn text and checks that the
 * face still agrees with the wall clock; a new label (the hour mark) or a new prayer time renders
 * the block again.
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
  const faceRef = useRef<CountdownFaceHandle>(null);
  // Computed from the clock on every render, so a render for any reason shows the current time.
  const left = millisecondsUntilPrayer(nextPrayerTime);
  const shown = countdownDisplay(_updateRemainingTime(nextPrayerTime), nextPrayerTime);
  const counting = shown.label === 'Time Remaining' && left !== undefined && left < faceLimitMs;
  const drawn = useRef({ source: nextPrayerTime, label: shown.label, counting });
  useLayoutEffect(() => {
    drawn.current = { source: nextPrayerTime, label: shown.label, counting };
  });
  useEffect(() => {
    const timer = setInterval(() => {
      const source = model.informationPanels.nextPrayerTime;
      const now = new Date();
      const next = countdownDisplay(_updateRemainingTime(source, now), source);
      const value = valueRef.current;
      if (value === null || source !== drawn.current.source || next.label !== drawn.current.label) {
        renderAgain();
        return;
      }
      if (value.textContent !== next.value) value.textContent = next.value;
      if (drawn.current.counting) faceRef.current?.keepInStep(millisecondsUntilPrayer(source, now) ?? 0);
    }, 1000);
    return () => clearInterval(timer);
  }, [model]);
  const valueStyle = {
    fontSize: sv(2.5),
    fontWeight: 700,
    color: AppColors.newRedTextColor,
    fontFamily: 'Poppins',
  } as const;
  return (
    <div
      data-testid="prayer-countdown"
      style={{ width: sv(14), flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <div style={{ height: lv(0.4) }} />
      <div style={{ paddingLeft: sv(0.5) }}>
        <AppText text={shown.label} fontSize={sv(1.5)} fontFamily="Poppins" color={text} />
      </div>
      {counting ? (
        <CountdownFace
          // A new prayer time starts a new face at once, rather than at the next tick.
          key={nextPrayerTime}
          text={shown.value}
          remainingMs={left}
          textRef={valueRef}
          handleRef={faceRef}
          style={{
            ...valueStyle,
            fontSize: cssLength(valueStyle.fontSize),
            fontFamily: fontFamilyStack(valueStyle.fontFamily),
          }}
        />
      ) : (
        <AppText text={shown.value} textRef={valueRef} textDirection="ltr" {...valueStyle} />
      )}
    </div>
  );
}
