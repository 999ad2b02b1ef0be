// The photo viewer in the browser, after its info sheet has been used: nothing of the sheet is
// left over the page, and the app bar's icons hold still as the photos change.
import type { Page } from 'playwright-core';

import { pairByForm, startHarness, type Harness } from './harness';

/**
 * Whether the element with the test id is the topmost thing at its own centre. It lets touches
 * through, so for the look-up only it takes them.
 */
const uncovered = (page: Page, testId: string) =>
  page.evaluate((id) => {
    const el = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
    if (!el) return false;
    const box = el.getBoundingClientRect();
    el.style.setProperty('pointer-events', 'auto', 'important');
    const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    el.style.removeProperty('pointer-events');
    return box.width > 0 && top !== null && el.contains(top);
  }, testId);

/** Sheet handles drawn within the window. */
const handlesOnScreen = (page: Page) =>
  page.evaluate(
    () =>
      Array.from(document.querySelectorAll('[data-testid="sheet-handle"]')).filter((el) => {
        const box = el.getBoundingClientRect();
        return box.height > 0 && box.top < window.innerHeight && box.bottom > 0;
      }).length,
  );

describe('the photo viewer after its info sheet', () => {
  let harness: Harness;
  let page: Page;
  beforeAll(async () => {
    harness = await startHarness({ sources: false });
    page = await harness.openApp();
    await pairByForm(harness);
  });
  afterAll(() => harness?.close());

  beforeEach(async () => {
    harness.pageErrors.length = 0;
    await page.goto(harness.appUrl);
    await page.getByTestId('order-card-1').click({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Tela frontal, 105.4 KB', exact: true }).click();
    await page.getByText('1 / 2', { exact: true }).waitFor();
  });

  test.each([
    // The dimmed area above the sheet is its "Fechar" button.
    [
      'a tap outside it',
      (p: Page) =>
        p
          .getByRole('button', { name: 'Fechar', exact: true })
          .click({ position: { x: 200, y: 150 } }),
    ],
    ['Escape', (p: Page) => p.keyboard.press('Escape')],
  ])(
    'closed by %s, then another photo: the dots show, no empty sheet covers them',
    async (_how, close) => {
      await page.getByRole('button', { name: 'Detalhes da foto', exact: true }).click();
      const sheet = page.getByRole('dialog', { name: 'Detalhes da foto' });
      await sheet.waitFor();
      await close(page);
      await sheet.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Próxima foto', exact: true }).click();
      await page.getByText('2 / 2', { exact: true }).waitFor();
      // Time for a sheet to slide back up, as it once did.
      await page.waitForTimeout(1000);
      await harness.screenshot('viewer-after-info-sheet');
      expect(await handlesOnScreen(page)).toBe(0);
      expect(await uncovered(page, 'viewer-dots')).toBe(true);
      expect(await uncovered(page, 'viewer-description')).toBe(true);
      // The app bar's icons did not cross-fade: no old icon is kept beside the new one.
      for (const button of ['viewer-back', 'viewer-info']) {
        const fading = page.getByTestId(button).locator('[data-testid$="-previous"]');
        expect([button, await fading.count()]).toEqual([button, 0]);
      }
      expect(harness.pageErrors).toEqual([]);
    },
  );
});
