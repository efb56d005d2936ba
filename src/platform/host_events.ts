import { debugLog } from './debug_log';
import { isRecord, type BridgeClient } from './bridge_client';
import type { HostEventName, IdentifyCommand } from '../../contract/host_events';

/** Named events the host pushes on its one event stream. */
export type { HostEventName } from '../../contract/host_events';

export interface HostEvents {
  /** Listens for one kind of event; the data is the event's parsed JSON. Returns the unsubscriber. */
  subscribe(event: HostEventName, listener: (data: unknown) => void): () => void;
}

/** The slice of the browser's EventSource this code relies on. */
export interface EventSourceLike {
  readonly readyState: number;
  addEventListener(type: string, listener: (event: { data?: unknown }) => void): void;
  close(): void;
}
export type EventSourceFactory = (url: string) => EventSourceLike;

const closedState = 2;
export const hostEventsReopenDelayMs = 5000;

/**
 * One server-sent event stream at /host/events, opened on the first subscription.
 * The browser retries a dropped stream by itself, but gives up for good when the host answers
 * with an error status or a wrong content type (while it restarts, say); then the stream is
 * reopened here after a pause, so connectivity and commands are never lost for the whole run.
 */
export class EventSourceHostEvents implements HostEvents {
  private readonly listeners = new Map<HostEventName, Set<(data: unknown) => void>>();
  private source: EventSourceLike | undefined;
  private reopenTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly bridge: BridgeClient,
    private readonly createSource: EventSourceFactory | undefined = browserEventSource(),
  ) {}

  subscribe(event: HostEventName, listener: (data: unknown) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener);
    this.open();
    return () => {
      set.delete(listener);
    };
  }

  private open(): void {
    if (this.source || this.reopenTimer !== undefined) return;
    if (!this.createSource) {
      debugLog('Host events: this browser has no EventSource; host events are off');
      return;
    }
    let source: EventSourceLike;
    try {
      source = this.createSource(this.bridge.url('events'));
    } catch (error) {
      debugLog(`Host events: could not open the stream: ${String(error)}`);
      this.scheduleReopen();
      return;
    }
    this.source = source;
    for (const name of ['connectivity', 'command', 'server'] as const) {
      source.addEventListener(name, (event) => this.dispatch(name, event.data));
    }
    source.addEventListener('error', () => {
      if (source.readyState !== closedState) return; // the browser is retrying by itself
      debugLog('Host events: stream closed by the host; reopening later');
      source.close();
      if (this.source === source) this.source = undefined;
      this.scheduleReopen();
    });
  }

  private scheduleReopen(): void {
    this.reopenTimer = setTimeout(() => {
      this.reopenTimer = undefined;
      this.open();
    }, hostEventsReopenDelayMs);
  }

  private dispatch(name: HostEventName, raw: unknown): void {
    let data: unknown;
    try {
      data = JSON.parse(String(raw));
    } catch {
      debugLog(`Host events: ignored a "${name}" event whose data is not JSON`);
      return;
    }
    for (const listener of [...(this.listeners.get(name) ?? [])]) {
      try {
        listener(data);
      } catch (error) {
        // A listener's fault must not starve the others; it still surfaces as an uncaught error.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}

function browserEventSource(): EventSourceFactory | undefined {
  if (typeof EventSource === 'undefined') return undefined;
  return (url) => new EventSource(url);
}

/** The name of a host command such as {"name": "reload"}, or undefined for anything else. */
export function parseHostCommand(data: unknown): string | undefined {
  return isRecord(data) && typeof data.name === 'string' ? data.name : undefined;
}

/** What an operator's "identify" asks the page to show: the screen's name, room and address. */
export type IdentifyRequest = Omit<IdentifyCommand, 'name'>;

/** An "identify" command's texts, or undefined for anything else; a missing text is shown as none. */
export function parseIdentifyCommand(data: unknown): IdentifyRequest | undefined {
  if (!isRecord(data) || data.name !== 'identify') return undefined;
  const text = (value: unknown) => (typeof value === 'string' ? value.slice(0, 200) : '');
  const seconds =
    typeof data.seconds === 'number' && data.seconds > 0 && data.seconds <= 120 ? data.seconds : 15;
  return { screenName: text(data.screenName), room: text(data.room), address: text(data.address), seconds };
}
