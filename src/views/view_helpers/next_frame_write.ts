import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';

export interface NextFrameWrite {
  /** Replaces any write still waiting; the latest runs at the start of the next frame. */
  write(task: () => void): void;
  cancel(): void;
}

/**
 * A write put off to the start of the next frame and rendered there at once. A size observer's
 * callback hands it any write that changes the size of what it observes (or of anything laid out
 * around it): made inside the callback, such a write starts a resize loop within the frame, which
 * Chromium reports as an uncaught "ResizeObserver loop completed with undelivered notifications."
 */
export function nextFrameWrite(): NextFrameWrite {
  let frame: number | undefined;
  let pending: (() => void) | undefined;
  const run = () => {
    frame = undefined;
    const task = pending;
    pending = undefined;
    if (task) flushSync(task);
  };
  return {
    write(task) {
      pending = task;
      if (frame !== undefined) return;
      if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(run);
      else run();
    },
    cancel() {
      if (frame !== undefined) cancelAnimationFrame(frame);
      frame = undefined;
      pending = undefined;
    },
  };
}

/** A component's own put-off write, cancelled when it unmounts. */
export function useNextFrameWrite(): NextFrameWrite {
  const [write] = useState(nextFrameWrite);
  useEffect(() => () => write.cancel(), [write]);
  return write;
}
