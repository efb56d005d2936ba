import type { LoggerService } from '../services/logger_service';
import type { LogTypeEnum } from '../utilities/enums';

export interface LoggedLine {
  readonly message: string;
  readonly source: string;
  readonly type: LogTypeEnum;
}

/** A logger that keeps what it is given: console lines by level, log-file lines and crashes. */
export class RecordingLogger implements LoggerService {
  readonly infos: string[] = [];
  readonly errors: string[] = [];
  readonly fileLines: LoggedLine[] = [];
  readonly crashes: { context: string; error: unknown }[] = [];

  logInfo(message: string): void {
    this.infos.push(message);
  }
  logError(message: string): void {
    this.errors.push(message);
  }
  async logToFile(message: string, source: string, type: LogTypeEnum): Promise<void> {
    this.fileLines.push({ message, source, type });
  }
  /**
   * Only stores the crash: unlike in `RecordingCrashHandler`, an entry left unread here does not
   * fail the test.
   */
  async logCrash(context: string, error: unknown): Promise<void> {
    this.crashes.push({ context, error });
  }
}

/** A logger that drops everything, for code whose lines no test reads (a benchmark, the gallery). */
export class NullLogger implements LoggerService {
  static readonly instance = new NullLogger();

  logInfo(): void {}
  logError(): void {}
  async logToFile(): Promise<void> {}
  async logCrash(): Promise<void> {}
}
