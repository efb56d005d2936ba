import type { ConnectivityKind, ConnectivityMonitor } from '../platform/connectivity_monitor';
import { debugLog } from '../platform/debug_log';
import type { NetworkInterfaceSource } from '../platform/network_interfaces';
import { errorText } from '../utilities/error_text';
import type { ConnectivityService } from './connectivity_service';

/** What the first connection kind of a change means for the app. */
export function connectivityAction(
  first: ConnectivityKind | undefined,
): 'connected' | 'disconnected' | undefined {
  switch (first) {
    case 'wifi':
    case 'ethernet':
      return 'connected';
    case 'none':
      return 'disconnected';
    default:
      return undefined;
  }
}

export class ConnectivityServiceImp implements ConnectivityService {
  private listingFailed = false;

  constructor(
    private readonly monitor: ConnectivityMonitor,
    private readonly networkInterfaces: NetworkInterfaceSource,
  ) {}

  subscribeToConnectivityChange(onNetworkConnected: () => void, onNetworkDisconnected: () => void): void {
    this.monitor.onConnectivityChanged((kinds) => {
      const action = connectivityAction(kinds[0]);
      if (action === 'connected') onNetworkConnected();
      else if (action === 'disconnected') onNetworkDisconnected();
    });
  }

  async getCurrentScreenIP(): Promise<string> {
    let interfaces;
    try {
      interfaces = await this.networkInterfaces.listIPv4();
    } catch (error) {
      // The host being briefly out of reach is not a device fault: report "no address yet" so
      // the caller keeps polling, and say so once rather than on every poll.
      if (!this.listingFailed) {
        this.listingFailed = true;
        debugLog(`Cannot list the network interfaces yet: ${errorText(error)}`);
      }
      return '';
    }
    this.listingFailed = false;
    let result = '';
    // One pass in the listing's order: whichever of eth0 and wlan0 comes later wins.
    for (const networkInterface of interfaces) {
      if (networkInterface.name !== 'eth0' && networkInterface.name !== 'wlan0') continue;
      for (const address of networkInterface.addresses) result = address.address;
    }
    return result;
  }
}
