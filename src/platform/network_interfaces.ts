import { BridgeError, isRecord, type BridgeClient } from './bridge_client';

export interface NetworkAddress {
  /** Dotted IPv4 text. */
  address: string;
  family: 'IPv4';
}

export interface NetworkInterfaceInfo {
  name: string;
  addresses: NetworkAddress[];
}

export interface NetworkInterfaceSource {
  /** The device's interfaces with their IPv4 addresses, in the order the OS lists them. */
  listIPv4(): Promise<NetworkInterfaceInfo[]>;
}

export class BridgeNetworkInterfaceSource implements NetworkInterfaceSource {
  constructor(private readonly bridge: BridgeClient) {}

  async listIPv4(): Promise<NetworkInterfaceInfo[]> {
    const reply = await this.bridge.send({ method: 'GET', path: 'network-interfaces' });
    return parseNetworkInterfaces(reply);
  }
}

export function parseNetworkInterfaces(reply: unknown): NetworkInterfaceInfo[] {
  const bad = (why: string) => new BridgeError('badReply', `GET /host/network-interfaces: ${why}`);
  if (!Array.isArray(reply)) throw bad('not a list');
  return reply.map((entry: unknown) => {
    if (!isRecord(entry) || typeof entry.name !== 'string' || !Array.isArray(entry.addresses)) {
      throw bad('an entry lacks "name" or "addresses"');
    }
    const addresses: NetworkAddress[] = [];
    for (const a of entry.addresses as unknown[]) {
      if (!isRecord(a) || typeof a.address !== 'string') throw bad('an address lacks "address"');
      // The host sends IPv4 only; anything else is dropped rather than mistaken for an identity.
      if (a.family === 'IPv4') addresses.push({ address: a.address, family: 'IPv4' });
    }
    return { name: entry.name, addresses };
  });
}
