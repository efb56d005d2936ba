/**
 * Debian's Prometheus on loopback, scraping the given hosts with the site's own rules from
 * deploy/prometheus/, every second, its data in a temporary folder.
 *
 *   const prom = await startPrometheus({ targets, shorterFor: { VexoHubDisconnected: '3s' } });
 *   await prom.value('vexo_hub_connected{name="a"}');   // one sample's value, or undefined
 *   await prom.alerts();                                // firing and pending alerts
 *   await prom.series('up');                            // every series of a query, with its labels
 *   await prom.stop();
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../testing/ports';
import { waitUntil } from './page_state';

const siteDir = fileURLToPath(new URL('../../deploy/prometheus/', import.meta.url));
/**
 * A bare name is looked up on PATH when `spawn` runs it; PROMETHEUS can name another binary.
 */
export const prometheusPath = process.env.PROMETHEUS ?? 'prometheus';

export interface ScrapeTarget {
  /** host:port of a listener serving /metrics. */
  address: string;
  /**
   * Prometheus attaches these to the series scraped from this address, so a query can select one
   * target, as in `{name="a"}`.
   */
  labels: Record<string, string>;
}

export interface Alert {
  labels: Record<string, string>;
  /**
   * An alert is `pending` while its expression holds but its `for` has not yet elapsed, then
   * `firing`.
   */
  state: 'pending' | 'firing';
}

export interface RunningPrometheus {
  url: string;
  /** The value of the one sample an instant query returns; undefined when it returns none. */
  value(query: string): Promise<number | undefined>;
  /** Every series an instant query returns, with its labels; throws on a query Prometheus refuses. */
  series(query: string): Promise<{ metric: Record<string, string>; value: [number, string] }[]>;
  /** The values of a label across the series that match `match` (what Grafana's label_values asks). */
  labelValues(label: string, match: string): Promise<string[]>;
  alerts(): Promise<Alert[]>;
  /** Ends the server and removes its data. */
  stop(): Promise<void>;
}

/** The site's rules with some alerts' `for` shortened, so that a test need not wait minutes. */
export async function rulesWithShorterFor(shorterFor: Record<string, string>): Promise<string> {
  let rules = await readFile(path.join(siteDir, 'vexo_rules.yml'), 'utf8');
  for (const [alert, duration] of Object.entries(shorterFor)) {
    // Group 1 runs from the alert's own line through its `for: `, and `\S+` is the old duration.
    // The lookahead refuses to cross another `- alert:` line, so an alert without a `for` cannot
    // match the next one's.
    const pattern = new RegExp(`(- alert: ${alert}\\n(?:(?!\\s+- alert:).*\\n)*?\\s+for: )\\S+`);
    // Without this check a misspelt alert name would leave the rules unchanged and the test
    // waiting out the full duration.
    if (!pattern.test(rules)) throw new Error(`no alert ${alert} with a "for" in the site's rules`);
    // With '3s' the replacement text is `$13s`; as the pattern has a single group, JavaScript
    // reads that as `$1` followed by `3s`.
    rules = rules.replace(pattern, `$1${duration}`);
  }
  return rules;
}

export async function startPrometheus(options: {
  targets: ScrapeTarget[];
  shorterFor?: Record<string, string>;
}): Promise<RunningPrometheus> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'vexo-prometheus-'));
  await writeFile(path.join(dir, 'vexo_rules.yml'), await rulesWithShorterFor(options.shorterFor ?? {}));
  await writeFile(
    path.join(dir, 'screens.json'),
    JSON.stringify(options.targets.map((target) => ({ targets: [target.address], labels: target.labels }))),
  );
  await writeFile(
    path.join(dir, 'prometheus.yml'),
    [
      'global: { scrape_interval: 1s, evaluation_interval: 1s }',
      'rule_files: [vexo_rules.yml]',
      'scrape_configs:',
      '  - job_name: vexo-screens',
      '    scrape_timeout: 1s',
      '    file_sd_configs: [{ files: [screens.json], refresh_interval: 1s }]',
      '',
    ].join('\n'),
  );
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const output: string[] = [];
  const child: ChildProcess = spawn(
    prometheusPath,
    [
      `--config.file=${path.join(dir, 'prometheus.yml')}`,
      `--storage.tsdb.path=${path.join(dir, 'data')}`,
      `--web.listen-address=127.0.0.1:${port}`,
    ],
    { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const keep = (chunk: Buffer) => output.push(chunk.toString('utf8'));
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  // A missing program reports 'error' and never 'exit'.
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', (error) => {
      output.push(`${prometheusPath}: ${error.message} (Debian's package "prometheus" brings it)`);
      resolve();
    });
  });
  let running = true;
  void exited.then(() => (running = false));

  const stop = async () => {
    if (running) {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(killer);
    }
    await rm(dir, { recursive: true, force: true });
  };

  const api = async <T>(pathAndQuery: string): Promise<T> => {
    const reply = await fetch(`${url}${pathAndQuery}`);
    const body = (await reply.json()) as { status: string; data: T; error?: string };
    if (body.status !== 'success') throw new Error(`Prometheus: ${body.error ?? reply.status}`);
    return body.data;
  };

  try {
    await waitUntil(
      async () => {
        if (!running) throw new Error(`Prometheus exited: ${output.join('').slice(-2000)}`);
        return (await fetch(`${url}/-/ready`)).status;
      },
      (status) => status === 200,
      { what: 'Prometheus to be ready', timeoutMs: 30_000 },
    );
  } catch (error) {
    await stop();
    throw error;
  }

  return {
    url,
    async value(query) {
      const data = await api<{ result: { value: [number, string] }[] }>(
        `/api/v1/query?query=${encodeURIComponent(query)}`,
      );
      if (data.result.length > 1) throw new Error(`${query} returned ${data.result.length} samples`);
      const first = data.result[0];
      return first === undefined ? undefined : Number(first.value[1]);
    },
    async series(query) {
      const data = await api<{ result: { metric: Record<string, string>; value: [number, string] }[] }>(
        `/api/v1/query?query=${encodeURIComponent(query)}`,
      );
      return data.result;
    },
    async labelValues(label, match) {
      return api<string[]>(
        `/api/v1/label/${encodeURIComponent(label)}/values?match[]=${encodeURIComponent(match)}`,
      );
    },
    async alerts() {
      return (await api<{ alerts: Alert[] }>('/api/v1/alerts')).alerts;
    },
    stop,
  };
}
