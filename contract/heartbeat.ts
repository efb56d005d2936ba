/**
 * POST /host/heartbeat: what the page tells the host every few seconds. The host reads it
 * leniently (pages and hosts of different versions meet), but both sides take its members, the
 * count names and the outcome values from here.
 */

/** How a call's tone can end. */
export const toneOutcomes = ['played', 'failed'] as const;
export type ToneOutcome = (typeof toneOutcomes)[number];

/** How a call's speech can end: "watchdog" when it was cut off by the speech bound. */
export const speechOutcomes = ['ended', 'error', 'watchdog'] as const;
export type SpeechOutcome = (typeof speechOutcomes)[number];

/** The page's totals since it started, by name: a lost heartbeat loses nothing. */
export const pageCountNames = [
  'callsReceived',
  'callsAnnounced',
  'callsAcknowledged',
  'acknowledgementsFailed',
  'logWriteFailures',
  'configurationLoadFailures',
] as const;
export type PageCountName = (typeof pageCountNames)[number];

export type HeartbeatCounts = Record<PageCountName, number> & {
  tone: Record<ToneOutcome, number>;
  speech: Record<SpeechOutcome, number>;
};

/** Newest call-to-paint times (seconds) and how many the page has measured since it started. */
export interface HeartbeatPaints {
  count: number;
  recentSeconds: number[];
}

/** A call as the page reports it. */
export interface HeartbeatCall {
  queueNo: string | null;
  roomNo: string | null;
  /** The server's time of the call, as it sent it. */
  calledOn: string | null;
  /** When the page first saw it (to the heartbeat's interval). */
  at: string;
}

export interface HeartbeatAnnouncement extends HeartbeatCall {
  inProgress: boolean;
  /** Null when the page cannot tell. */
  tone: ToneOutcome | null;
  speech: SpeechOutcome | null;
}

export interface HeartbeatReport {
  pageStartedAt: string;
  visible: boolean;
  hubState: 'connected' | 'disconnected' | null;
  screenType: string | null;
  configurationId: number | null;
  viewState: string | null;
  screenAddress: string | null;
  lastCallReceived: HeartbeatCall | null;
  lastCallAnnounced: HeartbeatAnnouncement | null;
  lastError: { text: string; at: string } | null;
  /** Configuration values the page brought within what a screen can do ("name given taken as value"). */
  clampedConfigurationValues: string[];
  networkConnected: boolean | null;
  configurationLoaded: boolean | null;
  /** When the last call arrived, to the millisecond. */
  lastCallAt: string | null;
  counts: HeartbeatCounts | null;
  callToPaint: HeartbeatPaints | null;
}

/**
 * True when A and B have the same members, else never: a type the host's lenient reading of a
 * shape must satisfy, so that a member added to or taken from the contract fails its compile too.
 */
export type SameMembers<A, B> = [Exclude<keyof A, keyof B> | Exclude<keyof B, keyof A>] extends [never]
  ? true
  : never;
