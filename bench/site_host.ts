/**
 * A site host at department scale: the compiled host (its own process) serving N network screens,
 * each in a network namespace of its own on one bridge, forwarding to the simulator on loopback.
 * All but three screens are light screens (e2e/support/light_screen.ts: the page's bridge traffic,
 * its hub through the host with the official client, its acknowledgements), all played by this one
 * process; three are real Chromium displays of the built app. Phases:
 *
 *   idle      the screens connected, nothing called, `--idle-seconds` (30)
 *   load      one call a second to every screen, `--load-seconds` (60)
 *   outage    the queue server away for `--outage-seconds` (30): with the simulator's fault
 *             switches (every REST call 503, negotiate refused, every hub connection dropped),
 *             or with `--outage stop` the simulator closed and started again on its port; calls
 *             go on being pushed to whoever is connected
 *   back      until every screen is on the hub again, then 20 s more of calls
 *
 * Prints, for each N: event-stream ends and the time each screen spent without its stream (in and
 * out of the outage), calls pushed / shown / acknowledged per screen and the calls lost while a
 * screen was connected, the host's RSS and CPU in the idle and the load phase, the hub delivery
 * time through the host (the simulator's push to the light screen's handler, both in this process,
 * so its event loop is in the figure), and the time until every screen was back. The displays'
 * figures are the host's own (its /metrics, from their heartbeats).
 *
 * Needs root and network namespaces; makes everything under the names ss<pid>* and a free
 * 10.N.0.0/16, and removes it all on the way out, Ctrl-C included. Raises no kernel limit: this
 * machine's hold 250 namespaces on one bridge.
 *
 *   npx tsx bench/site_host.ts [N ...] [--displays 3] [--outage faults|stop]     (default 50 250)
 */
import { readFileSync, rmSync } from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import { parseArgs } from 'node:util';
import type { Browser } from 'playwright-core';
import { startSimulator, type RunningSimulator } from '../simulator/app';
import { waitingAreaConfiguration } from '../simulator/demo_data';
import { buildTicketCall } from '../simulator/demo_generators';
import { noFaults } from '../simulator/faults';
import { createBridgedSite, type BridgedSite } from '../e2e/support/bridged_site';
import { closeChromium, openPage } from '../e2e/support/chromium';
import setupBuild from '../e2e/support/global_setup';
import { LightScreen } from '../e2e/support/light_screen';
import { NamespaceSockets, namespaceSocketsUnavailable } from '../e2e/support/namespace_sockets';
import {
  launchChromiumIn,
  makeHostCertificate,
  namespacesUnavailable,
} from '../e2e/support/network_namespaces';
import { removeCompiledHost, startSiteHost, type SiteHost } from '../e2e/support/site_host';
import { machineLine, runBenchmark } from './support/instant_queue_screen';

const { values, positionals } = parseArgs({
  options: {
    displays: { type: 'string' },
    outage: { type: 'string' },
    'idle-seconds': { type: 'string' },
    'load-seconds': { type: 'string' },
    'outage-seconds': { type: 'string' },
  },
  allowPositionals: true,
});
const sizes = positionals.map(Number).filter((n) => Number.isInteger(n) && n > 0);
const displayCount = Number(values.displays ?? 3);
const outageKind = values.outage ?? 'faults';
const idleSeconds = Number(values['idle-seconds'] ?? 30);
const loadSeconds = Number(values['load-seconds'] ?? 60);
const outageSeconds = Number(values['outage-seconds'] ?? 30);
const afterBackSeconds = 20;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** What must go however the run ends: run synchronously from the exit handler. */
const onExit = new Set<() => void>();
process.once('exit', () => {
  for (const undo of onExit) {
    try {
      undo();
    } catch {
      // Carry on with the rest.
    }
  }
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130));

