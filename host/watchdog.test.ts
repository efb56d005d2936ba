/*
 * Steps PageWatchdog through simulated time, with no timer or browser, and compares the actions it
 * decides on with the seconds at which they fall. Times are written in seconds and multiplied by
 * s, as the watchdog counts in milliseconds. The state carries over between calls on one watchdog,
 * so the order of launches, heartbeats and checks within a test matters.
 */
import { describe, expect, it } from 'vitest';
import { PageWatchdog } from './watchdog';

const s = 1000;

/** Runs the watchdog second by second and records what it decided when. */
function run(watchdog: PageWatchdog, from: number, to: number, events: Record<number, () => void> = {}) {
  const actions: [number, string][] = [];
  for (let t = from; t <= to; t += 1) {
    events[t]?.();
    const action = watchdog.check(t * s);
    if (action) actions.push([t, action.kind]);
  }
  return actions;
}

describe('the page watchdog', () => {
  it('with its own browser: reload after the silence, relaunch after as much again, then waits for the launch', () => {
    const watchdog = new PageWatchdog({ silenceMs: 30 * s, ownsBrowser: true });
    watchdog.browserLaunched(0);
    watchdog.heartbeat(5 * s, true);
    // Last heartbeat at 5, so the reload falls at 5 + 30 = 35 and the relaunch at 35 + 30 = 65.
    // Nothing follows up to 200, since after a relaunch request only a launch or a heartbeat
    // starts a new period.
    expect(run(watchdog, 6, 200)).toEqual([
      [35, 'reload'],
      [65, 'relaunch'],
    ]);
    // The relaunched browser gets a full period to report.
    watchdog.browserLaunched(300 * s);
    expect(run(watchdog, 300, 340)).toEqual([[330, 'reload']]);
  });

  it('gives a browser that never reports its period from the launch', () => {
    const watchdog = new PageWatchdog({ silenceMs: 30 * s, ownsBrowser: true });
    watchdog.browserLaunched(0);
    // The limit is inclusive: 29 s of silence is still fine, 30 s is not.
    expect(watchdog.check(29 * s)).toBeUndefined();
    expect(watchdog.check(30 * s)).toEqual({ kind: 'reload', reason: 'no page heartbeat for 30 s' });
  });

  it('stands down when the heartbeat comes back, and says it recovered', () => {
    const watchdog = new PageWatchdog({ silenceMs: 30 * s, ownsBrowser: true });
    watchdog.browserLaunched(0);
    expect(run(watchdog, 1, 40)).toEqual([[30, 'reload']]);
    expect(watchdog.heartbeat(41 * s, true)).toBe(true);
    expect(watchdog.heartbeat(46 * s, true)).toBe(false);
    // Silence is now counted from 46, so 75 is the last quiet second; a reload would be due at 76.
    expect(run(watchdog, 47, 75)).toEqual([]);
  });

  it('without a browser of its own: waits for a first heartbeat, then repeats reloads further and further apart', () => {
    const watchdog = new PageWatchdog({
      silenceMs: 30 * s,
      ownsBrowser: false,
      maxReloadIntervalMs: 120 * s,
    });
    expect(run(watchdog, 0, 100)).toEqual([]);
    watchdog.heartbeat(100 * s, true);
    // The gap starts at 30 s and doubles after each repeat: 30, 60, 120, then held at 120 by the
    // maximum. The next request would fall at 580, past the end of the run.
    expect(run(watchdog, 101, 500)).toEqual([
      [130, 'reload'],
      [160, 'reload'],
      [220, 'reload'],
      [340, 'reload'],
      [460, 'reload'],
    ]);
  });

  it('leaves a hidden page alone, and does nothing when turned off', () => {
    const watchdog = new PageWatchdog({ silenceMs: 30 * s, ownsBrowser: true });
    watchdog.heartbeat(0, false);
    expect(run(watchdog, 1, 300)).toEqual([]);
    // A silence of 0 is a switch, not a limit: the check returns before comparing times, or it
    // would ask for a reload at once.
    const off = new PageWatchdog({ silenceMs: 0, ownsBrowser: true });
    off.browserLaunched(0);
    expect(run(off, 1, 300)).toEqual([]);
  });
});
