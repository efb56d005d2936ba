/**
 * `npm run dev`: the display from its sources with hot reload, against the queue-server simulator.
 *
 * Vite serves the page; its proxy passes the bridge (/host), the REST calls (/api) and the hub to a
 * device host running here from its TypeScript, which forwards them to the simulator as it does on
 * a screen. The proxy keeps the page's Host, so the host takes Vite's address for the page's own
 * origin: the bridge's same-origin rule holds and the page's server base URL is Vite's.
 *
 *   npm run dev -- [--port N] [--auto-call-seconds N]
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { createServer } from 'vite';
import { buildHostApp } from '../host/app';
import { resolveSettings, type SettingsLayer } from '../host/settings';
import { DEMO_API_KEY, startSimulator } from '../simulator/app';
import { HUB_PATH } from '../simulator/hub';
import { projectRoot } from './gallery_server';

const usage = `Usage: npm run dev -- [options]

  --port N                port of the display's dev server (default 5173)
  --auto-call-seconds N   seconds between automatic demo calls (default 5; 0 turns it off)
  --help                  show this text`;

function whole(value: string | undefined, fallback: number, name: string, min: number, max: number): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!/^\d+$/.test(value) || n < min || n > max) throw new Error(`--${name} must be from ${min} to ${max}`);
  return n;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      'auto-call-seconds': { type: 'string' },
      help: { type: 'boolean' },
    },
    strict: true,
  });
  if (values.help) {
    process.stdout.write(`${usage}\n`);
    return;
  }
  const port = whole(values.port, 5173, 'port', 1, 65535);
  const autoCall = whole(values['auto-call-seconds'], 5, 'auto-call-seconds', 0, 3600);

  const simulator = await startSimulator({
    port: 0,
    logLevel: 'warn',
    ...(autoCall > 0 && { autoCallSeconds: autoCall }),
  });
  const dataDir = path.join(projectRoot, '.data', 'dev');
  mkdirSync(dataDir, { recursive: true });
  const given = (text: string) => ({ text, origin: 'npm run dev' });
  const layer: SettingsLayer = {
    serverUrl: given(simulator.url),
    apiKey: given(DEMO_API_KEY),
    port: given('0'),
    bind: given('127.0.0.1'),
    dataDir: given(dataDir),
  };
  const host = await buildHostApp(resolveSettings([layer], projectRoot).settings, {
    logger: { level: 'warn' },
  });
  const hostUrl = await host.listen({ port: 0, host: '127.0.0.1' });

  const vite = await createServer({
    root: projectRoot,
    server: {
      port,
      strictPort: true,
      proxy: {
        '/host': { target: hostUrl },
        '/api': { target: hostUrl },
        [HUB_PATH]: { target: hostUrl, ws: true },
      },
    },
  });
  await vite.listen();
  const pageUrl = vite.resolvedUrls?.local[0] ?? `http://localhost:${port}/`;
  process.stdout.write(
    `[dev] the display, reloading as you edit src/: ${pageUrl}\n` +
      `[dev] the simulator's operator console:      ${simulator.url}/\n` +
      `[dev] the device host (bridge, forwarding):  ${hostUrl}\n` +
      '[dev] Ctrl-C stops everything.\n',
  );

  let stopping = false;
  const stop = () => {
    if (stopping) process.exit(1);
    stopping = true;
    void Promise.allSettled([vite.close(), host.close(), simulator.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`[dev] ${error instanceof Error ? error.message : String(error)}\n\n${usage}\n`);
  process.exit(2);
});
