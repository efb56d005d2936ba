// Two screens watched by a real Prometheus with the site's rules: what a site's monitoring sees
// when a call is made, when a hub goes down and when a host stops.
import { afterEach, describe, expect, it } from 'vitest';
import { openPage, type OpenedPage } from './support/chromium';
import { deviceSession } from './support/device_session';
import { waitUntil } from './support/page_state';
import { startPrometheus, type RunningPrometheus } from './support/prometheus';
import { startStack, type Stack } from './support/stack';

const device = deviceSession();

/**
 * The second screen is started outside the device session, so this file has to close it.
 */
let second: { stack: Stack; opened: OpenedPage } | undefined;
let prometheus: RunningPrometheus | undefined;
// Runs after a failed test too, where any of these may not have been set yet. Prometheus goes
// first, while the hosts it scrapes are still there, and the page is closed before the stack that
// serves it.
afterEach(async () => {
  await prometheus?.stop();
  prometheus = undefined;
  await second?.opened.context.close();
  await second?.stack.close();
  second = undefined;
});

/**
 * Polls because a value shows up only after the next scrape. The check may be handed undefined
 * when there is no value, so comparing with "=== 0" does not take a missing series for a zero.
 * Prometheus has to be started before this is called.
 */
function eventually(query: string, check: (value: number | undefined) => boolean, what: string) {
  return waitUntil(() => prometheus!.value(query), check, { what, timeoutMs: 40_000, intervalMs: 250 });
}

describe('a real Prometheus scraping two screens', () => {
  it('sees both up, a call move one screen’s counters, a hub go down and fire its alert, and a host stop', async () => {
    const radiology = await device.startStack();
    const pharmacy = await startStack();
    // The silent player and engine of the page (announcement_record.ts, instant_announcements.ts): each tone and utterance ends.
    await device.openPage(radiology.hostUrl + '?announce=instant');
    second = {
      stack: pharmacy,
      opened: await openPage(device.browser, pharmacy.hostUrl + '?announce=instant'),
    };
    await Promise.all([radiology.waitForScreen(), pharmacy.waitForScreen()]);

    // Targets are host and port without a scheme, hence URL.host. The name and room given here are
    // the labels the queries and the alert are told apart by.
    prometheus = await startPrometheus({
      targets: [
        { address: new URL(radiology.hostUrl).host, labels: { name: 'radiology-1', room: 'Radiology' } },
        { address: new URL(pharmacy.hostUrl).host, labels: { name: 'pharmacy-1', room: 'Pharmacy' } },
      ],
      shorterFor: { VexoHubDisconnected: '3s' },
    });
    // up is 1 or 0 for each target, so a sum of 2 means both were scraped.
    await eventually('sum(up{job="vexo-screens"})', (up) => up === 2, 'both targets up');
    await eventually(
      'sum(vexo_hub_connected)',
      (connected) => connected === 2,
      'both hubs connected, as the pages report',
    );
    // The selector includes the screen type, so a 1 also shows that the page reported it.
    expect(
      await prometheus.value('vexo_build_info{name="radiology-1",screen_type="waitingAreaScreen"}'),
    ).toBe(1);
    // Zero and not undefined: the counter is exposed before the first call.
    expect(await prometheus.value('vexo_calls_received_total{name="radiology-1"}')).toBe(0);

    radiology.call({ number: 'A-12', room: 5 });
    await radiology.waitForAcknowledgements(1);
    await eventually(
      'vexo_calls_acknowledged_total{name="radiology-1"}',
      (n) => n === 1,
      'the acknowledgement counted',
    );
    // Read once without polling: this relies on receipt and announcement being counted no later
    // than the acknowledgement already seen.
    expect(await prometheus.value('vexo_calls_received_total{name="radiology-1"}')).toBe(1);
    expect(await prometheus.value('vexo_calls_announced_total{name="radiology-1"}')).toBe(1);
    await eventually(
      'vexo_announcement_outcomes_total{name="radiology-1",part="speech",outcome="ended"}',
      (n) => n === 1,
      'the speech outcome counted',
    );
    expect(
      await prometheus.value(
        'vexo_announcement_outcomes_total{name="radiology-1",part="tone",outcome="played"}',
      ),
    ).toBe(1);
    await eventually(
      'vexo_call_to_paint_seconds_count{name="radiology-1"}',
      (n) => n === 1,
      'the paint time',
    );
    // The histogram holds exactly one observation by now, so its sum is the time of this single
    // call, in seconds.
    const paint = await prometheus.value('vexo_call_to_paint_seconds_sum{name="radiology-1"}');
    expect(paint).toBeGreaterThan(0);
    expect(paint).toBeLessThan(5);
    expect(await prometheus.value('vexo_last_call_timestamp_seconds{name="radiology-1"}')).toBeGreaterThan(0);
    // The call went to radiology, so the other screen's counter has to stay where it was.
    expect(await prometheus.value('vexo_calls_received_total{name="pharmacy-1"}')).toBe(0);

    // The pharmacy's hub ends and the server takes no new connection: the page says so, and the alert fires.
    pharmacy.simulator.state.faults.hub.refuse = 'negotiate';
    // The result 1 says that one connection was ended; a 0 would mean the pharmacy was not on the
    // hub and the rest proved nothing.
    expect(pharmacy.simulator.hub.end(pharmacy.deviceAddress, 'close')).toBe(1);
    await eventually(
      'vexo_hub_connected{name="pharmacy-1"}',
      (connected) => connected === 0,
      "the pharmacy's hub down",
    );
    // An alert is pending first and turns to firing once its condition has held for the configured
    // time, shortened to 3s above, well inside this limit.
    const firing = await waitUntil(
      () => prometheus!.alerts(),
      (alerts) =>
        alerts.some((alert) => alert.labels.alertname === 'VexoHubDisconnected' && alert.state === 'firing'),
      { what: 'the hub alert firing', timeoutMs: 40_000, intervalMs: 250 },
    );
    // Comparing the whole filtered list proves that there is one such alert and that radiology
    // raised none.
    expect(firing.filter((alert) => alert.labels.alertname === 'VexoHubDisconnected')).toEqual([
      expect.objectContaining({
        state: 'firing',
        labels: expect.objectContaining({ name: 'pharmacy-1', room: 'Pharmacy' }),
      }),
    ]);
    expect(await prometheus.value('vexo_hub_connected{name="radiology-1"}')).toBe(1);

    await radiology.host.close();
    // Prometheus writes up itself, as 0 when a scrape fails, so it still has a value when the host
    // can report nothing.
    await eventually('up{name="radiology-1"}', (up) => up === 0, 'the stopped host down');
    expect(await prometheus.value('up{name="pharmacy-1"}')).toBe(1);
  });
});
