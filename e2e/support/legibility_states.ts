/**
 * The waiting-area states drawn with every set of texts on every panel size a site uses, each
 * upright in its window. Not every state with every text set and size: the rows below are the call
 * counts that change the cards' arrangement, in the kinds of screen that draw them differently.
 */
import { panelSizes, type LayoutState, type Query, type WindowShape } from './layout_states';

export const textSets = ['short', 'long', 'arabic', 'mixed'] as const;

/** Upright: a landscape window shows the standard portrait-up screen, a portrait one landscape-left. */
export function uprightOrientation(window: WindowShape, site: boolean): string {
  const landscape = window.width > window.height;
  if (site) return landscape ? 'landscapeRight' : 'portraitUp';
  return landscape ? 'portraitUp' : 'landscapeLeft';
}

const rows: Array<{ name: string; query: Query }> = [
  ...[1, 2, 3, 5, 6, 16].map((calls) => ({ name: `appointment-${calls}-calls`, query: { calls } })),
  ...[5, 16].map((calls) => ({ name: `general-${calls}-calls`, query: { calls, qType: 'general' } })),
  ...[5, 16].map((calls) => ({ name: `arabic-${calls}-calls`, query: { calls, arabic: true } })),
  ...[2, 5, 16].map((calls) => ({ name: `site-device-${calls}-calls`, query: { calls, site: true } })),
  { name: 'room-level-1-calls', query: { calls: 1, screenType: 'roomLevelScreen' } },
];

export function legibilityStates(): LayoutState[] {
  return textSets.flatMap((texts) =>
    panelSizes.flatMap((window) =>
      rows.map((row) => ({
        group: `texts: ${texts}`,
        name: `${texts}-${row.name}-${window.name}`,
        window,
        query: { ...row.query, texts, orientation: uprightOrientation(window, row.query.site === true) },
      })),
    ),
  );
}
