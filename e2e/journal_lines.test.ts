// How much an idle screen writes to the journal: the host's own log, set up as main.ts sets it,
// under a real page on the queue screen for a minute, counted by level and made a day's figure.
import { describe, expect, it } from 'vitest';
import { hostLoggerOptions } from '../host/logging';
import { DEMO_API_KEY } from '../simulator/app';
import { deviceSession } from './support/device_session';
import { waitForText } from './support/page_state';

const device = deviceSession();
const idleMs = 60_000;
const minutesPerDay = 24 * 60;

describe('the journal of an idle screen', () => {
  it('holds a few lines a day at the default level, and every request at debug', async () => {
    const lines: { level: number; msg: string }[] = [];
    const sink = { write: (line: string) => lines.push(JSON.parse(line) as { level: number; msg: string }) };
    const stack = await device.startStack({ hostLogger: hostLoggerOptions(DEMO_API_KEY, sink, 'debug') });
    const { cdp } = await device.openPage(stack.hostUrl);
    await stack.waitForScreen();
    await waitForText(cdp, /Awaiting Patients Arrival/);
    // The start-up's own lines come once a boot (and the page's once with the daily restart).
    const startUp = lines.splice(0);
    await new Promise((resolve) => setTimeout(resolve, idleMs));
    const idle = lines.splice(0);

    // pino's levels: 20 debug, 30 info; the default level writes what is 30 and above.
    const shown = (entries: typeof lines) => entries.filter((entry) => entry.level >= 30);
    const perDay = (entries: typeof lines) => Math.round((entries.length * minutesPerDay * 60_000) / idleMs);
    const infoPerDay = perDay(shown(idle)) + shown(startUp).length;
    const debugPerDay = perDay(idle) + startUp.length;
    console.log(
      `journal of an idle screen: ${infoPerDay} lines a day at info (${shown(startUp).length} at start-up, ` +
        `${shown(idle).length} in ${idleMs / 1000} s idle), ${debugPerDay} at debug (${idle.length} in ${idleMs / 1000} s)`,
    );
    expect(
      shown(idle).map((entry) => entry.msg),
      'lines written at info while idle',
    ).toEqual([]);
    expect(infoPerDay).toBeLessThan(200);
    // The heartbeat alone is a request every 5 s: debug keeps every one.
    expect(
      idle.filter((entry) => entry.msg.startsWith('POST /host/heartbeat 204')).length,
    ).toBeGreaterThanOrEqual(idleMs / 5000 - 2);
  });
});
