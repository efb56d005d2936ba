// One file over 300 lines on purpose: building, retrying and retiring a hub connection share the
// same timers and current connection; the poll-bound HTTP client could move out next.
import {
  DefaultHttpClient,
  HubConnectionBuilder,
  HubConnectionState,
  LogLevel,
  TimeoutError,
  type HttpRequest,
  type HttpResponse,
  type HubConnection,
  type ILogger,
} from '@microsoft/signalr';
import { debugLog } from '../platform/debug_log';
import { noServerReturnSignal, type ServerReturnSignal } from '../platform/server_return';
import { BackOff } from '../utilities/back_off';
import { RetryTimer, serverReturnDelayMs } from '../utilities/retry_timer';
import type { LoggerService } from '../services/logger_service';
import type { HubArguments, SignalrRepo } from './signalR_repo';

const SOURCE = 'startHubConnection -> signalR_repo';
const SERVER_TIMEOUT_MS = 120_000;
const KEEP_ALIVE_INTERVAL_MS = 15_000;
const CLOSED_RESTART_DELAY_MS = 5_000;
const CLOSED_RESTART_LIMIT = 10;
const RETRY_FIRST_DELAY_MS = 5_000;
const RETRY_MAX_DELAY_MS = 60_000;

/** The hub client's own messages, at every level, go to the debug log and nowhere else. */
class DebugLogHubLogger implements ILogger {
  log(logLevel: LogLevel, message: string): void {
    debugLog(`SignalR ${LogLevel[logLevel]}: ${message}`);
  }
}

/**
 * The client's HTTP, with one change: a long poll that times out ends the connection. The client
 * takes a poll's time-out (100 s) for a quiet server and polls again, and over long polling it
 * has no server time-out of its own; but a server answers every poll within 90 s, so one that
 * has not is not there, and the screen would show the hub as connected while no call came.
 */
export class PollBoundHttpClient extends DefaultHttpClient {
  override async send(request: HttpRequest): Promise<HttpResponse> {
    try {
      return await super.send(request);
    } catch (error) {
      if (request.method === 'GET' && error instanceof TimeoutError) {
        throw new Error('Long poll unanswered within its time-out: the server is not there', {
          cause: error,
        });
      }
      throw error;
    }
  }
}

export interface SignalrRepoTimings {
  /** The client's automatic reconnection delays; its own defaults (0, 2, 10, 30 s) when absent. */
  readonly reconnectDelaysMs?: readonly number[];
  /** Wait before the closed handler's own restart. */
  readonly closedRestartDelayMs?: number;
  /** The tries that go on while the hub stays down: the first wait and the cap it doubles up to. */
  readonly retryFirstDelayMs?: number;
  readonly retryMaxDelayMs?: number;
  /** How far apart a site's screens retry once told the server is back (5 s). */
  readonly serverReturnSpreadMs?: number;
  /** The jitter's source; tests pin it. */
  readonly random?: () => number;
}

/** Runs a caller's handler so that its failure is recorded instead of vanishing into the client. */
function deliver(handler: () => void): void {
  try {
    handler();
  } catch (error) {
    // The hub client would only write it to its debug log; as an uncaught error the page's
    // error hooks record it as a crash.
    queueMicrotask(() => {
      throw error;
    });
  }
}

interface HubHandlers {
  readonly onConfigCall: (args: HubArguments) => void;
  readonly onConnecting: (error: Error | undefined) => void;
  readonly onDisconnected: (error: Error | undefined) => void;
  readonly onReconnected: (connectionId: string | undefined) => void;
  readonly onTicketCall: (args: HubArguments) => void;
}

/**
 * Holds one connection at a time, and while the hub is down always has one way back under way:
 * the client's own reconnection, a start, the closed handler's restart or a retry timer, never
 * two. A connection that is replaced is stopped, so no call can arrive twice; a start that fails
 * hands over to the retries, so no sequence of network events, checks and server answers can
 * leave the screen waiting for the next ten-minute check.
 */
export class SignalrRepoImp implements SignalrRepo {
  /** The current connection; replaced whenever a new one is built. */
  hubConnection: HubConnection | undefined;
  private handlers: HubHandlers | undefined;
  /** The one pending way back: the closed handler's 5-second wait or a retry's back-off wait. */
  private readonly retry = new RetryTimer();
  /** Whether the pending wait is the back-off's, which word of the server's return cuts short. */
  private retryIsBackOff = false;
  private readonly stopListening: () => void;
  private readonly backOff: BackOff;
  /** Whether the caller has been told the hub is down since it was last up. */
  private downReported = false;
  /** The closed handler's count, per connection: only a connection's own closes and successes move it. */
  private readonly reconnectAttempts = new WeakMap<HubConnection, number>();
  private stopped = false;

