/**
 * The page's side of the host's watchdog: every few seconds the page tells the host it is alive
 * and what it is doing (hub, configuration, the last call received and announced, the last
 * error). A page that stops reporting (hung, its renderer gone, left blank) is reloaded or its
 * browser relaunched by the host, and GET /health shows the last report.
 *
 * The view models are read, never subscribed to: reporting must not cause a single rebuild, and
 * it must keep working when start-up failed half-way and some of them are missing.
 */
import type { HeartbeatCall, HeartbeatReport, SpeechOutcome, ToneOutcome } from '../../contract/heartbeat';
import type { BridgeClient } from '../platform/bridge_client';
import type { ScreenActivityReport } from './screen_activity';
import { debugLog } from '../platform/debug_log';
import { listenForPageErrors } from '../platform/page_errors';

export const heartbeatIntervalMs = 5_000;

/** What the heartbeat reads of a call. */
export interface CallEntry {
  readonly ticketModel?: { readonly queueNo?: string; readonly roomNo?: string; readonly calledOn?: string };
}

export interface ScreenConfigView {
  readonly currentScreenType: string;
  readonly viewState: string;
  readonly currentScreenIP: string;
  readonly globalConfigurationsModel?: { readonly id?: number };
  readonly clampedConfigurationValues?: readonly string[];
  /** The network as the footer shows it. */
  readonly isInternetConnected?: boolean;
}

export interface QueuingView {
  readonly isCallingInProgress: boolean;
  readonly currentTickets: readonly CallEntry[];
  readonly inQueueTickets: readonly CallEntry[];
  readonly signalrRepo?: { readonly isConnected: boolean };
}

/** How the last tone and the last speech ended. */
export interface ToneOutcomeSource {
  readonly lastToneOutcome: ToneOutcome | undefined;
}
export interface SpeechOutcomeSource {
  readonly lastSpeechOutcome: SpeechOutcome | undefined;
  /** The call that outcome belongs to. */
  readonly lastSpeechCall: unknown;
}

/**
 * Where the report's figures come from. Each gives undefined when its part is not there (start-up
 * stopped before building it); the composition root looks them up in the registry.
 */
export interface HeartbeatSources {
  screenConfig(): ScreenConfigView | undefined;
  queuing(): QueuingView | undefined;
  tone(): ToneOutcomeSource | undefined;
  speech(): SpeechOutcomeSource | undefined;
  /** The screen's counts, which the host adds up into its metrics. */
  activity(): ScreenActivityReport | undefined;
}

export type { HeartbeatReport } from '../../contract/heartbeat';

/** Builds the reports; keeps only what it needs to tell a new call from one already seen. */
export class HeartbeatReporter {
  private readonly pageStartedAt: string;
  private received: { entry: CallEntry; at: string } | undefined;
  private announced: { entry: CallEntry; at: string } | undefined;
  private lastError: { text: string; at: string } | undefined;

  constructor(
    private readonly sources: HeartbeatSources,
    private readonly now: () => Date = () => new Date(),
    private readonly isVisible: () => boolean = () => true,
  ) {
    this.pageStartedAt = now().toISOString();
  }

  noteError(text: string): void {
    this.lastError = { text: text.slice(0, 300), at: this.now().toISOString() };
  }

