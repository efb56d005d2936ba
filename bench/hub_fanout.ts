/**
 * Hub fan-out: N screens connected with the official client, one call pushed to every screen.
 * Prints how long connecting took and how long until every screen had its call. Figures only.
 * Run: npx tsx bench/hub_fanout.ts [N ...]   (default 100 500 1000)
 */
import { HubConnectionBuilder, LogLevel, type HubConnection } from '@microsoft/signalr';
import { startSimulator } from '../simulator/app.js';
import { buildTicketCall } from '../simulator/demo_data.js';

const sizes = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => Number.isInteger(n) && n > 0);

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

console.log('hub fan-out: official SignalR client in this process, simulator on 127.0.0.1');
for (const n of sizes.length > 0 ? sizes : [100, 500, 1000]) await round(n);
