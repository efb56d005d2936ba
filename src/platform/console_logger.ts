/** Developer console output at two levels; nothing reads it back. */
export interface ConsoleLogger {
  info(message: string): void;
  error(message: string): void;
}

type ConsoleSink = (level: 'info' | 'error', text: string) => void;

const rule = '─'.repeat(72);

/**
 * Prints each entry as a small box with its level and time, so entries stand apart in a busy
 * console. Prints in development builds only: on a device the log files are the record.
 */
export class PrettyConsoleLogger implements ConsoleLogger {
  constructor(
    private readonly enabled: boolean = import.meta.env.DEV,
    private readonly sink: ConsoleSink = (level, text) =>
      level === 'error' ? console.error(text) : console.info(text),
  ) {}

  info(message: string): void {
    this.print('info', message);
  }

  error(message: string): void {
    this.print('error', message);
  }

  private print(level: 'info' | 'error', message: string): void {
    if (!this.enabled) return;
    try {
      const time = new Date().toISOString().slice(11, 23);
      const body = String(message)
        .split('\n')
        .map((line) => `│ ${line}`)
        .join('\n');
      this.sink(
        level,
        `┌${rule}\n│ ${level === 'error' ? '⛔ ERROR' : '💡 INFO'}  ${time}\n├${rule}\n${body}\n└${rule}`,
      );
    } catch {
      // The console is a convenience; it must never break the caller.
    }
  }
}
