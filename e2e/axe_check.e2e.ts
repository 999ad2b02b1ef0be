// The accessibility check itself, on small pages in a real Chromium: what it fails on, what it
// spares, and what it prints.
import { chromium, type Browser, type Page } from 'playwright-core';

import { a11yViolations, expectNoA11yViolations } from './axe';
import { CHROMIUM_FLAGS, chromiumPath } from './harness';

let browser: Browser;
/**
 * All the tests share this one page and run in turn on it. Each calls show first, which replaces
 * what the test before it left there.
 */
let page: Page;
beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_FLAGS,
  });
  page = await browser.newPage();
});
// If the launch failed, browser is still undefined, and the optional call keeps this hook from
// adding a second error.
afterAll(() => browser?.close());

/**
 * The language, title and main landmark are filled in so that page-level rules add nothing to the
 * results. The body goes in unescaped, so a script inside it runs.
 */
async function show(body: string): Promise<void> {
  await page.setContent(
    `<!DOCTYPE html><html lang="pt-BR"><head><title>Teste</title></head><body><main>${body}</main></body></html>`,
  );
}

// A status colour on its own 15 % tint, as the chips draw it: about 2.6:1.
const CHIP_TEXT = '<span style="color:#2196F3;background:#DDEEFD;font-size:12px">Aberto</span>';

test.each([
  ['a status chip keeps its colours', `<div data-testid="order-status-3">${CHIP_TEXT}</div>`, []],
  ['the detail chip too', `<div data-testid="order-status">${CHIP_TEXT}</div>`, []],
  ['the same colours elsewhere fail', `<p>${CHIP_TEXT}</p>`, ['color-contrast']],
  [
    'only contrast is waived in a chip',
    `<div data-testid="order-status-3"><div role="img"></div>${CHIP_TEXT}</div>`,
    ['role-img-alt'],
  ],
  [
    'a card named by its texts, set apart, matches its label',
    '<button aria-label="OS 1012, Márcia Oliveira"><div>1012</div><div>Márcia Oliveira</div></button>',
    [],
  ],
  [
    'a label that leaves out the visible text does not',
    '<button aria-label="Abrir"><div>1012</div><div>Márcia Oliveira</div></button>',
    ['label-content-name-mismatch'],
  ],
  [
    'an unnamed icon button fails',
    '<button><span aria-hidden="true">+</span></button>',
    ['button-name'],
  ],
  ['a moderate finding alone passes', '<h1>Título</h1><h4>Seção</h4>', []],
] as const)('%s', async (_case, body, rules) => {
  await show(body);
  // The whole list is compared, one entry per failing element: an extra finding fails the case
  // just as a missing one does, and the same rule on two elements would appear twice.
  expect((await a11yViolations(page)).map((v) => v.rule)).toEqual(rules);
});

test('the failure names the page, the rule, the element and its test id', async () => {
  await show('<div data-testid="scanner-search"><button id="buscar"></button></div>');
  // If the check wrongly passes, failure is null and the first toContain fails, so a missing error
  // cannot go unnoticed.
  const failure = await expectNoA11yViolations(page, 'the scanner').then(
    () => null,
    (error: Error) => error.message,
  );
  expect(failure).toContain('1 accessibility violation(s) on the scanner');
  expect(failure).toContain('button-name (critical)');
  expect(failure).toContain('#buscar');
  // The button has no test id of its own; this one comes from the div around it, its nearest
  // ancestor with one.
  expect(failure).toContain('[data-testid="scanner-search"]');
  expect(failure).toContain('<button id="buscar"></button>');
});

// From 0.1 in steps of 0.05 the fade takes about 18 frames. Each style change sets the quiet count
// in waitForStillPage back to 0, so axe runs only after 8 frames without a change, at full
// opacity.
test('a text that is still fading in is measured once it has come to rest', async () => {
  // Faint at first, full contrast after some frames: measured at once it would fail.
  await show(`<p id="fade" style="color:rgba(0,0,0,0.1)">Foto enviada com sucesso</p>
    <script>
      let alpha = 0.1;
      const step = () => {
        alpha = Math.min(1, alpha + 0.05);
        document.getElementById('fade').style.color = 'rgba(0,0,0,' + alpha + ')';
        if (alpha < 1) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    </script>`);
  // No expect is needed, since a violation rejects the promise and fails the test.
  await expectNoA11yViolations(page, 'a fade');
});
