// The site's example Alertmanager configuration (deploy/alertmanager/alertmanager.yml), checked by
// Debian's amtool and run by a real Alertmanager: one fault on a screen gives one alert, not the
// three or four that follow from it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../testing/ports';

const configFile = fileURLToPath(new URL('../deploy/alertmanager/alertmanager.yml', import.meta.url));
/**
 * The fallback applies only when the variable is unset; a bare command name is then looked up on
 * the PATH. The same holds for Alertmanager below.
 */
const amtoolPath = process.env.AMTOOL ?? 'amtool';
const alertmanagerPath = process.env.ALERTMANAGER ?? 'prometheus-alertmanager';
const missing = `(Debian's package "prometheus-alertmanager" brings it; npm test installs it)`;

/**
 * Resolves with whatever exit code the tool gives, so a failing check is the caller's to judge; it
 * rejects when the process reports an error, such as a command that is not found. The code is null
 * when a signal ended the tool.
 */
function runTool(command: string, args: string[]): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.once('error', (error) => reject(new Error(`${command}: ${error.message} ${missing}`)));
    // Waits for 'close' and not 'exit', because output may still be in the pipes when the process
    // exits; 'close' comes once both streams have ended, so the output is whole.
    child.once('close', (code) => resolve({ code, output }));
  });
}

interface AlertStatus {
  labels: Record<string, string>;
  status: { state: 'active' | 'suppressed' | 'unprocessed'; inhibitedBy: string[] };
}

/**
 * The one Alertmanager a test may have running, with its directory. startAlertmanager sets it and
 * the hook below clears it; a second start within a test would overwrite the handle and leave the
 * first process without a clean-up.
 */
