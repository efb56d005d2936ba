import { getTurnsByOrientationForOlderVersions, type ScreenOrientationEnum } from '../../utilities/enums';
import { debugLog } from '../../platform/debug_log';

/** Quarter turns (clockwise) of the standard devices, by configured orientation. */
const standardTurns: Record<ScreenOrientationEnum, number> = {
  portraitUp: 1,
  portraitDown: 3,
  landscapeRight: 2,
  // A full turn: drawn upright.
  landscapeLeft: 4,
};

/** The older site devices sit physically turned, so they use their own table. */
export function quarterTurnsFor(orientation: ScreenOrientationEnum, isFromNorvaleMain: boolean): number {
  if (!isFromNorvaleMain) return standardTurns[orientation];
  debugLog(`this: ${orientation}`);
  return getTurnsByOrientationForOlderVersions(orientation);
}

/**
 * The turns of a screen whose configuration may not have loaded. The built-in default's
 * orientation is no site's choice, only a placeholder (a quarter turn, sideways on a portrait
 * panel): a screen without a loaded configuration (no `id`) stands upright in its window instead.
 */
export function screenTurns(
  orientation: ScreenOrientationEnum,
  isFromNorvaleMain: boolean,
  loaded: boolean,
): number | 'upright' {
  return loaded ? quarterTurnsFor(orientation, isFromNorvaleMain) : 'upright';
}
