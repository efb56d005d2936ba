// Where the kiosk's Chromium opens the display, and what a technician should hear about it at start.
import type { FastifyInstance } from 'fastify';
import { cameraPolicyGrants, chromiumPolicyDirs, kioskPageUrl } from './chromium';
import { isLoopbackHost } from './setting_checks';
import type { HostSettings } from './settings';

/**
 * Call it once the server is listening: with a configured port of 0, the real port is known only
 * to the bound socket.
 */
export function kioskPage(
  app: FastifyInstance,
  settings: HostSettings,
  secure: boolean,
): { pageUrl: string; warnings: string[] } {
  const address = app.server.address();
  // address() is null before listening and a string for a pipe, and the configured port then
  // stands in. With settings.port 0 and a socket bound to 40123, 40123 goes into the URL.
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const pageUrl = kioskPageUrl(settings.bind, port, secure);
  const warnings: string[] = [];
  if (!isLoopbackHost(new URL(pageUrl).hostname) && !secure) {
    warnings.push(
      `warning: the kiosk opens ${pageUrl}, which is not a secure context: the wake lock and the camera will not work; bind to 127.0.0.1 or 0.0.0.0`,
    );
  }
  // Policies are matched by origin, so the path is left off.
  const pageOrigin = new URL(pageUrl).origin;
  if (!cameraPolicyGrants(pageOrigin)) {
    warnings.push(
      `warning: no Chromium policy in ${chromiumPolicyDirs[0]} lists ${pageOrigin} in VideoCaptureAllowedUrls; a kiosk's camera will ask for permission (see docs/DEPLOY.md)`,
    );
  }
  return { pageUrl, warnings };
}
