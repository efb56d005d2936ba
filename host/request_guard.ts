// Which requests the host serves at all, checked before any route. Two attacks shape it:
// - DNS rebinding: a page from any site whose name is re-pointed at 127.0.0.1 reaches this host as
//   its "own" origin. Only requests naming the host by one of its own names (127.0.0.1, localhost,
//   [::1], the bound address) with its port are served, so such a page gets nothing.
// - Another page open on the device: the bridge and the queue server's access (the API key, the
//   hub's calls with their patient fields) are only for the display this host serves, so requests
//   sent from another origin are refused before anything is read or forwarded.
// Every path is judged as the router and the forwarding will read it, decoded: "/%68ost/settings"
// is "/host/settings" to them, so it must be to the guard too.
import { isIP } from 'node:net';
import type { IncomingHttpHeaders } from 'node:http';

export interface GuardedRequest {
  url?: string;
  headers: IncomingHttpHeaders;
  /** The port the request came in on; absent for an injected request. */
  localPort?: number;
  /** Where the connection comes from; what network screens are known by. */
  remoteAddress?: string;
  /** The headers as sent, names and values in turn: Node keeps only the first of two Host headers. */
  rawHeaders?: readonly string[];
}

/** More than one Host header: two parts of a chain could each read a different one. */
export function hasDuplicateHost(rawHeaders: readonly string[] | undefined): boolean {
  let seen = 0;
  for (let i = 0; i < (rawHeaders?.length ?? 0); i += 2) {
    if (rawHeaders![i]!.toLowerCase() === 'host' && ++seen > 1) return true;
  }
  return false;
}

export interface GuardRefusal {
  status: number;
  error: string;
}

const hostRefusal: GuardRefusal = { status: 403, error: 'request for another host name refused' };
const originRefusal: GuardRefusal = { status: 403, error: 'cross-origin request refused' };
export const pathRefusal: GuardRefusal = {
  status: 400,
  error: 'request path refused: an encoded "/", "\\" or ".", a NUL or a dot segment',
};
export const hostHeaderRefusal: GuardRefusal = { status: 400, error: 'more than one Host header' };

/** The raw path of a request line, the query and fragment left off, an absolute form's origin too. */
function rawPathOf(url: string): string | undefined {
  let rest = url;
  if (!url.startsWith('/')) {
    const match = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*/.exec(url);
    if (match === null) return undefined;
    rest = url.slice(match[0].length);
    if (rest === '' || rest.startsWith('?') || rest.startsWith('#')) rest = `/${rest}`;
  }
  const end = rest.search(/[?#]/);
  return end === -1 ? rest : rest.slice(0, end);
}

/**
 * The path as the router matches it (percent escapes decoded, case kept), or undefined for a path
 * whose encoding would change what it means on the way: an encoded "/", backslash or "." (a dot segment
 * that only appears once decoded), a NUL, a malformed escape, or a dot segment itself (a browser
 * always resolves those before sending; the server behind the forwarding might resolve them again).
 */
export function routedPath(url: string | undefined): string | undefined {
  const raw = rawPathOf(url ?? '/');
  if (raw === undefined || !raw.startsWith('/')) return undefined;
  if (/%(2f|5c|2e|00)/i.test(raw) || /[\\\0]/.test(raw)) return undefined;
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return undefined;
  }
  // A segment of dots alone, or followed by ";..." (which some servers strip before resolving).
  if (/(^|\/)\.\.?(;[^/]*)?(\/|$)/.test(decoded) || decoded.includes('\0')) return undefined;
  return decoded;
}

/** What every listener refuses before anything else: a path that is not what it seems, two Hosts. */
export function basicRefusal(
  url: string | undefined,
  rawHeaders: readonly string[] | undefined,
): GuardRefusal | undefined {
  if (routedPath(url) === undefined) return pathRefusal;
  if (hasDuplicateHost(rawHeaders)) return hostHeaderRefusal;
  return undefined;
}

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
    const refusal = basicRefusal(url, request.rawHeaders);
    if (refusal !== undefined) return refusal;
    const path = routedPath(url)!;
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
