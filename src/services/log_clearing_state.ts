import { token } from '../config/service_registry';

/**
 * What the file logger needs of the screen configuration view model, which owns these fields:
 * the device address that names the log files, and when the logs were last cleared.
 * Looked up under the view model's own registry name, so the logger stays below the view models.
 */
export interface LogClearingState {
  readonly currentScreenIP: string;
  lastTimeLogsCleared: Date | undefined;
}

export const LogClearingState = token<LogClearingState>('ScreenConfigViewModel');
