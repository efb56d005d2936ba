// The bridge's request-answer routes: settings, network interfaces, preferences and the native
// methods. Log files, fonts and the event stream have their own modules.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { preferenceKeyPattern } from './bridge_names';
import type { EventHub } from './event_stream';
import { LOCAL } from './network_screens/identity';
import type { FontCatalog } from './fonts';
import type { InterfaceLister } from './network_interfaces';
import { maxPreferenceValueBytes, type PreferencesStore } from './preferences';
import { routeValidation, wildcardParam } from './route_schemas';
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
  /** Told of every "restartApp" that restarts something (the page asks for one once a day). */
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

  const preferenceKey = { pattern: preferenceKeyPattern, refusal: { error: 'invalid preference key' } };
  app.get('/host/preferences/*', routeValidation({ wildcard: preferenceKey }), async (request) => {
    return { value: deps.preferences.get(wildcardParam(request)) ?? null };
  });

  const preferenceBody = {
    schema: { type: 'object', required: ['value'], properties: { value: { type: 'string' } } },
    refusal: { error: 'body must be {"value": "<text>"}' },
  };
  app.put(
    '/host/preferences/*',
    // Room for the largest value the store takes, even written with JSON escapes.
    {
      bodyLimit: 8 * maxPreferenceValueBytes,
      ...routeValidation({ wildcard: preferenceKey, body: preferenceBody }),
    },
    async (request, reply) => {
      await deps.preferences.set(wildcardParam(request), (request.body as { value: string }).value);
      return reply.code(204).send();
    },
  );

  const nativeMethod = {
    pattern: '^(clearAllResources|restartApp)$',
    refusal: { error: 'notImplemented', status: 404 },
  };
  app.post('/host/native/*', routeValidation({ wildcard: nativeMethod }), async (request, reply) => {
    const method = wildcardParam(request);
    if (method === 'clearAllResources') {
      deps.fonts.forget();
      return { result: 'site font listing cleared; the host holds no other resources' };
    }
    // restartApp. The page is told its request succeeded before it is reloaded out from under it;
    // success only when something will restart: the launcher's browser, or a page that hears the
    // reload. Otherwise the page hears the failure and knows its daily restart did not happen.
    if (deps.restartApp === undefined && deps.hub.listening(LOCAL) === 0) {
      request.log.warn('restartApp asked for, but no page holds an event stream to hear the reload');
      return reply.code(503).send({ error: noListenerRefusal });
    }
    // Counted only when something restarts: the next page is then the daily restart's.
    deps.restartRequested?.();
    request.log.info('the page asked for restartApp');
    const pages = {
      reload: () => deps.hub.sendToScreen(LOCAL, 'command', { name: 'reload' }),
    };
    reply.raw.once('finish', () => {
      Promise.resolve()
        .then(() => (deps.restartApp ?? defaultRestart)(pages))
        .catch((error: unknown) => request.log.error({ err: error }, 'restartApp failed'));
    });
    return { result: true };
  });
}

/** restartApp's failure when no page would hear the reload. */
export const noListenerRefusal = 'no page is listening for the reload; nothing was restarted';

const defaultRestart: RestartApp = (pages) => {
  pages.reload();
};

export function pageOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}
