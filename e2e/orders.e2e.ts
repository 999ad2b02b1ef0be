// Service orders in the browser: the web build against the stand-in desktop server. Each
// scenario starts from a fresh stand-in (its seed data) and a fresh browser, paired by the form,
// so one that fails leaves the others to tell what still works.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { numberFontSize } from '../src/screens/orders/order_card_text';
import { STATE_LAYER_ALPHA } from '../src/ui/theme/state_layers';
import { addOrders } from '../test/helpers/extra_orders';
import { parseColor } from './colors';
import { appears, control, present } from './controls';
import { pairByForm, startHarness, storePhotoOnDesktop, type Harness } from './harness';
import { orderCard, shownCard } from './seed_cards';

/** A PNG of the given size, written to a temporary folder. */
function writePng(dir: string, name: string, width: number, height: number): string {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      png.data[i] = (x * 255) / width;
      png.data[i + 1] = (y * 255) / height;
      png.data[i + 2] = 160;
      png.data[i + 3] = 255;
    }
  }
  const file = path.join(dir, name);
  fs.writeFileSync(file, PNG.sync.write(png));
  return file;
}

/** Width and height from a JPEG's or a PNG's header. */
function imageSize(bytes: Buffer): { width: number; height: number } {
  if (bytes.readUInt32BE(0) === 0x89504e47) {
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes.readUInt16BE(at);
    const length = bytes.readUInt16BE(at + 2);
    // SOF0..SOF15 except DHT (C4), JPG (C8) and DAC (CC) carry the frame size.
    if (marker >= 0xffc0 && marker <= 0xffcf && ![0xffc4, 0xffc8, 0xffcc].includes(marker)) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  throw new Error('no image size found');
}

/** Taps the button (on the web, "Galeria" and "Tirar foto" open the file chooser) and picks. */
async function pickThrough(page: Page, button: string, file: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button, exact: true }).click();
  await (await chooser).setFiles(file);
}

/** Polls until `check` holds, for at most `ms`. */
async function until(page: Page, what: string, check: () => Promise<boolean>, ms = 15_000) {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`still not so after ${ms} ms: ${what}`);
    await page.waitForTimeout(100);
  }
}

/** The pictures found have all finished loading with real pixels, `count` of them at least. */
async function imagesLoaded(images: Locator, count = 1) {
  await until(images.page(), `${images} loaded`, () =>
    images.evaluateAll(
      (found, least) =>
        found.length >= least &&
        found.every(
          (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
        ),
      count,
    ),
  );
}

/** The order page's title, "OS #1001"; `gone` as for the cards. */
const orderTitle = (page: Page, number: number, gone = false) =>
  page.getByRole('heading', { name: `OS #${number}`, exact: true, includeHidden: gone });

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

const backButton = (page: Page, gone = false) =>
  page.getByRole('button', { name: 'Voltar', exact: true, includeHidden: gone });

/** What `read` gives once it equals `expected` (checked again and again for up to 15 s). */
async function settlesTo<T>(read: () => Promise<T>, expected: T): Promise<void> {
  const deadline = Date.now() + 15_000;
  let value = await read();
  while (!isEqual(value, expected) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    value = await read();
  }
  expect(value).toEqual(expected);
}

const isEqual = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** The orders tab's own controls, drawn before its list: the bar's buttons and the search. */
const TAB_CONTROLS = [
  ['button', 'Desconectar', 'the bar\'s "Desconectar"'],
  ['button', 'Atualizar', 'the bar\'s "Atualizar"'],
  ['textbox', 'Buscar por nº ou nome', 'the search field'],
] as const;

/**
 * Opens the app in its fresh browser and pairs by the form; resolves once the list shows its
 * orders, the tab's controls checked to be there.
 */
async function openPaired(harness: Harness): Promise<Page> {
  const page = await harness.openApp();
  await pairByForm(harness);
  // The home screen is a container with no role of its own: found by its test id.
  await appears(page.getByTestId('orders-screen'), 'the orders screen');
  await appears(visibleText(page, 'Márcia Oliveira'), 'the orders list');
  for (const [role, name, what] of TAB_CONTROLS) await control(page, role, name, what);
  await shownCard(page, 12);
  return page;
}

/** A PNG padded with trailing bytes to exactly `bytes` long (decoders stop at its end chunk). */
function pngOfLength(dir: string, name: string, bytes: number): string {
  const file = writePng(dir, name, 64, 48);
  const png = fs.readFileSync(file);
  fs.writeFileSync(file, Buffer.concat([png, Buffer.alloc(bytes - png.length)]));
  return file;
}

/** Adds a photo to an order through the server's own API, as another phone would. */
async function uploadDirectly(
  harness: Harness,
  orderId: number,
  file: string,
  description: string,
): Promise<{ id: number }> {
  return { id: await storePhotoOnDesktop(harness.desktop!, orderId, file, description) };
}

/** The stored connection settings, as the web build keeps them in localStorage. */
const storedSettingKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => /server_(host|port)/.test(k)));

