/**
 * `npm run dev`: the display from its sources with hot reload, against the queue-server simulator.
 *
 * The device host, running here from its TypeScript, serves the page as on a screen, but from
 * Vite's dev server (in middleware mode) instead of dist/: the page, the bridge (/host), the REST
 * calls (/api) and the hub then share the host's origin, so the host's own-name and same-origin
 * rules hold unchanged. The host forwards the page's traffic to the simulator. Vite's hot reload
 * talks over a socket of its own, on 127.0.0.1 and a free port.
 *
 *   npm run dev -- [--port N] [--auto-call-seconds N]
 */
import { mkdirSync } from 'node:fs';
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { createServer as createViteServer } from 'vite';
import { buildHostApp } from '../host/app';
import { isPagePath } from '../host/request_guard';
import { resolveSettings, type SettingsLayer } from '../host/settings';
import { DEMO_API_KEY, startSimulator } from '../simulator/app';
import { freePort } from '../testing/ports';
import { repoRoot } from '../testing/repo_root';

/** What the host answers itself besides the page's paths. */
const hostOwnPaths = ['/health', '/metrics'];

const usage = `Usage: npm run dev -- [options]

  --port N                port of the device host, where the display is served (default 5173)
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
  const dataDir = path.join(repoRoot, '.data', 'dev');
  mkdirSync(dataDir, { recursive: true });
  const given = (text: string) => ({ text, origin: 'npm run dev' });
  const layer: SettingsLayer = {
    serverUrl: given(simulator.url),
    apiKey: given(DEMO_API_KEY),
    port: given(String(port)),
    bind: given('127.0.0.1'),
    dataDir: given(dataDir),
  };
  const vite = await createViteServer({
    root: repoRoot,
    appType: 'spa',
    // The hot-reload socket on loopback only, on a port nothing else holds: by default it would
    // listen on every interface on one fixed port.
    server: { middlewareMode: true, ws: { host: '127.0.0.1', port: await freePort() } },
  });
  const host = await buildHostApp(resolveSettings([layer], repoRoot).settings, {
    logger: { level: 'warn' },
  });
  // The host's app is complete when built, so the page's other requests are taken off its server
  // before they reach it: its paths go to the host as they come, the rest to Vite (whose own check
  // of the Host header stands in for the host's there).
  const [hostHandler] = host.server.listeners('request') as RequestListener[];
  host.server.removeAllListeners('request');
  host.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const path = (request.url ?? '/').split('?')[0]!;
    if (isPagePath(path) || hostOwnPaths.includes(path)) return hostHandler!(request, response);
    vite.middlewares(request, response, () => hostHandler!(request, response));
  });
  const hostUrl = await host.listen({ port, host: '127.0.0.1' });
  process.stdout.write(
    `[dev] the display, reloading as you edit src/: ${hostUrl}/\n` +
      `[dev] the simulator's operator console:      ${simulator.url}/\n` +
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
