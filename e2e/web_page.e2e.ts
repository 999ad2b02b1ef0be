// What the browser itself shows and logs: the tab's icon, a console without warnings, the
// network search that a browser cannot do, and the way back to pairing once the desktop's key
// has changed (the stand-in started again on the same port with the same data and a new key).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startDesktopServer, type DesktopServer } from '../sim/desktop_server';
import { pairByForm, startHarness, type Harness } from './harness';

describe('the web page', () => {
  let harness: Harness;
  let dataDir: string;
  let restarted: DesktopServer | null = null;
  beforeEach(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'consertix-e2e-web-page-'));
    harness = await startHarness({ sources: false, desktop: { dataDir } });
  });
  afterEach(async () => {
    await restarted?.close();
    restarted = null;
    await harness?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test("the tab shows the app's icon, and the console stays free of warnings", async () => {
    const page = await harness.openApp();
    const icon = await page.evaluate(
      () => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? null,
    );
    expect(icon).toBe(`${harness.web.url}/favicon.ico`);
    const reply = await fetch(icon!);
    expect([reply.status, reply.headers.get('content-type')]).toEqual([200, 'image/x-icon']);
    // An .ico file: reserved 0, type 1, then its image count.
    const bytes = Buffer.from(await reply.arrayBuffer());
    expect([bytes.readUInt16LE(0), bytes.readUInt16LE(2)]).toEqual([0, 1]);
    expect(bytes.readUInt16LE(4)).toBeGreaterThan(0);

    // The pages that animate as they appear: progress lines, message bars, fields, the viewer.
    await pairByForm(harness);
    await page.getByTestId('order-card-1').click();
    await page.getByRole('button', { name: 'Tela frontal, 105.4 KB', exact: true }).click();
    await page.getByText('1 / 2', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Próxima foto', exact: true }).click();
    await page.getByText('2 / 2', { exact: true }).waitFor();
    expect(harness.pageWarnings).toEqual([]);
    expect(harness.pageErrors).toEqual([]);
  });

  test('"Buscar automaticamente na rede" says at once that a browser cannot listen', async () => {
    const page = await harness.openApp();
    const started = Date.now();
    await page.getByRole('button', { name: 'Buscar automaticamente na rede', exact: true }).click();
    await page
      .getByText('Busca na rede indisponível no navegador: use o QR Code ou a conexão manual', {
        exact: true,
      })
      .first()
      .waitFor();
    // At once: before a 6 s listening window could have ended, however busy the machine.
    expect(Date.now() - started).toBeLessThan(6000);
    // No search was started: no status line, and the buttons stay enabled.
    expect(await page.getByTestId('status-line').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Conectar', exact: true }).isEnabled()).toBe(
      true,
    );
  });

  test('after the desktop\'s key changed, "Parear novamente" opens pairing with address and port', async () => {
    const page = await harness.openApp();
    await pairByForm(harness);
    await page.getByTestId('order-card-12').waitFor();

    const desktop = harness.desktop!;
    await desktop.close();
    restarted = await startDesktopServer({
      port: desktop.port,
      apiKey: 'a-new-key-made-on-the-desktop',
      dataDir,
      announce: false,
    });
    await page.getByRole('button', { name: 'Atualizar', exact: true }).click();
    await page
      .getByText('Erro ao carregar ordens: o servidor respondeu 401', { exact: true })
      .waitFor({ timeout: 15_000 });
    await harness.screenshot('orders-key-refused');
    // The old list stays under the red line, and the way on is offered.
    await page.getByTestId('order-card-12').waitFor();
    await page.getByRole('button', { name: 'Parear novamente', exact: true }).click();

    await page.getByTestId('connection-screen').waitFor();
    const field = (name: string) => page.getByRole('textbox', { name, exact: true });
    expect(await field('IP do servidor').inputValue()).toBe(desktop.host);
    expect(await field('Porta').inputValue()).toBe(String(desktop.port));
    expect(await field('API Key').inputValue()).toBe('');
    // The key is what the user came to type: the field has the focus.
    expect(await field('API Key').evaluate((el) => el === document.activeElement)).toBe(true);
    await harness.screenshot('pairing-again');

    await field('API Key').fill('a-new-key-made-on-the-desktop');
    await field('API Key').press('Enter');
    await page.getByTestId('order-card-12').waitFor({ timeout: 15_000 });
    // The browser logs the refused request itself; nothing else went wrong.
    expect(harness.pageErrors.filter((e) => !e.includes('status of 401'))).toEqual([]);
  });
});