  constructor(
    readonly loggerService: LoggerService,
    /** The hub's URL without a query, e.g. "https://queue.example/PatientCallingHub". */
    private readonly hubBaseUrl: string,
    private readonly timings: SignalrRepoTimings = {},
    serverReturn: ServerReturnSignal = noServerReturnSignal,
  ) {
    this.backOff = new BackOff(
      timings.retryFirstDelayMs ?? RETRY_FIRST_DELAY_MS,
      timings.retryMaxDelayMs ?? RETRY_MAX_DELAY_MS,
      timings.random,
    );
    this.stopListening = serverReturn.onServerReturned(() => this.onServerReturned());
  }

  get isConnected(): boolean {
    return this.hubConnection?.state === HubConnectionState.Connected;
  }

  /** Whether a way back is waiting on a timer (the closed handler's wait or a retry's). */
  get isRetryPending(): boolean {
    return this.retry.isPending;
  }

  /**
   * The device host saw the server come back: a back-off wait still running gives way to a try
   * within a few seconds, spread at random so a site's screens do not all negotiate at once.
   * Anything else under way (a start, the client's own reconnection, the closed handler's short
   * wait) is left as it is, so there is still one way back.
   */
  onServerReturned(): void {
    if (!this.retryIsBackOff || this.stopped) return;
    const delayMs = serverReturnDelayMs(
      this.timings.random ?? Math.random,
      this.timings.serverReturnSpreadMs,
    );
    if (this.retry.bringForward(delayMs)) debugLog(`SignalR: the server is back; trying in ${delayMs} ms`);
  }

  async startHubConnection(
    ipAddress: string,
    onConfigCall: (args: HubArguments) => void,
    onConnecting: (error: Error | undefined) => void,
    onDisconnected: (error: Error | undefined) => void,
    onReconnected: (connectionId: string | undefined) => void,
    onTicketCall: (args: HubArguments) => void,
  ): Promise<boolean> {
    const held = this.hubConnection;
    if (
      held &&
      (held.state === HubConnectionState.Connected || held.state === HubConnectionState.Connecting)
    ) {
      return true;
    }
    this.handlers = { onConfigCall, onConnecting, onDisconnected, onReconnected, onTicketCall };
    // Whatever way back was pending gives way to this start, which is now the only one.
    this.cancelRetry();
    // Back after a loss, by whatever way: the screen hears of it as of any reconnection.
    const wasLost = this.downReported || held?.state === HubConnectionState.Reconnecting;
    let connection: HubConnection | undefined;
    try {
      connection = this.build(ipAddress);
      // A connection still reconnecting would otherwise come back beside the new one, and the
      // screen would receive, announce and acknowledge every call twice.
      // Held first: stopping a reconnecting connection reports its close at once, and that
      // close must already find itself replaced.
      this.hubConnection = connection;
      if (held) this.retire(held);
      await connection.start();
      this.upAgain(connection);
      if (wasLost) deliver(() => onReconnected(connection?.connectionId ?? undefined));
      return true;
    } catch (error) {
      this.loggerService.logError(`SignalR start failed: ${String(error)}`);
      void this.loggerService.logToFile(String(error), SOURCE, 'error');
      if (connection && this.hubConnection === connection) {
        this.reportDown(error instanceof Error ? error : undefined);
        this.scheduleRetry();
      }
      return false;
    }
  }

