// The scanner's state without rendering: the flows that a view test cannot reach or time well.
import { startProductSources, type ProductSourcesServer } from '../../sim/product_sources';
import { Product } from '../../src/models/product';
import {
  type _BarcodeScannerHost,
  _BarcodeScannerScreenState,
  _ScanResult,
} from '../../src/screens/barcode_scanner_screen';
import type { _SheetKind, _SheetRequest } from '../../src/screens/product_sheets';
import { productSourceHostsFrom } from '../../src/services/product_sources_config';

// These tests wait on a local HTTP server, one of whose replies is held back on purpose, so Jest's
// default limit of five seconds is raised.
jest.setTimeout(30_000);

const CAFE = '7891000315507';
const CAPA = '7896025190016';
const UNKNOWN = '7899999999999';

/**
 * Stands in for the screen: the state's calls land in lists and counters that a test reads
 * afterwards. Order is kept within one list but not between two, so a message and a sheet can't be
 * ordered against each other.
 */
class RecordingHost implements _BarcodeScannerHost {
  messages: string[] = [];
  opened: _SheetRequest[] = [];
  closed: _SheetKind[] = [];
  pulses = 0;
  blurs = 0;
  showMessageBar(text: string) {
    this.messages.push(text);
  }
  openSheet(sheet: _SheetRequest) {
    this.opened.push(sheet);
  }
  closeSheet(kind: _SheetKind) {
    this.closed.push(kind);
  }
  hapticPulse() {
    this.pulses++;
  }
  blurManualField() {
    this.blurs++;
  }
}

/**
 * Assigned in beforeAll, so shownState works only inside a running test, not while the file is
 * being loaded.
 */
let sources: ProductSourcesServer;
beforeAll(async () => {
  // Open Food Facts answers CAFE late, so its lookup (which waits for every source) takes a while.
  sources = await startProductSources({
    port: 0,
    fixtures: { openfoodfacts: { [CAFE]: { delayMs: 400, status: 404, body: { status: 0 } } } },
  });
});
afterAll(() => sources.close());

/**
 * Tests share the server but nothing else: each call builds a new state and attaches a new host,
 * so history and messages start empty.
 */
function shownState(): { state: _BarcodeScannerScreenState; host: RecordingHost } {
  const state = new _BarcodeScannerScreenState({
    lookupOptions: { hosts: productSourceHostsFrom({ sourcesUrl: sources.url }) },
  });
  const host = new RecordingHost();
  state.attach(host);
  return { state, host };
}

test('a reply that arrives after the screen is gone is dropped', async () => {
  const { state, host } = shownState();
  state._manualController.text = CAFE;
  // Left unawaited so that detach runs while the reply is still outstanding; the 400 ms delay on
  // CAFE keeps that window open.
  const lookup = state._lookupManual();
  state.detach();
  await lookup;
  expect(state._history).toEqual([]);
  expect(host.opened).toEqual([]);
  expect(host.messages).toEqual([]);
});

test('a lookup that throws shows "Erro: " and its text, adds nothing and clears the busy flag', async () => {
  const { state, host } = shownState();
  // Fails only the next call, before any request leaves, so the error text is exactly the one
  // given here.
  jest.spyOn(state._lookupService, 'lookup').mockRejectedValueOnce(new Error('sem rede'));
  await state._lookupBarcode(CAFE);
  expect(host.messages).toEqual(['Erro: sem rede']);
  expect(state._history).toEqual([]);
  expect(state._isLoading).toBe(false);
  expect(host.opened).toEqual([]);
});

test('overlapping lookups each record their answer in order of arrival and open their own sheet', async () => {
  const { state, host } = shownState();
  // CAFE waits for the slow source; UNKNOWN is answered by every source at once.
  const slow = state._lookupBarcode(CAFE);
  const fast = state._lookupBarcode(UNKNOWN);
  await fast;
  // The first answer clears the busy flag although the other lookup still runs.
  expect(state._isLoading).toBe(false);
  await slow;
  // The history is newest first while the host's list is in call order. UNKNOWN answers first and
  // is recorded, then CAFE goes in front of it, giving [CAFE, UNKNOWN]; the sheets read notFound,
  // then product.
  expect(state._history.map((e) => e.code)).toEqual([CAFE, UNKNOWN]);
  expect(host.opened.map((s) => s.kind)).toEqual(['notFound', 'product']);
});

test('an accepted detection pulses once, releases the camera and looks the code up', async () => {
  const { state, host } = shownState();
  state._startCamera();
  // Held before the detection, so its released flag can be read whatever the state later does with
  // its own field.
  const controller = state._scannerController!;
  // Not awaited, so the second detection arrives while this one is in progress. Had it been
  // accepted too, there would be two pulses and CAFE in the history.
  const first = state._onBarcodeDetected([{ rawValue: CAPA }]);
  // Detections the camera still delivers meanwhile are dropped.
  await state._onBarcodeDetected([{ rawValue: CAFE }]);
  await first;
  expect(host.pulses).toBe(1);
  expect(controller.released).toBe(true);
  expect(state._cameraActive).toBe(false);
  expect(state._history.map((e) => e.code)).toEqual([CAPA]);
});

test('a registration for a code without an entry goes to the front', () => {
  const { state, host } = shownState();
  const older = new _ScanResult(CAFE, new Product({ barcode: CAFE, name: 'Café' }), new Date());
  state._history = [older];
  const saved = state._saveManualRegistration({
    code: ' 123 ',
    name: ' Película ',
    brand: '',
    price: '',
    category: '',
  });
  expect(saved).toBe(true);
  // The code is kept as typed, blanks included, while the name is trimmed: ' 123 ' stays, '
  // Película ' becomes 'Película'.
  expect(state._history.map((e) => e.code)).toEqual([' 123 ', CAFE]);
  const product = state._history[0].product!;
  expect({ ...product }).toEqual({
    barcode: ' 123 ',
    name: 'Película',
    brand: '',
    category: '',
    description: '',
    imageUrl: '',
    source: 'Cadastro manual',
  });
  expect(host.closed).toEqual(['manual']);
  expect(host.messages).toEqual(['Película cadastrado!']);
});

test('dispose releases the open camera', () => {
  const { state } = shownState();
  state._startCamera();
  // Taken before detach so that the camera that was open is the one checked.
  const controller = state._scannerController!;
  state.detach();
  expect(controller.released).toBe(true);
});
