import { isRecord } from './bridge_client';
import type { HostEvents } from './host_events';

/** Word that the queue server answers again after the device host found it away. */
export interface ServerReturnSignal {
  /** Calls `listener` at each such return. Returns the unsubscriber. */
  onServerReturned(listener: () => void): () => void;
}

/** `event: server` with `{"reachable": true}` on the host's event stream; a host may never send it. */
export class HostServerReturnSignal implements ServerReturnSignal {
  constructor(private readonly events: HostEvents) {}

  onServerReturned(listener: () => void): () => void {
    return this.events.subscribe('server', (data) => {
      if (isRecord(data) && data.reachable === true) listener();
    });
  }
}

/** For a screen without such word: its retries keep to their back-off. */
export const noServerReturnSignal: ServerReturnSignal = { onServerReturned: () => () => undefined };
