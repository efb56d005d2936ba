// Which requests the host serves at all, checked before any route. Two attacks shape it:
// - DNS rebinding: a page from any site whose name is re-pointed at 127.0.0.1 reaches this host as
//   its "own" origin. Only requests naming the host by one of its own names (127.0.0.1, localhost,
//   [::1], the bound address) with its port are served, so such a page gets nothing.
// - Another page open on the device: the bridge and the queue server's access (the API key, the
//   hub's calls with their patient fields) are only for the display this host serves, so requests
//   sent from another origin are refused before anything is read or forwarded.
import { isIP } from 'node:net';
import type { IncomingHttpHeaders } from 'node:http';

export interface GuardedRequest {
  url?: string;
  headers: IncomingHttpHeaders;
  /** The port the request came in on; absent for an injected request. */
  localPort?: number;
  /** Where the connection comes from; what network screens are known by. */
  remoteAddress?: string;
}

export interface GuardRefusal {
  status: number;
  error: string;
}

const hostRefusal: GuardRefusal = { status: 403, error: 'request for another host name refused' };
const originRefusal: GuardRefusal = { status: 403, error: 'cross-origin request refused' };

/** Paths only the display's own page may use: the bridge, the REST calls and the hub. */
export function isPagePath(path: string): boolean {
  return (
    path.startsWith('/host/') ||
    path === '/api' ||
    path.startsWith('/api/') ||
    path === '/PatientCallingHub' ||
    path.startsWith('/PatientCallingHub/')
  );
}

function isWildcard(bind: string): boolean {
  return bind === '0.0.0.0' || bind === '::';
}

/** A Host value split into name and port; undefined when it is no host[:port] at all. */
function splitAuthority(authority: string): { name: string; port: number | undefined } | undefined {
  const match = /^(\[[0-9A-Fa-f:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/.exec(authority);
  if (match === null) return undefined;
  return { name: match[1]!.toLowerCase(), port: match[2] === undefined ? undefined : Number(match[2]) };
}

export type RequestGuard = (request: GuardedRequest) => GuardRefusal | undefined;

/** `secure`: the display is served over https, so its own origin is an https one. */
export function createRequestGuard(
  bind: string,
  { secure = false }: { secure?: boolean } = {},
): RequestGuard {
  const scheme = secure ? 'https' : 'http';
  const defaultPort = secure ? 443 : 80;
  const ownNames = new Set(['127.0.0.1', 'localhost', '[::1]', isIP(bind) === 6 ? `[${bind}]` : bind]);
  const isOwnName = (name: string): boolean => {
    if (ownNames.has(name)) return true;
    // Listening on every address, the host is any of this machine's addresses. A name in an IP
    // literal cannot be re-pointed, so it is no door for rebinding; only names are.
    return isWildcard(bind) && isIP(name.replace(/^\[|\]$/g, '')) !== 0;
  };
  const isOwnAuthority = (authority: string | undefined, localPort: number | undefined): boolean => {
    const parts = authority === undefined ? undefined : splitAuthority(authority);
    if (parts === undefined || !isOwnName(parts.name)) return false;
    return localPort === undefined || (parts.port ?? defaultPort) === localPort;
  };

  return (request) => {
    const url = request.url ?? '/';
    let path = url.split('?')[0]!;
    if (!url.startsWith('/')) {
      // An absolute-form request line names its host itself, and a server takes that one over the
      // Host header; both must be the host's own.
      let target: URL;
      try {
        target = new URL(url);
      } catch {
        return hostRefusal;
      }
      if (!isOwnAuthority(target.host, request.localPort)) return hostRefusal;
      path = target.pathname;
    }
    const host = request.headers.host;
    if (!isOwnAuthority(host, request.localPort)) return hostRefusal;
    if (!isPagePath(path)) return undefined;
    const origin = request.headers.origin;
    if (origin !== undefined && origin !== `${scheme}://${host}`) return originRefusal;
    // A request a browser sends for another site's page (an image, a script, a form) need not
    // carry an Origin; the browser's own fetch metadata still says where it came from.
    const site = request.headers['sec-fetch-site'];
    if (site === 'cross-site' || site === 'same-site') return originRefusal;
    return undefined;
  };
}
