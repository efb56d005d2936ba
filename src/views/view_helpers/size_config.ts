/**
 * Screen units: the short-side unit is a hundredth of the application area's shorter side, the
 * long-side unit a hundredth of its longer side, whichever way the panel is turned.
 */
export class SizeConfig {
  static shortSideUnit = 0;
  static longSideUnit = 0;

  static init(width: number, height: number): void {
    // Portrait (height at least width) takes the width as its short side; landscape the height.
    const portrait = height >= width;
    SizeConfig.shortSideUnit = (portrait ? width : height) / 100;
    SizeConfig.longSideUnit = (portrait ? height : width) / 100;
  }

  /** The CSS variables behind `sv()` and `lv()`, for the element that holds the app area. */
  static cssVariables(): Record<'--sv' | '--lv', string> {
    return { '--sv': `${SizeConfig.shortSideUnit}px`, '--lv': `${SizeConfig.longSideUnit}px` };
  }
}

/** A CSS length of `n` short-side units. */
export function sv(n: number): string {
  return `calc(var(--sv, 1vmin) * ${n})`;
}

/** A CSS length of `n` long-side units. */
export function lv(n: number): string {
  return `calc(var(--lv, 1vmax) * ${n})`;
}

/** A CSS length that is either a plain logical-pixel number or an already written length. */
export type Length = number | string;

export function cssLength(value: Length): string {
  return typeof value === 'number' ? `${value}px` : value;
}