  report(): HeartbeatReport {
    const at = this.now().toISOString();
    const screen = this.lookUp(() => this.sources.screenConfig());
    const queue = this.lookUp(() => this.sources.queuing());

    let lastCallReceived: HeartbeatReport['lastCallReceived'] = null;
    let lastCallAnnounced: HeartbeatReport['lastCallAnnounced'] = null;
    if (queue !== undefined && isCallList(queue.currentTickets) && isCallList(queue.inQueueTickets)) {
      // The newest arrival waits at the end of the queue; with nobody waiting it is on the front card.
      const newest = queue.inQueueTickets.at(-1) ?? queue.currentTickets[0];
      if (newest !== undefined && newest !== this.received?.entry) this.received = { entry: newest, at };
      const front = queue.currentTickets[0];
      if (front !== undefined && front !== this.announced?.entry) this.announced = { entry: front, at };
      if (this.received !== undefined) lastCallReceived = callOf(this.received.entry, this.received.at);
      if (this.announced !== undefined) {
        const entry = this.announced.entry;
        // A call shown without ticket data is never toned or spoken: what the services hold
        // then is the call before's.
        const tone =
          entry.ticketModel === undefined
            ? undefined
            : this.lookUp(() => this.sources.tone())?.lastToneOutcome;
        // Matched by the call rather than by timing: the speech of a call starts only after its
        // tone has ended and, when the tone could not even be requested, after the crash record,
        // so until then the speech service still holds the call before's outcome.
        const speechSource = this.lookUp(() => this.sources.speech());
        const speech = speechSource?.lastSpeechCall === entry ? speechSource.lastSpeechOutcome : undefined;
        lastCallAnnounced = {
          ...callOf(this.announced.entry, this.announced.at),
          inProgress: queue.isCallingInProgress,
          tone: typeof tone === 'string' ? tone : null,
          speech: typeof speech === 'string' ? speech : null,
        };
      }
    }

    const activity = this.lookUp(() => this.sources.activity()?.snapshot());
    const id = screen?.globalConfigurationsModel?.id;
    const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
    return {
      pageStartedAt: this.pageStartedAt,
      visible: this.isVisible(),
      hubState:
        typeof queue?.signalrRepo?.isConnected !== 'boolean'
          ? null
          : queue.signalrRepo.isConnected
            ? 'connected'
            : 'disconnected',
      screenType: text(screen?.currentScreenType),
      configurationId: typeof id === 'number' ? id : null,
      viewState: text(screen?.viewState),
      screenAddress: text(screen?.currentScreenIP),
      lastCallReceived,
      lastCallAnnounced,
      lastError: this.lastError ?? null,
      clampedConfigurationValues: Array.isArray(screen?.clampedConfigurationValues)
        ? screen.clampedConfigurationValues.filter((entry) => typeof entry === 'string')
        : [],
      networkConnected: typeof screen?.isInternetConnected === 'boolean' ? screen.isInternetConnected : null,
      configurationLoaded: activity?.configurationLoaded ?? null,
      lastCallAt: activity?.lastCallAt ?? null,
      counts: activity?.counts ?? null,
      callToPaint: activity?.callToPaint ?? null,
    };
  }

  private lookUp<T>(source: () => T | undefined): T | undefined {
    try {
      return source();
    } catch {
      return undefined;
    }
  }
}

/** A model half built (start-up stopped part-way) may hold no lists yet. */
function isCallList(list: unknown): list is readonly CallEntry[] {
  return Array.isArray(list);
}

function callOf(entry: CallEntry, at: string): HeartbeatCall {
  const ticket = entry.ticketModel;
  return {
    queueNo: ticket?.queueNo ?? null,
    roomNo: ticket?.roomNo ?? null,
    calledOn: ticket?.calledOn ?? null,
    at,
  };
}

/**
 * Posts a report at once and then every 5 s. A report still on its way when the next is due is
 * not doubled: the host is slow or gone, and its watchdog judges by the reports that arrive.
 * Returns the function that stops it.
 */
export function startHeartbeat(
  bridge: BridgeClient,
  reporter: HeartbeatReporter,
  intervalMs = heartbeatIntervalMs,
): () => void {
  let sending = false;
  let failing = false;
  const beat = () => {
    if (sending) return;
    let report: HeartbeatReport;
    try {
      report = reporter.report();
    } catch (error) {
      debugLog(`heartbeat: cannot build the report: ${String(error)}`);
      return;
    }
    sending = true;
    bridge.send({ method: 'POST', path: 'heartbeat', json: report }).then(
      () => {
        sending = false;
        if (failing) debugLog('heartbeat: the host takes reports again');
        failing = false;
      },
      (error: unknown) => {
        sending = false;
        // Once per outage, not every five seconds.
        if (!failing) debugLog(`heartbeat: the host did not take the report: ${String(error)}`);
        failing = true;
      },
    );
  };
  const stopErrors = listenForPageErrors((text) => reporter.noteError(text));
  beat();
  const timer = setInterval(beat, intervalMs);
  return () => {
    clearInterval(timer);
    stopErrors();
  };
}
