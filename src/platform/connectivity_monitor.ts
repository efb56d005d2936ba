import { debugLog } from './debug_log';
import type { HostEvents } from './host_events';

export const connectivityKinds = ['bluetooth', 'wifi', 'ethernet', 'mobile', 'none', 'vpn', 'other'] as const;
export type ConnectivityKind = (typeof connectivityKinds)[number];

export interface ConnectivityMonitor {
  /**
   * Called on every change with the current connection kinds, first one first; the list is never
   * empty ("none" when there is no connection). Returns the unsubscriber.
   */
  onConnectivityChanged(listener: (kinds: readonly ConnectivityKind[]) => void): () => void;
}

/** Connection kinds as the host pushes them on its event stream (`event: connectivity`). */
export class HostConnectivityMonitor implements ConnectivityMonitor {
  constructor(private readonly events: HostEvents) {}

  onConnectivityChanged(listener: (kinds: readonly ConnectivityKind[]) => void): () => void {
    // The host sends the current kinds on every stream it opens, so a stream that reconnects
    // repeats the last ones: that is no change, and must not restart the hub ahead of its back-off.
    let last: string | undefined;
    return this.events.subscribe('connectivity', (data) => {
      const kinds = parseConnectivityKinds(data);
      if (kinds === undefined) return;
      const text = kinds.join(',');
      if (text === last) return;
      last = text;
      listener(kinds);
    });
  }
}

/** Unknown kinds count as "other" and an empty list as "none"; a malformed event is dropped. */
export function parseConnectivityKinds(data: unknown): ConnectivityKind[] | undefined {
  if (!Array.isArray(data)) {
    debugLog(`Connectivity: ignored an event that is not a list: ${JSON.stringify(data)}`);
    return undefined;
  }
  const kinds = data.map((kind: unknown) =>
    typeof kind === 'string' && (connectivityKinds as readonly string[]).includes(kind)
      ? (kind as ConnectivityKind)
      : 'other',
  );
  return kinds.length > 0 ? kinds : ['none'];
}
