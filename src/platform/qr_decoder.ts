/**
 * The offline QR decoder: the ZXing reader compiled to WebAssembly, bundled with the app and
 * served from our own origin. Left to itself the library fetches its wasm from a CDN, which a
 * kiosk on a closed clinic network cannot reach.
 */
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { DecodeFrame, VideoSurface } from './camera_qr_scanner';

export async function createQrDecoder(): Promise<DecodeFrame> {
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? readerWasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
  // No list of formats: every code the reader knows is read, and the flow decides what it means.
  const detector = new BarcodeDetector();
  return async (video: VideoSurface) => {
    const found = await detector.detect(video as HTMLVideoElement);
    return found.map((barcode) => barcode.rawValue);
  };
}
