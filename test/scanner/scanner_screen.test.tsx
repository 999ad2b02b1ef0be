/*
 * Drives the whole scanner screen as a user would: codes are typed or shown to a fake camera,
 * looked up over HTTP at a local server of product sources, and the answers read from the history
 * cards and the bottom sheets. Sheets open and close with a delay, so the tests wait with
 * sheetWith and sheetGone before they go on. The shared server's request list grows from test to
 * test, so counts are compared with an earlier count. "Escanear outro" opens the camera, so a test
 * that wants to type again has to close it first.
 */
import { enableLogging } from '@gorhom/bottom-sheet';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { startProductSources, type ProductSourcesServer } from '../../sim/product_sources';
import { emitDetection, mountedScanners } from '../fakes/code_scanner';
import { type GateProxy, startGateProxy } from '../orders/gate_proxy';
import {
  eventually,
  historyCodes,
  manualFieldReady,
  testIdsUnder,
  renderScanner,
  sheetGone,
  sheetWith,
  typeAndSubmit,
} from './scanner_test_kit';

/** What is drawn, read by a screen reader or not (a sheet reads its fields as one item). */
const SEEN = { includeHiddenElements: true };
// Any non-empty SHEET_LOG in the environment turns on the bottom sheet library's own log, which
// helps when a wait for a sheet runs out.
if (process.env.SHEET_LOG) enableLogging();

const CAPA = '7896025190016'; // UPCitemdb, brand Kingo, with image
const CAFE = '7891000315507'; // UPCitemdb, brand Pilão
const UNKNOWN = '7899999999999';
const NO_BRAND = '7890000000017'; // test fixture below: name only

let sources: ProductSourcesServer;
beforeAll(async () => {
  // Only NO_BRAND is added here. Its empty brand and image list, and the absent category and
  // description, make a product with nothing to show but its name.
  sources = await startProductSources({
    port: 0,
    fixtures: {
      upcitemdb: {
        [NO_BRAND]: {
          body: {
            code: 'OK',
            total: 1,
            offset: 0,
            items: [{ ean: NO_BRAND, title: 'Suporte de mesa', brand: '', images: [] }],
          },
        },
      },
    },
  });
});
afterAll(() => sources.close());

/**
 * Counts over the whole life of the shared server, so the number means something only beside an
 * earlier one.
 */
function requestsFor(code: string): number {
  return sources.requests.filter((r) => r.path.includes(code)).length;
}

/**
 * "Escanear outro" stands on both the product sheet and the not-found sheet, so waiting for it
 * shows that a sheet is open but not which one; "Adicionar" belongs to the product sheet.
 */
async function lookUpTyped(text: string, sheetText: string): Promise<void> {
  typeAndSubmit(text);
  await sheetWith(sheetText);
}

