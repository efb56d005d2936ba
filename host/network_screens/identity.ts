// Who a connection is, by the address it comes from: the host's own screen (loopback or one of
// the machine's own addresses), one of the listed network screens, or an outsider. Everything that
// is kept or limited per screen (streams, connections, state) is found by this answer.
import { connectionIPv4, type ScreenList } from '../screen_list';

/** A connection from this machine itself: the host's own screen. */
export const LOCAL = Symbol('local screen');

/** LOCAL, a listed network screen's IPv4 address, or undefined for an outsider. */
export type ScreenKey = typeof LOCAL | string;

export class ScreenIdentity {
  constructor(
    private readonly list: ScreenList,
    /** This machine's own IPv4 addresses: a connection from one of them is a local screen. */
    private readonly ownAddresses: () => readonly string[],
  ) {}

  /** Whether the host serves network screens at all; without them every client is its own screen's. */
  get servesNetworkScreens(): boolean {
    return !this.list.isEmpty;
  }

  /** The most network screens there can be: what bounds per-screen state. */
  get listSize(): number {
    return this.list.size;
  }

  /**
   * LOCAL for loopback and this machine's own addresses (a kiosk on the host's board), the
   * screen's address for a listed screen, undefined for anyone else. Without a list every client
   * is the host's own screen, as on a host bound to loopback.
   */
  of(remoteAddress: string | undefined): ScreenKey | undefined {
    // A connection whose address is gone (a socket already closed) is no one's.
    const bare = remoteAddress?.toLowerCase().replace(/^::ffff:/, '');
    if (bare === undefined) return undefined;
    if (this.list.isEmpty) return LOCAL;
    // The host's own board reaches it from 127.0.0.1 or ::1 (or one of its own addresses): the
    // kiosk opens the page there. The rest of 127.0.0.0/8 is judged like any network address, by
    // the list (the settings never list loopback; a test does, for many screens on real sockets).
    if (bare === '::1' || bare === '127.0.0.1') return LOCAL;
    const address = connectionIPv4(bare);
    if (address === undefined) return undefined;
    let own: readonly string[] = [];
    try {
      own = this.ownAddresses();
    } catch {
      // Without the listing the connection is judged by the list alone.
    }
    if (own.includes(address)) return LOCAL;
    return this.list.includes(address) ? address : undefined;
  }
}

/**
 * `read`, answered from its last result for `ms` after each reading. The machine's own addresses
 * are asked for on every connection a site host takes, and listing them walks every interface of
 * the machine; they change rarely, so a listing a moment old serves as well.
 */
export function readAtMostEvery<T>(ms: number, read: () => T, now: () => number): () => T {
  let last: { value: T; at: number } | undefined;
  return () => {
    const at = now();
    if (last === undefined || at - last.at >= ms || at < last.at) last = { value: read(), at };
    return last.value;
  };
}
