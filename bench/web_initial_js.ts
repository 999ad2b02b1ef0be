// What the web build costs before its first screen: (1) everything the browser fetches, from an
// empty cache, before the pairing form is drawn (the page, its scripts and fonts), counted as
// transferred, against the 700 KB goal, and whether each script and font came compressed;
// (2) the scripts that index.html loads, gzipped, against the 580 KB gzip of a bare demo with the
// same UI libraries (goal: within 1.2x). The camera scanner's code and its .wasm load only when a
// camera view first opens, so they are part of neither. Run: npx tsx bench/web_initial_js.ts
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { PHONE_VIEWPORT, startHarness } from '../e2e/harness';
import { DIST, ensureWebBuild } from '../scripts/web_build';

const REFERENCE_KB = 580;
const FIRST_LOAD_GOAL_KB = 700;

// Notes when the pairing form was first drawn (the second animation frame after it appeared).
const FORM_PROBE = `
  (() => {
    const observer = new MutationObserver(() => {
      if (document.querySelector('[data-testid="connect-button"]') === null) return;
      observer.disconnect();
      requestAnimationFrame(() =>
        requestAnimationFrame(() => { window.__formDrawn = performance.now(); }),
      );
    });
    observer.observe(document, { childList: true, subtree: true });
  })();
`;

interface Fetched {
  url: string;
  startTime: number;
  transferSize: number;
  initiatorType: string;
}

async function firstLoad(): Promise<void> {
  const harness = await startHarness({ desktop: false, sources: false });
  try {
    // A context of its own: nothing cached, nothing stored.
    const context = await harness.browser.newContext({ viewport: PHONE_VIEWPORT });
    await context.addInitScript(FORM_PROBE);
    const page = await context.newPage();
    const encodings = new Map<string, string>();
    page.on('response', (response) => {
      encodings.set(response.url(), response.headers()['content-encoding'] ?? 'none');
    });
    await page.goto(harness.appUrl);
    await page.waitForFunction('window.__formDrawn !== undefined', null, { timeout: 60_000 });
    // What was asked for before the form was drawn has its size once it has arrived.
    await page.waitForLoadState('networkidle');
    const { drawn, fetched } = (await page.evaluate(`(() => ({
      drawn: window.__formDrawn,
      fetched: [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
        .map((e) => ({ url: e.name, startTime: e.startTime, transferSize: e.transferSize, initiatorType: e.initiatorType })),
    }))()`)) as { drawn: number; fetched: Fetched[] };
    const before = fetched.filter((f) => f.startTime <= drawn);
    const total = before.reduce((sum, f) => sum + f.transferSize, 0) / 1024;
    const kind = (url: string) => path.extname(new URL(url).pathname) || '(page)';
    const parts = before
      .map(
        (f) => `${kind(f.url)} ${(f.transferSize / 1024).toFixed(0)} KB (${encodings.get(f.url)})`,
      )
      .join(', ');
    const uncompressed = before.filter(
      (f) =>
        /\.(js|ttf|otf|woff2?|css)$/.test(new URL(f.url).pathname) &&
        encodings.get(f.url) === 'none',
    );
    console.log(
      `first load, empty cache, until the pairing form is drawn: ${before.length} files, ` +
        `${total.toFixed(0)} KB transferred = ${(total / FIRST_LOAD_GOAL_KB).toFixed(2)}x the ` +
        `${FIRST_LOAD_GOAL_KB} KB goal (goal: within 1.00x); ${parts}`,
    );
    console.log(
      `scripts and fonts served compressed: ${uncompressed.length === 0 ? 'all' : `not ${uncompressed.map((f) => kind(f.url)).join(', ')}`}`,
    );
    await context.close();
  } finally {
    await harness.close();
  }
}

function initialScripts(): void {
  ensureWebBuild({ quiet: true });
  const html = fs.readFileSync(path.join(DIST, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  if (scripts.length === 0) throw new Error('index.html loads no script');
  let gzipped = 0;
  for (const src of scripts) {
    gzipped += gzipSync(fs.readFileSync(path.join(DIST, src.replace(/^\//, ''))), {
      level: 9,
    }).length;
  }
  const kb = gzipped / 1024;
  console.log(
    `initial JavaScript: ${scripts.length} script(s), ${kb.toFixed(0)} KB gzip = ` +
      `${(kb / REFERENCE_KB).toFixed(2)}x the ${REFERENCE_KB} KB bare demo (goal: within 1.2x)`,
  );
}

async function main(): Promise<void> {
  await firstLoad();
  initialScripts();
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
