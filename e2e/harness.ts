// The browser-test harness: the web build (dist/, built once) served on 127.0.0.1 beside the
// stand-in desktop server and the stand-in product sources, and Debian's Chromium driven by
// playwright-core, optionally with a fake camera showing a code. Screenshots go to
// e2e/artifacts/.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import {
  startDesktopServer,
  type DesktopServer,
  type DesktopServerOptions,
} from '../sim/desktop_server';
import {
  startProductSources,
  type ProductSourcesOptions,
  type ProductSourcesServer,
} from '../sim/product_sources';
import { startStaticServer, type StaticServer } from '../scripts/static_server';
import {
  DIST,
  ensureWebBuild as ensureBuild,
  PRODUCT_SOURCES_PLACEHOLDER,
  ROOT,
} from '../scripts/web_build';
import { appears, control } from './controls';
import { fakeCameraVideo, type FakeCameraSubject } from './fake_camera';

export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');

/** Flags for a quiet headless Chromium here; Playwright adds --no-sandbox itself. */
export const CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A phone-sized window. */
export const PHONE_VIEWPORT = { width: 412, height: 892 };

/** CHROMIUM_PATH, else `chromium` on PATH; a clear error when there is neither. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!fs.existsSync(fromEnv)) {
      throw new Error(`CHROMIUM_PATH is set to ${fromEnv}, which does not exist.`);
    }
    return fromEnv;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'chromium');
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // Not in this folder.
    }
  }
  throw new Error(
    'The browser tests need Chromium: install Debian\'s "chromium" package ' +
      '(apt-get install chromium; .ci/run does it) or set CHROMIUM_PATH to a Chromium binary.',
  );
}

/** Builds dist/ unless it is already newer than the sources. */
export function ensureWebBuild(): void {
  ensureBuild({ quiet: true });
}

export interface HarnessOptions {
  /**
   * What the fake camera shows; without it the browser has no camera. A function gets the
   * stand-ins first, e.g. to show the desktop server's pairing QR code.
   */
  camera?:
    | FakeCameraSubject
    | { y4mFile: string }
    | ((standIns: {
        desktop: DesktopServer | null;
        sources: ProductSourcesServer | null;
      }) => FakeCameraSubject);
  colorScheme?: 'light' | 'dark';
  /** Options for the stand-in desktop server (no UDP announcement unless asked); false: none. */
  desktop?: DesktopServerOptions | false;
  /** Options for the stand-in product sources; false: none. */
  sources?: ProductSourcesOptions | false;
  viewport?: { width: number; height: number };
  /** A touch screen, as a phone's browser has: touch events and the browser's own panning. */
  touch?: boolean;
}

