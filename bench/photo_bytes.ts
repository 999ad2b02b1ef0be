// Bytes of photo images the web build downloads from the stand-in desktop server, counted from
// Chromium's own network events (everything that came in for the photos' file addresses,
// headers included): an order of 10 photos on its first visit (floor: the 10 files' sizes,
// once), on a second visit (floor 0), and after one more photo was uploaded from the phone
// (floor 0: its bytes are on the phone already). Goals: the first within 1.05x of its floor,
// the other two 0 bytes. Run: npx tsx bench/photo_bytes.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import type { CDPSession, Page } from 'playwright-core';

import { pairByForm, startHarness, type Harness } from '../e2e/harness';

const ORDER = 3;
const PHOTOS = 10;
/** About 300 KB each, as a shop's 1920-px photos are a few hundred KB. */
const SIDE = 320;
const GOAL_FIRST = 1.05;
/** Time for any late download (a second one for the saved copy, say) to show up. */
const SETTLE_MS = 2000;
const FILE_URL = /\/api\/orders\/\d+\/photos\/\d+\/file$/;

/** A photo that does not compress: noise, so its size on the wire is its size on disk. */
function noisePng(seed: number): Buffer {
  const png = new PNG({ width: SIDE, height: SIDE });
  let x = seed * 2654435761;
  for (let i = 0; i < png.data.length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    png.data[i] = i % 4 === 3 ? 255 : x >>> 24;
  }
  return PNG.sync.write(png);
}

async function upload(harness: Harness, bytes: Buffer, name: string): Promise<void> {
  const desktop = harness.desktop!;
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), name);
  const reply = await fetch(`${desktop.url}/api/orders/${ORDER}/photos`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${desktop.apiKey}` },
    body: form,
  });
  if (reply.status !== 201) throw new Error(`upload: status ${reply.status}`);
}

/** Bytes received for the photos' files, per request, from the browser's network events. */
class PhotoTraffic {
  private readonly urls = new Map<string, string>();
  private readonly received = new Map<string, number>();

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => {
      if (FILE_URL.test(e.request.url)) this.urls.set(e.requestId, e.request.url);
    });
    cdp.on('Network.dataReceived', (e) => {
      if (!this.urls.has(e.requestId)) return;
      this.received.set(e.requestId, (this.received.get(e.requestId) ?? 0) + e.encodedDataLength);
    });
    cdp.on('Network.loadingFinished', (e) => {
      // The total as the browser counts it: headers and body, as they came over the wire.
      if (this.urls.has(e.requestId)) this.received.set(e.requestId, e.encodedDataLength);
    });
  }

  reset(): void {
    this.urls.clear();
    this.received.clear();
  }

  get requests(): number {
    return this.urls.size;
  }

  get bytes(): number {
    let sum = 0;
    for (const n of this.received.values()) sum += n;
    return sum;
  }
}

/** Waits until `count` photo tiles show a whole picture, then for late downloads. */
async function tilesShown(page: Page, count: number): Promise<void> {
  const deadline = Date.now() + 120_000;
  for (;;) {
    // Scrolled to the end, so a grid built lazily builds every tile.
    await page.mouse.wheel(0, 5000);
    const shown = await page.evaluate(
      () =>
        Array.from(document.querySelectorAll('[data-testid^="photo-tile-"] img')).filter(
          (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
        ).length,
    );
    if (shown >= count) break;
    if (Date.now() > deadline) throw new Error(`only ${shown} of ${count} photos shown`);
    await page.waitForTimeout(100);
  }
  await page.waitForTimeout(SETTLE_MS);
}

async function openOrder(page: Page): Promise<void> {
  await page.getByTestId(`order-card-${ORDER}`).click({ timeout: 30_000 });
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Voltar', exact: true }).locator('visible=true').click();
  await page.getByTestId(`order-card-${ORDER}`).waitFor();
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  const harness = await startHarness({ sources: false });
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'consertix-photo-bytes-'));
  try {
    const photos = Array.from({ length: PHOTOS + 1 }, (_, k) => noisePng(k + 1));
    for (let k = 0; k < PHOTOS; k++) await upload(harness, photos[k], `foto_${k + 1}.png`);
    const floor = photos.slice(0, PHOTOS).reduce((sum, p) => sum + p.length, 0);
    const extra = path.join(scratch, 'foto_nova.png');
    fs.writeFileSync(extra, photos[PHOTOS]);

    const page = await harness.openApp();
    const cdp = await harness.context.newCDPSession(page);
    await cdp.send('Network.enable');
    const traffic = new PhotoTraffic(cdp);
    await pairByForm(harness);

    traffic.reset();
    await openOrder(page);
    await tilesShown(page, PHOTOS);
    const first = { bytes: traffic.bytes, requests: traffic.requests };
    await back(page);

    traffic.reset();
    await openOrder(page);
    await tilesShown(page, PHOTOS);
    const second = { bytes: traffic.bytes, requests: traffic.requests };

    traffic.reset();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Galeria', exact: true }).click();
    await (await chooser).setFiles(extra);
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await page
      .getByText('Foto enviada com sucesso', { exact: true })
      .first()
      .waitFor({ timeout: 60_000 });
    await tilesShown(page, PHOTOS + 1);
    const afterUpload = { bytes: traffic.bytes, requests: traffic.requests };

    console.log(
      `photo bytes, first visit of an order of ${PHOTOS} photos: ${kb(first.bytes)} in ` +
        `${first.requests} requests vs the photos' sizes ${kb(floor)} = ` +
        `${(first.bytes / floor).toFixed(3)}x (goal: within ${GOAL_FIRST}x)`,
    );
    console.log(
      `photo bytes, second visit: ${kb(second.bytes)} in ${second.requests} requests ` +
        `(floor 0, goal 0)`,
    );
    console.log(
      `photo bytes, after uploading one more photo (${kb(photos[PHOTOS].length)}): ` +
        `${kb(afterUpload.bytes)} in ${afterUpload.requests} requests (floor 0, goal 0)`,
    );
    if (harness.pageErrors.length > 0) throw new Error(`page errors: ${harness.pageErrors}`);
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
    await harness.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
