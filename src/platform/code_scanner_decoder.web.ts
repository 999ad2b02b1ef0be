// The web decoder is zxing-wasm behind the barcode-detector polyfill. By default it fetches its
// .wasm from a CDN; the app serves the file itself next to index.html, so point it there. The
// polyfill's code is imported here on first use only, and the camera view waits for this, so
// the decoder never starts without the override.
export const ZXING_WASM_NAME = 'zxing_reader.wasm';

let prepared: Promise<void> | null = null;

export function prepareCodeDecoder(): Promise<void> {
  prepared ??= import('barcode-detector').then(({ prepareZXingModule }) => {
    prepareZXingModule({
      overrides: {
        locateFile: (file: string, prefix: string) =>
          file.endsWith('.wasm')
            ? new URL(`/${ZXING_WASM_NAME}`, window.location.href).href
            : prefix + file,
      },
    });
  });
  // A failed load (the server went away) is tried again by the next camera view.
  prepared.catch(() => (prepared = null));
  return prepared;
}
