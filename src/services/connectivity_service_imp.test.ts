/*
 * Checks how the device address is picked from a list of interfaces, and how a connectivity change
 * turns into one of two callbacks or none. Fakes take the place of the monitor and the interface
 * source. Each case gets a new service, because the service remembers whether its last listing
 * failed, and the debug log sink is reset after each test because it outlives the service.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgeError } from '../platform/bridge_client';
import type { ConnectivityKind } from '../platform/connectivity_monitor';
import { setDebugLogSink } from '../platform/debug_log';
import { FakeConnectivityMonitor, FakeNetworkInterfaceSource } from '../test_support/fake_device';
import type { NetworkInterfaceInfo } from '../platform/network_interfaces';
import { ConnectivityServiceImp } from './connectivity_service_imp';

/**
 * Builds an interface with its IPv4 addresses in the order given; called with a name alone, it has
 * an empty address list.
 */
const nic = (name: string, ...addresses: string[]): NetworkInterfaceInfo => ({
  name,
  addresses: addresses.map((address) => ({ address, family: 'IPv4' as const })),
});

function setUp() {
  const monitor = new FakeConnectivityMonitor();
  const interfaces = new FakeNetworkInterfaceSource();
  return { monitor, interfaces, service: new ConnectivityServiceImp(monitor, interfaces) };
}

afterEach(() => setDebugLogSink(undefined));

describe('getCurrentScreenIP', () => {
  it.each<[string, NetworkInterfaceInfo[], string]>([
    ['eth0 before wlan0', [nic('eth0', '10.1.1.2'), nic('wlan0', '192.168.0.7')], '192.168.0.7'],
    ['wlan0 before eth0', [nic('wlan0', '192.168.0.7'), nic('eth0', '10.1.1.2')], '10.1.1.2'],
    ['only wlan0', [nic('lo', '127.0.0.1'), nic('wlan0', '192.168.0.7')], '192.168.0.7'],
    ['neither', [nic('lo', '127.0.0.1'), nic('docker0', '172.17.0.1')], ''],
    ['no interfaces', [], ''],
    ['several addresses', [nic('eth0', '10.1.1.2', '10.1.1.3')], '10.1.1.3'],
    ['eth0 without address after wlan0', [nic('wlan0', '192.168.0.7'), nic('eth0')], '192.168.0.7'],
    ['names must match exactly', [nic('eth0:1', '10.9.9.9'), nic('ETH0', '10.8.8.8')], ''],
  ])('%s', async (_label, list, expected) => {
    const { interfaces, service } = setUp();
    interfaces.interfaces = list;
    expect(await service.getCurrentScreenIP()).toBe(expected);
  });

  it('counts a host it cannot reach as "no address yet", said once in the debug log', async () => {
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    const { interfaces, service } = setUp();
    interfaces.failure = new BridgeError('unreachable', 'GET /host/network-interfaces: down');

    // The first failing poll sets the service's flag and logs; the second finds the flag set and
    // stays silent, which leaves one line for two polls.
    expect(await service.getCurrentScreenIP()).toBe('');
    expect(await service.getCurrentScreenIP()).toBe('');
    expect(lines).toEqual([
      'Cannot list the network interfaces yet: BridgeError: GET /host/network-interfaces: down',
    ]);

    // The same service recovers without being rebuilt. A listing that succeeds also clears the
    // flag, so a later failure would be logged again.
    interfaces.failure = undefined;
    interfaces.interfaces = [nic('eth0', '10.1.1.2')];
    expect(await service.getCurrentScreenIP()).toBe('10.1.1.2');
  });
});

describe('subscribeToConnectivityChange', () => {
  // Only the first kind counts: ['vpn', 'ethernet'] calls nothing although ethernet is in the
  // list.
  it.each<[ConnectivityKind[], string | undefined]>([
    [['ethernet'], 'connected'],
    [['wifi'], 'connected'],
    [['ethernet', 'wifi'], 'connected'],
    [['none'], 'disconnected'],
    [['mobile'], undefined],
    [['bluetooth'], undefined],
    [['vpn', 'ethernet'], undefined],
    [['other'], undefined],
  ])('%j calls %s', (kinds, expected) => {
    const { monitor, service } = setUp();
    const connected = vi.fn();
    const disconnected = vi.fn();
    service.subscribeToConnectivityChange(connected, disconnected);

    monitor.emit(kinds);

    expect(connected).toHaveBeenCalledTimes(expected === 'connected' ? 1 : 0);
    expect(disconnected).toHaveBeenCalledTimes(expected === 'disconnected' ? 1 : 0);
  });
});
