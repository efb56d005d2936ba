import type { LoggerService } from '../services/logger_service';
import type { LogTypeEnum } from '../utilities/enums';

/** A logger that keeps the log-file lines and the errors it is given, for tests to read. */
export class RecordingLogger implements LoggerService {
  readonly lines: { message: string; source: string; type: LogTypeEnum }[] = [];
  readonly errors: string[] = [];
  logInfo(): void {}
  logError(message: string): void {
    this.errors.push(message);
  }
  async logToFile(message: string, source: string, type: LogTypeEnum): Promise<void> {
    this.lines.push({ message, source, type });
  }
  async logCrash(): Promise<void> {}
}
