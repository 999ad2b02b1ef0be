// The order detail and the photo viewer in the browser, as a screen-reader user meets them:
// found by role and name, checked by axe-core, the focus going into the dialog and the sheet
// and coming back; and the viewer's arrows gliding from page to page.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { expectNoA11yViolations } from './axe';
import { pairByForm, startHarness, type Harness } from './harness';

function writePng(dir: string, name: string): string {
  const png = new PNG({ width: 64, height: 48 });
  png.data.fill(180);
  const file = path.join(dir, name);
  fs.writeFileSync(file, PNG.sync.write(png));
  return file;
}

const visibleText = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).locator('visible=true').first();

/** The test id of the element that has the focus, or of its nearest ancestor with one. */
const focusedTestId = (page: Page) =>
  page.evaluate(`(() => {
    const owner = document.activeElement && document.activeElement.closest('[data-testid]');
    return owner ? owner.getAttribute('data-testid') : null;
  })()`);

/** Whether the focus is inside the element with the test id. */
const focusInside = (page: Page, testId: string) =>
  page.evaluate(
    `!!document.querySelector('[data-testid="${testId}"]')?.contains(document.activeElement)`,
  );

/**
 * How many visible buttons there are, and the names of those smaller than 48 x 48 (Android's
 * least touch target).
 */
const touchTargets = (page: Page) =>
  page.evaluate(`(() => {
    const shown = Array.from(document.querySelectorAll('[role="button"], button'))
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0);
    const small = shown
      .filter(({ box }) => Math.round(box.width) < 48 || Math.round(box.height) < 48)
      .map(({ el, box }) => (el.getAttribute('aria-label') || el.textContent) + ' ' +
        Math.round(box.width) + 'x' + Math.round(box.height));
    return { buttons: shown.length, small };
  })()`) as Promise<{ buttons: number; small: string[] }>;

async function expectLargeTargets(page: Page, least: number) {
  const { buttons, small } = await touchTargets(page);
  expect(small).toEqual([]);
  expect(buttons).toBeGreaterThanOrEqual(least);
}

async function tilesLoaded(page: Page, count: number) {
  await page.waitForFunction(
    `(() => {
      const imgs = Array.from(document.querySelectorAll('[data-testid^="photo-tile-"] img'));
      return imgs.length >= ${count} && imgs.every((img) => img.complete && img.naturalWidth > 0);
    })()`,
    undefined,
    { timeout: 15_000 },
  );
}

/** How long the arrows' glide from page to page takes (the pager's ARROW_MS). */
const ARROW_MS = 250;

interface Sample {
  /** The frame's time, ms. */
  t: number;
  /** The pager's scroll offset then. */
  x: number;
}

/**
 * The pager's scroll offset on every animation frame the browser draws, from now until it has
 * rested at `target` for a while (or 30 s have passed). A busy machine draws fewer frames: the
 * checks below work with as many as there are.
 */
function recordScroll(page: Page, target: number): Promise<Sample[]> {
  return page.evaluate(`new Promise((resolve) => {
    const pager = document.querySelector('[data-testid="viewer-pager"]');
    const seen = [];
    let restingSince = null;
    const frame = (t) => {
      const x = pager.scrollLeft;
      seen.push({ t, x });
      if (Math.abs(x - ${target}) >= 1) restingSince = null;
      else if (restingSince === null) restingSince = t;
      const rested = restingSince !== null && t - restingSince >= 200 && seen.length >= 3;
      if (rested || t - seen[0].t > 30000) resolve(seen);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`) as Promise<Sample[]>;
}

/**
 * What a user sees of a glide from offset 0 to `width`, judged from the frames drawn: it
 * starts and ends in place, moves through positions between the pages (not at once), never
 * steps back, and takes the glide's duration, eased, as far as the frames' spacing can tell.
 */
function expectGlide(samples: Sample[], width: number): void {
  const atStart = (s: Sample) => s.x <= 1;
  const atEnd = (s: Sample) => Math.abs(s.x - width) < 1;
  expect(atStart(samples[0])).toBe(true);
  expect(atEnd(samples[samples.length - 1])).toBe(true);
  // In order: a pixel of jitter at rest is no step back.
  for (let i = 1; i < samples.length; i++) {
    expect(samples[i].x).toBeGreaterThanOrEqual(samples[i - 1].x - 1);
  }
  const left = samples.findLastIndex(atStart);
  const arrived = samples.findIndex(atEnd);
  const took = samples[arrived].t - samples[left].t;
  // In steps, not at once: the frames drawn while it moved show it between the pages. Frames
  // further apart than the glide lasts can show nothing else than a jump.
  if (arrived === left + 1) expect(took).toBeGreaterThanOrEqual(ARROW_MS);
  // From the last frame still in place to the first at rest on the next page: the glide's
  // duration, give or take the spacing of the frames around its start and its end (the pager
  // shows a frame's position one frame late at most).
  const frame = Math.max(...samples.slice(1).map((s, i) => s.t - samples[i].t));
  expect(took).toBeGreaterThanOrEqual(ARROW_MS - frame - 50);
  expect(took).toBeLessThanOrEqual(ARROW_MS + 3 * frame + 50);
  // Eased in and out, where the frames came often and evenly enough to tell (as on a quiet
  // machine, about 15 of them): clearly slower at both ends than in the middle.
  const moving = samples.slice(left + 1, arrived);
  const spacing = moving.slice(1).map((s, i) => s.t - moving[i].t);
  const speeds = moving.slice(1).map((s, i) => (s.x - moving[i].x) / spacing[i]);
  if (moving.length >= 8 && Math.max(...spacing) <= 1.5 * Math.min(...spacing)) {
    const fastest = Math.max(...speeds);
    expect(speeds[0]).toBeLessThan(0.75 * fastest);
    expect(speeds[speeds.length - 1]).toBeLessThan(0.75 * fastest);
  }
}

