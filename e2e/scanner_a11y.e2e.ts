// The scanner tab and its three sheets for screen-reader users, in the browser: axe on each,
// controls found by role and Portuguese name, focus into the sheets and back, 48 dp targets.
import type { Locator, Page } from 'playwright-core';

import { expectNoA11yViolations } from './axe';
import { pairByForm, startHarness, type Harness } from './harness';

const CAPA = '7896025190016'; // the stand-in sources know it, with a picture and a long name
const CAPA_NAME = 'Capa Silicone Anti-Impacto iPhone 13 Transparente';
const UNKNOWN = '7899999999999';

async function expectTarget(control: Locator): Promise<void> {
  const box = (await control.boundingBox())!;
  expect([Math.round(box.width) >= 48, Math.round(box.height) >= 48]).toEqual([true, true]);
}

/** The test id of the element that has the keyboard focus, or of its nearest ancestor with one. */
const focusedTestId = (page: Page) =>
  page.evaluate(
    `(() => { const el = document.activeElement; const owner = el && el.closest('[data-testid]'); return owner ? owner.getAttribute('data-testid') : null; })()`,
  );

describe('the scanner tab for screen-reader users', () => {
  let harness: Harness;
  let page: Page;
  beforeAll(async () => {
    harness = await startHarness(); // no camera: the camera view shows its error state
    page = await harness.openApp();
    await pairByForm(harness);
    await page.getByTestId('tab-scanner').click();
    await page.getByText('Leitor de Código de Barras', { exact: true }).waitFor();
  });
  afterAll(() => harness?.close());

  test('the empty tab and the camera area have Portuguese names, roles and 48 dp targets', async () => {
    const field = page.getByRole('textbox', { name: 'Digitar código manualmente' });
    await field.waitFor();
    await expectTarget(page.getByRole('button', { name: 'Consultar' }));
    await expectTarget(page.getByRole('button', { name: 'Abrir câmera para escanear' }));
    await expectNoA11yViolations(page, 'the empty scanner tab');

    await page.getByRole('button', { name: 'Abrir câmera para escanear' }).click();
    const torch = page.getByRole('switch', { name: 'Lanterna' });
    await torch.waitFor();
    expect(await torch.getAttribute('aria-checked')).toBe('false');
    await torch.click();
    expect(await torch.getAttribute('aria-checked')).toBe('true');
    await expectTarget(torch);
    const close = page.getByRole('button', { name: 'Fechar', exact: true });
    await expectTarget(close);
    await page.getByRole('button', { name: 'Câmera indisponível' }).waitFor();
    await expectNoA11yViolations(page, 'the camera area');
    await close.click();
    await field.waitFor();
  });

  test('the product sheet takes the focus, reads as one item and gives the focus back', async () => {
    const field = page.getByRole('textbox', { name: 'Digitar código manualmente' });
    await field.fill(CAPA);
    await page.getByRole('button', { name: 'Consultar' }).click();
    const sheet = page.getByTestId('product-sheet');
    const heading = sheet.getByRole('heading', {
      name: new RegExp(`^${CAPA_NAME}, Código ${CAPA}, Marca Kingo`),
    });
    await heading.waitFor({ timeout: 15_000 });
    await page.getByRole('img', { name: CAPA_NAME }).waitFor();
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'heading');
    for (const name of ['Escanear outro', 'Adicionar']) {
      await expectTarget(sheet.getByRole('button', { name }));
    }
    await expectNoA11yViolations(page, 'the product sheet');

    // The backdrop above the sheet is its "Fechar" button.
    expect(await page.getByRole('button', { name: 'Fechar', exact: true }).count()).toBe(1);
    await harness.screenshot('scanner-a11y-product-sheet');
    await page.mouse.click(200, 60);
    await sheet.waitFor({ state: 'detached' });
    // Back on the field the code was typed into.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'scanner-manual-field',
    );

    // The history row: one button named by its texts, its shortened title apart from the time.
    const row = page.getByRole('button', {
      name: new RegExp(`^${CAPA_NAME}, ${CAPA}, Kingo, \\d\\d:\\d\\d$`),
    });
    await row.waitFor();
    const card = page.getByTestId(`scanner-entry-${CAPA}`);
    const title = (await card.getByText(CAPA_NAME, { exact: true }).boundingBox())!;
    const time = (await card.getByText(/^\d\d:\d\d$/).boundingBox())!;
    expect(time.x - (title.x + title.width)).toBeGreaterThanOrEqual(8);
    await expectTarget(page.getByRole('button', { name: 'Limpar' }));
    await expectNoA11yViolations(page, 'the history');
    expect(await focusedTestId(page)).toBe('scanner-manual-field');
  });

  test('the not-found and the registration sheets', async () => {
    const field = page.getByRole('textbox', { name: 'Digitar código manualmente' });
    await field.fill(UNKNOWN);
    await field.press('Enter');
    const heading = page.getByRole('heading', {
      name: /^Produto não encontrado\. Código: 7899999999999 Produtos importados/,
    });
    await heading.waitFor({ timeout: 15_000 });
    await expectNoA11yViolations(page, 'the not-found sheet');

    await page.getByRole('button', { name: 'Cadastrar', exact: true }).click();
    const name = page.getByRole('textbox', { name: 'Nome do produto *' });
    await name.waitFor();
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'manual-name',
    );
    await page.getByRole('textbox', { name: 'Marca' }).waitFor();
    await page.getByRole('textbox', { name: 'Preço (R$)' }).waitFor();
    await expectTarget(page.getByTestId('category-Capinha'));
    await expectTarget(page.getByRole('button', { name: 'Salvar produto' }));
    await expectNoA11yViolations(page, 'the registration sheet');

    // "Nome é obrigatório" over the sheet sits at the top, clear of its fields and buttons.
    await page.getByRole('button', { name: 'Salvar produto' }).click();
    const bar = page.getByText('Nome é obrigatório', { exact: true });
    await bar.waitFor();
    const barBox = (await bar.boundingBox())!;
    const nameBox = (await name.boundingBox())!;
    expect(barBox.y + barBox.height).toBeLessThan(nameBox.y);
    await expectNoA11yViolations(page, 'the registration sheet with its message bar');
  });
});

describe('while a lookup runs', () => {
  let harness: Harness;
  afterAll(() => harness?.close());

  test('the progress line is announced and legible', async () => {
    // UPCitemdb answers late, so the lookup stays under way while axe looks.
    harness = await startHarness({ sources: { delaysMs: { upcitemdb: 8000 } } });
    const page = await harness.openApp();
    await pairByForm(harness);
    await page.getByTestId('tab-scanner').click();
    const field = page.getByRole('textbox', { name: 'Digitar código manualmente' });
    await field.fill(CAPA);
    await field.press('Enter');
    await page.getByRole('status').getByText('Consultando produto...', { exact: true }).waitFor();
    await expectNoA11yViolations(page, 'the scanner tab during a lookup');
  });
});
