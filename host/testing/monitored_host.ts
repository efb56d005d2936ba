// Shared by the screen monitor's and the metrics' tests: a host app on a clock the test moves,
// with a wired and a wireless address and a watchdog that looks only when told; closed after the test.
import type { FastifyInstance } from 'fastify';
import { afterEach } from 'vitest';
import { buildHostApp, type HostApp, type HostDeps } from '../app';
import type { HostSettings } from '../settings';
import { testSettings } from './fixtures';
import { ipv4Interface } from './interfaces';

const opened: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((app) => app.close()));
});

/** Closes `app` after the current test. */
export function closeAfterTest<T extends FastifyInstance>(app: T): T {
  opened.push(app);
  return app;
}

export async function monitoredHost(
  now: () => number,
  deps: HostDeps = {},
  settings?: HostSettings,
): Promise<HostApp> {
  const app = await buildHostApp(settings ?? (await testSettings()), {
    version: '1.2.3',
    interfaceSource: () => ({ eth0: [ipv4Interface('10.1.1.2')], wlan0: [ipv4Interface('192.168.0.7')] }),
    sysClassNet: '/nonexistent',
    now,
    watchdogCheckMs: 3_600_000,
    ...deps,
  });
  return closeAfterTest(app);
}
