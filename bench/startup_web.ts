// The start of the web build in Chromium, on warm browser profiles (the app's files already
// cached): a start that was never paired, up to the frame that shows the pairing form (a),
// against a paired start that reconnects by itself, up to the frame that shows the first order
// row (b). Loads of the two alternate, 9 of each, at full speed and under a 4x CPU throttle;
// the figure is b/a of the medians (goal: within 1.5x at both). Storage and network are a small
// part of b: most of it is drawing. Run: npx tsx bench/startup_web.ts
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { pairByForm, PHONE_VIEWPORT, startHarness, type Harness } from '../e2e/harness';

const RUNS = 9;
const WARM_UP = 2;
const GOAL = 1.5;
const THROTTLES = [1, 4];
const SETTLE_MS = 1000;

// Installed before the app's code on every load: notes the frame in which the pairing form and
// the first order row were first drawn (the callback of the second animation frame runs after
// the paint of the first), in ms since the navigation started.
const DRAW_PROBE = `
  (() => {
    const marks = { form: '[data-testid="connect-button"]', row: '[data-testid^="order-card-"]' };
    window.__drawn = {};
    const pending = new Set(Object.keys(marks));
    const check = () => {
      for (const name of [...pending]) {
        if (document.querySelector(marks[name]) === null) continue;
        pending.delete(name);
        requestAnimationFrame(() =>
          requestAnimationFrame(() => { window.__drawn[name] = performance.now(); }),
        );
      }
      if (pending.size === 0) observer.disconnect();
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true });
  })();
`;

interface Profile {
  page: Page;
  cdp: CDPSession;
  /** What this profile's start waits for. */
  mark: 'form' | 'row';
}

async function profile(
  context: BrowserContext,
  mark: Profile['mark'],
  errors: string[],
): Promise<Profile> {
  await context.addInitScript(DRAW_PROBE);
  let page = context.pages()[0];
  if (page === undefined) {
    page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
  }
  return { page, cdp: await context.newCDPSession(page), mark };
}

/** One start: a fresh navigation to the app; ms from its start to the frame drawn. */
async function start(harness: Harness, p: Profile, throttle: number): Promise<number> {
  await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await p.page.goto(harness.appUrl, { waitUntil: 'commit' });
  await p.page.waitForFunction(`window.__drawn && window.__drawn.${p.mark} !== undefined`, null, {
    timeout: 120_000,
    polling: 50,
  });
  const drawn = (await p.page.evaluate(`window.__drawn.${p.mark}`)) as number;
  // Each load starts from a quiet page: a load counts from its navigation, and the page before
  // it may still be at work (saving the copy, drawing the hidden tab), which would count too.
  await p.page.waitForTimeout(SETTLE_MS);
  return drawn;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const spread = (values: number[]) =>
  `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)} ms`;

async function main(): Promise<void> {
  const harness = await startHarness({ sources: false });
  try {
    // (b): the harness's own profile, paired once by the form.
    await harness.openApp();
    await pairByForm(harness);
    await harness.page.locator('[data-testid^="order-card-"]').first().waitFor();
    const paired = await profile(harness.context, 'row', harness.pageErrors);
    // (a): a second profile of the same browser that never pairs.
    const fresh = await profile(
      await harness.browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'en-US' }),
      'form',
      harness.pageErrors,
    );
    for (const throttle of THROTTLES) {
      for (let k = 0; k < WARM_UP; k++) {
        await start(harness, fresh, throttle);
        await start(harness, paired, throttle);
      }
      const a: number[] = [];
      const b: number[] = [];
      for (let k = 0; k < RUNS; k++) {
        a.push(await start(harness, fresh, throttle));
        b.push(await start(harness, paired, throttle));
      }
      const ratio = median(b) / median(a);
      console.log(
        `start, web build, warm profile, ${throttle}x CPU: paired start to the first order row ` +
          `${median(b).toFixed(0)} ms vs never-paired start to the pairing form ` +
          `${median(a).toFixed(0)} ms (medians of ${RUNS}) = ${ratio.toFixed(2)}x ` +
          `(goal: within ${GOAL}x); spread b ${spread(b)}, a ${spread(a)}`,
      );
    }
    if (harness.pageErrors.length > 0) throw new Error(`page errors: ${harness.pageErrors}`);
  } finally {
    await harness.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
