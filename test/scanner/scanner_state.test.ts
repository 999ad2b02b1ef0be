// The scanner's state without rendering, against the stand-in product sources; replies are held
// at a gate in front of them where the order of events matters.
import { startProductSources, type ProductSourcesServer } from '../../sim/product_sources';
import { emptyRegistration } from '../../src/models/product_registration';
import type { Product } from '../../src/models/product';
import type { ScannedCode } from '../../src/platform/code_scanner_controller';
import {
  type ScannerHost,
  type ScannerMessage,
  type ScannerOptions,
  ScannerState,
} from '../../src/screens/scanner/scanner_state';
import { productSourceHostsFrom } from '../../src/services/product_sources_config';
import { type GateProxy, type SeenRequest, startGateProxy } from '../orders/gate_proxy';

const CAFE = '7891000315507'; // UPCitemdb: Café, Pilão
const CAPA = '7896025190016'; // UPCitemdb: Capa, Kingo
/**
 * The tests expect a lookup of this code to be answered without a product: it opens a not-found
 * sheet and still leaves a history entry.
 */
const UNKNOWN = '7899999999999';

/**
 * Stands in for the screen by keeping what it is told: messages in order with their options,
 * everything else as a count. Counts let a test notice a call made twice as well as one left out.
 */
class RecordingHost implements ScannerHost {
  messages: { text: string; options: ScannerMessage }[] = [];
  hidden = 0;
  pulses = 0;
  blurs = 0;
  showMessageBar(text: string, options: ScannerMessage) {
    this.messages.push({ text, options });
  }
  hideMessageBar() {
    this.hidden++;
  }
  hapticPulse() {
    this.pulses++;
  }
  blurManualField() {
    this.blurs++;
  }
  get texts(): string[] {
    return this.messages.map((m) => m.text);
  }
}

/**
 * One pair of servers serves every test here, while each test builds its own state. The sources
 * start first because the gate needs their port, and port 0 lets the system pick a free one.
 */
let sources: ProductSourcesServer;
let gate: GateProxy;
beforeAll(async () => {
  sources = await startProductSources({ port: 0 });
  gate = await startGateProxy({ host: '127.0.0.1', port: sources.port });
});
// The gate closes before the sources it forwards to.
afterAll(async () => {
  await gate.close();
  await sources.close();
});

/** UPCitemdb's request for `code`: every lookup waits for it. */
const upcItemDbFor =
  (code: string) =>
  (r: SeenRequest): boolean =>
    r.url.startsWith('/upcitemdb/') && r.url.includes(code);

/**
 * Gives a fresh state whose lookups go through the gate, already attached to its recording host.
 * The caller's options are spread last, so they win; passing `lookupOptions` would replace the
 * whole object and with it the route through the gate.
 */
function shownState(options: ScannerOptions = {}): { state: ScannerState; host: RecordingHost } {
  const state = new ScannerState({
    lookupOptions: {
      hosts: productSourceHostsFrom({ sourcesUrl: `http://127.0.0.1:${gate.port}` }),
    },
    ...options,
  });
  const host = new RecordingHost();
  state.attach(host);
  return { state, host };
}

/**
 * One camera report, with its codes in the order given. `detection()` is a report without codes,
 * and `undefined` makes a code that was seen but carries no text.
 */
const detection = (...raws: (string | undefined)[]): ScannedCode[] =>
  raws.map((rawValue) => ({ rawValue, format: 'ean13' }));

const sheetKinds = (state: ScannerState) => state.sheet?.kind ?? null;

/** A lookup that answers (or fails) only when the test says so. */
function heldLookup() {
  // `settle` has no value until `lookup` is called, so a test must await `asked` before `answer`
  // or `fail`; earlier, either would throw. `called` is set at once, because a promise runs its
  // executor synchronously.
  let settle!: { resolve: (p: Product | null) => void; reject: (e: unknown) => void };
  let called!: () => void;
  const asked = new Promise<void>((resolve) => (called = resolve));
  return {
    asked,
    service: {
      lookup: () =>
        new Promise<Product | null>((resolve, reject) => {
          // Stored before `asked` resolves, so whoever waits for it can settle the lookup right
          // away. A second call to `lookup` would overwrite the pair and leave the first promise
          // pending, so each held lookup suits one call.
          settle = { resolve, reject };
          called();
        }),
    },
    answer: (p: Product | null) => settle.resolve(p),
    fail: (e: unknown) => settle.reject(e),
  };
}