function quantile(values: number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

const spread = (values: number[], digits = 0) =>
  `min ${Math.min(...values).toFixed(digits)} / median ${quantile(values, 0.5).toFixed(digits)} / max ${Math.max(...values).toFixed(digits)}`;

function metrics(host: SiteHost, ca: string): Promise<string> {
  return new Promise((resolve, reject) => {
    https
      .get(`${host.origin}/metrics`, { ca }, (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve(text));
      })
      .on('error', reject);
  });
}

function seriesByAddress(text: string, name: string): Map<string, number> {
  const found = new Map<string, number>();
  const pattern = new RegExp(`^${name}\\{[^}]*address="([^"]+)"[^}]*\\} (\\S+)$`, 'gm');
  for (const match of text.matchAll(pattern)) found.set(match[1]!, Number(match[2]));
  return found;
}

interface Usage {
  rssMiB: number;
  cpuPercent: number;
  peakRssMiB: number;
}

/** Samples the host every second for `seconds`, while `each` runs once a second. */
async function phase(host: SiteHost, seconds: number, each: (second: number) => void): Promise<Usage> {
  const start = host.usage();
  const started = performance.now();
  let peak = start.rssBytes;
  for (let second = 0; second < seconds; second++) {
    each(second);
    await sleep(Math.max(0, started + (second + 1) * 1000 - performance.now()));
    peak = Math.max(peak, host.usage().rssBytes);
  }
  const end = host.usage();
  const elapsed = (performance.now() - started) / 1000;
  return {
    rssMiB: end.rssBytes / 2 ** 20,
    peakRssMiB: peak / 2 ** 20,
    cpuPercent: ((end.cpuSeconds - start.cpuSeconds) / elapsed) * 100,
  };
}