const visibleText = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).locator('visible=true').first();

describe('service orders in the browser', () => {
  let harness: Harness;
  let tmp: string;
  beforeEach(async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'consertix-e2e-orders-'));
    harness = await startHarness({ sources: false });
  });
  afterEach(async () => {
    await harness?.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  test('the list shows the orders, each status with its label and colour', async () => {
    const page = await openPaired(harness);
    await heading(page, 'Ordens de Serviço').waitFor();
    await visibleText(page, 'Márcia Oliveira').waitFor();
    await harness.screenshot('orders-list');
    // The seed's first five orders: one of each known status, then one the app does not know.
    // Each card is named with its status, and shows it in the status's colour.
    const chips = [
      [1, 'Aberto', 'rgb(33, 150, 243)'],
      [2, 'Em Andamento', 'rgb(255, 152, 0)'],
      [3, 'Finalizado', 'rgb(76, 175, 80)'],
      [4, 'Cancelado', 'rgb(244, 67, 54)'],
      [5, 'AguardandoPeca', 'rgb(158, 158, 158)'],
    ] as const;
    for (const [id, label, color] of chips) {
      const chip = await present(
        (await shownCard(page, id)).getByText(label, { exact: true }),
        `the status "${label}" on the card of order ${id}`,
      );
      const drawn = await chip.evaluate((el) => getComputedStyle(el).color);
      expect([id, drawn]).toEqual([id, color]);
    }
    expect(harness.pageErrors).toEqual([]);
  });

  test('a long order number shrinks to fit its circle by the same rule as on a phone; a very long one is cut', async () => {
    const numbers = [12345, 12345678, 123456789012];
    addOrders(
      harness.desktop!.dataDir,
      numbers.map((orderNumber) => ({ orderNumber, customerName: `Cliente ${orderNumber}` })),
    );
    const page = await openPaired(harness);
    const look = (orderNumber: number) =>
      page.getByText(String(orderNumber), { exact: true }).evaluate((el) => ({
        fontSize: getComputedStyle(el).fontSize,
        cut: el.scrollWidth > el.clientWidth,
      }));
    const looks = [];
    for (const orderNumber of [1012, ...numbers]) looks.push(await look(orderNumber));
    expect(looks).toEqual(
      [1012, ...numbers].map((orderNumber) => {
        const digits = String(orderNumber).length;
        return { fontSize: `${numberFontSize(digits, 1)}px`, cut: digits > 8 };
      }),
    );
    await harness.screenshot('orders-long-numbers');
    expect(harness.pageErrors).toEqual([]);
  });

  test('a search is trimmed, keeps what was typed, and is there again back from an order', async () => {
    const page = await openPaired(harness);
    const field = await control(page, 'textbox', 'Buscar por nº ou nome', 'the search field');
    await field.fill('  Silva ');
    await field.press('Enter');
    await orderCard(page, 1).waitFor();
    await orderCard(page, 12, true).waitFor({ state: 'detached' });
    expect(await field.inputValue()).toBe('  Silva ');
    await harness.screenshot('orders-search');

    await orderCard(page, 1).click();
    await orderTitle(page, 1001).waitFor();
    await backButton(page).click();
    await orderCard(page, 1).waitFor();
    expect(await field.inputValue()).toBe('  Silva ');
    expect(await orderCard(page, 12, true).count()).toBe(0);
    expect(harness.pageErrors).toEqual([]);
  });

  test('an order shows its number and its photos, pictures loaded', async () => {
    const page = await openPaired(harness);
    await (await shownCard(page, 1)).click();
    await orderTitle(page, 1001).waitFor();
    await heading(page, 'Fotos (2)').waitFor();
    // Each tile is named by its description and size; its picture by the description.
    for (const [tile, picture] of [
      ['Tela frontal, 105.4 KB', 'Tela frontal'],
      ['Traseira, 126.2 KB', 'Traseira'],
    ]) {
      await imagesLoaded(
        page
          .getByRole('button', { name: tile, exact: true })
          .getByRole('img', { name: picture, exact: true }),
      );
    }
    await harness.screenshot('order-detail');
    expect(harness.pageErrors).toEqual([]);
  });

  test('a wide gallery photo reaches the server 1920 wide; a camera photo goes up unchanged', async () => {
    const page = await openPaired(harness);
    const desktop = harness.desktop!;
    await (await shownCard(page, 1)).click();
    await heading(page, 'Fotos (2)').waitFor();

    // A wide photo from the gallery reaches the server 1920 pixels wide, in proportion.
    await pickThrough(page, 'Galeria', writePng(tmp, 'bancada_larga.png', 2400, 1200));
    const description = page.getByRole('textbox', { name: 'Descrição da foto', exact: true });
    await description.waitFor();
    expect(await description.evaluate((el) => el === document.activeElement)).toBe(true);
    await harness.screenshot('order-description-dialog');
    await description.fill('Lateral direita');
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await visibleText(page, 'Foto enviada com sucesso').waitFor();
    await heading(page, 'Fotos (3)').waitFor();
    await imagesLoaded(
      page
        .getByRole('button', { name: /^Lateral direita, [\d.]+ [KM]?B$/ })
        .getByRole('img', { name: 'Lateral direita', exact: true }),
    );
    await harness.screenshot('order-uploaded');

    // "Tirar foto" on the web is the file chooser too; a narrow photo goes up unchanged.
    const narrow = writePng(tmp, 'tela.png', 640, 480);
    await pickThrough(page, 'Tirar foto', narrow);
    await page.getByRole('button', { name: 'Pular', exact: true }).click();
    await heading(page, 'Fotos (4)').waitFor();

    const headers = { Authorization: `Bearer ${desktop.apiKey}` };
    const listReply = await fetch(`${desktop.url}/api/orders/1/photos`, { headers });
    const photos = (await listReply.json()) as {
      id: number;
      fileName: string;
      description: string | null;
    }[];
    expect(photos.map((p) => p.description)).toEqual([
      'Tela frontal',
      'Traseira',
      'Lateral direita',
      null,
    ]);
    // The scaled copy is a JPEG named after the picked file.
    expect(photos[2].fileName).toBe('bancada_larga.jpg');
    const file = async (id: number) =>
      Buffer.from(
        await (
          await fetch(`${desktop.url}/api/orders/1/photos/${id}/file`, { headers })
        ).arrayBuffer(),
      );
    expect(imageSize(await file(photos[2].id))).toEqual({ width: 1920, height: 960 });
    expect((await file(photos[3].id)).equals(fs.readFileSync(narrow))).toBe(true);
    expect(harness.pageErrors).toEqual([]);
  });

  test('the viewer pages through the photos and shows the details of each', async () => {
    // A third photo of exactly 2.5 KB, there before the app opens the order.
    const third = await uploadDirectly(
      harness,
      1,
      pngOfLength(tmp, 'lateral.png', 2560),
      'Lateral',
    );
    const page = await openPaired(harness);
    await (await shownCard(page, 1)).click();
    await heading(page, 'Fotos (3)').waitFor();

    await page.getByRole('button', { name: 'Tela frontal, 105.4 KB', exact: true }).click();
    // The counter is the viewer's title.
    await heading(page, '1 / 3').waitFor();
    // The web has no shared-element flight; the tag is still on the tile and the viewer image.
    expect(await page.locator('[id="photo_1"]').count()).toBe(2);
    // The order beneath is hidden from screen readers: only the viewer's picture is found.
    await imagesLoaded(page.getByRole('img', { name: 'Tela frontal', exact: true }));
    await page.waitForTimeout(400); // the backdrop's fade, for the picture
    await harness.screenshot('viewer-first');

    await page.getByRole('button', { name: 'Próxima foto', exact: true }).click();
    await heading(page, '2 / 3').waitFor();
    const second = page.getByRole('img', { name: 'Traseira', exact: true });
    await imagesLoaded(second);
    await visibleText(page, 'Traseira').waitFor();
    // The pager really moved: the second picture comes to rest filling the window.
    await until(
      page,
      'the second picture at the left edge',
      async () => Math.abs((await second.boundingBox())?.x ?? Infinity) < 2,
      5_000,
    );
    await harness.screenshot('viewer-second');

    // A horizontal scroll (a swipe's effect on the web) moves the pager on as well.
    await page.mouse.move(206, 446);
    await page.mouse.wheel(412, 0);
    await heading(page, '3 / 3').waitFor();
    await visibleText(page, 'Lateral').waitFor();

    await page.getByRole('button', { name: 'Detalhes da foto', exact: true }).click();
    await page.getByRole('dialog', { name: 'Detalhes da foto', exact: true }).waitFor();
    await visibleText(page, 'Arquivo').waitFor();
    await visibleText(page, 'lateral.png').waitFor();
    await page.getByText('Tamanho: 2.5 KB', { exact: true }).waitFor();
    await page.waitForTimeout(400); // the sheet's slide, for the picture
    await harness.screenshot('viewer-info');
    expect(third.id).toBeGreaterThan(2);

    // A tap on the backdrop closes the sheet; back closes the viewer.
    await page.mouse.click(200, 150);
    await page.getByText('Detalhes da foto', { exact: true }).waitFor({ state: 'detached' });
    await backButton(page).click();
    await page
      .getByRole('heading', { name: '3 / 3', exact: true, includeHidden: true })
      .waitFor({ state: 'detached' });
    await heading(page, 'Fotos (3)').waitFor();
    await harness.screenshot('order-after-viewer');
    expect(harness.pageErrors).toEqual([]);
  });

  test('disconnect forgets the server: the pairing screen, and a reload stays there', async () => {
    const page = await openPaired(harness);
    expect(await storedSettingKeys(page)).not.toEqual([]);
    await (await control(page, 'button', 'Desconectar', 'the bar\'s "Desconectar"')).click();
    await page.getByTestId('connection-screen').waitFor();
    await page.getByTestId('orders-screen').waitFor({ state: 'detached' });
    await harness.screenshot('orders-disconnected');
    // With the settings gone there is nothing to reconnect to at the next start.
    expect(await storedSettingKeys(page)).toEqual([]);
    await page.reload();
    await page.getByTestId('connection-screen').waitFor();
    expect(await storedSettingKeys(page)).toEqual([]);
    expect(harness.pageErrors).toEqual([]);
  });

  test('the list keeps its scroll position across a tab switch', async () => {
    const page = await openPaired(harness);
    await visibleText(page, 'Márcia Oliveira').waitFor();
    // The list is a scroll container with no role of its own: found by its test id.
    const scrollTop = () =>
      page.getByTestId('orders-list').evaluate((el) => (el as HTMLElement).scrollTop);
    await page.getByTestId('orders-list').evaluate((el) => {
      (el as HTMLElement).scrollTop = 200;
    });
    await page.waitForTimeout(200);
    const before = await scrollTop();
    expect(before).toBeGreaterThan(100);
    await page.getByRole('tab', { name: 'Scanner', exact: true }).click();
    await page.waitForTimeout(300);
    await harness.screenshot('orders-scanner-tab');
    await page.getByRole('tab', { name: 'Ordens', exact: true }).click();
    await heading(page, 'Ordens de Serviço').waitFor();
    expect(await scrollTop()).toBe(before);
    expect(harness.pageErrors).toEqual([]);
  });

  test('a message bar sits above the tab bar on the home screen, at the bottom on an order', async () => {
    const page = await openPaired(harness);
    await (await shownCard(page, 12)).click();
    await orderTitle(page, 1012).waitFor();
    await pickThrough(page, 'Tirar foto', writePng(tmp, 'bar.png', 320, 240));
    await page.getByRole('button', { name: 'Pular', exact: true }).click();
    // The bar's own box, which its text alone does not fill: found by its test id.
    const bar = page.getByTestId('message-bar');
    await visibleText(page, 'Foto enviada com sucesso').waitFor();
    await page.waitForTimeout(300); // the bar's fade-in
    const onOrder = (await bar.boundingBox())!;
    // No tab bar on this page: the bar keeps to the bottom edge.
    expect(onOrder.y + onOrder.height).toBeGreaterThan(892 - 40);

    await backButton(page).click();
    await backButton(page, true).waitFor({ state: 'detached' });
    await visibleText(page, 'Foto enviada com sucesso').waitFor();
    const onHome = (await bar.boundingBox())!;
    const tabs = (await page.getByRole('tablist').boundingBox())!;
    expect(onHome.y + onHome.height).toBeLessThanOrEqual(tabs.y + 1);
    await harness.screenshot('orders-bar-above-tabs');
    expect(harness.pageErrors).toEqual([]);
  });

  test("a card and the bar's buttons answer the pointer: a tint under it, a stronger one while pressed, gone after; a short drag opens nothing", async () => {
    const page = await openPaired(harness);
    const card = await shownCard(page, 11);
    const refresh = await control(page, 'button', 'Atualizar', 'the bar\'s "Atualizar"');
    const tint = async (target: Locator) =>
      parseColor(await target.evaluate((el) => getComputedStyle(el).backgroundColor));
    // The tints are the colour of what the control shows, at the theme's state layers: the
    // card's text, the button's icon.
    for (const [target, shown] of [
      [card, page.getByText('José Carlos Magalhães', { exact: true })],
      [refresh, refresh.locator('[aria-hidden="true"]').last()],
    ] as const) {
      const [r, g, b] = parseColor(await shown.evaluate((el) => getComputedStyle(el).color));
      const box = (await target.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await settlesTo(() => tint(target), [r, g, b, STATE_LAYER_ALPHA.hovered]);
      await page.mouse.down();
      await settlesTo(() => tint(target), [r, g, b, STATE_LAYER_ALPHA.pressed]);
      // Let go to the side of where it was pressed: a drag, not a tap.
      await page.mouse.move(box.x + box.width / 2 + 60, box.y + box.height / 2, { steps: 4 });
      await page.mouse.up();
      await page.mouse.move(5, 5);
      await settlesTo(async () => (await tint(target))[3], 0);
    }
    expect(await orderTitle(page, 1011, true).count()).toBe(0);
    // A plain tap on the card still opens it.
    await card.click();
    await orderTitle(page, 1011).waitFor();
    expect(harness.pageErrors).toEqual([]);
  });

  test('a downward drag at the top of the list refreshes it', async () => {
    const page = await openPaired(harness);
    await visibleText(page, 'Márcia Oliveira').waitFor();
    const reload = page.waitForRequest(
      (r) => r.method() === 'GET' && /\/api\/orders$/.test(r.url()),
    );
    const box = (await orderCard(page, 11).boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + 10);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++)
      await page.mouse.move(box.x + 40, box.y + 10 + step * 15);
    // The pull's spinner has no name (nothing says what it loads): found by its test id.
    await page.getByTestId('orders-pull-indicator').waitFor();
    await harness.screenshot('orders-pulled');
    await page.mouse.up();
    await reload;
    await page.getByTestId('orders-pull-indicator').waitFor({ state: 'detached' });
    // The drag was a pull, not a tap on the card it started on.
    expect(await orderTitle(page, 1011, true).count()).toBe(0);
    await visibleText(page, 'Márcia Oliveira').waitFor();
    expect(harness.pageErrors).toEqual([]);
  });
});
