/**
 * Hub fan-out: N screens connected with the official client, one call pushed to every screen.
 * Prints how long connecting took and how long until every screen had its call. Figures only.
 *
 * Then the restart run: N screens, each the app's own hub repository (its reconnection, its
 * restart after a close and its jittered back-off), connected; the simulator stopped for
 * `--outage-seconds` (60) and started again on the same port. Prints the time until every
 * screen is back, the most negotiations the server saw in one second, and how many of the calls
 * pushed once a second from the return reached every screen. Each screen has its device host's
 * word that the server is back: the host's own probe (a bare TCP connect every 2 s) started when
 * the screen's connection was lost, as the host's forwarding would see it; `--without-word`
 * leaves the screens on their back-off alone, as behind a host that never sends it.
 *
 * Run: npx tsx bench/hub_fanout.ts [--fanout-only | --restart-only] [--outage-seconds S]
 *      [--without-word] [N ...]
 *      (default 100 500 1000, both runs)
 */
import { HubConnectionBuilder, LogLevel, type HubConnection } from '@microsoft/signalr';
import { parseArgs } from 'node:util';
import { ServerReachability } from '../host/server_reachability.js';
import { startSimulator, type RunningSimulator } from '../simulator/app.js';
import { buildTicketCall } from '../simulator/demo_generators.js';
import { setDebugLogSink } from '../src/platform/debug_log.js';
import { SignalrRepoImp } from '../src/repositories/signalR_repo_imp.js';
import type { LoggerService } from '../src/services/logger_service.js';
import type { ServerReturnSignal } from '../src/platform/server_return.js';

const { values, positionals } = parseArgs({
  options: {
    'fanout-only': { type: 'boolean' },
    'restart-only': { type: 'boolean' },
    'outage-seconds': { type: 'string' },
    'without-word': { type: 'boolean' },
  },
  allowPositionals: true,
});
const sizes = positionals.map(Number).filter((n) => Number.isInteger(n) && n > 0);
const outageSeconds = Number(values['outage-seconds'] ?? 60);
const withWord = !values['without-word'];

async function round(n: number): Promise<void> {
  const sim = await startSimulator({ port: 0 });
  const screens: HubConnection[] = [];
  let received = 0;
  let allReceived!: () => void;
  const done = new Promise<void>((resolve) => (allReceived = resolve));
  try {
    const connectStart = performance.now();
    for (let i = 0; i < n; i++) {
      // Each screen has its own address, as on a site: 10.0.x.y.
      const ip = `10.0.${Math.floor(i / 250)}.${(i % 250) + 1}`;
      const c = new HubConnectionBuilder()
        .withUrl(`${sim.url}/PatientCallingHub?IPAddress=${ip}`)
        .configureLogging(LogLevel.None)
        .build();
      c.on('SendVexoPatientCall', () => {
        if (++received === n) allReceived();
      });
      screens.push(c);
    }
    // Connect in batches so the figure is the server's, not a burst of a thousand sockets at once.
    for (let i = 0; i < n; i += 50) await Promise.all(screens.slice(i, i + 50).map((c) => c.start()));
    const connectMs = performance.now() - connectStart;

    const callStart = performance.now();
    for (const s of sim.hub.screens()) {
      sim.hub.push(s.ipAddress, 'SendVexoPatientCall', [buildTicketCall({ number: 'A-001', room: 3 })]);
    }
    await done;
    const fanoutMs = performance.now() - callStart;
    const rss = process.memoryUsage().rss / 2 ** 20;
    console.log(
      `${String(n).padStart(5)} screens   connect ${connectMs.toFixed(0).padStart(6)} ms ` +
        `(${(connectMs / n).toFixed(2)} ms each)   every call received ${fanoutMs.toFixed(1).padStart(7)} ms   ` +
        `rss ${rss.toFixed(0)} MiB`,
    );
  } finally {
    await Promise.all(screens.map((c) => c.stop()));
    await sim.close();
  }
}

