// Pairing in the browser: the web build against the stand-in desktop server.
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { pairingLink } from '../sim/pairing';
import { writeFakeVideo, y4mFromImage } from './fake_camera';
import { DARK_COLORS, LIGHT_COLORS } from '../src/ui/theme/theme_schemes';
import { parseColor } from './colors';
import { control } from './controls';
import { fillPairingForm, pairByForm, startHarness, type Harness } from './harness';

const scanButton = (page: Page) =>
  control(page, 'button', 'Escanear QR Code do Desktop', 'the QR code button');
const qrPageTitle = (page: Page) =>
  page.getByRole('heading', { name: 'Escanear QR Code', exact: true });
/** A field of the pairing form, drawn with the pairing screen. */
const pairingField = (page: Page, name: string) =>
  control(page, 'textbox', name, `the pairing field "${name}"`);
const hostField = (page: Page) => pairingField(page, 'IP do servidor');

describe('pairing by the form', () => {
  let harness: Harness;
  beforeEach(async () => {
    harness = await startHarness();
  });
  afterEach(() => harness?.close());

  test('a wrong key stays on the pairing screen with "Falha ao conectar"', async () => {
    const page = await harness.openApp();
    const { desktop } = harness;
    await fillPairingForm(page, desktop!.host, desktop!.port, 'not-the-key');
    await page.getByText('Falha ao conectar', { exact: true }).waitFor();
    await harness.screenshot('pairing-wrong-key');
    expect(await page.getByTestId('connection-screen').isVisible()).toBe(true);
  });

  test('the right key reaches the orders screen, and a reload reconnects by itself', async () => {
    const page = await harness.openApp();
    await pairByForm(harness);
    await page.getByTestId('orders-screen').waitFor();
    await harness.screenshot('pairing-orders');
    // The settings were stored (key in the protected store): the next start pairs alone.
    await page.reload();
    await page.getByTestId('orders-screen').waitFor({ timeout: 15_000 });
    expect(harness.pageErrors).toEqual([]);
  });
});

/** Luminance (0 to 1) of the first opaque background at or above the pairing screen. */
async function screenLuminance(page: Page): Promise<number> {
  const background = await page.evaluate(() => {
    let el: Element | null = document.querySelector('[data-testid="connection-screen"]');
    while (el) {
      const color = getComputedStyle(el).backgroundColor;
      if (color !== 'rgba(0, 0, 0, 0)' && color !== 'transparent') return color;
      el = el.parentElement;
    }
    return '';
  });
  const [r, g, b] = (background.match(/\d+/g) ?? []).map(Number);
  return (0.299 * r + 0.587 * g + 0.114 * b) / 255;
}

describe('the pairing screen looks right', () => {
  test.each(['light', 'dark'] as const)('in %s mode', async (colorScheme) => {
    const harness = await startHarness({ colorScheme, desktop: false, sources: false });
    try {
      const page = await harness.openApp();
      await page.getByText('Gestão de Assistências Técnicas').waitFor();
      const luminance = await screenLuminance(page);
      if (colorScheme === 'dark') expect(luminance).toBeLessThan(0.3);
      else expect(luminance).toBeGreaterThan(0.8);
      await harness.screenshot(`pairing-screen-${colorScheme}`);
      // Switching the system setting while the app runs changes the theme too.
      const other = colorScheme === 'dark' ? 'light' : 'dark';
      await page.emulateMedia({ colorScheme: other });
      const deadline = Date.now() + 15_000;
      let now = await screenLuminance(page);
      while (Date.now() < deadline && (other === 'dark' ? now >= 0.3 : now <= 0.8)) {
        await page.waitForTimeout(50);
        now = await screenLuminance(page);
      }
      if (other === 'dark') expect(now).toBeLessThan(0.3);
      else expect(now).toBeGreaterThan(0.8);
      expect(harness.pageErrors).toEqual([]);
    } finally {
      await harness.close();
    }
  });
});

/** A colour of the app's theme as the browser reports it. */
const rgb = (hex: string) => {
  const [r, g, b] = parseColor(hex);
  return `rgb(${r}, ${g}, ${b})`;
};

/** The parts of a field that draw it, by the suffix of their test ids. */
const FIELD_PARTS = ['', '-label', '-label-box', '-outline'];

/**
 * How a field of the form is drawn now: its label and the patch of background behind it, the
 * input's box, its outline, and the colour of its hint.
 */
async function fieldLook(page: Page, testId: string) {
  const look = await page.evaluate(
    ({ id, suffixes }) => {
      // Plain indexing: this runs in the page as written, without Babel's helpers.
      const parts = suffixes.map((suffix) =>
        document.querySelector(`[data-testid="${id}${suffix}"]`),
      );
      const input = parts[0];
      const label = parts[1];
      const patch = parts[2];
      const outline = parts[3];
      if (!input || !label || !patch || !outline) {
        return { missing: suffixes.filter((_, i) => parts[i] === null) };
      }
      const box = (el: Element) => {
        const r = el.getBoundingClientRect();
        return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, height: r.height };
      };
      const line = getComputedStyle(outline);
      return {
        label: { ...box(label), color: getComputedStyle(label).color },
        patch: box(patch),
        input: box(input),
        outline: {
          ...box(outline),
          width: line.borderTopWidth,
          color: line.borderTopColor,
          background: line.backgroundColor,
        },
        hint: getComputedStyle(input, '::placeholder').color,
      };
    },
    { id: testId, suffixes: FIELD_PARTS },
  );
  if (look.missing !== undefined) {
    const parts = look.missing.map((suffix) => `"${testId}${suffix}"`).join(', ');
    throw new Error(`the field ${testId} is drawn without its parts with test ids ${parts}.`);
  }
  return look;
}

