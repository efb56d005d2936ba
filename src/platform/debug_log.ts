/**
 * The runtime's developer log stream: free-form progress lines that never reach the log files.
 * Tests swap the sink to read what was written.
 */
type DebugSink = (message: string) => void;

const consoleSink: DebugSink = (message) => console.debug(message);
let sink: DebugSink = consoleSink;

export function debugLog(message: string): void {
  try {
    sink(message);
  } catch {
    // A debug line is never worth an error of its own.
  }
}

export function setDebugLogSink(next: DebugSink | undefined): void {
  sink = next ?? consoleSink;
}