let running: { child: ChildProcess; dir: string } | undefined;
afterEach(async () => {
  if (!running) return;
  const { child, dir } = running;
  running = undefined;
  // Both are null only while the child still runs. One that has already ended emits no further
  // 'exit', so waiting for it would hang the hook. The listener is attached before the signal is
  // sent, so the exit cannot be missed.
  if (child.exitCode === null && child.signalCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  // Removed only after the process has gone, since its storage lies inside this directory.
  await rm(dir, { recursive: true, force: true });
});

/** The example configuration as written, its receivers sent nowhere (no mail leaves the test). */
async function startAlertmanager(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'vexo-alertmanager-'));
  const example = await readFile(configFile, 'utf8');
  // Takes the receivers line and every indented or blank line after it, stopping at the next line
  // that starts in the first column. The routes and inhibition rules outside that section
  // therefore run exactly as the example has them.
  const receivers = /\nreceivers:\n(?: .*\n|\n)*/.exec(example);
  if (!receivers) throw new Error('no receivers section in the example');
  // Receivers without an integration take every notification and send it nowhere.
  const config = example.replace(receivers[0], '\nreceivers:\n  - name: it-helpdesk\n  - name: it-on-call\n');
  // The two receiver names written above have to cover each name the example's routes use, because
  // Alertmanager refuses a configuration that routes to an undefined receiver. A receiver added to
  // the example must be added there too.
  await writeFile(path.join(dir, 'alertmanager.yml'), config);
  const port = await freePort();
  const child = spawn(
    alertmanagerPath,
    [
      `--config.file=${path.join(dir, 'alertmanager.yml')}`,
      `--storage.path=${path.join(dir, 'data')}`,
      `--web.listen-address=127.0.0.1:${port}`,
      // One instance, no peers to look for.
      '--cluster.listen-address=',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  // Never resolves; it only rejects, when the process cannot start or ends. Racing against it lets
  // a refused configuration fail at once with the end of its stderr instead of using up the 30
  // seconds.
  const failed = new Promise<never>((_resolve, reject) => {
    child.once('error', (error) => reject(new Error(`${alertmanagerPath}: ${error.message} ${missing}`)));
    child.once('exit', (code) => reject(new Error(`Alertmanager exited (${code}): ${output.slice(-2000)}`)));
  });
  // The hook's SIGTERM makes this promise reject long after the race is over. Without a handler of
  // its own that would count as an unhandled rejection and fail the run; the race still sees the
  // original rejection.
  failed.catch(() => undefined);
  // Set before the wait for readiness, so the hook stops the process and removes its directory
  // even when the loop below throws.
  running = { child, dir };
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    // A refused connection counts as not ready yet and leads to another try 100 ms later, while an
    // early exit of the child rejects the race and leaves the loop.
    const ready = await Promise.race([
      fetch(`${url}/-/ready`).then(
        (reply) => reply.ok,
        () => false,
      ),
      failed,
    ]);
    if (ready) return url;
    if (Date.now() > deadline) throw new Error(`Alertmanager not ready: ${output.slice(-2000)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * The labels that the alerts of one screen have in common; the name serves as the room too.
 */
const screen = (instance: string, name: string) => ({ job: 'vexo-screens', instance, name, room: name });
/**
 * Builds one alert as the API takes it. The labels need a name, which the summary uses:
 * VexoNoCalls for the entrance reads "VexoNoCalls on entrance-3".
 */
const fired = (alertname: string, severity: string, labels: Record<string, string>) => ({
  labels: { alertname, severity, ...labels },
  annotations: { summary: `${alertname} on ${labels.name}` },
  startsAt: new Date().toISOString(),
});

describe('deploy/alertmanager', () => {
  it('amtool passes the example', async () => {
    const result = await runTool(amtoolPath, ['check-config', configFile]);
    expect(result, result.output).toMatchObject({ code: 0 });
  });

  it('holds back what follows from a screen down, a silent page or a hub down, and nothing of other screens', async () => {
    const url = await startAlertmanager();
    const radiology = screen('10.20.1.31:8081', 'radiology-1');
    const pharmacy = screen('10.20.1.32:8081', 'pharmacy-2');
    const entrance = screen('10.20.1.33:8081', 'entrance-3');
    const siteHost = { ...screen('10.20.1.40:8443', 'site-host'), address: '10.20.1.51' };
    const posted = await fetch(`${url}/api/v2/alerts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify([
        // Radiology's host is off: its last alerts of the page must not reach anyone beside it.
        fired('VexoScreenDown', 'page', radiology),
        fired('VexoPageHeartbeatStale', 'page', radiology),
        fired('VexoHubDisconnected', 'page', radiology),
        fired('VexoConfigurationNotLoaded', 'ticket', radiology),
        // The pharmacy's page has stopped reporting: its hub and calls are not news.
        fired('VexoPageHeartbeatStale', 'page', pharmacy),
        fired('VexoHubDisconnected', 'page', pharmacy),
        fired('VexoNoCalls', 'ticket', pharmacy),
        // The entrance only lost its hub: that is one fault, reported, and its silence follows.
        fired('VexoHubDisconnected', 'page', entrance),
        fired('VexoNoCalls', 'ticket', entrance),
        // A network screen's page gone silent on the site host: by its address.
        fired('VexoNetworkScreenHeartbeatStale', 'page', siteHost),
        fired('VexoNetworkScreenHubDisconnected', 'page', siteHost),
        fired('VexoNetworkScreenHubDisconnected', 'page', { ...siteHost, address: '10.20.1.52' }),
      ]),
    });
    // Accepted does not mean evaluated: the states settle afterwards, hence the polling below.
    expect(posted.status).toBe(200);

    // The address is part of the key because two VexoNetworkScreenHubDisconnected alerts share the
    // name site-host; without it one would overwrite the other in the record.
    const key = (alert: AlertStatus) =>
      `${alert.labels.alertname} ${alert.labels.name}${alert.labels.address ? ` ${alert.labels.address}` : ''}`;
    let states: Record<string, string>;
    const deadline = Date.now() + 20_000;
    // Asks again while some alert is still unprocessed. Past the deadline the loop simply ends,
    // and the comparison below fails showing the states last seen.
    do {
      await new Promise((resolve) => setTimeout(resolve, 200));
      const alerts = (await fetch(`${url}/api/v2/alerts`).then((reply) => reply.json())) as AlertStatus[];
      states = Object.fromEntries(alerts.map((alert) => [key(alert), alert.status.state]).sort());
    } while (Object.values(states).includes('unprocessed') && Date.now() < deadline);

    // Of the twelve alerts posted, five stay active and seven are suppressed. Comparing the whole
    // record also catches an alert that is absent or unexpected. Radiology's stale heartbeat is
    // itself suppressed, so only its screen-down alert remains.
    expect(states).toEqual({
      'VexoConfigurationNotLoaded radiology-1': 'suppressed',
      'VexoHubDisconnected entrance-3': 'active',
      'VexoHubDisconnected pharmacy-2': 'suppressed',
      'VexoHubDisconnected radiology-1': 'suppressed',
      'VexoNetworkScreenHeartbeatStale site-host 10.20.1.51': 'active',
      'VexoNetworkScreenHubDisconnected site-host 10.20.1.51': 'suppressed',
      'VexoNetworkScreenHubDisconnected site-host 10.20.1.52': 'active',
      'VexoNoCalls entrance-3': 'suppressed',
      'VexoNoCalls pharmacy-2': 'suppressed',
      'VexoPageHeartbeatStale pharmacy-2': 'active',
      'VexoPageHeartbeatStale radiology-1': 'suppressed',
      'VexoScreenDown radiology-1': 'active',
    });
  });
});