describe('after the tab is gone', () => {
  test('a reply held until then records, opens and shows nothing, and leaves the field as typed', async () => {
    const { state, host } = shownState();
    // The hold is placed before the lookup starts, otherwise the request could pass the gate
    // unheld.
    const held = gate.hold(upcItemDbFor(CAFE));
    // The blanks around the code make both a trimmed and an emptied field show up in the last
    // check.
    state.setManualCode(` ${CAFE} `);
    const lookup = state.lookupManual();
    // Without this wait `detach` could run before the request was under way, and the test would no
    // longer be about a late reply.
    await held.arrived;
    state.detach();
    held.release();
    // The reply must be fully handled before the checks, since "nothing happened" would also hold
    // if they ran too early.
    await lookup;
    expect(state.history).toEqual([]);
    expect(state.sheet).toBeNull();
    expect(host.messages).toEqual([]);
    expect(state.manualCode).toBe(` ${CAFE} `);
  });

  test('a failure held until then shows no message', async () => {
    const held = heldLookup();
    const { state, host } = shownState({ lookupService: held.service });
    const lookup = state.lookupBarcode(CAFE);
    await held.asked;
    state.detach();
    held.fail(new Error('sem rede'));
    await lookup;
    expect(host.messages).toEqual([]);
    expect(state.history).toEqual([]);
  });
});

test('a lookup that throws shows "Erro: " and its text in red, adds nothing and clears the busy flag', async () => {
  const held = heldLookup();
  const { state, host } = shownState({ lookupService: held.service });
  const lookup = state.lookupBarcode(CAFE);
  await held.asked;
  // Seen true here, the flag's false at the end proves that the failure cleared it.
  expect(state.isLoading).toBe(true);
  held.fail(new Error('sem rede'));
  await lookup;
  expect(host.messages).toEqual([
    { text: 'Erro: sem rede', options: { failure: true, position: 'bottom' } },
  ]);
  expect(state.history).toEqual([]);
  expect(state.isLoading).toBe(false);
  expect(state.sheet).toBeNull();
});

test('overlapping lookups record their answers in order of arrival and open their sheets in turn', async () => {
  const { state } = shownState();
  const held = gate.hold(upcItemDbFor(CAFE));
  const slow = state.lookupBarcode(CAFE);
  await held.arrived;
  // The gate holds only requests whose URL contains the first code, so this later lookup overtakes
  // the earlier one.
  await state.lookupBarcode(UNKNOWN);
  // The first answer clears the busy flag although the other lookup still runs.
  expect(state.isLoading).toBe(false);
  const first = state.sheet!;
  expect(first).toEqual({ kind: 'notFound', code: UNKNOWN });

  held.release();
  await slow;
  // The history runs newest first by answer, not by request: CAFE was asked first but answered
  // last, so it stands in front.
  expect(state.history.map((e) => e.code)).toEqual([CAFE, UNKNOWN]);
  // The later answer waits for the sheet shown to close, however it closes.
  expect(state.sheet).toBe(first);
  // A sheet is dismissed by handing back the very object that was shown, which is why the test
  // keeps it in `first`.
  state.sheetDismissed(first);
  expect(state.sheet).toEqual({ kind: 'product', result: state.history[0] });
  state.sheetDismissed(state.sheet!);
  expect(state.sheet).toBeNull();
});

