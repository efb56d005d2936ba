import { useEffect, useRef, type CSSProperties } from 'react';
import { CameraError, CameraQrScannerController, type CameraErrorKind } from './camera_qr_scanner';
import { debugLog } from './debug_log';
import type { QrScannerController } from './qr_scanner';

/** The scan frame drawn over the camera picture. Lengths are CSS lengths or pixels. */
export interface QrScannerOverlay {
  cutOutSize: string | number;
  borderRadius?: number;
  borderLength?: number;
  borderWidth?: number;
  borderColor?: string;
  overlayColor?: string;
}

export interface QrViewProps {
  /** Called once, when the camera shows its picture and the decoder is ready. */
  onQRViewCreated: (controller: QrScannerController) => void;
  /** Called instead when there is no camera, access was refused, or the decoder cannot load. */
  onCameraError?: (kind: CameraErrorKind) => void;
  cameraFacing?: 'back' | 'front';
  overlay: QrScannerOverlay;
}

const px = (value: string | number) => (typeof value === 'number' ? `${value}px` : value);

/**
 * The camera view: the live picture filling its box, and the scan frame over it. The camera is
 * released when the view goes away, which also ends the controller's result stream.
 */
export function QrView({ onQRViewCreated, onCameraError, cameraFacing = 'back', overlay }: QrViewProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const callbacks = useRef({ onQRViewCreated, onCameraError });
  useEffect(() => {
    callbacks.current = { onQRViewCreated, onCameraError };
  });

  useEffect(() => {
    const video = videoRef.current;
    if (video === null) return;
    const controller = new CameraQrScannerController(video);
    let live = true;
    controller.start(cameraFacing).then(
      () => {
        if (live) callbacks.current.onQRViewCreated(controller);
      },
      (error: unknown) => {
        if (!live) return;
        const kind = error instanceof CameraError ? error.kind : 'unavailable';
        debugLog(`QR camera view: ${String(error)}`);
        callbacks.current.onCameraError?.(kind);
      },
    );
    return () => {
      live = false;
      controller.close();
    };
    // The camera is opened once per view; a later change of facing is the controller's job.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div
      data-testid="qr-view"
      style={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden' }}
    >
      <video
        ref={videoRef}
        muted
        playsInline
        autoPlay
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      <ScanFrame {...overlay} />
    </div>
  );
}

/** The square cut-out with its corner marks; outside it the picture is shaded. */
function ScanFrame({
  cutOutSize,
  borderRadius = 0,
  borderLength = 40,
  borderWidth = 10,
  borderColor = 'rgb(255, 0, 0)',
  overlayColor = 'rgba(0, 0, 0, 0.5)',
}: QrScannerOverlay) {
  const side = px(cutOutSize);
  const mark = (vertical: 'top' | 'bottom', horizontal: 'left' | 'right'): CSSProperties => {
    const radiusKey = `border${vertical === 'top' ? 'Top' : 'Bottom'}${horizontal === 'left' ? 'Left' : 'Right'}Radius`;
    return {
      position: 'absolute',
      [vertical]: -borderWidth / 2,
      [horizontal]: -borderWidth / 2,
      width: borderLength,
      height: borderLength,
      boxSizing: 'border-box',
      [`border${vertical === 'top' ? 'Top' : 'Bottom'}`]: `${borderWidth}px solid ${borderColor}`,
      [`border${horizontal === 'left' ? 'Left' : 'Right'}`]: `${borderWidth}px solid ${borderColor}`,
      [radiusKey]: borderRadius + borderWidth / 2,
    };
  };
  return (
    <div
      data-testid="qr-overlay"
      aria-hidden
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        data-testid="qr-cut-out"
        style={{
          position: 'relative',
          width: side,
          height: side,
          flex: 'none',
          borderRadius,
          // The shadow is the shaded area: it follows the rounded corners of the cut-out.
          boxShadow: `0 0 0 200vmax ${overlayColor}`,
        }}
      >
        <span style={mark('top', 'left')} />
        <span style={mark('top', 'right')} />
        <span style={mark('bottom', 'left')} />
        <span style={mark('bottom', 'right')} />
      </div>
    </div>
  );
}
