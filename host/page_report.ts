// The page's heartbeat (POST /host/heartbeat) as the host reads it: what /health shows and what
// the metrics count. Read leniently, since pages and hosts of different versions meet: every
// member of the contract's report is here, but any of them may have come as unknown (null).
import {
  pageCountNames,
  speechOutcomes,
  toneOutcomes,
  type HeartbeatAnnouncement,
  type HeartbeatCall,
  type HeartbeatPaints,
  type HeartbeatReport,
  type PageCountName,
  type SameMembers,
} from '../contract/heartbeat';

export { pageCountNames };

const maxText = 300;

/** A text the page sent, cut short and with the given secrets blotted out, fit to be shown. */
export function scrubbed(text: string, secrets: readonly string[]): string {
  let clean = text.slice(0, maxText);
  for (const secret of secrets) if (secret !== '') clean = clean.split(secret).join('[redacted]');
  return clean;
}

export const maxHeartbeatBytes = 16 * 1024;

/** A call as the page reports it. */
export interface ReportedCall {
  queueNo: string | null;
  roomNo: string | null;
  /** The server's time of the call, as it sent it. */
  calledOn: string | null;
  /** When the page first saw it. */
  at: string | null;
}

export interface ReportedAnnouncement extends ReportedCall {
  inProgress: boolean | null;
  /** "played", "failed" or null when the page cannot tell. */
  tone: string | null;
  /** "ended", "error", "watchdog" (cut off by the speech bound) or null when the page cannot tell. */
  speech: string | null;
}

/** How a tone and a speech can end; the only label values the page's outcome counts can bring. */
export const announcementOutcomes = { tone: toneOutcomes, speech: speechOutcomes } as const;

/** What the page has done since it started: totals, so that a lost heartbeat loses nothing. */
export type PageCounts = Record<PageCountName, number> & {
  // Keyed by text: only the contract's outcomes are read into them (parseCounts).
  tone: Partial<Record<string, number>>;
  speech: Partial<Record<string, number>>;
};

/** Newest call-to-paint times (seconds) and how many the page has measured since it started. */
export interface ReportedPaints {
  count: number;
  recentSeconds: number[];
}

/** At most this many paint times are taken from one heartbeat. */
export const maxReportedPaints = 64;

export interface PageReport {
  pageStartedAt: string | null;
  visible: boolean;
  hubState: string | null;
  screenType: string | null;
  configurationId: number | null;
  viewState: string | null;
  screenAddress: string | null;
  lastCallReceived: ReportedCall | null;
  lastCallAnnounced: ReportedAnnouncement | null;
  lastError: { text: string; at: string | null } | null;
  networkConnected: boolean | null;
  configurationLoaded: boolean | null;
  /** When the last call arrived, to the millisecond. */
  lastCallAt: string | null;
  counts: PageCounts | null;
  callToPaint: ReportedPaints | null;
  /** Configuration values the page brought within what a screen can do ("name given taken as value"). */
  clampedConfigurationValues: string[];
}

// The contract's members, every one read: a member added to it or taken from it fails here.
const readsEveryMember: [
  SameMembers<PageReport, HeartbeatReport>,
  SameMembers<ReportedAnnouncement, HeartbeatAnnouncement>,
  SameMembers<ReportedCall, HeartbeatCall>,
  SameMembers<ReportedPaints, HeartbeatPaints>,
] = [true, true, true, true];
void readsEveryMember;

/**
 * Reads a heartbeat body leniently: a page of another version may send more or fewer members,
 * and a member of the wrong type is taken as unknown rather than refusing the whole report.
 * Texts are cut short and scrubbed of the given secrets, since they end up in /health.
 */
export function parseHeartbeat(body: unknown, secrets: readonly string[]): PageReport | undefined {
  if (!isRecord(body)) return undefined;
  const text = (value: unknown): string | null =>
    typeof value === 'string' ? scrubbed(value, secrets) : null;
  const flag = (value: unknown): boolean | null => (typeof value === 'boolean' ? value : null);
  const call = (value: unknown): ReportedCall | null =>
    isRecord(value)
      ? {
          queueNo: text(value.queueNo),
          roomNo: text(value.roomNo),
          calledOn: text(value.calledOn),
          at: text(value.at),
        }
      : null;
  const announced = isRecord(body.lastCallAnnounced) ? body.lastCallAnnounced : undefined;
  const error = isRecord(body.lastError) ? body.lastError : undefined;
  const errorText = error === undefined ? null : text(error.text);
  return {
    pageStartedAt: text(body.pageStartedAt),
    visible: body.visible !== false,
    hubState: text(body.hubState),
    screenType: text(body.screenType),
    configurationId:
      typeof body.configurationId === 'number' && Number.isFinite(body.configurationId)
        ? body.configurationId
        : null,
    viewState: text(body.viewState),
    screenAddress: text(body.screenAddress),
    lastCallReceived: call(body.lastCallReceived),
    lastCallAnnounced:
      announced === undefined
        ? null
        : {
            ...call(announced)!,
            inProgress: flag(announced.inProgress),
            tone: text(announced.tone),
            speech: text(announced.speech),
          },
    lastError: errorText === null ? null : { text: errorText, at: text(error?.at) },
    networkConnected: flag(body.networkConnected),
    configurationLoaded: flag(body.configurationLoaded),
    lastCallAt: text(body.lastCallAt),
    counts: parseCounts(body.counts),
    callToPaint: parsePaints(body.callToPaint),
    clampedConfigurationValues: Array.isArray(body.clampedConfigurationValues)
      ? body.clampedConfigurationValues
          .slice(0, 8)
          .map(text)
          .filter((entry): entry is string => entry !== null)
      : [],
  };
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** Only the known names are read, so a page cannot add label values or series. */
function parseCounts(value: unknown): PageCounts | null {
  if (!isRecord(value)) return null;
  const outcomes = (part: keyof typeof announcementOutcomes) => {
    const given = isRecord(value[part]) ? value[part] : {};
    const known: Partial<Record<string, number>> = {};
    for (const outcome of announcementOutcomes[part]) {
      const count = given[outcome];
      if (isCount(count)) known[outcome] = count;
    }
    return known;
  };
  const counts = { tone: outcomes('tone'), speech: outcomes('speech') } as PageCounts;
  for (const name of pageCountNames) {
    const count = value[name];
    counts[name] = isCount(count) ? count : 0;
  }
  return counts;
}

function parsePaints(value: unknown): ReportedPaints | null {
  if (!isRecord(value) || !isCount(value.count) || !Array.isArray(value.recentSeconds)) return null;
  const recentSeconds = value.recentSeconds
    .slice(-maxReportedPaints)
    .filter(
      (seconds): seconds is number => typeof seconds === 'number' && Number.isFinite(seconds) && seconds >= 0,
    );
  return { count: value.count, recentSeconds };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
