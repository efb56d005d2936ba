/** Today's prayer times, each in milliseconds since the epoch, absent when unknown. */
export interface PrayerTimes {
  readonly fajr?: number;
  readonly dhuhr?: number;
  readonly asr?: number;
  readonly maghrib?: number;
  readonly isha?: number;
}

/** The names the screen configuration gives the five prayers. */
export interface PrayerNames {
  readonly fajarText?: string;
  readonly dhuhrText?: string;
  readonly asarText?: string;
  readonly maghribText?: string;
  readonly ishaText?: string;
  readonly fajarTextAr?: string;
  readonly dhuhrTextAr?: string;
  readonly asarTextAr?: string;
  readonly maghribTextAr?: string;
  readonly ishaTextAr?: string;
}

export interface NextPrayer {
  readonly time: number;
  readonly name: string;
  readonly nameAr: string;
}

interface CascadeStep {
  readonly time: keyof PrayerTimes;
  readonly name: keyof PrayerNames;
  readonly nameAr: keyof PrayerNames;
  // The configuration may leave the English names out; the Arabic ones have server defaults,
  // repeated here for the fresh configuration that has none.
  readonly defaultName: string;
  readonly defaultNameAr: string;
}

const cascade: readonly CascadeStep[] = [
  { time: 'fajr', name: 'fajarText', nameAr: 'fajarTextAr', defaultName: 'Fajr', defaultNameAr: 'الفجر' },
  { time: 'dhuhr', name: 'dhuhrText', nameAr: 'dhuhrTextAr', defaultName: 'Dhuhr', defaultNameAr: 'الظهر' },
  { time: 'asr', name: 'asarText', nameAr: 'asarTextAr', defaultName: 'Asr', defaultNameAr: 'العصر' },
  {
    time: 'maghrib',
    name: 'maghribText',
    nameAr: 'maghribTextAr',
    defaultName: 'Maghrib',
    defaultNameAr: 'المغرب',
  },
  { time: 'isha', name: 'ishaText', nameAr: 'ishaTextAr', defaultName: 'Isha', defaultNameAr: 'العشاء' },
];

function toNextPrayer(step: CascadeStep, time: number, names: PrayerNames): NextPrayer {
  return {
    time,
    name: names[step.name] ?? step.defaultName,
    nameAr: names[step.nameAr] ?? step.defaultNameAr,
  };
}

/**
 * The first prayer of the day whose time is strictly after now; a prayer at exactly now has
 * begun, so it is past. After the night prayer, today's dawn time stands for tomorrow's.
 * Undefined when there is no time at all to show.
 */
export function chooseNextPrayer(times: PrayerTimes, names: PrayerNames, now: Date): NextPrayer | undefined {
  const nowMs = now.getTime();
  for (const step of cascade) {
    const time = times[step.time];
    if (time !== undefined && time > nowMs) return toNextPrayer(step, time, names);
  }
  const dawn = cascade[0]!;
  const dawnTime = times[dawn.time];
  return dawnTime === undefined ? undefined : toNextPrayer(dawn, dawnTime, names);
}
