/**
 * The runtime's developer log stream: free-form progress lines that never reach the log files.
 * Tests swap the sink to read what was written.
 */
import { afterNextPaint } from './frame_timing';

type DebugSink = (message: string) => void;

let unprinted: string[] = [];

// The console keeps and formats every line when it is written, developer tools open or not; in a
// browser the lines of a call are printed once the frame that shows the call has been painted.
const consoleSink: DebugSink = (message) => {
  if (typeof requestAnimationFrame !== 'function') {
    console.debug(message);
    return;
  }
  unprinted.push(message);
  if (unprinted.length > 1) return;
  afterNextPaint(() => {
    const lines = unprinted;
    unprinted = [];
    for (const line of lines) console.debug(line);
  });
};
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