describe('manual lookup', () => {
  test('a typed code is trimmed, looked up by its digits, and the field empties after the answer', async () => {
    await renderScanner(sources);
    // The outer blanks go for good, while the dashes and the inner blank go only for the lookup:
    // '789-1000-3155 07' is asked for as 7891000315507, which is CAFE.
    await lookUpTyped('  789-1000-3155 07  ', 'Escanear outro');

    expect(screen.getByTestId('scanner-manual-field').props.value).toBe('');
    // The history keeps the code as typed (trimmed); the sheet shows the digits the lookup used.
    expect(historyCodes()).toEqual(['789-1000-3155 07']);
    // The card's test id is built from the code as typed, so asking for it by the bare digits
    // would find nothing.
    const card = screen.getByTestId('scanner-entry-789-1000-3155 07');
    expect(within(card).getByText('Café Torrado e Moído Tradicional 500g', SEEN)).toBeOnTheScreen();
    expect(within(card).getByText('789-1000-3155 07 • Pilão', SEEN)).toBeOnTheScreen();
    const sheet = screen.getByTestId('product-sheet');
    expect(within(sheet).getByText(CAFE, SEEN)).toBeOnTheScreen();
    expect(within(sheet).getByText('Fonte: UPCitemdb', SEEN)).toBeOnTheScreen();
  });

  test.each(['', '   '])('submitting %j does nothing at all', async (text) => {
    await renderScanner(sources);
    // Taken after the screen is drawn, because the server is shared and earlier tests have sent
    // requests too.
    const before = sources.requests.length;
    typeAndSubmit(text);
    // The keyboard's submit action was tried one line up; the search button is the other way to
    // start a lookup and has to refuse blank text as well.
    fireEvent.press(screen.getByTestId('scanner-search'));
    // A lookup would have shown its progress line at once.
    expect(screen.queryByText('Consultando produto...')).toBeNull();
    expect(sources.requests.length).toBe(before);
    expect(historyCodes()).toEqual([]);
    expect(
      screen.getByText('Escaneie um código de barras\nou digite manualmente'),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('message-bar')).toBeNull();
    await manualFieldReady();
  });

  // With a brand the subtitle is code, bullet and brand. Without one the code stands alone, and
  // since the whole text has to match, a bullet left over would fail.
  test.each([
    [CAFE, `${CAFE} • Pilão`],
    [NO_BRAND, NO_BRAND],
  ])('the card of %s reads %j under its name', async (code, subtitle) => {
    await renderScanner(sources);
    await lookUpTyped(code, 'Escanear outro');
    expect(
      within(screen.getByTestId(`scanner-entry-${code}`)).getByText(subtitle, SEEN),
    ).toBeOnTheScreen();
  });

  test('a product without brand, category, description or image shows only name, code, source and buttons', async () => {
    await renderScanner(sources);
    await lookUpTyped(NO_BRAND, 'Escanear outro');
    const sheet = screen.getByTestId('product-sheet');
    expect(within(sheet).getByText('Suporte de mesa', SEEN)).toBeOnTheScreen();
    expect(within(sheet).getByText('Código', SEEN)).toBeOnTheScreen();
    // An empty value takes its label away with it, whereas "Código" stays.
    for (const absent of ['Marca', 'Categoria', 'Descrição']) {
      expect(within(sheet).queryByText(absent, SEEN)).toBeNull();
    }
    expect(within(sheet).queryByTestId('product-image', SEEN)).toBeNull();
    expect(within(sheet).getByText('Fonte: UPCitemdb', SEEN)).toBeOnTheScreen();
    // The card falls back to the found placeholder.
    const card = screen.getByTestId(`scanner-entry-${NO_BRAND}`);
    expect(within(card).getByTestId('placeholder-found', SEEN)).toBeOnTheScreen();
  });

  test('a full product shows its image, brand, category and description', async () => {
    await renderScanner(sources);
    await lookUpTyped(CAPA, 'Escanear outro');
    const sheet = screen.getByTestId('product-sheet');
    expect(within(sheet).getByTestId('product-image', SEEN)).toBeOnTheScreen();
    expect(within(sheet).getByText('Kingo', SEEN)).toBeOnTheScreen();
    expect(
      within(sheet).getByText('Electronics > Cell Phones & Accessories > Cases', SEEN),
    ).toBeOnTheScreen();
    expect(within(sheet).getByText('Descrição', SEEN)).toBeOnTheScreen();
    expect(
      within(screen.getByTestId(`scanner-entry-${CAPA}`)).getByTestId('history-thumbnail', SEEN),
    ).toBeOnTheScreen();
  });

  test('an unknown code adds a "Não encontrado" card without tap action and opens the not-found sheet', async () => {
    await renderScanner(sources);
    // The blanks typed around the code must not turn up in the message or on the card, both of
    // which are matched against the bare code.
    await lookUpTyped(` ${UNKNOWN} `, 'Produto não encontrado');
    expect(
      screen.getByText(
        `Código: ${UNKNOWN}\n\nProdutos importados (China) geralmente não estão em bases públicas. Você pode cadastrar manualmente.`,
        SEEN,
      ),
    ).toBeOnTheScreen();
    const card = screen.getByTestId(`scanner-entry-${UNKNOWN}`);
    expect(within(card).getByText('Não encontrado', SEEN)).toBeOnTheScreen();
    expect(within(card).getByText(UNKNOWN, SEEN)).toBeOnTheScreen();
    expect(within(card).getByTestId('placeholder-not-found', SEEN)).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Escanear outro'));
    await sheetGone('Produto não encontrado');
    expect(screen.getByTestId('scanner-camera-area')).toBeOnTheScreen();
    // The camera is on after "Escanear outro" even though the code was typed, and the manual field
    // returns only once it is closed.
    fireEvent.press(screen.getByTestId('scanner-close-camera'));
    // Its item has no tap action at all.
    expect(within(card).queryByRole('button')).toBeNull();
    await manualFieldReady();
  });

  test('the sheets, opened over the whole window, keep their buttons above the navigation bar', async () => {
    // The inset plays a navigation bar of 48. Each sheet adds it to its own bottom padding of 24,
    // which makes 72.
    await renderScanner(sources, { bottomInset: 48 });
    await lookUpTyped(UNKNOWN, 'Produto não encontrado');
    const notFound = StyleSheet.flatten(screen.getByTestId('not-found-sheet').props.style);
    expect(notFound.paddingBottom).toBe(24 + 48);
    fireEvent.press(screen.getByText('Cadastrar'));
    await sheetWith('Cadastrar produto');
    // The registration sheet scrolls, so its padding sits on the scrolled content and has to be
    // read from contentContainerStyle instead of style.
    const manual = StyleSheet.flatten(
      screen.getByTestId('manual-sheet').props.contentContainerStyle,
    );
    expect(manual.paddingBottom).toBe(24 + 48);
  });

  test('while a lookup runs the progress line shows and both buttons are disabled', async () => {
    // A server of its own whose UPCitemdb answers come 600 ms late, which leaves time to look at
    // the screen in the middle of a lookup without slowing the other tests.
    const slow = await startProductSources({ port: 0, delaysMs: { upcitemdb: 600 } });
    try {
      await renderScanner(slow);
      typeAndSubmit(CAFE);
      await eventually(() => screen.getByText('Consultando produto...'));
      expect(screen.getByTestId('scanner-open-camera')).toBeDisabled();
      expect(screen.getByTestId('scanner-search')).toBeDisabled();
      // The typed code stays in the field until the answer has come.
      expect(screen.getByTestId('scanner-manual-field').props.value).toBe(CAFE);
      await sheetWith('Escanear outro');
      expect(screen.queryByText('Consultando produto...')).toBeNull();
      expect(screen.getByTestId('scanner-open-camera')).toBeEnabled();
    } finally {
      // In finally, so the extra server is closed even when an expectation above fails.
      await slow.close();
    }
  });
});

