// Accessibility in the browser: the app walked as a user walks it, every screen, sheet and
// dialog checked by axe-core, in the light and in the dark theme. Every screen is checked before
// the test fails, so one run lists everything; e2e/artifacts/a11y-<theme>.json keeps the list.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

import {
  type A11yViolation,
  expectNoA11yViolations,
  formatViolations,
  a11yViolations,
} from './axe';
import { writeFakeVideo, y4mFromImage } from './fake_camera';
import { ARTIFACTS, pairByForm, startHarness, type Harness } from './harness';

const CAPA = '7896025190016'; // the stand-in sources know it, with a picture
const UNKNOWN = '7899999999999';

function writePng(dir: string, name: string): string {
  const png = new PNG({ width: 64, height: 48 });
  png.data.fill(200);
  const file = path.join(dir, name);
  fs.writeFileSync(file, PNG.sync.write(png));
  return file;
}

/** The English names that the UI libraries give their parts unless the app names them. */
const LIBRARY_DEFAULT_NAMES = [
  'Back',
  'Go back',
  'Close modal',
  'Close icon',
  'Close',
  'search',
  'clear',
  'Bottom Sheet',
  'Bottom sheet backdrop',
  'Bottom sheet handle',
];

/** Elements named by a library's English default. */
async function englishNames(page: Page): Promise<A11yViolation[]> {
  const names =
    (await page.evaluate(`Array.from(document.querySelectorAll('[aria-label], img[alt], [title]')).map((el) => {
    const owner = el.closest('[data-testid]');
    return {
      name: el.getAttribute('aria-label') || el.getAttribute('alt') || el.getAttribute('title'),
      testId: owner ? owner.getAttribute('data-testid') : null,
      html: el.outerHTML.slice(0, 200),
    };
  })`)) as { name: string; testId: string | null; html: string }[];
  return names
    .filter(({ name }) => LIBRARY_DEFAULT_NAMES.includes(name))
    .map(({ name, testId, html }) => ({
      rule: 'english-library-name',
      impact: 'serious',
      help: `"${name}" is a library's English default; name it in Portuguese`,
      target: `[aria-label="${name}"]`,
      testId,
      html,
      summary: '',
    }));
}

/** Whether the text sits in a live region, so screen readers read it out when it appears. */
async function inLiveRegion(page: Page, text: string): Promise<boolean> {
  return (await page.evaluate(`(() => {
    const all = Array.from(document.querySelectorAll('body *'));
    const holder = all.find((el) => el.children.length === 0 && el.textContent.trim() === ${JSON.stringify(text)});
    return !!(holder && holder.closest('[aria-live]:not([aria-live="off"]), [role="status"], [role="alert"]'));
  })()`)) as boolean;
}

function notAnnounced(text: string): A11yViolation {
  return {
    rule: 'not-announced',
    impact: 'serious',
    help: `"${text}" appears outside a live region, so a screen reader does not read it out`,
    target: text,
    testId: null,
    html: '',
    summary: 'Give the view that shows it accessibilityLiveRegion="polite" (web: aria-live).',
  };
}

/** The names of the elements matching `selector` that the message bar overlaps. */
async function coveredByBar(page: Page, selector: string): Promise<string[]> {
  return (await page.evaluate(`(() => {
    const bar = document.querySelector('[data-testid="message-bar"]').getBoundingClientRect();
    const controls = document.querySelectorAll(${JSON.stringify(selector)});
    return Array.from(controls)
      .filter((el) => {
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.left < bar.right && bar.left < box.right && box.top < bar.bottom && bar.top < box.bottom;
      })
      .map((el) => el.getAttribute('aria-label') || el.textContent.trim() || el.outerHTML.slice(0, 80));
  })()`)) as string[];
}

const visibleText = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).locator('visible=true').first();

/** The text of the live region that reads the message bars out. */
async function spokenStatus(page: Page): Promise<string[]> {
  return page
    .locator('[role="status"][aria-live="polite"], [role="status"]:not([aria-live])')
    .allInnerTexts();
}