type FieldLook = Awaited<ReturnType<typeof fieldLook>>;

/** The colour drawn at one point of the page. */
async function pixel(page: Page, x: number, y: number): Promise<string> {
  const shot = PNG.sync.read(
    await page.screenshot({ clip: { x: Math.floor(x), y: Math.floor(y), width: 1, height: 1 } }),
  );
  return `rgb(${shot.data[0]}, ${shot.data[1]}, ${shot.data[2]})`;
}

/**
 * The field's look once it shows what `ready` waits for and has stopped moving: the same in two
 * looks in a row (the label's movement is short; a busy machine may start it late).
 */
async function lookWhen(
  page: Page,
  testId: string,
  ready: (look: FieldLook) => boolean,
): Promise<FieldLook> {
  const deadline = Date.now() + 10_000;
  let last = await fieldLook(page, testId);
  for (;;) {
    await page.waitForTimeout(50);
    const look = await fieldLook(page, testId);
    const still = JSON.stringify(look) === JSON.stringify(last);
    if ((ready(look) && still) || Date.now() > deadline) return look;
    last = look;
  }
}

const middle = (box: { top: number; bottom: number }) => (box.top + box.bottom) / 2;
const labelInside = (look: FieldLook) => Math.abs(middle(look.label) - middle(look.input)) < 2;

describe('the form fields', () => {
  test.each(['light', 'dark'] as const)(
    '%s: the label sits in an empty field and rises onto the outline, opened behind it, while the field has the focus or holds text; the hint shows only while it has the focus',
    async (colorScheme) => {
      const colors = colorScheme === 'light' ? LIGHT_COLORS : DARK_COLORS;
      const harness = await startHarness({ colorScheme, desktop: false, sources: false });
      try {
        const page = await harness.openApp();
        const host = await hostField(page);
        await host.fill('');
        await page.getByRole('heading', { name: 'Consertix' }).click();

        const rest = await lookWhen(page, 'host-input', labelInside);
        expect(labelInside(rest)).toBe(true);
        expect(rest.label.color).toBe(rgb(colors.onSurfaceVariant));
        expect(rest.outline).toMatchObject({
          width: '1px',
          color: rgb(colors.outline),
          background: rgb(colors.background),
        });
        expect(parseColor(rest.hint)[3]).toBe(0);

        // Risen while focused: in the small body size (12 of the large 16), on the outline's
        // top edge, in the primary colour, over a gap in the outline, with the hint below it.
        await host.focus();
        const up = await lookWhen(page, 'host-input', (look) => look.outline.width === '2px');
        const edge = up.outline.top + 1;
        expect(Math.abs(middle(up.label) - edge)).toBeLessThan(2);
        expect(up.label.height / rest.label.height).toBeCloseTo(12 / 16, 1);
        expect(up.label.color).toBe(rgb(colors.primary));
        expect(up.outline).toMatchObject({ width: '2px', color: rgb(colors.primary) });
        expect(up.hint).toBe(rgb(colors.onSurfaceVariant));
        expect(await pixel(page, up.patch.left + 1, edge)).toBe(rgb(colors.background));
        expect(await pixel(page, up.patch.right + 4, edge)).toBe(rgb(colors.primary));

        // Text keeps it up after the focus has gone, in the label's quiet colour again.
        await host.fill('10.0.0.7');
        await (await pairingField(page, 'Porta')).focus();
        const filled = await lookWhen(page, 'host-input', (look) => look.outline.width === '1px');
        expect(filled.label.top).toBeCloseTo(up.label.top, 0);
        expect(filled.label.color).toBe(rest.label.color);
        expect(filled.outline).toMatchObject({ width: '1px', color: rest.outline.color });
        expect(parseColor(filled.hint)[3]).toBe(0);
        expect(await pixel(page, filled.patch.left + 1, filled.outline.top)).toBe(
          rgb(colors.background),
        );

        // Emptied and left, it comes back down.
        await host.fill('');
        await page.getByRole('heading', { name: 'Consertix' }).click();
        expect((await lookWhen(page, 'host-input', labelInside)).label).toEqual(rest.label);
        expect(harness.pageErrors).toEqual([]);
      } finally {
        await harness.close();
      }
    },
  );
});