  /** Ends every way back and the connection; for tests, and for a page that is going away. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.stopListening();
    this.cancelRetry();
    await this.hubConnection?.stop();
  }

  private build(ipAddress: string): HubConnection {
    // The address goes in as it is: the server matches the dotted-decimal text.
    const url = `${this.hubBaseUrl}?IPAddress=${ipAddress}`;
    const logger = new DebugLogHubLogger();
    const builder = new HubConnectionBuilder()
      .withUrl(url, {
        httpClient: new PollBoundHttpClient(logger),
        logMessageContent: false,
        skipNegotiation: false,
      })
      .configureLogging(logger);
    if (this.timings.reconnectDelaysMs) builder.withAutomaticReconnect([...this.timings.reconnectDelaysMs]);
    else builder.withAutomaticReconnect();
    const connection = builder.build();
    connection.serverTimeoutInMilliseconds = SERVER_TIMEOUT_MS;
    connection.keepAliveIntervalInMilliseconds = KEEP_ALIVE_INTERVAL_MS;

    const isCurrent = () => this.hubConnection === connection;
    const handlers = () => this.handlers;
    this.reconnectAttempts.set(connection, 0);

    connection.onclose((error) => {
      if (!isCurrent() || this.stopped) return;
      debugLog(`SignalR closed: ${String(error)}`);
      this.downReported = true;
      deliver(() => handlers()?.onDisconnected(error));
      this.onClosedForGood(connection);
    });
    connection.onreconnecting((error) => {
      if (isCurrent()) deliver(() => handlers()?.onConnecting(error));
    });
    connection.onreconnected((connectionId) => {
      if (!isCurrent()) return;
      debugLog(`SignalR reconnected, connection id: ${String(connectionId)}`);
      deliver(() => handlers()?.onReconnected(connectionId));
    });
    // The client awaits what a handler returns and complains about any value, so return nothing.
    connection.on('SendVexoPatientCall', (...args: unknown[]) => {
      if (isCurrent()) deliver(() => handlers()?.onTicketCall(args));
    });
    connection.on('SendVexoConfig', (...args: unknown[]) => {
      if (isCurrent()) deliver(() => handlers()?.onConfigCall(args));
    });
    return connection;
  }

  /** The closed handler's own restart, counted and logged, then the retries if it fails. */
  private onClosedForGood(connection: HubConnection): void {
    const attempts = this.reconnectAttempts.get(connection) ?? 0;
    if (attempts >= CLOSED_RESTART_LIMIT) {
      this.loggerService.logError(
        `SignalR gave up restarting after ${CLOSED_RESTART_LIMIT} attempts; it goes on retrying on its back-off`,
      );
      this.scheduleRetry();
      return;
    }
    this.reconnectAttempts.set(connection, attempts + 1);
    void this.loggerService.logToFile(`SignalR reconnect attempt #${attempts + 1}`, SOURCE, 'data');
    this.cancelRetry();
    this.retry.schedule(this.timings.closedRestartDelayMs ?? CLOSED_RESTART_DELAY_MS, () => {
      void this.restartHeld(true);
    });
  }

  /** Starts whatever connection is held now, which may be newer than the one that closed. */
  private async restartHeld(afterClose: boolean): Promise<void> {
    const connection = this.hubConnection;
    // Someone else's start is under way or done: that one is the way back.
    if (!connection || connection.state !== HubConnectionState.Disconnected || this.stopped) return;
    try {
      await connection.start();
    } catch (error) {
      if (afterClose) {
        this.loggerService.logError(`Reconnect failed: ${String(error)}`);
        void this.loggerService.logToFile(`Reconnect failed: ${String(error)}`, SOURCE, 'error');
      } else {
        debugLog(`SignalR retry failed: ${String(error)}`);
      }
      if (this.hubConnection === connection) this.scheduleRetry();
      return;
    }
    if (afterClose) void this.loggerService.logToFile('SignalR reconnected after disconnect', SOURCE, 'data');
    else void this.loggerService.logToFile('SignalR connected again', SOURCE, 'connectivity');
    if (this.hubConnection !== connection) return;
    this.upAgain(connection);
    // The screen shows the hub as down since the close; tell it the hub is back.
    deliver(() => this.handlers?.onReconnected(connection.connectionId ?? undefined));
  }

  private upAgain(connection: HubConnection): void {
    this.reconnectAttempts.set(connection, 0);
    this.backOff.reset();
    this.downReported = false;
  }

  /** A start that failed tells the screen once that the hub is down, as a close would. */
  private reportDown(error: Error | undefined): void {
    if (this.downReported) return;
    this.downReported = true;
    deliver(() => this.handlers?.onDisconnected(error));
  }

  private scheduleRetry(): void {
    if (this.retry.isPending || this.stopped) return;
    const { delayMs, baseMs, newStep } = this.backOff.next();
    // One line per step, not per try: a long outage would otherwise write one a minute.
    if (newStep) {
      void this.loggerService.logToFile(
        `SignalR still down; trying again every ${baseMs / 1000} s`,
        SOURCE,
        'connectivity',
      );
    }
    debugLog(`SignalR: next try in ${delayMs} ms`);
    this.retryIsBackOff = true;
    this.retry.schedule(delayMs, () => {
      this.retryIsBackOff = false;
      void this.restartHeld(false);
    });
  }

  private cancelRetry(): void {
    this.retry.cancel();
    this.retryIsBackOff = false;
  }

  /** Stops a replaced connection quietly; its handlers already ignore it. */
  private retire(connection: HubConnection): void {
    connection.off('SendVexoPatientCall');
    connection.off('SendVexoConfig');
    connection
      .stop()
      .catch((error: unknown) => debugLog(`SignalR: stopping a replaced connection: ${String(error)}`));
  }
}
