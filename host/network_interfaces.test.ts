/*
 * Checks how network interfaces are named and classified, with both inputs faked: a function
 * returning addresses in the shape of os.networkInterfaces(), and a temporary directory laid out
 * like /sys/class/net. The addresses decide what is listed, the directory tells wired, wireless
 * and virtual apart. The two are set up separately, so a name has to match in both.
 */
import { mkdir } from 'node:fs/promises';
import type os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createInterfaceLister } from './network_interfaces';
import { tempDir } from './testing/fixtures';

type Kind = 'wired' | 'wireless' | 'virtual';

/** A stand-in for /sys/class/net with the entries that tell the kinds apart. */
async function fakeSysClassNet(kinds: Record<string, Kind>): Promise<string> {
  const dir = await tempDir();
  for (const [name, kind] of Object.entries(kinds)) {
    await mkdir(path.join(dir, name), { recursive: true });
    // Wireless interfaces get `device` as well as `wireless`; a virtual one is left as an empty
    // directory.
    if (kind === 'wired' || kind === 'wireless') await mkdir(path.join(dir, name, 'device'));
    if (kind === 'wireless') await mkdir(path.join(dir, name, 'wireless'));
  }
  return dir;
}

function v4(address: string, internal = false): os.NetworkInterfaceInfo {
  return {
    address,
    family: 'IPv4',
    internal,
    netmask: '255.255.255.0',
    mac: '00:00:00:00:00:00',
    cidr: null,
  };
}
function v6(address: string): os.NetworkInterfaceInfo {
  return {
    address,
    family: 'IPv6',
    internal: false,
    netmask: 'ffff::',
    mac: '00:00:00:00:00:00',
    cidr: null,
    scopeid: 0,
  };
}

/**
 * enp3s0 has its IPv6 address first, so taking the first address without looking at its family
 * would show up. Two wired interfaces are there to prove that only one becomes eth0.
 */
const board = {
  lo: [v4('127.0.0.1', true)],
  docker0: [v4('172.17.0.1')],
  enp3s0: [v6('fe80::1'), v4('10.1.1.2')],
  enp4s0: [v4('10.2.2.2')],
  wlp2s0: [v4('192.168.0.7')],
};
const boardKinds: Record<string, Kind> = {
  lo: 'virtual',
  docker0: 'virtual',
  enp3s0: 'wired',
  enp4s0: 'wired',
  wlp2s0: 'wireless',
};

describe('network interfaces', () => {
  // The bridge docker0 is listed under its own name although it comes before the wired ones; lo is
  // dropped.
  it('by default reports the first wired interface as eth0 and the first wireless as wlan0, IPv4 only', async () => {
    const lister = createInterfaceLister(() => board, undefined, await fakeSysClassNet(boardKinds));
    expect(lister.list()).toEqual([
      { name: 'docker0', addresses: [{ address: '172.17.0.1', family: 'IPv4' }] },
      { name: 'eth0', addresses: [{ address: '10.1.1.2', family: 'IPv4' }] },
      { name: 'enp4s0', addresses: [{ address: '10.2.2.2', family: 'IPv4' }] },
      { name: 'wlan0', addresses: [{ address: '192.168.0.7', family: 'IPv4' }] },
    ]);
  });

  // Here enp4s0 must keep its name, or two entries would be called eth0.
  it('renames nothing when eth0 and wlan0 already exist', async () => {
    const source = { eth0: [v4('10.0.0.5')], enp4s0: [v4('10.2.2.2')], wlan0: [v4('192.168.1.9')] };
    const sys = await fakeSysClassNet({ eth0: 'wired', enp4s0: 'wired', wlan0: 'wireless' });
    expect(
      createInterfaceLister(() => source, undefined, sys)
        .list()
        .map((entry) => entry.name),
    ).toEqual(['eth0', 'enp4s0', 'wlan0']);
  });

  // The map goes from the reported name to the real one. It replaces the whole default rule:
  // enp3s0 is no longer eth0, and wlp2s0 keeps its name although the map does not mention it.
  it('follows an explicit map instead of the default rule', async () => {
    const map = new Map([['eth0', 'enp4s0']]);
    const lister = createInterfaceLister(() => board, map, await fakeSysClassNet(boardKinds));
    expect(lister.list().map((entry) => entry.name)).toEqual(['docker0', 'enp3s0', 'eth0', 'wlp2s0']);
  });

  it('lists nothing but loopback-free IPv4 interfaces, and none when only loopback is up', async () => {
    const lister = createInterfaceLister(
      () => ({ lo: [v4('127.0.0.1', true)], ip6only: [v6('2001:db8::1')] }),
      undefined,
      await fakeSysClassNet({ lo: 'virtual', ip6only: 'wired' }),
    );
    expect(lister.list()).toEqual([]);
    // ip6only is wired, yet without an IPv4 address it does not count as a connection. The answer
    // is a list holding `none`, not an empty list.
    expect(lister.connectivity()).toEqual(['none']);
  });

  it.each([
    ['wired and wireless', board, ['ethernet', 'wifi']],
    ['wireless only', { lo: board.lo, wlp2s0: board.wlp2s0 }, ['wifi']],
    ['wired only', { enp3s0: board.enp3s0 }, ['ethernet']],
    ['only a virtual bridge', { lo: board.lo, docker0: board.docker0 }, ['none']],
    ['nothing', {}, ['none']],
  ])('reports the connection kinds with %s up', async (_label, source, kinds) => {
    // The directory describes the full board in each case, so interfaces that exist there but are
    // missing from the source must not be reported as connected.
    const lister = createInterfaceLister(() => source, undefined, await fakeSysClassNet(boardKinds));
    expect(lister.connectivity()).toEqual(kinds);
  });
});
