// The site's Grafana dashboard (deploy/grafana/vexo-site.json) against the real Prometheus of a
// running screen: Grafana is not on these machines, so every query the dashboard holds is sent to
// Prometheus as Grafana would send it, and each must be accepted and answer with series.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { deviceSession } from './support/device_session';
import { waitUntil } from './support/page_state';
import { startPrometheus, type RunningPrometheus } from './support/prometheus';

const dashboardFile = fileURLToPath(new URL('../deploy/grafana/vexo-site.json', import.meta.url));

interface Target {
  expr: string;
  refId: string;
}
interface Panel {
  type: string;
  title: string;
  targets?: Target[];
  panels?: Panel[];
}
interface Dashboard {
  panels: Panel[];
  templating: { list: { name: string; type: string; query: string | { query: string } }[] };
}

/** Every query of every panel, rows' folded panels included. */
function queriesOf(panels: Panel[]): { panel: string; expr: string }[] {
  return panels.flatMap((panel) => [
    ...(panel.targets ?? []).map((target) => ({ panel: panel.title, expr: target.expr })),
    ...queriesOf(panel.panels ?? []),
  ]);
}

/** What Grafana puts in place of its variables: every screen, and a window of a few scrapes. */
function asGrafanaSends(expr: string): string {
  return expr.replaceAll('$name', '.*').replaceAll('$__rate_interval', '1m').replaceAll('$__range', '1h');
}

const device = deviceSession();
let prometheus: RunningPrometheus | undefined;
afterEach(async () => {
  await prometheus?.stop();
  prometheus = undefined;
});

describe('the Grafana dashboard', () => {
  it('sends only queries Prometheus accepts, each answering with series while a screen runs and calls', async () => {
    const dashboard = JSON.parse(await readFile(dashboardFile, 'utf8')) as Dashboard;
    const queries = queriesOf(dashboard.panels);
    expect(queries.length).toBeGreaterThan(10);
    // Every query is for one screen or all of them: none may leave the screen variable out.
    expect(queries.filter(({ expr }) => !expr.includes('$name') && !expr.startsWith('vexo_site:'))).toEqual(
      [],
    );

    const stack = await device.startStack();
    await device.openPage(stack.hostUrl + '?announce=instant');
    await stack.waitForScreen();
    prometheus = await startPrometheus({
      targets: [{ address: new URL(stack.hostUrl).host, labels: { name: 'radiology-1', room: 'Radiology' } }],
    });
    const value = (query: string) => prometheus!.value(query);
    await waitUntil(
      () => value('vexo_hub_connected{name="radiology-1"}'),
      (v) => v === 1,
      {
        what: 'the screen scraped with its hub connected',
        timeoutMs: 40_000,
        intervalMs: 250,
      },
    );
    stack.call({ number: 'A-12', room: 5 });
    await stack.waitForAcknowledgements(1);
    await waitUntil(
      () => value('vexo_call_to_paint_seconds_count{name="radiology-1"}'),
      (n) => n === 1,
      {
        what: 'the call counted by Prometheus',
        timeoutMs: 40_000,
        intervalMs: 250,
      },
    );
    // A few more scrapes, so that each rate and increase has its two samples after the call.
    await new Promise((resolve) => setTimeout(resolve, 3_000));

    const screenVariable = dashboard.templating.list.find((variable) => variable.name === 'name');
    const variableQuery =
      typeof screenVariable?.query === 'string' ? screenVariable.query : screenVariable?.query.query;
    const labelValues = /^label_values\((.+), (\w+)\)$/.exec(variableQuery ?? '');
    expect(labelValues, `the screen variable's query: ${variableQuery}`).not.toBeNull();
    expect(await prometheus.labelValues(labelValues![2]!, labelValues![1]!)).toEqual(['radiology-1']);

    const answers = await Promise.all(
      queries.map(async ({ panel, expr }) => {
        const series = await prometheus!.series(asGrafanaSends(expr)).then(
          (result) => `${result.length} series`,
          (error: unknown) => `refused: ${error instanceof Error ? error.message : String(error)}`,
        );
        return { panel, expr, series };
      }),
    );
    expect(
      answers.filter((answer) => answer.series === '0 series' || answer.series.startsWith('refused')),
    ).toEqual([]);
    // The figures behind the call: one received, announced and acknowledged.
    const received = queries.find(
      ({ expr }) => expr.includes('vexo_calls_received_total{') && expr.includes('$__rate_interval'),
    );
    const calls = await prometheus.series(asGrafanaSends(received!.expr));
    expect(calls.map((sample) => sample.metric.name)).toEqual(['radiology-1']);
    expect(Number(calls[0]!.value[1])).toBeGreaterThan(0);
  });
});