/** What a screen reader is told of the element with the test id: the browser's own reading. */
async function heard(page: Page, testId: string) {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeId } = await cdp.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: `[data-testid="${testId}"]`,
    });
    if (nodeId === 0) throw new Error(`nothing with the test id "${testId}" is there to be heard.`);
    const { nodes } = await cdp.send('Accessibility.getPartialAXTree', {
      nodeId,
      fetchRelatives: false,
    });
    const [node] = nodes;
    // Chrome hands the hint to screen readers as the field's placeholder, which it keeps among
    // the sources of the name (passed over there for the label).
    const hint = node.name?.sources?.find((source) => source.attribute === 'placeholder');
    return {
      role: node.role?.value,
      name: node.name?.value,
      hint: hint?.value?.value ?? '',
      value: node.value?.value ?? '',
    };
  } finally {
    await cdp.detach();
  }
}

describe('the form fields for a screen reader', () => {
  test('each is heard by its label, with its hint and what it holds, focused or not', async () => {
    const harness = await startHarness({ desktop: false, sources: false });
    try {
      const page = await harness.openApp();
      await (await hostField(page)).fill('');
      const empty = await heard(page, 'host-input');
      expect(empty).toEqual({
        role: 'textbox',
        name: 'IP do servidor',
        hint: '192.168.1.100',
        value: '',
      });
      await (await hostField(page)).fill('10.0.0.7');
      await page.getByRole('heading', { name: 'Consertix' }).click();
      expect(await heard(page, 'host-input')).toEqual({ ...empty, value: '10.0.0.7' });
      const port = await pairingField(page, 'Porta');
      await port.focus();
      expect(await heard(page, 'port-input')).toEqual({
        role: 'textbox',
        name: 'Porta',
        hint: '',
        value: '5123',
      });
      expect(harness.pageErrors).toEqual([]);
    } finally {
      await harness.close();
    }
  });
});

describe('pairing by the QR code', () => {
  let harness: Harness;
  beforeEach(async () => {
    harness = await startHarness({
      // A key that needs URL encoding, so decoding it is part of the test.
      desktop: { apiKey: 'qr key/with+odd=chars&more' },
      camera: ({ desktop }) => ({
        qrText: pairingLink(desktop!.host, desktop!.port, desktop!.apiKey),
      }),
    });
  });
  afterEach(() => harness?.close());

  test('the desktop QR code shown to the camera pairs and reaches the orders screen', async () => {
    const page = await harness.openApp();
    const scannerFiles = (urls: string[]) =>
      urls.filter((url) => /code_scanner_camera|zxing_reader\.wasm/.test(url));
    // Nothing of the scanner loads before a camera view opens.
    expect(scannerFiles(harness.requests)).toEqual([]);
    await (await scanButton(page)).click();
    await qrPageTitle(page).waitFor();
    await page.getByTestId('orders-screen').waitFor({ timeout: 20_000 });
    await harness.screenshot('pairing-by-qr');
    // The decoder came from the app's own server, and nothing left the machine.
    expect(scannerFiles(harness.requests)).toEqual(
      expect.arrayContaining([`${harness.web.url}/zxing_reader.wasm`]),
    );
    for (const url of harness.requests) expect(new URL(url).hostname).toBe('127.0.0.1');
    expect(harness.pageErrors).toEqual([]);
  });
});

describe('an invalid QR code', () => {
  let harness: Harness;
  beforeEach(async () => {
    harness = await startHarness({ camera: { qrText: 'https://example.com/not-a-pairing-code' } });
  });
  afterEach(() => harness?.close());

  test('shows "QR Code inválido" and leaves the form as it was', async () => {
    const page = await harness.openApp();
    const before = await (await hostField(page)).inputValue();
    await (await scanButton(page)).click();
    await page.getByText('QR Code inválido', { exact: true }).waitFor({ timeout: 20_000 });
    await harness.screenshot('pairing-invalid-qr');
    expect(await (await hostField(page)).inputValue()).toBe(before);
    expect(await page.getByTestId('connection-screen').isVisible()).toBe(true);
  });
});

describe('the QR page', () => {
  let harness: Harness;
  beforeEach(async () => {
    // The camera shows a blank page: nothing to read.
    const blank = { width: 1, height: 1, data: new Uint8Array([255, 255, 255, 255]) };
    harness = await startHarness({
      desktop: false,
      sources: false,
      camera: { y4mFile: writeFakeVideo(y4mFromImage(blank), 'blank') },
    });
  });
  afterEach(() => harness?.close());

  test('shows the camera under its app bar, and back returns nothing', async () => {
    const page = await harness.openApp();
    await (await scanButton(page)).click();
    await qrPageTitle(page).waitFor();
    // The camera's picture has no name of its own: its area is found by test id.
    await page.locator('[data-testid="qr-scanner"] video').waitFor({ timeout: 10_000 });
    await page.waitForTimeout(500);
    await harness.screenshot('qr-scan-page');
    await page.getByRole('button', { name: 'Voltar', exact: true }).click();
    await page.getByTestId('qr-scan-page').waitFor({ state: 'detached' });
    // No status line at all, whatever it might say: a line of text with no role.
    expect(await page.getByTestId('status-line').count()).toBe(0);
    expect(await page.getByText('QR Code inválido').count()).toBe(0);
    expect(harness.pageErrors).toEqual([]);
  });
});