describe('camera', () => {
  async function openCamera(): Promise<void> {
    fireEvent.press(screen.getByTestId('scanner-open-camera'));
    // A detection can only reach a scanner that is mounted, so opening is complete only when the
    // fake camera counts one.
    await eventually(() => expect(mountedScanners()).toHaveLength(1));
  }

  /**
   * Shows the camera one detection, again until the camera reports it (it drops what comes
   * within its pause); an accepted one has stopped the camera on return.
   */
  async function scan(code: string | undefined, ...more: (string | undefined)[]): Promise<void> {
    // These are the codes of a single detection, in order; an undefined one stands for a code
    // without readable text.
    const codes = [code, ...more].map((rawValue) => ({ rawValue, format: 'ean13' }));
    // emitDetection returns how many cameras took the detection. During the camera's pause that is
    // 0, the expectation throws, and eventually() tries again; `reported` starts from 0 on each
    // try so that an old result cannot count.
    await eventually(() => {
      let reported = 0;
      act(() => {
        reported = emitDetection(codes);
      });
      expect(reported).toBe(1);
    });
  }

  /** The camera is still on and nothing is being looked up: the detection was not accepted. */
  function expectIgnored(): void {
    // No waiting is needed: an accepted code has already stopped the camera by the time scan()
    // returns, so a camera area still there means it was turned down.
    expect(screen.getByTestId('scanner-camera-area')).toBeOnTheScreen();
    expect(screen.queryByText('Consultando produto...')).toBeNull();
  }

  async function scanAnother(): Promise<void> {
    fireEvent.press(screen.getByText('Escanear outro'));
    // The old sheet has to be gone first. Otherwise the next wait for "Escanear outro" could be
    // met by the sheet that is still closing.
    await eventually(() => expect(screen.queryByText('Escanear outro')).toBeNull());
    await eventually(() => expect(mountedScanners()).toHaveLength(1));
  }

  test('a read code stops the camera, is looked up and shown; the same code stays ignored until another is accepted', async () => {
    await renderScanner(sources);
    await openCamera();
    // The camera takes the place of the manual panel, so the two are not on screen together.
    expect(screen.queryByTestId('scanner-manual-field')).toBeNull();

    await scan(CAFE);
    expect(screen.queryByTestId('scanner-camera-area')).toBeNull();
    expect(mountedScanners()).toHaveLength(0);
    await sheetWith('Escanear outro');
    expect(historyCodes()).toEqual([CAFE]);

    await scanAnother();
    // Counted after the first lookup has ended, so any request added by the repeated reading would
    // show.
    const sent = requestsFor(CAFE);
    await scan(CAFE);
    expectIgnored();
    expect(requestsFor(CAFE)).toBe(sent);

    // Accepting CAPA replaces the code remembered last, so CAFE counts as new again. The history
    // lists the newest first, hence CAFE, CAPA, CAFE.
    await scan(CAPA);
    await sheetWith('Escanear outro');
    await scanAnother();
    await scan(CAFE);
    await sheetWith('Escanear outro');
    expect(historyCodes()).toEqual([CAFE, CAPA, CAFE]);
  });

  test('"Limpar" empties the history, brings the empty prompt back and forgets the code read last', async () => {
    await renderScanner(sources);
    await openCamera();
    await scan(CAPA);
    await sheetWith('Escanear outro');
    await scanAnother();

    // The camera stays open while the history is cleared. CAPA was the last code accepted, so the
    // scan that follows would be ignored as a repeat if clearing did not forget it too.
    fireEvent.press(screen.getByText('Limpar'));
    expect(historyCodes()).toEqual([]);
    // The button is there only while the history has entries, so it goes away with them.
    expect(screen.queryByText('Limpar')).toBeNull();
    expect(
      screen.getByText('Escaneie um código de barras\nou digite manualmente'),
    ).toBeOnTheScreen();

    // The same product can be read again.
    await scan(CAPA);
    expect(screen.queryByTestId('scanner-camera-area')).toBeNull();
    await sheetWith('Escanear outro');
    expect(historyCodes()).toEqual([CAPA]);
  });

  test('a detection whose first code has no text is ignored, even when a later one has', async () => {
    await renderScanner(sources);
    await openCamera();
    const before = sources.requests.length;
    // scan() succeeds here because the camera does report the detection; it is the screen that
    // drops it, judging by the first code and not moving on to CAFE.
    await scan(undefined, CAFE);
    expectIgnored();
    expect(sources.requests.length).toBe(before);
  });

  test('the torch button toggles the torch and the close button brings the manual panel back', async () => {
    await renderScanner(sources);
    await openCamera();
    fireEvent.press(screen.getByTestId('scanner-torch'));
    // Read from the fake camera and not from the button, which shows that the setting gets as far
    // as the scanner itself.
    expect(mountedScanners()[0].torchOn).toBe(true);
    fireEvent.press(screen.getByTestId('scanner-close-camera'));
    expect(mountedScanners()).toHaveLength(0);
    expect(screen.getByTestId('scanner-manual-field')).toBeOnTheScreen();
    await manualFieldReady();
  });
});

