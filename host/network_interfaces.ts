// The device's network interfaces as the page sees them. The page identifies the screen by the
// address of "eth0" or "wlan0", names a Linux board rarely uses any more (enp3s0, wlp2s0), so the
// host reports the OS interfaces under those names: through the deployment's map, or by default
// the first wired and the first wireless interface.
import os from 'node:os';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { InterfaceMap } from './settings';

export interface BridgeInterface {
  name: string;
  addresses: { address: string; family: 'IPv4' }[];
}

/** What the OS lists: os.networkInterfaces() or a test's fixture. */
export type InterfaceSource = () => NodeJS.Dict<os.NetworkInterfaceInfo[]>;

export const osInterfaceSource: InterfaceSource = () => os.networkInterfaces();

export type InterfaceKind = 'wireless' | 'wired' | 'virtual' | 'unknown';

/**
 * Tells interfaces apart from /sys/class/net: a wireless one has `wireless` (or `phy80211`), a
 * wired one is backed by a `device`; bridges, veth pairs and tunnels have neither. Without a
 * sysfs entry at all (not Linux) nothing can be said.
 */
export function interfaceKind(sysClassNet: string, name: string): InterfaceKind {
  const dir = path.join(sysClassNet, name);
  if (!existsSync(dir)) return 'unknown';
  if (existsSync(path.join(dir, 'wireless')) || existsSync(path.join(dir, 'phy80211'))) return 'wireless';
  if (existsSync(path.join(dir, 'device'))) return 'wired';
  return 'virtual';
}

export interface InterfaceLister {
  list(): BridgeInterface[];
  /** The connection kinds, most preferred first; ["none"] when nothing is up. */
  connectivity(): string[];
}

export function createInterfaceLister(
  source: InterfaceSource,
  interfaceMap: InterfaceMap | undefined,
  sysClassNet: string,
): InterfaceLister {
  const listed = (): { osName: string; name: string; addresses: BridgeInterface['addresses'] }[] => {
    const up: { osName: string; addresses: BridgeInterface['addresses'] }[] = [];
    for (const [osName, infos] of Object.entries(source())) {
      const addresses = (infos ?? [])
        .filter((info) => info.family === 'IPv4' && !info.internal)
        .map((info) => ({ address: info.address, family: 'IPv4' as const }));
      if (addresses.length > 0) up.push({ osName, addresses });
    }
    const names = interfaceMap ? explicitNames(interfaceMap) : defaultNames(up, sysClassNet);
    return up.map((entry) => ({ ...entry, name: names.get(entry.osName) ?? entry.osName }));
  };

  return {
    list: () => listed().map(({ name, addresses }) => ({ name, addresses })),
    connectivity: () => {
      let ethernet = false;
      let wifi = false;
      for (const entry of listed()) {
        if (entry.name === 'eth0') ethernet = true;
        else if (entry.name === 'wlan0') wifi = true;
        else {
          const kind = interfaceKind(sysClassNet, entry.osName);
          if (kind === 'wireless') wifi = true;
          // Off Linux there is no sysfs to ask; an interface with an address is taken as wired.
          else if (kind === 'wired' || kind === 'unknown') ethernet = true;
        }
      }
      const kinds = [...(ethernet ? ['ethernet'] : []), ...(wifi ? ['wifi'] : [])];
      return kinds.length > 0 ? kinds : ['none'];
    },
  };
}

/** OS name to reported name, from the deployment's reported=os pairs. */
function explicitNames(map: InterfaceMap): Map<string, string> {
  const names = new Map<string, string>();
  for (const [reported, osName] of map) names.set(osName, reported);
  return names;
}

function defaultNames(up: readonly { osName: string }[], sysClassNet: string): Map<string, string> {
  const names = new Map<string, string>();
  const present = new Set(up.map((entry) => entry.osName));
  const stand = (reported: string, wanted: InterfaceKind): void => {
    if (present.has(reported)) return;
    const first = up.find(
      (entry) => !names.has(entry.osName) && interfaceKind(sysClassNet, entry.osName) === wanted,
    );
    if (first) names.set(first.osName, reported);
  };
  stand('eth0', 'wired');
  stand('wlan0', 'wireless');
  return names;
}
