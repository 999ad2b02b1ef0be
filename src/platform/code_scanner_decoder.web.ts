// The web decoder is zxing-wasm behind the barcode-detector polyfill. By default it fetches its
// .wasm from a CDN; the app serves the file itself next to index.html, so point it there.
import { prepareZXingModule } from 'barcode-detector';

export const ZXING_WASM_NAME = 'zxing_reader.wasm';

let prepared = false;

export function prepareCodeDecoder(): void {
  if (prepared) return;
  prepared = true;
  prepareZXingModule({
    overrides: {
      locateFile: (file: string, prefix: string) =>
        file.endsWith('.wasm')
          ? new URL(`/${ZXING_WASM_NAME}`, window.location.href).href
          : prefix + file,
    },
  });
}