describe('product sheet', () => {
  test('"Adicionar" closes the sheet with its notice and changes nothing else', async () => {
    await renderScanner(sources);
    await lookUpTyped(CAPA, 'Adicionar');
    fireEvent.press(screen.getByText('Adicionar'));
    await sheetGone('Adicionar');
    expect(screen.getByText('Produto adicionado (em breve: vendas)')).toBeOnTheScreen();
    expect(historyCodes()).toEqual([CAPA]);
    // Unlike "Escanear outro", this button leaves the camera off.
    expect(screen.queryByTestId('scanner-camera-area')).toBeNull();
  });

  test('a history card with a product opens its sheet again', async () => {
    await renderScanner(sources);
    await lookUpTyped(CAFE, 'Adicionar');
    fireEvent.press(screen.getByText('Adicionar'));
    await sheetGone('Adicionar');
    // The press lands on the name's text and is passed up to the nearest element around it that
    // handles presses, the card.
    fireEvent.press(screen.getByText('Café Torrado e Moído Tradicional 500g'));
    await sheetWith('Adicionar');
    expect(within(screen.getByTestId('product-sheet')).getByText('Pilão', SEEN)).toBeOnTheScreen();
  });
});

describe('manual registration', () => {
  // Registration is reached from the not-found sheet, so `code` has to be one that no source
  // knows. The last wait is for that sheet to leave, so that later queries cannot match its texts.
  async function openRegistration(code: string): Promise<void> {
    await lookUpTyped(code, 'Produto não encontrado');
    fireEvent.press(screen.getByText('Cadastrar'));
    await sheetWith('Cadastrar produto');
    await sheetGone('Produto não encontrado');
  }

  // The field and the chips are looked up again on each use, so a check sees the props of the
  // latest render and not those from before a change.
  const nameField = () => screen.getByTestId('manual-name');
  const chip = (label: string) => screen.getByTestId(`category-${label}`);

  test('shows the code as typed, the eleven categories in order and the focused name field', async () => {
    await renderScanner(sources);
    // The outer blanks are trimmed but the inner ones stay, so the sheet shows '789 9999 999999'
    // and not the bare digits.
    await openRegistration(` 789 9999 999999 `);
    expect(screen.getByText('Código: 789 9999 999999')).toBeOnTheScreen();
    expect(screen.getByText('Categoria rápida:')).toBeOnTheScreen();
    expect(testIdsUnder('category-')).toEqual([
      'Capinha',
      'Película',
      'Carregador',
      'Cabo USB',
      'Fone de ouvido',
      'Adaptador',
      'Suporte veicular',
      'Power bank',
      'Caixa de som',
      'Película câmera',
      'Outro',
    ]);
    expect(screen.getAllByText('Nome do produto *').length).toBeGreaterThan(0);
    // Focus is checked through the prop, since the test renderer has no real keyboard focus to ask
    // for.
    expect(nameField().props.autoFocus).toBe(true);
  });

  test.each([
    ['an empty name is filled with the category and a blank', '', 'Capinha '],
    ['a name of blanks counts as text and is kept', '  ', '  '],
    ['a typed name is kept', 'Cabo', 'Cabo'],
  ])('choosing a category: %s', async (_what, typed, expected) => {
    await renderScanner(sources);
    await openRegistration(UNKNOWN);
    // In the first row the field is left untouched, as on a sheet just opened; sending it an empty
    // text would be a change of its own.
    if (typed !== '') fireEvent.changeText(nameField(), typed);
    fireEvent.press(chip('Capinha'));
    expect(nameField().props.value).toBe(expected);
    expect(chip('Capinha')).toBeSelected();
  });

  test('the cursor goes to the end of a pre-filled name; another chip changes only the category', async () => {
    await renderScanner(sources);
    await openRegistration(UNKNOWN);
    fireEvent.press(chip('Capinha'));
    // 'Capinha ' is 8 characters long, 7 letters and the blank, so the cursor stands at 8, ready
    // for the rest of the name.
    expect(nameField().props.selection).toEqual({ start: 8, end: 8 });
    // The name now holds 'Capinha ' and is no longer empty, so the second chip has nothing to fill
    // in and the name keeps the first label while the category moves on.
    fireEvent.press(chip('Cabo USB'));
    expect(nameField().props.value).toBe('Capinha ');
    expect(chip('Cabo USB')).toBeSelected();
    expect(chip('Capinha')).not.toBeSelected();
    // Tapping the chosen chip again clears the choice and leaves the name alone.
    fireEvent.press(chip('Cabo USB'));
    expect(chip('Cabo USB')).not.toBeSelected();
    expect(nameField().props.value).toBe('Capinha ');
  });

  test('a name of blanks is refused and the sheet stays open as typed', async () => {
    await renderScanner(sources);
    await openRegistration(UNKNOWN);
    fireEvent.changeText(nameField(), '   ');
    // The price is filled in so that the refusal can be seen to keep what was typed in the other
    // fields.
    fireEvent.changeText(screen.getByTestId('manual-price'), '10');
    fireEvent.press(screen.getByText('Salvar produto'));
    await eventually(() => screen.getByText('Nome é obrigatório'));
    expect(screen.getByText('Cadastrar produto')).toBeOnTheScreen();
    expect(screen.getByTestId('manual-price').props.value).toBe('10');
    expect(
      within(screen.getByTestId(`scanner-entry-${UNKNOWN}`)).getByText('Não encontrado', SEEN),
    ).toBeOnTheScreen();
  });

  test('saving replaces the newest entry of the code in place and its sheet shows the product', async () => {
    await renderScanner(sources);
    // Older reading of the same code further down: only the newest one is replaced.
    await lookUpTyped(UNKNOWN, 'Produto não encontrado');
    fireEvent.press(screen.getByText('Escanear outro'));
    await sheetGone('Produto não encontrado');
    fireEvent.press(screen.getByTestId('scanner-close-camera'));
    // A lookup of another product in between keeps the two readings of UNKNOWN apart, so the order
    // of the history shows which of them was changed.
    await lookUpTyped(CAFE, 'Adicionar');
    fireEvent.press(screen.getByText('Adicionar'));
    await sheetGone('Adicionar');
    await openRegistration(UNKNOWN);
    expect(historyCodes()).toEqual([UNKNOWN, CAFE, UNKNOWN]);

    // The chip comes first and fills the name with 'Capinha '; the text typed next replaces that
    // as a whole and is not added to it.
    fireEvent.press(chip('Capinha'));
    fireEvent.changeText(nameField(), '  Capinha Galaxy S24  ');
    fireEvent.changeText(screen.getByTestId('manual-brand'), ' Genérica ');
    fireEvent.changeText(screen.getByTestId('manual-price'), ' 25,00 ');
    fireEvent.press(screen.getByText('Salvar produto'));
    await sheetGone('Cadastrar produto');

    expect(screen.getByText('Capinha Galaxy S24 cadastrado!')).toBeOnTheScreen();
    // The same three codes in the same order as before saving: the entry was replaced where it
    // stood, neither added at the top nor moved.
    expect(historyCodes()).toEqual([UNKNOWN, CAFE, UNKNOWN]);
    // Cards come in the order of the list, so cards[0] is the reading just registered and cards[1]
    // the older one, which has to stay not found.
    const cards = screen.getAllByTestId(`scanner-entry-${UNKNOWN}`);
    expect(within(cards[0]).getByText('Capinha Galaxy S24', SEEN)).toBeOnTheScreen();
    expect(within(cards[0]).getByText(`${UNKNOWN} • Genérica`, SEEN)).toBeOnTheScreen();
    expect(within(cards[0]).getByTestId('placeholder-found', SEEN)).toBeOnTheScreen();
    expect(within(cards[1]).getByText('Não encontrado', SEEN)).toBeOnTheScreen();
    // Saving does not start the camera.
    expect(screen.getByTestId('scanner-manual-field')).toBeOnTheScreen();

    fireEvent.press(within(cards[0]).getByText('Capinha Galaxy S24', SEEN));
    await sheetWith('Adicionar');
    const sheet = screen.getByTestId('product-sheet');
    expect(within(sheet).getByText('Preço: R$ 25,00', SEEN)).toBeOnTheScreen();
    // A text query has to match the whole text, so this finds the category and not the name
    // 'Capinha Galaxy S24'.
    expect(within(sheet).getByText('Capinha', SEEN)).toBeOnTheScreen();
    expect(within(sheet).getByText('Fonte: Cadastro manual', SEEN)).toBeOnTheScreen();
    expect(within(sheet).getByText(UNKNOWN, SEEN)).toBeOnTheScreen();
    expect(within(sheet).queryByTestId('product-image', SEEN)).toBeNull();
  });

  test('a blank price gives no description and a reopened sheet starts empty', async () => {
    await renderScanner(sources);
    await openRegistration(UNKNOWN);
    fireEvent.changeText(nameField(), 'Fone');
    fireEvent.changeText(screen.getByTestId('manual-price'), '   ');
    fireEvent.press(screen.getByText('Salvar produto'));
    await sheetGone('Cadastrar produto');
    fireEvent.press(screen.getByText('Fone'));
    await sheetWith('Adicionar');
    // The price is the only source of a registered product's description, so blanks there take the
    // "Descrição" label away as well.
    expect(within(screen.getByTestId('product-sheet')).queryByText('Descrição', SEEN)).toBeNull();
    fireEvent.press(screen.getByText('Adicionar'));
    await sheetGone('Adicionar');

    // The code comes back as not found although it was registered a moment ago: saving changes the
    // history entry, not what a later lookup answers.
    await openRegistration(UNKNOWN);
    expect(nameField().props.value).toBe('');
  });
});

