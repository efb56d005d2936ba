/** Quarter turns clockwise, or upright in the window (see RotatedBox). */
export type Turns = number | 'upright';

interface Shown {
  turns: Turns;
}

const shown: Shown[] = [];
const listeners = new Set<() => void>();
// Nothing turned on display (the splash): the application area's own way up.
const unturned: Turns = 0;

/**
 * The turns of the screen on display, for what is drawn over it from outside its tree (the
 * identify overlay), so that it reads the same way up as the screen under it. The screen shown
 * last and still mounted is the one on display.
 */
export const shownTurns = {
  current: (): Turns => shown.at(-1)?.turns ?? unturned,
  subscribe: (listener: () => void): (() => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** Shows `turns` until the returned function is called. */
  show: (turns: Turns): (() => void) => {
    const entry: Shown = { turns };
    shown.push(entry);
    notify();
    return () => {
      const index = shown.indexOf(entry);
      if (index >= 0) shown.splice(index, 1);
      notify();
    };
  },
};

function notify(): void {
  for (const listener of [...listeners]) listener();
}
