// The web build used with the keyboard alone: Enter submits a form's main action, Escape closes
// the top dialog, sheet or full-screen page, Tab stays within what lies on top, a page that opens
// takes the focus, and the focus ring shows on every background, light and dark.
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';

import { contrast } from './colors';
import { fillPairingForm, pairByForm, startHarness, type Harness } from './harness';

const PHOTO = path.join(__dirname, '..', 'test', 'fixtures', 'photos', 'bancada.png');
const CAPA = '7896025190016'; // the stand-in sources know it, with a picture
const UNKNOWN = '7899999999999';

const button = (page: Page | Locator, name: string) =>
  page.getByRole('button', { name, exact: true });
const textbox = (page: Page | Locator, name: string) =>
  page.getByRole('textbox', { name, exact: true });

/** Where the focus is: its accessible name (or text) and the test id of its nearest owner. */
interface FocusStop {
  name: string;
  testId: string | null;
}

const whereFocus = (page: Page): Promise<FocusStop> =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (el === null || el === document.body) return { name: '(document)', testId: null };
    const owner = el.closest('[data-testid]');
    const name = el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.textContent;
    return { name: (name ?? '').trim(), testId: owner?.getAttribute('data-testid') ?? null };
  });

/** Whether the focus is inside the element with the test id. */
const focusInside = (page: Page, testId: string) =>
  page.evaluate(
    (id) => !!document.querySelector(`[data-testid="${id}"]`)?.contains(document.activeElement),
    testId,
  );

/** Presses Tab `count` times and gives each stop reached, and whether it lay inside `testId`. */
async function tabThrough(page: Page, count: number, testId: string) {
  const stops: (FocusStop & { inside: boolean })[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    stops.push({ ...(await whereFocus(page)), inside: await focusInside(page, testId) });
  }
  return stops;
}

/**
 * Waits until the focus lies inside the element with the test id, or on the page that holds it
 * (a page that opens takes the focus itself).
 */
const focusGoesInto = (page: Page, testId: string) =>
  page.waitForFunction(
    (id) => {
      const target = document.querySelector(`[data-testid="${id}"]`);
      const now = document.activeElement;
      if (target === null || now === null || now === document.body) return false;
      return target.contains(now) || now.contains(target);
    },
    testId,
    { timeout: 10_000 },
  );

/** Icon fonts draw their glyphs in the Private Use Area: such a name means nothing to anyone. */
const GLYPH = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/u;

