/**
 * The camera QR scanner: the camera picture in a video element, a frame decoded every few hundred
 * milliseconds, and one result for every code found in a frame, so a code held in view keeps
 * arriving as the scanner's consumers expect. The decoder is loaded only when a scanner starts,
 * which keeps it out of the wall screen's start-up.
 */
import { debugLog } from './debug_log';
import type { CameraFacing, QrScannerController, ScanListener, ScanSubscription } from './qr_scanner';

/** The part of `navigator.mediaDevices` the scanner uses. */
export interface CameraDevices {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  enumerateDevices(): Promise<MediaDeviceInfo[]>;
}

/** The part of a video element the scanner uses. */
export interface VideoSurface {
  srcObject: MediaProvider | null;
  readonly readyState: number;
  play(): Promise<void>;
}

/** Decodes one frame of the video into the texts of the codes it shows. */
export type DecodeFrame = (video: VideoSurface) => Promise<string[]>;

export type CameraErrorKind = 'notAllowed' | 'unavailable' | 'decoderUnavailable';

export class CameraError extends Error {
  constructor(
    readonly kind: CameraErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'CameraError';
  }
}

export interface CameraQrScannerOptions {
  devices?: CameraDevices | undefined;
  loadDecoder?: () => Promise<DecodeFrame>;
  /** Time between two decoded frames. */
  intervalMs?: number;
}

const haveCurrentData = 2;

function browserCameraDevices(): CameraDevices | undefined {
  // Absent on a page that is not a secure context, and on a browser without camera support.
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (devices === undefined || typeof devices.getUserMedia !== 'function') return undefined;
  return devices;
}

async function loadBundledDecoder(): Promise<DecodeFrame> {
  const { createQrDecoder } = await import('./qr_decoder');
  return createQrDecoder();
}

function cameraErrorOf(error: unknown): CameraError {
  if (error instanceof CameraError) return error;
  const name = error instanceof Error ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') {
    return new CameraError('notAllowed', `camera access refused: ${String(error)}`);
  }
  return new CameraError('unavailable', `no usable camera: ${String(error)}`);
}

