/**
 * The kiosk's queue grid on every panel size a site uses: 1 to 24 queues, the kiosk configured
 * portrait up (two columns by default; upright on a landscape window) and landscape left (three;
 * upright on a portrait window, and otherwise the same panel mounted the other way), and a few
 * counts with the Arabic names on a right-to-left step.
 */
import { panelSizes, type LayoutState, type WindowShape } from './layout_states';

export function kioskGridStates(): LayoutState[] {
  const states: LayoutState[] = [];
  for (const window of panelSizes) {
    for (const orientation of ['portraitUp', 'landscapeLeft'] as const) {
      for (let queues = 1; queues <= 24; queues++) {
        for (const chosen of [5, 12, 20, 24].includes(queues)
          ? (['ltr', 'rtl'] as const)
          : (['ltr'] as const)) {
          states.push({
            group: 'kiosk grid',
            name: `kiosk-grid-${queues}-${chosen}-${orientation}-${window.name}`,
            window,
            query: {
              screen: 'kiosk',
              step: 'queueSelectionState',
              queues,
              chosen,
              arabic: chosen === 'rtl',
              orientation,
            },
          });
        }
      }
    }
  }
  return states;
}

/** Upright: a landscape window shows the portrait-up screen, a portrait one landscape-left. */
const uprightOn = (window: WindowShape) => (window.width > window.height ? 'portraitUp' : 'landscapeLeft');

/**
 * The kiosk's other steps on every panel size, with and without the information row, and the
 * queue step of a kiosk configured without queues.
 */
export function kioskStepStates(): LayoutState[] {
  const states: LayoutState[] = [];
  for (const window of panelSizes) {
    for (const step of ['languageState', 'askPrescriptionState', 'ticketNumState', 'noQueues'] as const) {
      for (const chosen of ['ltr', 'rtl'] as const) {
        for (const panels of [true, false]) {
          states.push({
            group: 'kiosk steps by panel',
            name: `kiosk-${step}-${chosen}-${panels ? 'panels' : 'no-panels'}-${window.name}`,
            window,
            query: {
              screen: 'kiosk',
              // No queues configured: the configuration-issue message in place of the queue step.
              ...(step === 'noQueues' ? { step: 'queueSelectionState', queues: 0 } : { step }),
              chosen,
              arabic: chosen === 'rtl',
              panels,
              orientation: uprightOn(window),
            },
          });
        }
      }
    }
  }
  return states;
}

/** The footer with its statuses up and down, with and without the information panels. */
export function footerStates(): LayoutState[] {
  return panelSizes.flatMap((window) =>
    [true, false].flatMap((up) =>
      [true, false].map((panels) => ({
        group: 'footer',
        name: `footer-${up ? 'up' : 'down'}-${panels ? 'panels' : 'no-panels'}-${window.name}`,
        window,
        query: { calls: 2, hub: up, network: up, panels, orientation: uprightOn(window) },
      })),
    ),
  );
}