export interface Harness {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  desktop: DesktopServer | null;
  sources: ProductSourcesServer | null;
  web: StaticServer;
  /** The address of the app's page. */
  appUrl: string;
  /** Uncaught errors of the page and console errors, in order. */
  pageErrors: string[];
  /** Console warnings of the page, in order. */
  pageWarnings: string[];
  /** Every address the page requested, in order. */
  requests: string[];
  /**
   * Stops the stand-in desktop server, as a desktop that goes away does; `startDesktop` starts
   * it again on the same port with the same key and data, and `desktop` is then the new one.
   */
  stopDesktop(): Promise<void>;
  startDesktop(): Promise<DesktopServer>;
  /**
   * Opens the app (forgetting earlier page errors, warnings and requests) and waits until its
   * first screen is drawn.
   */
  openApp(): Promise<Page>;
  /** Saves a full-page screenshot as e2e/artifacts/NAME.png and returns its path. */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const executablePath = chromiumPath();
  ensureWebBuild();
  const cleanups: (() => Promise<unknown>)[] = [];
  const closeAll = async () => {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {});
  };
  try {
    // A data folder of the harness's own unless one is given, so the stand-in can be stopped
    // and started again with the same orders and photos.
    let dataDir = options.desktop === false ? undefined : options.desktop?.dataDir;
    if (options.desktop !== false && dataDir === undefined) {
      const own = fs.mkdtempSync(path.join(os.tmpdir(), 'consertix-e2e-desktop-'));
      cleanups.push(async () => fs.rmSync(own, { recursive: true, force: true }));
      dataDir = own;
    }
    // A page on a busy machine can leave a picture's reply unread for longer than the stand-in's
    // idle limit for a silent connection (30 s), which then cuts it off: the browser tests give
    // it minutes.
    const desktopOptions = {
      port: 0,
      announce: false as const,
      idleTimeoutMs: 600_000,
      ...options.desktop,
      dataDir,
    };
    let desktop = options.desktop === false ? null : await startDesktopServer(desktopOptions);
    cleanups.push(async () => desktop?.close());
    const sources =
      options.sources === false ? null : await startProductSources({ port: 0, ...options.sources });
    if (sources) cleanups.push(() => sources.close());
    const web = await startStaticServer({
      root: DIST,
      substitutions: sources ? { [PRODUCT_SOURCES_PLACEHOLDER]: sources.url } : {},
    });
    cleanups.push(() => web.close());

    const args = [...CHROMIUM_FLAGS];
    if (options.camera) {
      const camera =
        typeof options.camera === 'function'
          ? options.camera({ desktop, sources })
          : options.camera;
      const file = 'y4mFile' in camera ? camera.y4mFile : await fakeCameraVideo(camera);
      args.push(
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${file}`,
      );
    }
    const browser = await chromium.launch({ executablePath, headless: true, args });
    cleanups.push(() => browser.close());
    const context = await browser.newContext({
      viewport: options.viewport ?? PHONE_VIEWPORT,
      colorScheme: options.colorScheme ?? 'light',
      permissions: options.camera ? ['camera'] : [],
      locale: 'en-US',
      hasTouch: options.touch ?? false,
    });
    const page = await context.newPage();
    const pageErrors: string[] = [];
    const pageWarnings: string[] = [];
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    page.on('pageerror', (error) => pageErrors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'warning') pageWarnings.push(message.text());
      if (message.type() !== 'error') return;
      const where = message.location().url;
      pageErrors.push(where ? `${message.text()} (${where})` : message.text());
    });
    const appUrl = `${web.url}/`;
    return {
      browser,
      context,
      page,
      get desktop() {
        return desktop;
      },
      sources,
      web,
      appUrl,
      pageErrors,
      pageWarnings,
      requests,
      async stopDesktop() {
        if (!desktop) throw new Error('the harness started no desktop server');
        await desktop.close();
      },
      async startDesktop() {
        if (!desktop) throw new Error('the harness started no desktop server');
        desktop = await startDesktopServer({
          ...desktopOptions,
          port: desktop.port,
          apiKey: desktop.apiKey,
        });
        return desktop;
      },
      async openApp() {
        pageErrors.length = 0;
        pageWarnings.length = 0;
        requests.length = 0;
        await page.goto(appUrl);
        // A screen is a container with no role of its own: found by its test id.
        await appears(page.getByTestId('connection-screen'), 'the pairing screen');
        return page;
      },
      async screenshot(name: string) {
        fs.mkdirSync(ARTIFACTS, { recursive: true });
        const file = path.join(ARTIFACTS, `${name}.png`);
        await page.screenshot({ path: file, fullPage: true });
        return file;
      },
      close: closeAll,
    };
  } catch (error) {
    await closeAll();
    throw error;
  }
}

/**
 * Pairs by the form with the harness's desktop server (or the key given) and waits until the
 * connection screen has been replaced.
 */
export async function pairByForm(
  harness: Harness,
  key: string = harness.desktop?.apiKey ?? '',
): Promise<void> {
  const { page, desktop } = harness;
  if (!desktop) throw new Error('pairByForm needs the harness to start a desktop server');
  await fillPairingForm(page, desktop.host, desktop.port, key);
  await appears(page.getByTestId('connection-screen'), 'the pairing screen, paired', 15_000, true);
}

/** Fills the pairing form's three fields, found by their labels, and taps "Conectar". */
export async function fillPairingForm(
  page: Page,
  host: string,
  port: number,
  key: string,
): Promise<void> {
  // The form is a container with no role of its own: found by its test id. Its fields and its
  // button are drawn with it.
  const form = page.getByTestId('manual-form');
  await appears(form, 'the pairing form');
  const field = (name: string) => control(form, 'textbox', name, `the pairing field "${name}"`);
  await (await field('IP do servidor')).fill(host);
  await (await field('Porta')).fill(String(port));
  await (await field('API Key')).fill(key);
  await (await control(form, 'button', 'Conectar', 'the pairing form\'s "Conectar"')).click();
}

/** Stores a photo on the stand-in directly, as another phone would have; gives its id. */
export async function storePhotoOnDesktop(
  desktop: DesktopServer,
  orderId: number,
  file: string,
  description: string,
): Promise<number> {
  const form = new FormData();
  form.append('description', description);
  form.append(
    'file',
    new Blob([fs.readFileSync(file)], { type: 'image/png' }),
    path.basename(file),
  );
  const reply = await fetch(`${desktop.url}/api/orders/${orderId}/photos`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${desktop.apiKey}` },
    body: form,
  });
  if (reply.status >= 300) throw new Error(`the stand-in answered ${reply.status}`);
  return ((await reply.json()) as { id: number }).id;
}
