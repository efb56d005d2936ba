/**
 * What the file logger needs of the screen configuration view model, which owns these fields:
 * the device address that names the log files, and when the logs were last cleared.
 * The logger is handed a provider of it, so it stays below the view models.
 */
export interface LogClearingState {
  readonly currentScreenIP: string;
  lastTimeLogsCleared: Date | undefined;
}
