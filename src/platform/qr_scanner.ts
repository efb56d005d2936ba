/**
 * The camera QR scanner as the kiosk flow sees it. The scanner view creates the controller once
 * its camera is ready and hands it to the view model; the implementation lives beside the view.
 */

/** One recognised code. `code` is the decoded text; it is absent when the decoder gave none. */
export interface ScanResult {
  readonly code?: string;
}

export type CameraFacing = 'back' | 'front' | 'unknown';

export type ScanListener = (result: ScanResult) => void;

export interface ScanSubscription {
  /** Stops delivering results to this listener; harmless when the stream already ended. */
  cancel(): void;
}

export interface QrScannerController {
  /**
   * Delivers one result each time a code is recognised, repeatedly while a code stays in view,
   * until the controller is closed.
   */
  subscribe(listener: ScanListener): ScanSubscription;
  /** Switches between the back and the front camera; resolves with the facing now in use. */
  flipCamera(): Promise<CameraFacing>;
  /** Ends the result stream and releases the camera; called when the scanner view goes away. */
  close(): void;
}
