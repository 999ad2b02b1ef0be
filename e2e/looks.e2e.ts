// Colours and pictures that the screens fix, light and dark: the product sheet's failed picture,
// the scanner's placeholders, the sheets against the page, and the uploading spinner.
import path from 'node:path';
import type { Page } from 'playwright-core';

import { isUpload, startGateProxy, type GateProxy } from '../test/orders/gate_proxy';
import { contrast, parseColor } from './colors';
import { appears, control } from './controls';
import { fillPairingForm, startHarness, type Harness } from './harness';
import { shownCard } from './seed_cards';

const PHOTO = path.join(__dirname, '..', 'test', 'fixtures', 'photos', 'bancada.png');
const BROKEN_PICTURE = '6930000000011'; // UPCitemdb item whose picture address answers 404
const UNKNOWN = '7899999999999';

// The icon font's own table of glyphs, which the app's icons are drawn from.
const GLYPHS: Record<
  string,
  number
> = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');

/**
 * The glyphs drawn inside the element with the test id, and the colour of the square behind
 * them: the first background at or above it that is not see-through.
 */
async function drawn(page: Page, testId: string, what: string) {
  const look = await page.evaluate((id) => {
    const el = document.querySelector(`[data-testid="${id}"]`);
    if (el === null) return null;
    const glyphs = Array.from(el.querySelectorAll('*'))
      .filter((child) => child.children.length === 0 && (child.textContent ?? '') !== '')
      .map((child) => child.textContent!.codePointAt(0)!);
    let box: Element | null = el;
    let background = getComputedStyle(el).backgroundColor;
    while (box.parentElement && background === 'rgba(0, 0, 0, 0)') {
      box = box.parentElement;
      background = getComputedStyle(box).backgroundColor;
    }
    return { background, glyphs };
  }, testId);
  if (look === null) throw new Error(`${what} is not there (test id "${testId}").`);
  return look;
}

/** Relative luminance of a colour, 0 (black) to 1 (white). */
const lightness = (color: string) => contrast(color, '#000000') / 21;

async function pairThrough(harness: Harness, proxy: GateProxy): Promise<Page> {
  const page = await harness.openApp();
  await fillPairingForm(page, '127.0.0.1', proxy.port, harness.desktop!.apiKey);
  await appears(page.getByTestId('orders-screen'), 'the orders screen');
  return page;
}

describe.each(['light', 'dark'] as const)('looks, %s theme', (colorScheme) => {
  let harness: Harness;
  let proxy: GateProxy;
  beforeEach(async () => {
    harness = await startHarness({ colorScheme });
    proxy = await startGateProxy({ host: '127.0.0.1', port: harness.desktop!.port });
  });
  afterEach(async () => {
    await proxy?.close();
    await harness?.close();
  });

  test('a failed product picture is the crossed-out picture; the placeholders suit the theme; the sheet stands out', async () => {
    const page = await pairThrough(harness, proxy);
    await page.getByRole('tab', { name: 'Scanner', exact: true }).click();
    // The empty history's big code icon: light grey on light, a quiet tone on dark.
    const emptyIcon = await page.getByTestId('scanner-empty').evaluate((el) => {
      const glyph = Array.from(el.querySelectorAll('*')).find(
        (child) => child.children.length === 0 && child.getAttribute('aria-hidden') !== null,
      );
      return getComputedStyle(glyph ?? el.firstElementChild!).color;
    });
    if (colorScheme === 'light') expect(emptyIcon).toBe('rgb(224, 224, 224)');
    else expect(lightness(emptyIcon)).toBeLessThan(0.3);
    const field = page.getByRole('textbox', { name: 'Digitar código manualmente', exact: true });
    await field.fill(UNKNOWN);
    await field.press('Enter');
    await page.getByTestId('not-found-sheet').waitFor({ timeout: 15_000 });
    await page.keyboard.press('Escape');
    await page.getByTestId('not-found-sheet').waitFor({ state: 'detached' });

    await field.fill(BROKEN_PICTURE);
    await field.press('Enter');
    const failed = page.getByTestId('product-image-failed');
    await failed.waitFor({ timeout: 15_000 });
    await page.waitForTimeout(600);
    await harness.screenshot(`looks-product-sheet-${colorScheme}`);

    const picture = await drawn(page, 'product-image-failed', 'the failed product picture');
    expect(picture.glyphs).toEqual([GLYPHS['image-off-outline']]);
    const found = await drawn(page, 'placeholder-found', 'the placeholder of a found product');
    const notFound = await drawn(page, 'placeholder-not-found', 'the not-found placeholder');
    const sheet = await page
      .getByTestId('sheet-background')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    const pageBackground = await page
      .getByTestId('home-scene-scanner')
      .evaluate((el) => getComputedStyle(el.firstElementChild!).backgroundColor);

    if (colorScheme === 'light') {
      // The colours the screens fix: very light grey, pale blue, pale grey.
      expect([picture.background, found.background, notFound.background]).toEqual([
        'rgb(250, 250, 250)',
        'rgb(227, 242, 253)',
        'rgb(245, 245, 245)',
      ]);
    } else {
      // Dark squares that do not glare, their icons still legible on them.
      for (const square of [picture, found, notFound]) {
        expect(lightness(square.background)).toBeLessThan(0.3);
      }
      // The sheet is lighter than the page beneath it, enough to tell them apart.
      expect(contrast(sheet, pageBackground)).toBeGreaterThanOrEqual(1.2);
      expect(parseColor(sheet)[3]).toBe(1);
    }
    expect(harness.pageErrors.filter((e) => !e.includes('status of 404'))).toEqual([]);
  });

  test('the "Enviando..." spinner is white', async () => {
    const page = await pairThrough(harness, proxy);
    await (await shownCard(page, 3)).click();
    await appears(page.getByTestId('no-photos-card'), 'the order without photos');
    const upload = proxy.hold(isUpload);
    const chooser = page.waitForEvent('filechooser');
    await (await control(page, 'button', 'Tirar foto', 'the take-photo button')).click();
    await (await chooser).setFiles(PHOTO);
    await page.getByRole('button', { name: 'Pular', exact: true }).click();
    await upload.arrived;
    const fab = page.getByTestId('take-photo-button');
    await appears(
      fab.getByText('Enviando...', { exact: true }),
      'the take-photo button saying "Enviando..."',
    );
    await harness.screenshot(`looks-uploading-${colorScheme}`);
    // The spinner's arcs are its only bordered parts.
    const arcs = await fab.evaluate((el) =>
      Array.from(el.querySelectorAll('*'))
        .map((child) => getComputedStyle(child))
        .filter((style) => style.borderTopWidth !== '0px')
        .map((style) => style.borderTopColor),
    );
    expect(arcs.length).toBeGreaterThan(0);
    expect(new Set(arcs)).toEqual(new Set(['rgb(255, 255, 255)']));
    upload.release();
    await fab.getByText('Tirar foto', { exact: true }).waitFor({ timeout: 15_000 });
  });
});
