// The part of the host's request guard that network screens add, so it holds for hub upgrades
// too: an address outside the list gets 403 on every path, a screen opens the hub under its own
// address only (the hub delivers a screen's calls, patient names included, to whoever names its
// address), and the host's reports on every screen are the technician's, not a screen's.
import { HUB_PATH } from '../hub_socket_forwarding';
import {
  pathRefusal,
  routedPath,
  type GuardedRequest,
  type GuardRefusal,
  type RequestGuard,
} from '../request_guard';
import { queryAddresses } from './body_address';
import { LOCAL, type ScreenIdentity } from './identity';

export const outsiderRefusal: GuardRefusal = {
  status: 403,
  error: 'this address is not one of the screens this host serves',
};
const technicianOnly: GuardRefusal = { status: 403, error: "a screen has no use for the host's reports" };
const hubRefusal: GuardRefusal = { status: 403, error: 'a screen opens the hub under its own address only' };

export function screenGuard(identity: ScreenIdentity): RequestGuard {
  return (request: GuardedRequest) => {
    const screen = identity.of(request.remoteAddress);
    if (screen === undefined) return outsiderRefusal;
    if (screen === LOCAL) return undefined;
    const path = routedPath(request.url);
    if (path === undefined) return pathRefusal;
    if (path === '/health' || path === '/metrics') return technicianOnly;
    if (path === HUB_PATH || path.startsWith(`${HUB_PATH}/`)) {
      // Exactly one, its own, read as the server reads a query (keys decoded, in any case): with
      // two, the server may read the one the host did not.
      const named = queryAddresses(/\?([^#]*)/.exec(request.url ?? '')?.[1] ?? '');
      if (named.length !== 1 || named[0] !== screen) return hubRefusal;
    }
    return undefined;
  };
}