describe.each(['light', 'dark'] as const)(
  'order detail and photo viewer, %s theme',
  (colorScheme) => {
    let harness: Harness;
    let tmp: string;
    let page: Page;
    beforeAll(async () => {
      tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'consertix-e2e-detail-'));
      harness = await startHarness({ sources: false, colorScheme });
      page = await harness.openApp();
      await pairByForm(harness);
    });
    // Each scenario starts on the list: a reload reconnects from the stored settings.
    beforeEach(async () => {
      harness.pageErrors.length = 0;
      await page.goto(harness.appUrl);
      await visibleText(page, 'Márcia Oliveira').waitFor({ timeout: 30_000 });
    });
    afterAll(async () => {
      await harness?.close();
      fs.rmSync(tmp, { recursive: true, force: true });
    });
    afterEach(() => {
      expect(harness.pageErrors).toEqual([]);
    });

    test('an order with photos: named controls and described photos', async () => {
      await page.getByTestId('order-card-1').click();
      await visibleText(page, 'Fotos (2)').waitFor();
      await tilesLoaded(page, 2);
      await page.getByRole('button', { name: 'Atualizar' }).waitFor();
      await page.getByRole('button', { name: 'Voltar' }).waitFor();
      await page.getByRole('button', { name: 'Tela frontal, 105.4 KB' }).waitFor();
      await page.getByRole('button', { name: 'Traseira, 126.2 KB' }).waitFor();
      await page.getByRole('img', { name: 'Tela frontal' }).waitFor();
      await expectNoA11yViolations(page, `the order with photos (${colorScheme})`);
      // Back, refresh, two tiles, "Galeria" and "Tirar foto".
      await expectLargeTargets(page, 6);
    });

    async function openViewer() {
      await page.getByTestId('order-card-1').click();
      await page.getByRole('button', { name: 'Tela frontal, 105.4 KB' }).click();
    }

    test('the viewer: named arrows that glide 250 ms from page to page', async () => {
      await openViewer();
      await visibleText(page, '1 / 2').waitFor();
      await page.getByRole('img', { name: 'Tela frontal' }).last().waitFor();
      await expectNoA11yViolations(page, `the photo viewer (${colorScheme})`);
      // Back, the info action and the next arrow, besides what the detail beneath still shows.
      await expectLargeTargets(page, 3);

      const width = (await page.evaluate('window.innerWidth')) as number;
      const next = page.getByRole('button', { name: 'Próxima foto' });
      const moving = recordScroll(page, width);
      await next.click();
      expectGlide(await moving, width);
      await visibleText(page, '2 / 2').waitFor();

      await page.getByRole('button', { name: 'Foto anterior' }).click();
      await visibleText(page, '1 / 2').waitFor();
    });

    test('the info sheet takes the focus and gives it back to its button', async () => {
      await openViewer();
      await visibleText(page, '1 / 2').waitFor();
      const info = page.getByRole('button', { name: 'Detalhes da foto' });
      await info.click();
      const sheet = page.getByRole('dialog', { name: 'Detalhes da foto' });
      await sheet.waitFor();
      await page.waitForFunction(
        `!!document.querySelector('[data-testid="photo-info-sheet"]')?.contains(document.activeElement)`,
      );
      await expectNoA11yViolations(page, `the photo info sheet (${colorScheme})`);
      await page.getByRole('button', { name: 'Fechar' }).click({ position: { x: 200, y: 150 } });
      await sheet.waitFor({ state: 'detached' });
      expect(await focusedTestId(page)).toBe('viewer-info');
    });

    test('an order without photos, and the description dialog', async () => {
      await page.getByTestId('order-card-3').click();
      await page.getByTestId('no-photos-card').waitFor();
      await expectNoA11yViolations(page, `the order without photos (${colorScheme})`);

      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Galeria' }).click();
      await (await chooser).setFiles(writePng(tmp, 'bancada.png'));
      const field = page.getByRole('textbox', { name: 'Descrição da foto' });
      await field.waitFor();
      expect(await focusInside(page, 'description-dialog')).toBe(true);
      await expectNoA11yViolations(page, `the description dialog (${colorScheme})`);
      // "Pular", "OK" and the backdrop.
      await expectLargeTargets(page, 3);
      await page.getByRole('button', { name: 'Pular' }).click();
      await field.waitFor({ state: 'detached' });
      await visibleText(page, 'Foto enviada com sucesso').waitFor({ timeout: 15_000 });
      await visibleText(page, 'Fotos (1)').waitFor();
      // "Tirar foto" has risen above the bar, which hides none of it.
      await page.waitForFunction(`(() => {
        const box = (id) =>
          document.querySelector('[data-testid="' + id + '"]')?.getBoundingClientRect();
        const fab = box('take-photo-button');
        const bar = box('message-bar');
        return !!fab && !!bar && bar.height > 0 && fab.bottom <= bar.top;
      })()`);
      // The button was disabled while the photo went up; it has the focus back once enabled.
      await page.getByRole('button', { name: 'Galeria' }).and(page.locator(':enabled')).waitFor();
      expect(await focusedTestId(page)).toBe('gallery-button');
      await page.getByRole('button', { name: /^Foto 1 de 1, \d+ B$/ }).waitFor();
    });
  },
);
