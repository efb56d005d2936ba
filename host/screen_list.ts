// The screens a site host serves over the network: IPv4 addresses and CIDR ranges, as the
// --network-screens setting lists them, and how a connection's address is matched against them.
import { isIPv4 } from 'node:net';

export interface AddressRange {
  /** The network address as a 32-bit number, host bits cleared. */
  readonly network: number;
  readonly prefix: number;
}

export function ipv4Number(address: string): number {
  return address.split('.').reduce((value, part) => value * 256 + Number(part), 0);
}

/** "10.20.0.0/24" or "10.21.4.17" (a /32); undefined when it is neither. */
export function parseRange(text: string): AddressRange | undefined {
  const match = /^([0-9.]+)(?:\/(\d{1,2}))?$/.exec(text);
  if (match === null || !isIPv4(match[1]!)) return undefined;
  const prefix = match[2] === undefined ? 32 : Number(match[2]);
  if (prefix > 32) return undefined;
  return { network: maskTo(ipv4Number(match[1]!), prefix), prefix };
}

function maskTo(value: number, prefix: number): number {
  if (prefix === 0) return 0;
  const size = 2 ** (32 - prefix);
  return Math.floor(value / size) * size;
}

/** The IPv4 address of a connection; an IPv4-mapped IPv6 address ("::ffff:10.0.0.2") as IPv4. */
export function connectionIPv4(remoteAddress: string | undefined): string | undefined {
  if (remoteAddress === undefined) return undefined;
  const bare = remoteAddress.toLowerCase().replace(/^::ffff:/, '');
  return isIPv4(bare) ? bare : undefined;
}

export class ScreenList {
  constructor(readonly ranges: readonly AddressRange[]) {}

  get isEmpty(): boolean {
    return this.ranges.length === 0;
  }

  includes(address: string): boolean {
    if (!isIPv4(address)) return false;
    const value = ipv4Number(address);
    return this.ranges.some((range) => maskTo(value, range.prefix) === range.network);
  }

  /** The most addresses the list can hold: what bounds per-screen state and metric labels. */
  get size(): number {
    return this.ranges.reduce((total, range) => total + 2 ** (32 - range.prefix), 0);
  }
}
