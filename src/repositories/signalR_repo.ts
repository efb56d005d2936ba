import { token } from '../utilities/service_registry';

/** The argument list of one hub invocation, as the server sent it. */
export type HubArguments = readonly unknown[] | undefined;

/** The device's one real-time connection to the queue server's hub. */
export interface SignalrRepo {
  /**
   * Builds and starts a connection unless one is connected or connecting. Yields true when a
   * connection is up or on its way, false when building or starting failed (already logged).
   * Handlers must return nothing; each is called on the page's event loop.
   */
  startHubConnection(
    ipAddress: string,
    onConfigCall: (args: HubArguments) => void,
    onConnecting: (error: Error | undefined) => void,
    onDisconnected: (error: Error | undefined) => void,
    onReconnected: (connectionId: string | undefined) => void,
    onTicketCall: (args: HubArguments) => void,
  ): Promise<boolean>;
  /** True only while a connection is held and connected. */
  readonly isConnected: boolean;
}

export const SignalrRepo = token<SignalrRepo>('SignalrRepo');