/** A screen's log, kept as counts: the restart run reads how many lines of each kind were written. */
class CountingLogger implements LoggerService {
  readonly counts = new Map<string, number>();
  logInfo(): void {}
  logError(): void {}
  async logToFile(message: string): Promise<void> {
    const kind = message.replace(/[\d.#]+/g, 'N');
    this.counts.set(kind, (this.counts.get(kind) ?? 0) + 1);
  }
  async logCrash(): Promise<void> {}
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One screen's device host, reduced to its probe and the word it sends its page. */
class HostWord implements ServerReturnSignal {
  private listener: (() => void) | undefined;
  readonly probe: ServerReachability;
  constructor(serverUrl: string) {
    this.probe = new ServerReachability({ serverUrl, onReturn: () => this.listener?.() });
  }
  onServerReturned(listener: () => void): () => void {
    this.listener = listener;
    return () => (this.listener = undefined);
  }
}

async function restartRound(n: number): Promise<void> {
  const negotiationsBySecond = new Map<number, number>();
  const onNegotiated = () => {
    const second = Math.floor(performance.now() / 1000);
    negotiationsBySecond.set(second, (negotiationsBySecond.get(second) ?? 0) + 1);
  };
  let sim: RunningSimulator | undefined = await startSimulator({ port: 0, onNegotiated });
  const port = sim.port;
  const logger = new CountingLogger();
  const received = new Map<string, number>();
  const repos: SignalrRepoImp[] = [];
  const words: HostWord[] = [];
  try {
    for (let i = 0; i < n; i += 50) {
      await Promise.all(
        Array.from({ length: Math.min(50, n - i) }, async (_, j) => {
          const ip = `10.0.${Math.floor((i + j) / 250)}.${((i + j) % 250) + 1}`;
          const word = withWord ? new HostWord(sim!.url) : undefined;
          if (word) words.push(word);
          const repo = new SignalrRepoImp(logger, `${sim!.url}/PatientCallingHub`, {}, word);
          repos.push(repo);
          const ok = await repo.startHubConnection(
            ip,
            () => undefined,
            // The host sees the lost connection's first reconnect fail, and starts its probe.
            () => word?.probe.unreachable(),
            () => undefined,
            () => undefined,
            (args) => {
              const number =
                (args?.[0] as { data?: { queueNoM?: string } } | undefined)?.data?.queueNoM ?? '?';
              received.set(number, (received.get(number) ?? 0) + 1);
            },
          );
          if (!ok) throw new Error(`screen ${ip} did not connect`);
        }),
      );
    }
    await sim.close();
    sim = undefined;
    await sleep(outageSeconds * 1000);
    negotiationsBySecond.clear();
    sim = await startSimulator({ port, onNegotiated });
    const back = performance.now();
    const pushed: string[] = [];
    let allBackMs: number | undefined;
    // A call a second from the return, until every screen is back and five more seconds.
    for (let second = 0; second < 300; second++) {
      const number = `R-${second}`;
      pushed.push(number);
      sim.hub.push('*', 'SendVexoPatientCall', [buildTicketCall({ number, room: 1 })]);
      if (allBackMs === undefined && sim.hub.screens().length === n) allBackMs = performance.now() - back;
      if (allBackMs !== undefined && performance.now() - back > allBackMs + 5_000) break;
      await sleep(1000);
    }
    await sleep(500);
    const reachedAll = pushed.filter((number) => received.get(number) === n);
    const firstToAll = pushed.findIndex((number) => received.get(number) === n);
    const peak = Math.max(0, ...negotiationsBySecond.values());
    const connected = repos.filter((r) => r.isConnected).length;
    console.log(
      `${String(n).padStart(5)} screens   server away ${outageSeconds} s   ` +
        `all back ${allBackMs === undefined ? `never (${connected} of ${n})` : `${(allBackMs / 1000).toFixed(1)} s`} after the return   ` +
        `peak ${peak} negotiations/s (${[...negotiationsBySecond.values()].reduce((a, b) => a + b, 0)} in all)   ` +
        `calls pushed 1/s from the return: ${reachedAll.length} of ${pushed.length} reached every screen` +
        (firstToAll >= 0 ? `, the first at +${firstToAll} s` : ''),
    );
    console.log(
      `        screen log lines: ${[...logger.counts.entries()].map(([kind, count]) => `${count} × "${kind}"`).join(', ')}`,
    );
  } finally {
    for (const word of words) word.probe.close();
    await Promise.all(repos.map((r) => r.stop()));
    await sim?.close();
  }
}

setDebugLogSink(() => undefined);
const chosen = sizes.length > 0 ? sizes : [100, 500, 1000];
if (!values['restart-only']) {
  console.log('hub fan-out: official SignalR client in this process, simulator on 127.0.0.1');
  for (const n of chosen) await round(n);
}
if (!values['fanout-only']) {
  console.log(
    `hub restart: the app's hub repository per screen, simulator stopped ${outageSeconds} s and started again, ` +
      (withWord ? "each screen told by its host's probe when it is back" : 'no word from the host'),
  );
  for (const n of chosen) await restartRound(n);
}
