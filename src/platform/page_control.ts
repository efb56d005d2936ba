import { debugLog } from './debug_log';

export interface PageControl {
  /** Starts the page afresh, as a cold start would: nothing of this run is kept. */
  reload(): void;
}

export class BrowserPageControl implements PageControl {
  reload(): void {
    try {
      window.location.reload();
    } catch (error) {
      debugLog(`Page reload refused: ${String(error)}`);
    }
  }
}
