/**
 * Enumerations shared by the whole app. Members keep their declared order, since server codes
 * are the member's position plus one, and their text form is "EnumName.member".
 */
export interface EnumType<M extends string> {
  readonly enumName: string;
  readonly values: readonly M[];
  /** Position of a member in declaration order. */
  indexOf(member: M): number;
  /** "EnumName.member", as written to the logs. */
  text(member: M): string;
  /** The member for a server code (position + 1); `fallback` for any other integer. */
  fromCode(code: number, fallback: M): M;
  /** The server code of a member (position + 1). */
  code(member: M): number;
}

function defineEnum<const M extends string>(enumName: string, values: readonly M[]) {
  const members = Object.fromEntries(values.map((v) => [v, v])) as { readonly [K in M]: K };
  const type: EnumType<M> = {
    enumName,
    values,
    indexOf: (member) => values.indexOf(member),
    text: (member) => `${enumName}.${member}`,
    fromCode: (code, fallback) =>
      Number.isInteger(code) && code >= 1 && code <= values.length ? values[code - 1]! : fallback,
    code: (member) => values.indexOf(member) + 1,
  };
  return Object.freeze({ ...members, ...type });
}

export const ViewState = defineEnum('ViewState', ['idle', 'error']);
export type ViewState = (typeof ViewState.values)[number];

export const QTypeEnum = defineEnum('QTypeEnum', ['appointment', 'lab', 'rad', 'general']);
export type QTypeEnum = (typeof QTypeEnum.values)[number];

export const ScreenTypeEnum = defineEnum('ScreenTypeEnum', [
  'waitingAreaScreen',
  'roomLevelScreen',
  'receptionScreen',
  'dashboardScreen',
  'kioskScreen',
]);
export type ScreenTypeEnum = (typeof ScreenTypeEnum.values)[number];

export const LanguageEnum = defineEnum('LanguageEnum', ['english', 'arabic']);
export type LanguageEnum = (typeof LanguageEnum.values)[number];

export const ScreenOrientationEnum = defineEnum('ScreenOrientationEnum', [
  'portraitUp',
  'portraitDown',
  'landscapeRight',
  'landscapeLeft',
]);
export type ScreenOrientationEnum = (typeof ScreenOrientationEnum.values)[number];

/** Whether a screen set to this orientation stands upright or upside down (taller than wide). */
export function isPortraitOrientation(orientation: ScreenOrientationEnum): boolean {
  return orientation === 'portraitUp' || orientation === 'portraitDown';
}

export const KioskScreenStateEnums = defineEnum('KioskScreenStateEnums', [
  'languageState',
  'queueSelectionState',
  'askPrescriptionState',
  'ticketNumState',
  'busyState',
]);
export type KioskScreenStateEnums = (typeof KioskScreenStateEnums.values)[number];

export const CallTypeEnum = defineEnum('CallTypeEnum', [
  'vitalSign',
  'doctor',
  'procedure',
  'vaccination',
  'nebulization',
]);
export type CallTypeEnum = (typeof CallTypeEnum.values)[number];

export const LogTypeEnum = defineEnum('LogTypeEnum', ['error', 'data', 'connectivity']);
export type LogTypeEnum = (typeof LogTypeEnum.values)[number];

/** Layout direction of a screen or a kiosk language. */
export type TextDirection = 'ltr' | 'rtl';

/** 2 is Arabic; every other integer, 1 included, is English. */
export function languageFromCode(code: number): LanguageEnum {
  return code === 2 ? 'arabic' : 'english';
}

/**
 * Quarter turns of the older site devices (the site screen address list). Not the member's
 * position: those panels are mounted so that landscapeRight needs one turn and portraitDown two.
 */
export function getTurnsByOrientationForOlderVersions(orientation: ScreenOrientationEnum): number {
  const turns: Record<ScreenOrientationEnum, number> = {
    portraitUp: 0,
    portraitDown: 2,
    landscapeRight: 1,
    landscapeLeft: 3,
  };
  return turns[orientation];
}
