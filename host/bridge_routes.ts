// The bridge's request-answer routes: settings, network interfaces, preferences and the native
// methods. Log files, fonts and the event stream have their own modules.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isPreferenceKey } from './bridge_names';
import type { EventHub } from './event_stream';
import type { FontCatalog } from './fonts';
import { wildcardParam } from './log_files';
import type { InterfaceLister } from './network_interfaces';
import type { PreferencesStore } from './preferences';
import type { HostSettings } from './settings';

/** What "restartApp" does. The default reloads every connected page; a kiosk launcher can relaunch the browser. */
export type RestartApp = (pages: { reload(): number }) => void | Promise<void>;

export interface BridgeRouteDeps {
  settings: HostSettings;
  version: string;
  interfaces: InterfaceLister;
  preferences: PreferencesStore;
  fonts: FontCatalog;
  hub: EventHub;
  restartApp: RestartApp | undefined;
  /** Told of every "restartApp", which the page asks for once a day. */
  restartRequested?: () => void;
}

export function registerBridgeRoutes(app: FastifyInstance, deps: BridgeRouteDeps): void {
  app.get('/host/settings', (request) => ({
    // The page reaches the server through this host, so its base URL is its own origin.
    serverBaseUrl: pageOrigin(request),
    apiKey: deps.settings.apiKey,
    siteScreenAddresses: deps.settings.siteScreenAddresses,
    version: deps.version,
  }));

  app.get('/host/network-interfaces', () => deps.interfaces.list());

  app.get('/host/preferences/*', async (request, reply) => {
    const key = wildcardParam(request);
    if (!isPreferenceKey(key)) return reply.code(400).send({ error: 'invalid preference key' });
    return { value: deps.preferences.get(key) ?? null };
  });

  app.put('/host/preferences/*', async (request, reply) => {
    const key = wildcardParam(request);
    if (!isPreferenceKey(key)) return reply.code(400).send({ error: 'invalid preference key' });
    const body = request.body as { value?: unknown } | null | undefined;
    if (typeof body !== 'object' || body === null || typeof body.value !== 'string') {
      return reply.code(400).send({ error: 'body must be {"value": "<text>"}' });
    }
    await deps.preferences.set(key, body.value);
    return reply.code(204).send();
  });

  app.post('/host/native/*', async (request, reply) => {
    const method = wildcardParam(request);
    if (method === 'clearAllResources') {
      deps.fonts.forget();
      return { result: 'site font listing cleared; the host holds no other resources' };
    }
    if (method === 'restartApp') {
      deps.restartRequested?.();
      const pages = { reload: () => deps.hub.broadcast('command', { name: 'reload' }) };
      // The page is told its request succeeded before it is reloaded out from under it.
      reply.raw.once('finish', () => {
        Promise.resolve()
          .then(() => (deps.restartApp ?? defaultRestart)(pages))
          .catch((error: unknown) => request.log.error({ err: error }, 'restartApp failed'));
      });
      return { result: true };
    }
    return reply.code(404).send({ error: 'notImplemented' });
  });
}

const defaultRestart: RestartApp = (pages) => {
  pages.reload();
};

export function pageOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}