describe('camera detections', () => {
  test('an accepted detection pulses once, releases the camera and looks the code up; the camera meanwhile is ignored', async () => {
    const { state, host } = shownState();
    state.startCamera();
    // Kept in a variable because `state.camera` is null after the detection, and the released
    // controller could not be reached any more.
    const controller = state.camera!;
    // Not awaited on purpose: the next two checks require the camera to be released and dropped
    // before the lookup has answered.
    const first = state.onBarcodeDetected(detection(CAPA));
    expect(controller.released).toBe(true);
    expect(state.camera).toBeNull();
    // Detections the camera still delivers meanwhile are dropped, a new code too.
    await state.onBarcodeDetected(detection(CAFE));
    await first;
    expect(host.pulses).toBe(1);
    expect(state.history.map((e) => e.code)).toEqual([CAPA]);
    expect(state.lastCode).toBe(CAPA);
  });

  // Each row gives the codes reported and the last code expected afterwards. Only the first code
  // of a report counts, so the readable CAFE in second place does not rescue the second row.
  test.each([
    ['no code', detection(), null],
    ['a first code without text, even when a later one has', detection(undefined, CAFE), null],
    // A platform reader may give null where its type says a text.
    ['a code read as null', [{ rawValue: null, format: 'ean13' } as unknown as ScannedCode], null],
  ])('%s is ignored', async (_what, codes, lastCode) => {
    const { state, host } = shownState();
    state.startCamera();
    await state.onBarcodeDetected(codes);
    // An ignored report must leave the camera running, unlike an accepted one, which releases it.
    expect(state.camera).not.toBeNull();
    expect([host.pulses, state.isLoading, state.lastCode]).toEqual([0, false, lastCode]);
  });

  test('the code accepted last stays ignored until another is accepted, across camera restarts and manual lookups', async () => {
    const { state } = shownState();
    const accepted: string[] = [];
    // Makes one camera read and counts it as accepted if the history grew. The camera is started
    // each time because an accepted read releases it, and the sheet is closed so that none is left
    // waiting for the next read.
    const read = async (code: string) => {
      state.startCamera();
      const before = state.history.length;
      await state.onBarcodeDetected(detection(code));
      if (state.history.length > before) accepted.push(code);
      if (state.sheet) state.sheetDismissed(state.sheet);
    };
    await read(CAFE);
    await read(CAFE);
    // A manual lookup must not count as the last accepted code. CAFE is accepted, then ignored,
    // and ignored again after the manual CAPA; the camera's CAPA is then accepted, being different
    // from CAFE, and that frees CAFE for the final read.
    state.setManualCode(CAPA);
    await state.lookupManual();
    state.sheetDismissed(state.sheet!);
    await read(CAFE);
    await read(CAPA);
    await read(CAFE);
    expect(accepted).toEqual([CAFE, CAPA, CAFE]);
  });
});

describe('the sheets', () => {
  async function withSheetOf(code: string) {
    const shown = shownState();
    await shown.state.lookupBarcode(code);
    return shown;
  }

  test('"Escanear outro" closes the sheet and starts the camera', async () => {
    const { state } = await withSheetOf(CAFE);
    state.scanAnother();
    expect(state.sheet).toBeNull();
    expect(state.camera).not.toBeNull();
  });

  test('"Adicionar" closes the sheet with its notice; the history and the camera stay as they were', async () => {
    const { state, host } = await withSheetOf(CAFE);
    const history = state.history;
    state.addProduct();
    expect(state.sheet).toBeNull();
    expect(host.texts).toEqual(['Produto adicionado (em breve: vendas)']);
    // `toBe` asks for the same array, so even an equal copy would fail.
    expect(state.history).toBe(history);
    expect(state.camera).toBeNull();
  });

  test('"Cadastrar" puts the registration sheet for the same code in the place of the not-found one', async () => {
    const { state } = await withSheetOf(UNKNOWN);
    // Taken before registering, because `state.sheet` then holds the registration sheet and the
    // late closing must name the old one.
    const notFound = state.sheet!;
    state.registerManually(UNKNOWN);
    expect(state.sheet).toEqual({ kind: 'registration', code: UNKNOWN });
    // The not-found sheet's closing, reported later, leaves the registration sheet open.
    state.sheetDismissed(notFound);
    expect(sheetKinds(state)).toBe('registration');
  });

  test('a history entry without a product opens nothing', async () => {
    const { state } = await withSheetOf(UNKNOWN);
    state.sheetDismissed(state.sheet!);
    state.showProductSheet(state.history[0]);
    expect(state.sheet).toBeNull();
  });
});

