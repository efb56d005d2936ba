/**
 * GET /host/events: what the host tells the page over its server-sent event stream, by event
 * name. The page reads every event leniently (a host of another version may send more).
 */

/** Start afresh: the page reloads itself. */
export interface ReloadCommand {
  name: 'reload';
}

/** An operator asks which screen this is: the page shows the three texts large for `seconds`. */
export interface IdentifyCommand {
  name: 'identify';
  screenName: string;
  room: string;
  address: string;
  seconds: number;
}

export type HostCommand = ReloadCommand | IdentifyCommand;

export interface HostEventData {
  /** The connection kinds ("ethernet", "wifi", "none", ...), first one first. */
  connectivity: readonly string[];
  command: HostCommand;
  /** The queue server accepts connections again after the host found it away. */
  server: { reachable: true };
}

export type HostEventName = keyof HostEventData;