describe('for screen readers', () => {
  test('the camera area: "Lanterna" is a switch with its state, "Fechar" closes the camera', async () => {
    await renderScanner(sources);
    // toBe compares the elements themselves, so the label has to sit on the text field and not on
    // something around it.
    expect(screen.getByLabelText('Digitar código manualmente')).toBe(
      screen.getByTestId('scanner-manual-field'),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Abrir câmera para escanear' }));
    const torch = screen.getByRole('switch', { name: 'Lanterna' });
    expect(torch).not.toBeChecked();
    fireEvent.press(torch);
    // Looked up again after the press: role and name are the same as before, and only the checked
    // state has changed.
    expect(screen.getByRole('switch', { name: 'Lanterna' })).toBeChecked();
    fireEvent.press(screen.getByRole('button', { name: 'Fechar' }));
    expect(screen.queryByRole('switch', { name: 'Lanterna' })).toBeNull();
    await manualFieldReady();
  });

  test('the search button is "Consultar": found by that name, it looks the typed code up', async () => {
    await renderScanner(sources);
    // Field and button are found by what a screen reader says, not by test id, so the test fails
    // if either loses its name.
    fireEvent.changeText(screen.getByLabelText('Digitar código manualmente'), CAFE);
    fireEvent.press(screen.getByRole('button', { name: 'Consultar' }));
    await sheetWith('Escanear outro');
    expect(historyCodes()).toEqual([CAFE]);
  });

  test('a history row with a product is one button named by its texts; one without is no button', async () => {
    await renderScanner(sources);
    await lookUpTyped(CAFE, 'Adicionar');
    // The sheet reads the product as one item, from its heading.
    expect(
      screen.getByRole('header', {
        name: `Café Torrado e Moído Tradicional 500g, Código ${CAFE}, Marca Pilão, Categoria Food, Beverages & Tobacco > Beverages > Coffee, Descrição Café torrado e moído, embalado a vácuo., Fonte: UPCitemdb`,
      }),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Adicionar'));
    await sheetGone('Adicionar');
    // The time is that of the test run, so it is matched as two digits, a colon and two digits.
    // The backslashes are doubled because the pattern is written in a template string.
    const row = screen.getByRole('button', {
      name: new RegExp(`^Café Torrado e Moído Tradicional 500g, ${CAFE}, Pilão, \\d\\d:\\d\\d$`),
    });
    // getByRole throws when it finds more than one, so this proves that the card holds a single
    // button and that it is the row found by name.
    expect(within(screen.getByTestId(`scanner-entry-${CAFE}`)).getByRole('button')).toBe(row);

    await lookUpTyped(UNKNOWN, 'Produto não encontrado');
    // Heading and message are joined into one name, where the empty line of the message on screen
    // is read as a single blank.
    expect(
      screen.getByRole('header', {
        name: `Produto não encontrado. Código: ${UNKNOWN} Produtos importados (China) geralmente não estão em bases públicas. Você pode cadastrar manualmente.`,
      }),
    ).toBeOnTheScreen();
    // With no product there is no sheet to open, so the row must not be announced as something to
    // press.
    expect(within(screen.getByTestId(`scanner-entry-${UNKNOWN}`)).queryByRole('button')).toBeNull();
  });

  test('the registration fields are named by their labels, and tied to them for TalkBack', async () => {
    await renderScanner(sources);
    await lookUpTyped(UNKNOWN, 'Produto não encontrado');
    fireEvent.press(screen.getByText('Cadastrar'));
    await sheetWith('Cadastrar produto');
    for (const [testID, label] of [
      ['manual-name', 'Nome do produto *'],
      ['manual-brand', 'Marca'],
      ['manual-price', 'Preço (R$)'],
    ]) {
      const field = screen.getByTestId(testID);
      expect(field.props.accessibilityLabel).toBe(label);
      // TalkBack drops a field's own label once it holds text: it reads the label's view.
      const labelledBy = field.props.accessibilityLabelledBy;
      // The id has to be a string that a drawn view carries as its nativeID; an id that matches no
      // view would leave the field without a name.
      expect(typeof labelledBy).toBe('string');
      // A string type marks a host element, one that is really drawn. Without that test a
      // component that merely passes nativeID on would count too.
      const labelViews = screen.UNSAFE_root.findAll(
        (node) => typeof node.type === 'string' && node.props.nativeID === labelledBy,
      );
      expect(labelViews.length).toBeGreaterThan(0);
    }
    expect(screen.getByRole('header', { name: 'Cadastrar produto' })).toBeOnTheScreen();
  });
});

describe('overlapping lookups', () => {
  let gate: GateProxy;
  beforeAll(async () => {
    // The outer beforeAll has run by now, so the port of the shared server is known. The screen in
    // this group talks to the proxy, which passes requests on to that server.
    gate = await startGateProxy({ host: '127.0.0.1', port: sources.port });
  });
  afterAll(() => gate.close());

  test('each answer opens its own sheet, the later one once the first has closed', async () => {
    await renderScanner({ url: `http://127.0.0.1:${gate.port}` });
    // Only the UPCitemdb request for CAFE is held, so the lookup of UNKNOWN can overtake it. The
    // hold has to be set before the code is typed, or the request could be gone already.
    const held = gate.hold((r) => r.url.startsWith('/upcitemdb/') && r.url.includes(CAFE));
    typeAndSubmit(CAFE);
    // Waits until the first request is stuck at the gate, so the second lookup is sure to overlap
    // it.
    await act(() => held.arrived);
    // The keyboard's submit action still works while a lookup runs.
    typeAndSubmit(UNKNOWN);
    await sheetWith('Produto não encontrado');

    held.release();
    // CAFE was typed first but is listed first, the place of the newest: an entry joins the
    // history when its answer comes, not when its code is entered.
    await eventually(() => expect(historyCodes()).toEqual([CAFE, UNKNOWN]));
    // The product waits behind the sheet shown.
    expect(screen.getByText('Produto não encontrado')).toBeOnTheScreen();
    expect(screen.queryByTestId('product-sheet')).toBeNull();

    // With a product waiting, closing the not-found sheet is enough to bring up the product's own;
    // no further lookup or tap is made.
    fireEvent.press(screen.getByText('Escanear outro'));
    await sheetWith('Adicionar');
    await sheetGone('Produto não encontrado');
    expect(within(screen.getByTestId('product-sheet')).getByText('Pilão', SEEN)).toBeOnTheScreen();
  });
});
