// The hub through the host, with the simulator as the queue server and the official client as
// the page: every transport arrives whole and on time, and a refused upgrade still lets the
// client fall back.
import { afterEach, describe, expect, it } from 'vitest';
import { HttpTransportType, HubConnectionBuilder, LogLevel, type HubConnection } from '@microsoft/signalr';
import { startSimulator } from '../simulator/app';
import { TransportNames, type TransportName } from '../simulator/hub';
import { buildHostApp } from './app';
import { testSettings } from './testing/fixtures';
import { listenOnLoopback } from './testing/http';
import { waitFor } from '../testing/wait';

const closers: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await within(close(), `close of ${close.toString()}`);
}, 30_000);

async function siteThroughHost(transports?: readonly TransportName[]) {
  const { sim, host, hubUrl } = await hostOverSimulator(transports);
  // The server goes first, so that nothing the host forwards is left waiting on it.
  closers.push(
    () => host.close(),
    () => sim.close(),
  );
  return { sim, hubUrl };
}

async function hostOverSimulator(transports?: readonly TransportName[]) {
  const sim = await startSimulator({
    port: 0,
    pingIntervalMs: 100,
    pollTimeoutMs: 300,
    ...(transports && { transports }),
  });
  const host = await buildHostApp(await testSettings({ serverUrl: sim.url }));
  const port = await listenOnLoopback(host);
  return { sim, host, hubUrl: `http://127.0.0.1:${port}/PatientCallingHub?IPAddress=10.1.2.3` };
}

function client(url: string, transport?: TransportName): HubConnection {
  const c = new HubConnectionBuilder()
    .withUrl(url, { ...(transport && { transport: HttpTransportType[transport] }) })
    .withAutomaticReconnect([0, 50])
    .configureLogging(LogLevel.None)
    .build();
  // Well above the simulator's 100 ms pings, so that a busy machine does not time a client out.
  c.serverTimeoutInMilliseconds = 2500;
  closers.push(() => c.stop());
  return c;
}

function nextCall(c: HubConnection): Promise<unknown> {
  return new Promise((resolve) => c.on('SendVexoPatientCall', (message) => resolve(message)));
}

/** The step a test is stuck on, named, rather than a bare time-out of the whole test. */
function within<T>(promise: Promise<T>, what: string, ms = 10_000): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no ${what} within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

// Each test runs a simulator, a host and a client in one process: on a busy machine that alone
// can take seconds, so the bound is the suite's, not the default 10 s.
describe('the hub through the host', { timeout: 30_000 }, () => {
  it.each(TransportNames)(
    'over %s: connects, stays up on pings or polls past its server timeout, gets pushes, and leaves',
    async (transport) => {
      const { sim, hubUrl } = await siteThroughHost();
      const c = client(hubUrl, transport);
      // An event stream held back by the host would keep even the handshake's answer from arriving.
      await within(c.start(), 'start');
      expect(sim.hub.screens().map((s) => s.transport)).toEqual([transport]);
      const reconnecting = new Promise<boolean>((resolve) => c.onreconnecting(() => resolve(true)));
      await Promise.race([reconnecting, new Promise((r) => setTimeout(r, 3000))]);
      expect(c.state).toBe('Connected');
      const call = nextCall(c);
      expect(sim.hub.push('10.1.2.3', 'SendVexoPatientCall', [{ number: 'يتم-1' }])).toBe(1);
      expect(await within(call, 'call')).toEqual({ number: 'يتم-1' });
      // The client's own Close (posted, or on the socket) and, on long polling, its DELETE.
      await within(c.stop(), 'stop');
      await waitFor(() => sim.hub.screens().length === 0, 15_000, 'the screen to leave');
    },
  );

  it.each([
    ['refused with 503', 'socket', TransportNames, 'ServerSentEvents'],
    ['stripped by a proxy', 'upgrade', TransportNames, 'ServerSentEvents'],
    ['stripped by a proxy', 'upgrade', ['WebSockets', 'LongPolling'], 'LongPolling'],
  ] as const)(
    'passes an upgrade %s on to the page, which falls back (%s, %j offered: %s)',
    async (_how, refuse, transports, expected) => {
      const { sim, hubUrl } = await siteThroughHost(transports);
      sim.state.faults.hub.refuse = refuse;
      const c = client(hubUrl);
      await c.start();
      expect(sim.hub.screens().map((s) => s.transport)).toEqual([expected]);
      const call = nextCall(c);
      sim.hub.push('10.1.2.3', 'SendVexoPatientCall', [{ number: 'F-1' }]);
      expect(await call).toEqual({ number: 'F-1' });
    },
  );

  it('passes a dropped server socket on as a drop, so the client reconnects', async () => {
    const { sim, hubUrl } = await siteThroughHost();
    const c = client(hubUrl);
    const reconnecting = new Promise<Error | undefined>((resolve) => c.onreconnecting(resolve));
    const reconnected = new Promise<string | undefined>((resolve) => c.onreconnected(resolve));
    await c.start();
    const first = c.connectionId;
    sim.hub.end('*', 'drop');
    expect((await reconnecting)?.message).toMatch(/1006/);
    expect(await reconnected).not.toBe(first);
  });

  it.each(TransportNames)(
    'closes with a hub connection open over %s, which the client takes as lost',
    async (transport) => {
      const { sim, host, hubUrl } = await hostOverSimulator();
      closers.push(() => sim.close());
      const c = client(hubUrl, transport);
      const reconnecting = new Promise<boolean>((resolve) => c.onreconnecting(() => resolve(true)));
      await c.start();
      await host.close();
      expect(await reconnecting).toBe(true);
    },
  );
});
