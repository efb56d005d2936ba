import {
  DefaultHttpClient,
  HubConnectionBuilder,
  HubConnectionState,
  LogLevel,
  type HubConnection,
  type ILogger,
} from '@microsoft/signalr';
import { debugLog } from '../platform/debug_log';
import type { LoggerService } from '../services/logger_service';
import type { HubArguments, SignalrRepo } from './signalR_repo';

const SOURCE = 'startHubConnection -> signalR_repo';
const SERVER_TIMEOUT_MS = 120_000;
const KEEP_ALIVE_INTERVAL_MS = 15_000;
const CLOSED_RESTART_DELAY_MS = 5_000;
const CLOSED_RESTART_LIMIT = 10;

/** The hub client's own messages, at every level, go to the debug log and nowhere else. */
class DebugLogHubLogger implements ILogger {
  log(logLevel: LogLevel, message: string): void {
    debugLog(`SignalR ${LogLevel[logLevel]}: ${message}`);
  }
}

export interface SignalrRepoTimings {
  /** The client's automatic reconnection delays; its own defaults (0, 2, 10, 30 s) when absent. */
  readonly reconnectDelaysMs?: readonly number[];
  /** Wait before the closed handler's own restart. */
  readonly closedRestartDelayMs?: number;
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

export class SignalrRepoImp implements SignalrRepo {
  /** The current connection; replaced whenever a new one is built. */
  hubConnection: HubConnection | undefined;

  constructor(
    readonly loggerService: LoggerService,
    /** The hub's URL without a query, e.g. "https://queue.example/PatientCallingHub". */
    private readonly hubBaseUrl: string,
    private readonly timings: SignalrRepoTimings = {},
  ) {}

  get isConnected(): boolean {
    return this.hubConnection?.state === HubConnectionState.Connected;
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
    try {
      // The address goes in as it is: the server matches the dotted-decimal text.
      const url = `${this.hubBaseUrl}?IPAddress=${ipAddress}`;
      const logger = new DebugLogHubLogger();
      const builder = new HubConnectionBuilder()
        .withUrl(url, {
          httpClient: new DefaultHttpClient(logger),
          logMessageContent: false,
          skipNegotiation: false,
        })
        .configureLogging(logger);
      if (this.timings.reconnectDelaysMs) builder.withAutomaticReconnect([...this.timings.reconnectDelaysMs]);
      else builder.withAutomaticReconnect();
      const connection = builder.build();

      // A connection still reconnecting would otherwise come back beside the new one, and the
      // screen would receive, announce and acknowledge every call twice.
      // Held first: stopping a reconnecting connection reports its close at once, and that
      // close must already find itself replaced.
      this.hubConnection = connection;
      if (held) this.retire(held);
      connection.serverTimeoutInMilliseconds = SERVER_TIMEOUT_MS;
      connection.keepAliveIntervalInMilliseconds = KEEP_ALIVE_INTERVAL_MS;

      const isCurrent = () => this.hubConnection === connection;
      let reconnectAttempts = 0;

      connection.onclose((error) => {
        if (!isCurrent()) return;
        debugLog(`SignalR closed: ${String(error)}`);
        deliver(() => onDisconnected(error));
        if (reconnectAttempts >= CLOSED_RESTART_LIMIT) {
          this.loggerService.logError(
            `SignalR gave up restarting after ${CLOSED_RESTART_LIMIT} attempts; the next connection check builds a new connection`,
          );
          return;
        }
        reconnectAttempts++;
        void this.loggerService.logToFile(`SignalR reconnect attempt #${reconnectAttempts}`, SOURCE, 'data');
        setTimeout(() => {
          void this.restartAfterClose().then((restarted) => {
            if (!restarted) return;
            reconnectAttempts = 0;
            // The screen shows the hub as down since the close; tell it the hub is back.
            deliver(() => onReconnected(this.hubConnection?.connectionId ?? undefined));
          });
        }, this.timings.closedRestartDelayMs ?? CLOSED_RESTART_DELAY_MS);
      });
      connection.onreconnecting((error) => {
        if (isCurrent()) deliver(() => onConnecting(error));
      });
      connection.onreconnected((connectionId) => {
        if (!isCurrent()) return;
        debugLog(`SignalR reconnected, connection id: ${String(connectionId)}`);
        deliver(() => onReconnected(connectionId));
      });
      // The client awaits what a handler returns and complains about any value, so return nothing.
      connection.on('SendVexoPatientCall', (...args: unknown[]) => {
        if (isCurrent()) deliver(() => onTicketCall(args));
      });
      connection.on('SendVexoConfig', (...args: unknown[]) => {
        if (isCurrent()) deliver(() => onConfigCall(args));
      });

      await connection.start();
      return true;
    } catch (error) {
      this.loggerService.logError(`SignalR start failed: ${String(error)}`);
      void this.loggerService.logToFile(String(error), SOURCE, 'error');
      return false;
    }
  }

  /** Starts whatever connection is held now, which may be newer than the one that closed. */
  private async restartAfterClose(): Promise<boolean> {
    try {
      const connection = this.hubConnection;
      if (!connection) return false;
      await connection.start();
      void this.loggerService.logToFile('SignalR reconnected after disconnect', SOURCE, 'data');
      return true;
    } catch (error) {
      this.loggerService.logError(`Reconnect failed: ${String(error)}`);
      void this.loggerService.logToFile(`Reconnect failed: ${String(error)}`, SOURCE, 'error');
      return false;
    }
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