async function round(n: number): Promise<void> {
  const displays = Math.min(displayCount, n);
  const lightCount = n - displays;
  let site: BridgedSite | undefined;
  let sockets: NamespaceSockets | undefined;
  let certificate: ReturnType<typeof makeHostCertificate> | undefined;
  let sim: RunningSimulator | undefined;
  let host: SiteHost | undefined;
  const browsers: { browser: Browser; dir: string }[] = [];
  const screens: LightScreen[] = [];
  const undo = () => {
    site?.remove();
    sockets?.close();
    if (host) {
      try {
        process.kill(host.pid, 'SIGKILL');
      } catch {
        // Gone.
      }
    }
    if (certificate) rmSync(certificate.dir, { recursive: true, force: true });
  };
  onExit.add(undo);
  try {
    site = createBridgedSite(n);
    sockets = NamespaceSockets.start();
    certificate = makeHostCertificate(site.hostAddress);
    const ca = readFileSync(certificate.cert, 'utf8');
    sim = await startSimulator({ port: 0 });
    const simPort = sim.port;
    const displayScreens = site.screens.slice(lightCount);
    const configure = (running: RunningSimulator) => {
      for (const s of displayScreens) {
        running.state.configurations.set(s.address, waitingAreaConfiguration({ concurrentCallDelaySec: 0 }));
      }
    };
    configure(sim);
    host = await startSiteHost({
      bind: site.hostAddress,
      serverUrl: sim.url,
      networkScreens: `${site.prefix}.0.0/16`,
      cert: certificate.cert,
      key: certificate.key,
    });
    const siteHost = host;
    const bare = siteHost.usage();

    /** When each call was pushed, by number; and each light screen's delivery times. */
    const pushedAt = new Map<string, number>();
    const deliveryMs: number[] = [];
    let measuring = false;
    const connectStarted = performance.now();
    for (const s of site.screens.slice(0, lightCount)) {
      screens.push(
        new LightScreen({
          sockets,
          namespace: s.namespace,
          address: s.address,
          host: site.hostAddress,
          port: siteHost.port,
          ca,
          onCall: (_screen, number, at) => {
            const sent = pushedAt.get(number);
            if (measuring && sent !== undefined) deliveryMs.push(at - sent);
          },
        }),
      );
    }
    for (let i = 0; i < screens.length; i += 50)
      await Promise.all(screens.slice(i, i + 50).map((s) => s.start()));
    for (const s of displayScreens) {
      const launched = await launchChromiumIn(s.namespace, certificate.spki);
      browsers.push(launched);
      await openPage(launched.browser, `${siteHost.origin}/?announce=instant`);
    }
    const everyone = new Set(site.screens.map((s) => s.address));
    const onHub = () => new Set(sim?.hub.screens().map((s) => s.ipAddress) ?? []);
    const waitAll = async (limitMs: number) => {
      const deadline = performance.now() + limitMs;
      while (performance.now() < deadline) {
        const seen = onHub();
        if ([...everyone].every((a) => seen.has(a))) return true;
        await sleep(100);
      }
      return false;
    };
    const allConnected = await waitAll(120_000);
    const connectMs = performance.now() - connectStarted;

    // The calls each address's connection was handed, by the simulator's own count.
    const delivered = new Map<string, number>();
    let callNumber = 0;
    const callEveryone = () => {
      if (!sim) return;
      for (const address of everyone) {
        const number = `S${++callNumber}`;
        pushedAt.set(number, performance.now());
        const reached = sim.hub.push(address, 'SendVexoPatientCall', [buildTicketCall({ number, room: 1 })]);
        if (reached > 0) delivered.set(address, (delivered.get(address) ?? 0) + 1);
      }
    };

    const gaps = () => screens.map((s) => s.streamGapMs());
    const ends = () => screens.reduce((sum, s) => sum + s.counts.streamEnds, 0);
    const gapsBefore = gaps();
    const endsBefore = ends();
    const idle = await phase(siteHost, idleSeconds, () => undefined);
    measuring = true;
    const load = await phase(siteHost, loadSeconds, callEveryone);
    const playerMiB = process.memoryUsage().rss / 2 ** 20;
    const gapsBeforeOutage = gaps();
    const endsBeforeOutage = ends();

    if (outageKind === 'stop') {
      await sim.close();
      sim = undefined;
    } else {
      sim.state.faults = {
        endpoints: { '*': { status: 503 } },
        hub: { refuse: 'negotiate', pings: true },
      };
      sim.hub.end('*', 'drop');
    }
    await phase(siteHost, outageSeconds, callEveryone);
    if (outageKind === 'stop') {
      sim = await startSimulator({ port: simPort });
      configure(sim);
    } else if (sim) {
      sim.state.faults = noFaults();
    }
    const returned = performance.now();
    const allBack = await waitAll(300_000);
    const backMs = performance.now() - returned;
    const gapsAfterOutage = gaps();
    const endsAfterOutage = ends();
    await phase(siteHost, afterBackSeconds, callEveryone);
    measuring = false;
    // The displays' last calls reach the host's counts with their next heartbeat (every 5 s).
    await sleep(6_000);

    const text = await metrics(siteHost, ca);
    const received = seriesByAddress(text, 'vexo_network_screen_calls_received_total');
    const announced = seriesByAddress(text, 'vexo_network_screen_calls_announced_total');
    const acknowledged = seriesByAddress(text, 'vexo_network_screen_calls_acknowledged_total');

    const outside = screens.map(
      (_, i) => gapsBeforeOutage[i]! - gapsBefore[i]! + (gaps()[i]! - gapsAfterOutage[i]!),
    );
    const during = screens.map((_, i) => gapsAfterOutage[i]! - gapsBeforeOutage[i]!);
    const lost = screens.map((s) => (delivered.get(s.address) ?? 0) - s.counts.callsReceived);
    const pushedLight = screens.map((s) => delivered.get(s.address) ?? 0);
    const displayRows = displayScreens.map((s) => {
      const got = delivered.get(s.address) ?? 0;
      return `${s.address}: ${got} / ${received.get(s.address) ?? 0} received, ${announced.get(s.address) ?? 0} shown / ${acknowledged.get(s.address) ?? 0} acknowledged`;
    });

    console.log(
      `\n${n} network screens (${lightCount} light, ${displays} Chromium), ` +
        (allConnected
          ? `connected in ${(connectMs / 1000).toFixed(1)} s`
          : `NOT ALL CONNECTED: ${onHub().size} on the hub after ${(connectMs / 1000).toFixed(0)} s`) +
        `; page starts without their settings ${screens.reduce((a, s) => a + s.counts.startRequestsFailed, 0)}`,
    );
    console.log(
      `  event streams: ${endsBeforeOutage - endsBefore} ended outside the outage, ${endsAfterOutage - endsBeforeOutage} during it, ${ends() - endsAfterOutage} after; ` +
        `time without a stream per screen outside the outage ${spread(outside)} ms, during it ${spread(during)} ms`,
    );
    console.log(
      `  calls per light screen: pushed ${spread(pushedLight)}, shown and acknowledged ${spread(screens.map((s) => s.counts.callsAcknowledged))}; ` +
        `lost while connected ${lost.reduce((a, b) => a + Math.max(0, b), 0)} in all; the host counted ${screens.reduce((a, s) => a + (received.get(s.address) ?? 0), 0)} received of their ${screens.reduce((a, s) => a + s.counts.callsReceived, 0)}; acknowledgements failed ${screens.reduce((a, s) => a + s.counts.acknowledgementsFailed, 0)}`,
    );
    console.log(`  displays (host's counts from their heartbeats): pushed / ${displayRows.join('; ')}`);
    console.log(
      `  hub delivery through the host, push to handler: p50 ${quantile(deliveryMs, 0.5).toFixed(1)} ms, p95 ${quantile(deliveryMs, 0.95).toFixed(1)} ms, p99 ${quantile(deliveryMs, 0.99).toFixed(1)} ms (${deliveryMs.length} calls)`,
    );
    console.log(
      `  host: ${(bare.rssBytes / 2 ** 20).toFixed(0)} MiB before any screen; idle ${idle.rssMiB.toFixed(0)} MiB, CPU ${idle.cpuPercent.toFixed(1)} %; ` +
        `one call a second to every screen ${load.rssMiB.toFixed(0)} MiB (peak ${load.peakRssMiB.toFixed(0)}), CPU ${load.cpuPercent.toFixed(1)} %; ` +
        `this process, every light screen and the simulator, ${playerMiB.toFixed(0)} MiB`,
    );
    console.log(
      `  outage (${outageKind === 'stop' ? 'simulator stopped' : 'fault switches'}, ${outageSeconds} s): ` +
        (allBack
          ? `every screen back on the hub ${(backMs / 1000).toFixed(1)} s after the server returned`
          : `only ${onHub().size} of ${n} back after ${(backMs / 1000).toFixed(0)} s`) +
        `; reloads ${screens.reduce((a, s) => a + s.counts.reloads, 0)}, hub starts ${screens.reduce((a, s) => a + s.counts.hubStarts, 0)}`,
    );
  } finally {
    await Promise.all(screens.map((s) => s.stop().catch(() => undefined)));
    for (const { browser, dir } of browsers) {
      await closeChromium(browser);
      rmSync(dir, { recursive: true, force: true });
    }
    await host?.stop();
    await sim?.close();
    undo();
    onExit.delete(undo);
  }
}

runBenchmark(async () => {
  const unavailable = namespacesUnavailable() ?? namespaceSocketsUnavailable();
  if (unavailable) {
    console.log(`site host: skipped, ${unavailable}`);
    return;
  }
  setupBuild();
  console.log(
    `site host: the compiled host serving network screens in namespaces on one bridge, ${displayCount} of them Chromium`,
  );
  console.log(machineLine());
  for (const n of sizes.length > 0 ? sizes : [50, 250]) await round(n);
  await removeCompiledHost();
  console.log(
    `\n  load average at the end ${os
      .loadavg()
      .map((x) => x.toFixed(1))
      .join(' ')}`,
  );
});
