/**
 * The configuration failure as a screen meets it: its load failed at start, so it shows the
 * error over the built-in default configuration, on every panel size a site uses.
 */
import { panelSizes, type LayoutState } from './layout_states';

export function configurationFailureStates(): LayoutState[] {
  return panelSizes.map((window) => ({
    group: 'configuration failed',
    name: `configuration-failed-${window.name}`,
    window,
    query: { calls: 0, error: true },
    upright: true,
  }));
}