describe('the keyboard, light theme', () => {
  let harness: Harness;
  beforeEach(async () => {
    harness = await startHarness();
  });
  afterEach(() => harness?.close());

  test('Enter in "API Key" presses "Conectar"; the orders tab is walked by named stops only', async () => {
    const page = await harness.openApp();
    const desktop = harness.desktop!;
    await textbox(page, 'IP do servidor').fill(desktop.host);
    await textbox(page, 'Porta').fill(String(desktop.port));
    const key = textbox(page, 'API Key');
    await key.fill(desktop.apiKey);
    await key.press('Enter');
    await page.getByTestId('orders-screen').waitFor({ timeout: 15_000 });
    await page.getByTestId('order-card-12').waitFor();

    // From the top of the tab to the first card, every stop has a name a reader can say: the
    // search field's magnifier is drawn only, and no stop is an icon's glyph.
    await button(page, 'Desconectar').focus();
    const stops: FocusStop[] = [await whereFocus(page)];
    while (stops.length < 8 && stops[stops.length - 1].testId !== 'order-card-12') {
      await page.keyboard.press('Tab');
      stops.push(await whereFocus(page));
    }
    expect(stops.map((stop) => stop.name.slice(0, 22))).toEqual([
      'Desconectar',
      'Atualizar',
      'Buscar por nº ou nome',
      'Limpar busca',
      'OS 1012, Márcia Olivei',
    ]);
    expect(stops.filter((stop) => GLYPH.test(stop.name))).toEqual([]);

    // "Limpar busca" pressed from the keyboard empties the field and hands it the focus, ready
    // for the next search, as Paper's field icons do.
    const search = textbox(page, 'Buscar por nº ou nome');
    await search.fill('Silva');
    await button(page, 'Limpar busca').focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Buscar por nº ou nome',
    );
    expect(await search.inputValue()).toBe('');
    expect(harness.pageErrors).toEqual([]);
  });

  test("a held Enter or Space presses a button once, the app's own and the UI library's alike", async () => {
    const page = await harness.openApp();
    /** Holds the key down over several of the keyboard's repeats, then lets it go. */
    const hold = async (key: string) => {
      for (let i = 0; i < 6; i++) await page.keyboard.down(key);
      await page.keyboard.up(key);
    };
    const toggle = page.getByTestId('toggle-manual-button');
    await toggle.focus();
    await hold('Enter');
    await toggle.getByText('Conexão manual', { exact: true }).waitFor();
    await hold(' ');
    await toggle.getByText('Ocultar conexão manual', { exact: true }).waitFor();

    await pairByForm(harness);
    await page.getByTestId('order-card-12').waitFor();
    const loads = () =>
      harness.requests.filter((url) => new URL(url).pathname === '/api/orders').length;
    const before = loads();
    const refresh = button(page, 'Atualizar');
    await refresh.focus();
    await hold('Enter');
    await hold(' ');
    // One press more, by the pointer: once its load is asked for, so are those of the keys.
    await refresh.click();
    const deadline = Date.now() + 15_000;
    while (loads() < before + 3 && Date.now() < deadline) await page.waitForTimeout(50);
    expect(loads() - before).toBe(3);
    expect(harness.pageErrors).toEqual([]);
  });

  test('Escape leaves the QR page as the back arrow does: nothing is read, nothing changes', async () => {
    const page = await harness.openApp();
    const host = textbox(page, 'IP do servidor');
    const before = await host.inputValue();
    await button(page, 'Escanear QR Code do Desktop').click();
    await page.getByTestId('qr-scan-page').waitFor();
    await focusGoesInto(page, 'qr-scan-page');
    await page.keyboard.press('Escape');
    await page.getByTestId('qr-scan-page').waitFor({ state: 'detached' });
    expect(await host.inputValue()).toBe(before);
    expect(await page.getByTestId('status-line').count()).toBe(0);
    // Back on the button that opened it.
    await page.waitForFunction(
      () => document.activeElement?.closest('[data-testid="scan-button"]') !== null,
    );
  });

  test('Enter with a refused key keeps the focus in the field', async () => {
    const page = await harness.openApp();
    await fillPairingForm(page, harness.desktop!.host, harness.desktop!.port, 'not-the-key');
    await page.getByText('Falha ao conectar', { exact: true }).waitFor({ timeout: 15_000 });
    const key = textbox(page, 'API Key');
    await key.focus();
    await key.press('Enter');
    await page.getByText(/^Conectando a /).waitFor({ state: 'detached', timeout: 15_000 });
    await page.getByText('Falha ao conectar', { exact: true }).waitFor();
    expect(await key.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  test('pages take the focus; the viewer and its sheet close with Escape and keep Tab in', async () => {
    const page = await harness.openApp();
    await pairByForm(harness);
    const card = button(page, 'OS 1001, João da Silva, Samsung Galaxy A54, Aberto');
    await card.focus();
    await page.keyboard.press('Enter');
    await page.getByText('Fotos (2)', { exact: true }).waitFor();
    // The order's page takes the focus once it is drawn and the browser is idle (the card
    // pressed keeps it until then): wait for it rather than read it the moment the page shows.
    await page.waitForFunction(
      () => document.activeElement?.querySelector('[data-testid="order-back"]') != null,
      null,
      { timeout: 10_000 },
    );
    // The order's page has the focus, not the document; Tab goes on from its top.
    expect(await whereFocus(page)).not.toEqual({ name: '(document)', testId: null });
    await page.keyboard.press('Tab');
    expect(await whereFocus(page)).toEqual({ name: 'Voltar', testId: 'order-back' });

    const tile = button(page, 'Tela frontal, 105.4 KB');
    await tile.focus();
    await page.keyboard.press('Enter');
    await page.getByText('1 / 2', { exact: true }).waitFor();
    await focusGoesInto(page, 'photo-viewer');
    // Back and info first, then the photos and the arrow; never the page beneath.
    const stops = await tabThrough(page, 9, 'photo-viewer');
    expect(stops.filter((stop) => stop.testId !== null && !stop.inside)).toEqual([]);
    expect(stops.map((stop) => stop.name)).not.toContain('Tirar foto');
    expect(stops.slice(0, 2).map((stop) => stop.name)).toEqual(['Voltar', 'Detalhes da foto']);

    // The info sheet is the top layer: Escape closes it and leaves the viewer.
    await button(page, 'Detalhes da foto').focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Detalhes da foto' });
    await sheet.waitFor();
    await focusGoesInto(page, 'photo-info-sheet');
    const inSheet = await tabThrough(page, 3, 'photo-info-sheet');
    expect(inSheet.filter((stop) => !stop.inside)).toEqual([]);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await page.getByText('1 / 2', { exact: true }).waitFor();
    await page.waitForFunction(
      () => document.activeElement?.closest('[data-testid="viewer-info"]') !== null,
    );

    // Then the viewer itself; the tile that opened it has the focus back.
    await page.keyboard.press('Escape');
    await page.getByTestId('viewer-counter').waitFor({ state: 'detached' });
    await page.waitForFunction(
      () => document.activeElement?.closest('[data-testid="photo-tile-1"]') !== null,
    );
    // The order's page stays: Escape does not leave an ordinary page.
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    expect(await page.getByText('Fotos (2)', { exact: true }).isVisible()).toBe(true);
    expect(harness.pageErrors).toEqual([]);
  });

  test('the description dialog: Tab stays in it, Enter sends the text, Escape skips it', async () => {
    const page = await harness.openApp();
    await pairByForm(harness);
    await button(page, 'OS 1012, Márcia Oliveira, Apple iPhone SE (2022), Aberto').click();
    await page.getByTestId('no-photos-card').waitFor();

    const pick = async () => {
      const chooser = page.waitForEvent('filechooser');
      await button(page, 'Galeria').click();
      await (await chooser).setFiles(PHOTO);
      await textbox(page, 'Descrição da foto').waitFor();
    };

    await pick();
    const field = textbox(page, 'Descrição da foto');
    expect(await focusInside(page, 'description-dialog')).toBe(true);
    const stops = await tabThrough(page, 6, 'description-dialog');
    expect(stops.filter((stop) => !stop.inside)).toEqual([]);
    expect(new Set(stops.map((stop) => stop.name))).toEqual(
      new Set(['Descrição da foto', 'Pular', 'OK']),
    );
    await field.focus();
    await field.fill(' Lateral direita ');
    await field.press('Enter');
    await field.waitFor({ state: 'detached' });
    await page.getByText('Foto enviada com sucesso', { exact: true }).first().waitFor({
      timeout: 15_000,
    });
    await page.getByText('Fotos (1)', { exact: true }).waitFor();

    await pick();
    await page.keyboard.press('Escape');
    await field.waitFor({ state: 'detached' });
    await page.getByText('Fotos (2)', { exact: true }).waitFor({ timeout: 15_000 });

    const desktop = harness.desktop!;
    const reply = await fetch(`${desktop.url}/api/orders/12/photos`, {
      headers: { Authorization: `Bearer ${desktop.apiKey}` },
    });
    const photos = (await reply.json()) as { description: string | null }[];
    // Taken exactly as typed, spaces and all; a skipped dialog sends the empty text.
    expect(photos.map((photo) => photo.description ?? '').sort()).toEqual(
      ['', ' Lateral direita '].sort(),
    );
    expect(harness.pageErrors).toEqual([]);
  });

  test('the product sheets: Tab stays in the sheet, Escape closes it, Enter saves a registration', async () => {
    const page = await harness.openApp();
    await pairByForm(harness);
    await page.getByRole('tab', { name: 'Scanner', exact: true }).click();
    const field = textbox(page, 'Digitar código manualmente');

    await field.fill(CAPA);
    await field.press('Enter');
    const product = page.getByTestId('product-sheet');
    await product.getByRole('button', { name: 'Adicionar', exact: true }).waitFor({
      timeout: 15_000,
    });
    await focusGoesInto(page, 'product-sheet');
    const stops = await tabThrough(page, 4, 'product-sheet');
    expect(stops.filter((stop) => !stop.inside)).toEqual([]);
    await page.keyboard.press('Escape');
    await product.waitFor({ state: 'detached' });

    await field.fill(UNKNOWN);
    await field.press('Enter');
    const notFound = page.getByTestId('not-found-sheet');
    await notFound.getByRole('button', { name: 'Cadastrar', exact: true }).waitFor({
      timeout: 15_000,
    });
    await focusGoesInto(page, 'not-found-sheet');
    await page.keyboard.press('Escape');
    await notFound.waitFor({ state: 'detached' });

    await field.fill(UNKNOWN);
    await field.press('Enter');
    await button(notFound, 'Cadastrar').click({ timeout: 15_000 });
    const name = page.getByTestId('manual-sheet').getByRole('textbox', {
      name: 'Nome do produto *',
      exact: true,
    });
    await name.waitFor();
    await focusGoesInto(page, 'manual-sheet');
    await name.fill('Cabo USB-C 1 m');
    await name.press('Enter');
    await page.getByText('Cabo USB-C 1 m cadastrado!', { exact: true }).waitFor();
    await page.getByTestId('manual-sheet').waitFor({ state: 'detached' });

    await field.fill(UNKNOWN);
    await field.press('Enter');
    await button(notFound, 'Cadastrar').click({ timeout: 15_000 });
    await name.waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('manual-sheet').waitFor({ state: 'detached' });
  });
});

/** The colours of the focus ring on the focused element: its outline and the band around it. */
const ringColours = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const style = getComputedStyle(el);
    const band = /rgba?\([^)]*\)/.exec(style.boxShadow)?.[0] ?? 'transparent';
    return { outline: style.outlineStyle === 'none' ? 'transparent' : style.outlineColor, band };
  });