describe.each(['light', 'dark'] as const)('accessibility, %s theme', (colorScheme) => {
  let harness: Harness;
  let tmp: string;
  beforeAll(async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'consertix-e2e-a11y-'));
    // A blank camera: the QR page and the scanner show their camera views and read nothing.
    const blank = { width: 1, height: 1, data: new Uint8Array([255, 255, 255, 255]) };
    harness = await startHarness({
      colorScheme,
      camera: { y4mFile: writeFakeVideo(y4mFromImage(blank), 'a11y-blank') },
    });
  });
  afterAll(async () => {
    await harness?.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  test('every screen, sheet and dialog passes the axe check; message bars are read out and cover no control', async () => {
    const found: { screen: string; violations: A11yViolation[] }[] = [];
    const page = await harness.openApp();
    const check = async (screen: string) => {
      const violations: A11yViolation[] = await expectNoA11yViolations(page, screen).then(
        () => [],
        () => a11yViolations(page),
      );
      violations.push(...(await englishNames(page)));
      if (violations.length > 0) found.push({ screen, violations });
      await harness.screenshot(`a11y-${colorScheme}-${screen.replace(/\W+/g, '-')}`);
    };

    // Pairing; the page speaks Brazilian Portuguese.
    expect(await page.evaluate('document.documentElement.lang')).toBe('pt-BR');
    await visibleText(page, 'Gestão de Assistências Técnicas').waitFor();
    // The message bars' live region covers nothing (a cover hides every text's background).
    const region = await page.locator('[role="status"]').first().boundingBox();
    expect(region?.height ?? 0).toBe(0);
    await check('pairing');

    // The QR page, and back.
    await page.getByRole('button', { name: 'Escanear QR Code do Desktop' }).click();
    await page.locator('[data-testid="qr-scanner"] video').waitFor({ timeout: 10_000 });
    await check('QR page');
    await page.getByTestId('qr-scan-page').getByRole('button', { name: 'Voltar' }).click();
    await page.getByTestId('qr-scan-page').waitFor({ state: 'detached' });

    // A failed attempt: the status line is read out as it changes.
    const desktop = harness.desktop!;
    await page.getByRole('textbox', { name: 'IP do servidor' }).fill(desktop.host);
    await page.getByRole('textbox', { name: 'Porta' }).fill(String(desktop.port));
    await page.getByRole('textbox', { name: 'API Key' }).fill('not-the-key');
    await page.getByRole('button', { name: 'Conectar' }).click();
    await visibleText(page, 'Falha ao conectar').waitFor({ timeout: 15_000 });
    if (!(await inLiveRegion(page, 'Falha ao conectar'))) {
      found.push({
        screen: 'pairing, failed attempt',
        violations: [notAnnounced('Falha ao conectar')],
      });
    }

    // Orders, and a search that matches nothing.
    await pairByForm(harness);
    await visibleText(page, 'Márcia Oliveira').waitFor();
    await check('orders');
    const search = page.getByRole('textbox', { name: 'Buscar por nº ou nome' });
    await search.fill('nenhuma ordem assim');
    await search.press('Enter');
    await page.getByTestId('orders-empty').waitFor();
    await check('empty list');
    await page.getByRole('button', { name: 'Limpar busca' }).click();
    await visibleText(page, 'Márcia Oliveira').waitFor();

    // An order with photos, the viewer and its info sheet.
    await page.getByRole('button', { name: /^OS 1001, / }).click();
    await visibleText(page, 'Fotos (2)').waitFor();
    await page.waitForFunction(
      `Array.from(document.querySelectorAll('[data-testid^="photo-tile-"] img')).length >= 2 &&
       Array.from(document.querySelectorAll('[data-testid^="photo-tile-"] img')).every((img) => img.complete)`,
      undefined,
      { timeout: 15_000 },
    );
    await check('order with photos');
    await page.getByRole('button', { name: /^Tela frontal/ }).click();
    await visibleText(page, '1 / 2').waitFor();
    await check('photo viewer');
    await page.getByRole('button', { name: 'Detalhes da foto' }).click();
    await visibleText(page, 'Detalhes da foto').waitFor();
    await check('photo info sheet');
    // The backdrop, above the sheet.
    await page
      .getByRole('button', { name: 'Fechar', exact: true })
      .click({ position: { x: 200, y: 150 } });
    await page.getByText('Detalhes da foto', { exact: true }).waitFor({ state: 'detached' });
    // Each page's back button is in the page, the newest last.
    await page.getByRole('button', { name: 'Voltar' }).last().click();
    await page.getByTestId('viewer-counter').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Voltar' }).last().click();

    // An order without photos, the description dialog, and the message bar of the upload.
    await page.getByRole('button', { name: /^OS 1012, / }).click();
    await page.getByTestId('no-photos-card').waitFor();
    await check('order without photos');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Galeria' }).click();
    await (await chooser).setFiles(writePng(tmp, 'bancada.png'));
    await page.getByRole('textbox', { name: 'Descrição da foto' }).waitFor();
    await check('description dialog');
    await page.getByRole('button', { name: 'Pular' }).click();
    await visibleText(page, 'Foto enviada com sucesso').waitFor({ timeout: 15_000 });
    expect(await spokenStatus(page)).toContain('Foto enviada com sucesso');
    await check('upload message bar');
    // "Tirar foto" has risen above the bar.
    expect(await coveredByBar(page, '[data-testid="take-photo-button"]')).toEqual([]);
    await page.getByRole('button', { name: 'Voltar' }).last().click();

    // The scanner, its camera, and the three sheets.
    await page.getByRole('tab', { name: 'Scanner' }).click();
    await visibleText(page, 'Leitor de Código de Barras').waitFor();
    await check('scanner');
    await page.getByRole('button', { name: 'Abrir câmera para escanear' }).click();
    await page.locator('[data-testid="scanner-camera-area"] video').waitFor({ timeout: 10_000 });
    await check('scanner camera');
    await page
      .getByTestId('scanner-camera-area')
      .getByRole('button', { name: 'Fechar', exact: true })
      .click();
    const field = page.getByRole('textbox', { name: 'Digitar código manualmente' });
    await field.fill(CAPA);
    await field.press('Enter');
    await page.getByTestId('product-sheet').waitFor({ timeout: 15_000 });
    await page.getByTestId('product-image').waitFor();
    await check('product sheet');
    await page
      .getByRole('button', { name: 'Fechar', exact: true })
      .click({ position: { x: 200, y: 60 } });
    await page.getByTestId('product-sheet').waitFor({ state: 'detached' });

    await field.fill(UNKNOWN);
    await field.press('Enter');
    await page.getByTestId('not-found-sheet').waitFor({ timeout: 15_000 });
    await check('not-found sheet');
    await page.getByRole('button', { name: 'Cadastrar' }).click();
    await page.getByTestId('manual-name').waitFor();
    await check('registration sheet');
    await page.getByRole('button', { name: 'Salvar produto' }).click();
    await visibleText(page, 'Nome é obrigatório').waitFor();
    expect(await spokenStatus(page)).toContain('Nome é obrigatório');
    await check('registration sheet with a message bar');
    // Over the sheet, the bar hides none of its fields or buttons.
    const sheetControls = ['input', 'button', '[role="button"]']
      .map((control) => `[data-testid="manual-sheet"] ${control}`)
      .join(', ');
    expect(await coveredByBar(page, sheetControls)).toEqual([]);

    fs.mkdirSync(ARTIFACTS, { recursive: true });
    fs.writeFileSync(
      path.join(ARTIFACTS, `a11y-${colorScheme}.json`),
      JSON.stringify(found, null, 2) + '\n',
    );
    const report = found
      .map(({ screen, violations }) => `${screen}:\n${formatViolations(violations)}`)
      .join('\n\n');
    // The browser logs the refused key of the failed attempt, and the sources' 404 for the
    // unknown code (the real Open Facts sites answer so too); nothing else.
    const refused = (e: string) => e.includes('status of 401') && e.includes('/api/health');
    expect(harness.pageErrors.filter(refused)).toHaveLength(1);
    expect(harness.pageErrors.filter((e) => !refused(e) && !e.includes('status of 404'))).toEqual(
      [],
    );
    if (report) throw new Error(`Accessibility violations, ${colorScheme} theme:\n\n${report}`);
  });
});
