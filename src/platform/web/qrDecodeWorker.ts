/**
 * Module Web Worker that reads codes from camera frames with zxing-wasm, off the UI thread.
 * The decoder and its WebAssembly file are part of the build (the wasm is served with the app's
 * own files); nothing is fetched from elsewhere.
 */
import { prepareZXingModule, readBarcodes, type ReadInputBarcodeFormat } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { QrDecodeReply, QrDecodeRequest, QrDecodedCode } from './qrDecodeProtocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<QrDecodeRequest>) => void) | null;
  postMessage(message: QrDecodeReply): void;
}

const scope = self as unknown as WorkerScope;

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(wasmUrl, self.location.href).href : prefix + path),
  },
});

let canvas: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;

function pixelsOf(frame: ImageBitmap): ImageData {
  if (!canvas || canvas.width !== frame.width || canvas.height !== frame.height) {
    canvas = new OffscreenCanvas(frame.width, frame.height);
    context = canvas.getContext('2d', { willReadFrequently: true });
  }
  if (!context) throw new Error('no 2d context in the worker');
  context.drawImage(frame, 0, 0);
  return context.getImageData(0, 0, frame.width, frame.height);
}

scope.onmessage = (event) => {
  const { id, frame, formats } = event.data;
  void (async () => {
    try {
      const pixels = pixelsOf(frame);
      frame.close();
      const results = await readBarcodes(pixels, {
        formats: formats as ReadInputBarcodeFormat[],
        tryHarder: true,
        maxNumberOfSymbols: 4,
      });
      const codes: QrDecodedCode[] = results.filter((r) => r.isValid).map((r) => ({ text: r.text !== '' ? r.text : null, format: r.format }));
      scope.postMessage({ id, kind: 'codes', codes });
    } catch (error) {
      frame.close();
      scope.postMessage({ id, kind: 'failed', message: error instanceof Error ? error.message : String(error) });
    }
  })();
};
