/*
 * Runs the scanner controller against in-memory cameras and a stub decoder, checking which cameras
 * are left open and what results or errors come out. The fake device list records a track for each
 * stream it opens, and a track counts as live until the controller stops it, so a leaked camera
 * shows up by its id. Timers are faked, so frames are decoded only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CameraError,
  CameraQrScannerController,
  type CameraDevices,
  type DecodeFrame,
  type VideoSurface,
} from './camera_qr_scanner';
import type { ScanResult } from './qr_scanner';

interface Camera {
  deviceId: string;
  facing: 'user' | 'environment';
}

class FakeTrack {
  stopped = false;
  constructor(readonly camera: Camera) {}
  /**
   * The controller reads both values back from the track: the id locates the current camera in the
   * device list, and the mode gives the facing that flipCamera returns.
   */
  getSettings() {
    return { deviceId: this.camera.deviceId, facingMode: this.camera.facing };
  }
  stop() {
    this.stopped = true;
  }
}

/** Cameras as the browser lists them; every opened stream is kept to check it was released. */
class FakeDevices implements CameraDevices {
  readonly opened: FakeTrack[] = [];
  /**
   * Stays set once assigned, so each later getUserMedia call fails too.
   */
  refuse: Error | undefined;
  /** Holds the next getUserMedia until released, as a permission prompt does. */
  hold: Promise<void> | undefined;

  constructor(readonly cameras: Camera[]) {}

  async enumerateDevices() {
    return this.cameras.map(
      (c) =>
        ({
          kind: 'videoinput',
          deviceId: c.deviceId,
          label: c.deviceId,
          // The controller takes the first entry of this array as the camera's facing when it
          // picks the next one.
          getCapabilities: () => ({ facingMode: [c.facing] }),
        }) as unknown as MediaDeviceInfo,
    );
  }

  async getUserMedia(constraints: MediaStreamConstraints) {
    // The wait comes before the track is created, so a held request leaves nothing in `opened`
    // until it is released.
    if (this.hold) await this.hold;
    if (this.refuse) throw this.refuse;
    const video = constraints.video as MediaTrackConstraints;
    const exact = (video.deviceId as { exact?: string } | undefined)?.exact;
    const wanted = (video.facingMode as { ideal?: string } | undefined)?.ideal;
    // An exact id wins, then the preferred facing, then the first camera listed, so the list must
    // not be empty. With [front, back] and an ideal of 'environment', the result is back-cam.
    const camera =
      this.cameras.find((c) => c.deviceId === exact) ??
      this.cameras.find((c) => c.facing === wanted) ??
      this.cameras[0]!;
    const track = new FakeTrack(camera);
    this.opened.push(track);
    // Both getters hand out the same track, so stopping it through getTracks is visible in
    // `opened`.
    return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
  }

  live(): string[] {
    return this.opened.filter((t) => !t.stopped).map((t) => t.camera.deviceId);
  }
}

function video(): VideoSurface {
  // A readyState of 4 passes the controller's minimum of 2, so no tick skips decoding.
  return { srcObject: null, readyState: 4, play: async () => {} };
}

const back: Camera = { deviceId: 'back-cam', facing: 'environment' };
const front: Camera = { deviceId: 'front-cam', facing: 'user' };
const decodeAlways =
  (codes: string[]): DecodeFrame =>
  async () =>
    codes;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('CameraQrScannerController', () => {
  it('starts on the back camera, flips to the front one and back again, one camera open at a time', async () => {
    const devices = new FakeDevices([front, back]);
    const scanner = new CameraQrScannerController(video(), {
      devices,
      loadDecoder: async () => decodeAlways([]),
    });
    await scanner.start('back');
    expect(devices.live()).toEqual(['back-cam']);
    // back-cam sits at index 1, so the search for another camera wraps round to front-cam at index
    // 0.
    expect(await scanner.flipCamera()).toBe('front');
    expect(devices.live()).toEqual(['front-cam']);
    expect(await scanner.flipCamera()).toBe('back');
    expect(devices.live()).toEqual(['back-cam']);
    scanner.close();
    expect(devices.live()).toEqual([]);
  });

  it('keeps its only camera when there is nothing to switch to', async () => {
    const devices = new FakeDevices([back]);
    const scanner = new CameraQrScannerController(video(), {
      devices,
      loadDecoder: async () => decodeAlways([]),
    });
    await scanner.start('back');
    expect(await scanner.flipCamera()).toBe('back');
    // A count of one shows the flip returned before stopping or reopening anything.
    expect(devices.opened).toHaveLength(1);
    expect(devices.live()).toEqual(['back-cam']);
  });

  it('repeats a code held in view on every decoded frame, and stops delivering once closed', async () => {
    const devices = new FakeDevices([back]);
    const scanner = new CameraQrScannerController(video(), {
      devices,
      loadDecoder: async () => decodeAlways(['12345']),
      intervalMs: 200,
    });
    const results: ScanResult[] = [];
    await scanner.start('back');
    scanner.subscribe((r) => results.push(r));
    // Ticks fall at 200, 400 and 600 ms. Each next timer is set only after the decode promise
    // settles, so the async form of advancing is needed to let that happen in between.
    await vi.advanceTimersByTimeAsync(600);
    expect(results).toEqual([{ code: '12345' }, { code: '12345' }, { code: '12345' }]);
    scanner.close();
    await vi.advanceTimersByTimeAsync(1000);
    expect(results).toHaveLength(3);
  });

  it('releases a camera that opens after the view has gone', async () => {
    const devices = new FakeDevices([back]);
    let release!: () => void;
    devices.hold = new Promise((resolve) => (release = resolve));
    const scanner = new CameraQrScannerController(video(), {
      devices,
      loadDecoder: async () => decodeAlways([]),
    });
    // Not awaited: start is still waiting on the held camera request when close runs.
    const started = scanner.start('back');
    scanner.close();
    release();
    await started;
    // Proves the camera really did open late, so the empty live list below means it was stopped.
    expect(devices.opened).toHaveLength(1);
    expect(devices.live()).toEqual([]);
  });

  it.each<[string, (d: FakeDevices) => void, () => Promise<DecodeFrame>, string]>([
    [
      'refused access',
      (d) => (d.refuse = Object.assign(new Error('denied'), { name: 'NotAllowedError' })),
      async () => decodeAlways([]),
      'notAllowed',
    ],
    [
      'no camera',
      (d) => (d.refuse = Object.assign(new Error('none'), { name: 'NotFoundError' })),
      async () => decodeAlways([]),
      'unavailable',
    ],
    [
      'a decoder that fails to load',
      () => {},
      () => Promise.reject(new Error('no wasm')),
      'decoderUnavailable',
    ],
  ])('reports %s and holds no camera', async (_name, breakIt, loadDecoder, kind) => {
    const devices = new FakeDevices([back]);
    breakIt(devices);
    const scanner = new CameraQrScannerController(video(), { devices, loadDecoder });
    // Turns the rejection into a value; if start resolved instead, `failure` would be undefined
    // and the instance check would fail.
    const failure = await scanner.start('back').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CameraError);
    expect((failure as CameraError).kind).toBe(kind);
    // Matters most for the decoder case, where the camera does open and must be stopped before
    // start rejects.
    expect(devices.live()).toEqual([]);
  });

  it('says there is no camera when the browser offers none', async () => {
    // Passing the key with an undefined value counts as given, so the controller does not fall
    // back to the browser's own devices.
    const scanner = new CameraQrScannerController(video(), { devices: undefined });
    await expect(scanner.start('back')).rejects.toMatchObject({ kind: 'unavailable' });
  });
});