/** The colour drawn behind the element: the first opaque background at or above its parent. */
const backgroundBehind = (page: Page) =>
  page.evaluate(() => {
    let el: Element | null = document.activeElement?.parentElement ?? null;
    while (el) {
      const color = getComputedStyle(el).backgroundColor;
      if (/^rgb\(/.test(color)) return color;
      el = el.parentElement;
    }
    return 'rgb(255, 255, 255)';
  });

/** The better contrast of the ring's two colours against what lies behind. */
async function ringContrast(page: Page): Promise<number> {
  const { outline, band } = await ringColours(page);
  const behind = await backgroundBehind(page);
  return Math.max(contrast(outline, behind), contrast(band, behind));
}

describe.each(['light', 'dark'] as const)('the focus ring, %s theme', (colorScheme) => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness({ sources: false, colorScheme });
  });
  afterAll(() => harness?.close());

  test('shows on the pairing page, on a filled button and in the black viewer', async () => {
    const page = await harness.openApp();
    // Keyboard focus, so the browser shows the ring.
    await textbox(page, 'API Key').focus();
    await page.keyboard.press('Tab');
    expect(await whereFocus(page)).toMatchObject({ name: 'Conectar' });
    expect(await ringContrast(page)).toBeGreaterThanOrEqual(3);
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await whereFocus(page)).toMatchObject({ name: 'Buscar automaticamente na rede' });
    expect(await ringContrast(page)).toBeGreaterThanOrEqual(3);

    await pairByForm(harness);
    await page.getByTestId('order-card-1').click();
    await button(page, 'Tela frontal, 105.4 KB').click();
    await page.getByText('1 / 2', { exact: true }).waitFor();
    await focusGoesInto(page, 'photo-viewer');
    await page.keyboard.press('Tab');
    expect(await whereFocus(page)).toEqual({ name: 'Voltar', testId: 'viewer-back' });
    // Behind the back button lies the translucent bar over black.
    const { outline, band } = await ringColours(page);
    const onBlack = Math.max(contrast(outline, '#000000'), contrast(band, '#000000'));
    expect(onBlack).toBeGreaterThanOrEqual(3);
    await harness.screenshot(`focus-ring-viewer-${colorScheme}`);
    expect(harness.pageErrors.filter((e) => !e.includes('status of 401'))).toEqual([]);
  });
});
