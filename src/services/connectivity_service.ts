import { token } from '../utilities/service_registry';

export interface ConnectivityService {
  /**
   * Calls `onNetworkConnected` when the first connection kind becomes wifi or ethernet and
   * `onNetworkDisconnected` when it becomes none; other kinds call nothing. Lasts for the run.
   */
  subscribeToConnectivityChange(onNetworkConnected: () => void, onNetworkDisconnected: () => void): void;
  /**
   * The device's IPv4 address: the last address of the last "eth0" or "wlan0" interface listed,
   * or "" when there is none yet (including when the interfaces cannot be listed right now).
   */
  getCurrentScreenIP(): Promise<string>;
}

export const ConnectivityService = token<ConnectivityService>('ConnectivityService');
