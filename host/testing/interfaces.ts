// Shared by the host's tests: interface entries as os.networkInterfaces() lists them.
import type os from 'node:os';

/** An external IPv4 address on a /8 network. */
export function ipv4Interface(address: string): os.NetworkInterfaceInfo {
  return {
    address,
    family: 'IPv4',
    internal: false,
    netmask: '255.0.0.0',
    mac: '00:00:00:00:00:00',
    cidr: null,
  };
}