describe('saving a registration', () => {
  test('for a code without an entry goes to the front and is announced without the blanks', () => {
    const { state, host } = shownState();
    // The blanks stay in the code but are cut from the name, in the history as in the message.
    state.registerManually(' 123 ');
    expect(state.saveRegistration({ ...emptyRegistration(' 123 '), name: ' Película ' })).toBe(
      true,
    );
    expect(state.history.map((e) => [e.code, e.product?.name])).toEqual([[' 123 ', 'Película']]);
    expect(state.sheet).toBeNull();
    expect(host.texts).toEqual(['Película cadastrado!']);
  });

  test('replaces the newest entry of the code in place', async () => {
    const { state } = shownState();
    // Leaves the history as UNKNOWN, CAFE, UNKNOWN, newest first. Closing each sheet keeps the
    // next from waiting behind it.
    for (const code of [UNKNOWN, CAFE, UNKNOWN]) {
      await state.lookupBarcode(code);
      state.sheetDismissed(state.sheet!);
    }
    // The first entry is skipped because it is the one to be replaced; the other two must remain
    // the same objects.
    const [, cafe, older] = state.history;
    state.saveRegistration({ ...emptyRegistration(UNKNOWN), name: 'Capinha' });
    expect(state.history.map((e) => e.title)).toEqual(['Capinha', cafe.title, 'Não encontrado']);
    expect(state.history[1]).toBe(cafe);
    expect(state.history[2]).toBe(older);
  });

  test('with a blank name shows "Nome é obrigatório", saves nothing and keeps the sheet', () => {
    const { state, host } = shownState();
    state.registerManually(UNKNOWN);
    const sheet = state.sheet;
    expect(state.saveRegistration({ ...emptyRegistration(UNKNOWN), name: '   ' })).toBe(false);
    expect(host.texts).toEqual(['Nome é obrigatório']);
    expect(state.history).toEqual([]);
    expect(state.sheet).toBe(sheet);
  });
});

test('"Limpar" empties the history and forgets the last code, so the same product can be read again', async () => {
  const { state } = shownState();
  state.startCamera();
  await state.onBarcodeDetected(detection(CAFE));
  state.sheetDismissed(state.sheet!);
  // Without this step the second read of CAFE would be ignored as a repeat. As the history is
  // emptied too, the single entry at the end can only come from that second read.
  state.clearHistory();
  expect([state.history, state.lastCode]).toEqual([[], null]);
  state.startCamera();
  await state.onBarcodeDetected(detection(CAFE));
  expect(state.history.map((e) => e.code)).toEqual([CAFE]);
});

describe('message bars and sheets', () => {
  // Each row holds a title, the steps and the messages expected in order. The position follows
  // whether a sheet is open when the message is sent, so a save or "Adicionar" has to close its
  // sheet before announcing.
  test.each([
    [
      'over the registration sheet, "Nome é obrigatório" sits at the top',
      (state: ScannerState) => {
        state.registerManually(UNKNOWN);
        state.saveRegistration(emptyRegistration(UNKNOWN));
      },
      [{ text: 'Nome é obrigatório', options: { position: 'top' } }],
    ],
    [
      'with its sheet closed, "… cadastrado!" sits at the bottom',
      (state: ScannerState) => {
        state.registerManually(UNKNOWN);
        state.saveRegistration({ ...emptyRegistration(UNKNOWN), name: 'Fone' });
      },
      [{ text: 'Fone cadastrado!', options: { position: 'bottom' } }],
    ],
    [
      'with the product sheet closed, the notice of "Adicionar" sits at the bottom',
      (state: ScannerState) => {
        state.registerManually(UNKNOWN);
        state.saveRegistration({ ...emptyRegistration(UNKNOWN), name: 'Fone' });
        // The saved registration gives this entry a product, so the sheet opens without a lookup
        // and the steps can stay synchronous.
        state.showProductSheet(state.history[0]);
        state.addProduct();
      },
      [
        { text: 'Fone cadastrado!', options: { position: 'bottom' } },
        { text: 'Produto adicionado (em breve: vendas)', options: { position: 'bottom' } },
      ],
    ],
  ])('%s', (_what, act, expected) => {
    const { state, host } = shownState();
    act(state);
    expect(host.messages).toEqual(expected);
  });

  test('a failure while a sheet is open shows its bar at the top', async () => {
    const held = heldLookup();
    const { state, host } = shownState({ lookupService: held.service });
    // This open sheet is the only reason the bar goes to the top; the same failure without a sheet
    // shows at the bottom.
    state.registerManually(UNKNOWN);
    const lookup = state.lookupBarcode(CAFE);
    await held.asked;
    held.fail(new Error('sem rede'));
    await lookup;
    expect(host.messages).toEqual([
      { text: 'Erro: sem rede', options: { failure: true, position: 'top' } },
    ]);
  });

  test('each sheet that opens takes away a bar left from the tab, a waiting one too', async () => {
    const { state, host } = shownState();
    const held = gate.hold(upcItemDbFor(CAFE));
    const slow = state.lookupBarcode(CAFE);
    await held.arrived;
    await state.lookupBarcode(UNKNOWN);
    // Counts openings so far: the not-found sheet makes one, the waiting product sheet makes the
    // second only once it opens, and closing the last sheet adds none.
    expect(host.hidden).toBe(1);
    held.release();
    await slow;
    // Waiting behind the open sheet, the product sheet has not opened yet.
    expect(host.hidden).toBe(1);
    state.sheetDismissed(state.sheet!);
    expect([sheetKinds(state), host.hidden]).toEqual(['product', 2]);
    state.sheetDismissed(state.sheet!);
    expect([sheetKinds(state), host.hidden]).toEqual([null, 2]);
  });
});

