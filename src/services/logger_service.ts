import { token } from '../utilities/service_registry';
import type { LogTypeEnum } from '../utilities/enums';

export { LogTypeEnum } from '../utilities/enums';

export interface LoggerService {
  /** Console logger, info level (development builds only). */
  logInfo(message: string): void;
  /** Console logger, error level (development builds only). */
  logError(message: string): void;
  /** Appends one line to the log file of that type; never rejects. */
  logToFile(message: string, source: string, type: LogTypeEnum): Promise<void>;
  /** Appends a crash block to the error log file; never rejects. */
  logCrash(context: string, error: unknown, stackTrace?: string | null): Promise<void>;
}

export const LoggerService = token<LoggerService>('LoggerService');