function stopStream(stream: MediaStream | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

function facingOfMode(mode: string | undefined): CameraFacing {
  if (mode === 'user') return 'front';
  if (mode === 'environment') return 'back';
  return 'unknown';
}

/** What a camera says about where it faces; Chromium answers through `getCapabilities`. */
function facingOfDevice(device: MediaDeviceInfo): CameraFacing {
  const capabilities = (device as Partial<InputDeviceInfo>).getCapabilities?.();
  return facingOfMode(capabilities?.facingMode?.[0]);
}

export class CameraQrScannerController implements QrScannerController {
  private readonly devices: CameraDevices | undefined;
  private readonly loadDecoder: () => Promise<DecodeFrame>;
  private readonly intervalMs: number;
  private readonly listeners = new Set<ScanListener>();
  private stream: MediaStream | undefined;
  private decode: DecodeFrame | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  // Camera switches run one after another: two quick taps must not open two cameras at once.
  private switching: Promise<CameraFacing> = Promise.resolve('unknown');

  constructor(
    private readonly video: VideoSurface,
    options: CameraQrScannerOptions = {},
  ) {
    this.devices = 'devices' in options ? options.devices : browserCameraDevices();
    this.loadDecoder = options.loadDecoder ?? loadBundledDecoder;
    this.intervalMs = options.intervalMs ?? 200;
  }

  /**
   * Opens the camera facing the given way (where the device has one) and the decoder. Rejects with
   * a `CameraError` when either cannot be had; resolves without effect when closed meanwhile.
   */
  async start(facing: 'back' | 'front'): Promise<void> {
    const devices = this.devices;
    if (devices === undefined) throw new CameraError('unavailable', 'this browser offers no camera');
    const [decoder, stream] = await Promise.allSettled([
      this.loadDecoder(),
      devices.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: facing === 'back' ? 'environment' : 'user' } },
      }),
    ]);
    if (stream.status === 'rejected') {
      if (this.closed) return;
      throw cameraErrorOf(stream.reason);
    }
    if (this.closed) {
      stopStream(stream.value);
      return;
    }
    if (decoder.status === 'rejected') {
      stopStream(stream.value);
      throw new CameraError('decoderUnavailable', `QR decoder failed to load: ${String(decoder.reason)}`);
    }
    this.decode = decoder.value;
    this.show(stream.value);
    this.schedule();
  }

  subscribe(listener: ScanListener): ScanSubscription {
    if (!this.closed) this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }

  flipCamera(): Promise<CameraFacing> {
    this.switching = this.switching.then(() => this.switchCamera());
    return this.switching;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.timer);
    this.listeners.clear();
    stopStream(this.stream);
    this.stream = undefined;
    this.video.srcObject = null;
  }

  /** The facing of the camera in use, as its track reports it. */
  get facing(): CameraFacing {
    return facingOfMode(this.stream?.getVideoTracks()[0]?.getSettings().facingMode);
  }

  /**
   * Moves to the next camera, preferring one that faces the other way when the cameras say how
   * they face. Never rejects: a camera that fails to open leaves the previous one in use.
   */
  private async switchCamera(): Promise<CameraFacing> {
    const devices = this.devices;
    if (this.closed || devices === undefined || this.stream === undefined) return this.facing;
    try {
      const cameras = (await devices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
      const currentId = this.stream.getVideoTracks()[0]?.getSettings().deviceId;
      const at = cameras.findIndex((d) => d.deviceId === currentId);
      const others = [...cameras.slice(at + 1), ...cameras.slice(0, Math.max(at, 0))].filter(
        (d) => d.deviceId !== currentId,
      );
      if (others.length === 0) return this.facing;
      const current = this.facing;
      const next =
        others.find((d) => current !== 'unknown' && ![current, 'unknown'].includes(facingOfDevice(d))) ??
        others[0]!;
      // Many cameras cannot be opened twice, so the one in use is released first.
      stopStream(this.stream);
      let stream: MediaStream;
      try {
        stream = await devices.getUserMedia({ audio: false, video: { deviceId: { exact: next.deviceId } } });
      } catch (error) {
        debugLog(
          `flipCamera: ${next.label || next.deviceId} did not open (${String(error)}); back to the previous camera`,
        );
        stream = await devices.getUserMedia({
          audio: false,
          video: currentId ? { deviceId: { exact: currentId } } : true,
        });
      }
      if (this.closed) {
        stopStream(stream);
        return 'unknown';
      }
      this.show(stream);
      return this.facing;
    } catch (error) {
      debugLog(`flipCamera failed: ${String(error)}`);
      return this.facing;
    }
  }

  private show(stream: MediaStream): void {
    if (this.stream !== stream) stopStream(this.stream);
    this.stream = stream;
    this.video.srcObject = stream;
    // A new source interrupts the previous play(); that rejection is expected and harmless.
    this.video.play().catch((error: unknown) => debugLog(`camera video play: ${String(error)}`));
  }

  private schedule(): void {
    if (this.closed) return;
    this.timer = setTimeout(() => void this.tick(), this.intervalMs);
  }

  private async tick(): Promise<void> {
    const decode = this.decode;
    if (!this.closed && decode !== undefined && this.video.readyState >= haveCurrentData) {
      let codes: string[] = [];
      try {
        codes = await decode(this.video);
      } catch (error) {
        debugLog(`QR decode failed: ${String(error)}`);
      }
      for (const code of codes) this.emit(code);
    }
    this.schedule();
  }

  private emit(code: string): void {
    for (const listener of [...this.listeners]) {
      if (this.closed) return;
      try {
        listener({ code });
      } catch (error) {
        debugLog(`scan listener failed: ${String(error)}`);
      }
    }
  }
}