test('a blank manual field looks nothing up', async () => {
  const { state, host } = shownState();
  // The gate is shared by the tests, so its requests are compared with the count before rather
  // than with zero.
  const before = gate.requests.length;
  state.setManualCode('   ');
  await state.lookupManual();
  expect([state.isLoading, host.blurs, gate.requests.length]).toEqual([false, 0, before]);
});

test('dispose releases the open camera', () => {
  const { state } = shownState();
  state.startCamera();
  // The reference is taken while the camera is open, so the check does not depend on what `detach`
  // leaves in `state.camera`.
  const controller = state.camera!;
  state.detach();
  expect(controller.released).toBe(true);
});

test('the tab opens with an empty field, no camera, no torch, no history and no sheet', () => {
  const { state } = shownState();
  expect([state.manualCode, state.camera, state.torchOn, state.history, state.sheet]).toEqual([
    '',
    null,
    false,
    [],
    null,
  ]);
});

test('a manual lookup empties the field once it has answered', async () => {
  const { state, host } = shownState();
  // The entry is expected under the bare code, so the blanks typed around it must be dropped for
  // the lookup.
  state.setManualCode(` ${CAFE} `);
  await state.lookupManual();
  expect([state.manualCode, host.blurs]).toEqual(['', 1]);
  expect(state.history.map((e) => e.code)).toEqual([CAFE]);
});

describe('the torch', () => {
  test('switches on and off with a redraw each time', () => {
    const { state } = shownState();
    state.startCamera();
    let redraws = 0;
    // Subscribed after the camera has started, so only the redraws of the two toggles are counted.
    state.subscribe(() => redraws++);
    state.toggleTorch();
    expect([state.torchOn, redraws]).toEqual([true, 1]);
    state.toggleTorch();
    expect([state.torchOn, redraws]).toEqual([false, 2]);
  });

  test('a camera whose torch throws leaves the screen as it was', () => {
    // A controller whose torch always fails, passed in through `createController`. The error must
    // be swallowed, with the camera kept and the torch still shown as off.
    const broken = {
      released: false,
      torchOn: false,
      toggleTorch: () => {
        throw new Error('sem lanterna');
      },
      release() {},
    };
    const { state } = shownState({ createController: () => broken });
    state.startCamera();
    expect(() => state.toggleTorch()).not.toThrow();
    expect([state.camera, state.torchOn]).toEqual([broken, false]);
  });
});

test('a history entry with a product opens its product sheet', async () => {
  const { state } = shownState();
  await state.lookupBarcode(CAFE);
  // The sheet from the lookup is closed first, so the one checked below was opened by
  // `showProductSheet`.
  state.sheetDismissed(state.sheet!);
  state.showProductSheet(state.history[0]);
  expect(state.sheet).toEqual({ kind: 'product', result: state.history[0] });
});

test('saving a registration replaces the entry of its code, not a newer one of another code', async () => {
  const { state } = shownState();
  // Leaves CAFE in front of UNKNOWN. Saving must therefore find its entry by code: replacing the
  // first one would overwrite CAFE.
  for (const code of [UNKNOWN, CAFE]) {
    await state.lookupBarcode(code);
    state.sheetDismissed(state.sheet!);
  }
  const cafe = state.history[0];
  state.saveRegistration({ ...emptyRegistration(UNKNOWN), name: 'Capinha' });
  expect(state.history.map((e) => e.title)).toEqual([cafe.title, 'Capinha']);
  expect(state.history[0]).toBe(cafe);
});
