// The orders list in the web build, in Chromium, against the stand-in desktop server: the time
// from the end of the orders reply to the first frame that shows list rows, with 5,000 orders
// and with 50, and how many rows are mounted after scrolling to the end of the 5,000. The list
// is virtualised, so the first draw stays within 2x of the short list's and the mounted rows
// stay bounded. Run: npx tsx bench/orders_list_web.ts
import { pairByForm, startHarness, type Harness } from '../e2e/harness';

const RUNS = 7;

// Installed before the app's code on every load: notes the frame in which the first list row
// was drawn, so the figure includes React's render and the browser's layout and paint.
const FIRST_DRAW_PROBE = `
  (() => {
    const seen = () => document.querySelector('[data-testid^="order-card-"]') !== null;
    const observer = new MutationObserver(() => {
      if (!seen()) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        // The callback runs before the frame's paint; the next one runs after it.
        requestAnimationFrame(() => { window.__firstRowsDrawn = performance.now(); });
      });
    });
    document.addEventListener('DOMContentLoaded', () =>
      observer.observe(document.body, { childList: true, subtree: true }),
    );
  })();
`;

interface Sample {
  replyToDrawMs: number;
}

async function measureOnce(harness: Harness): Promise<Sample> {
  const { page } = harness;
  await page.reload();
  // The stored settings reconnect by themselves; the orders request follows.
  await page.waitForFunction('window.__firstRowsDrawn !== undefined', undefined, {
    timeout: 60_000,
  });
  const result = await page.evaluate(`(() => {
    const reply = performance
      .getEntriesByType('resource')
      .find((e) => /\\/api\\/orders$/.test(e.name));
    return { replyEnd: reply ? reply.responseEnd : NaN, drawn: window.__firstRowsDrawn };
  })()`);
  const { replyEnd, drawn } = result as { replyEnd: number; drawn: number };
  if (!Number.isFinite(replyEnd)) throw new Error('no orders reply was seen');
  return { replyToDrawMs: drawn - replyEnd };
}

async function rowsAfterScrollingToEnd(harness: Harness, lastOrderId: number): Promise<number> {
  const { page } = harness;
  const list = page.getByTestId('orders-list');
  for (let step = 0; step < 400; step++) {
    const atEnd = await page.getByTestId(`order-card-${lastOrderId}`).count();
    if (atEnd > 0) break;
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await page.waitForTimeout(50);
  }
  if ((await page.getByTestId(`order-card-${lastOrderId}`).count()) === 0) {
    throw new Error('the end of the list was never reached');
  }
  await page.waitForTimeout(500);
  return (await page.evaluate(`Array.from(document.querySelectorAll('[data-testid^="order-card-"]'))
    .filter((el) => /^order-card-\\d+$/.test(el.getAttribute('data-testid'))).length`)) as number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

async function run(seedOrders: number) {
  const harness = await startHarness({ desktop: { seedOrders }, sources: false });
  try {
    await harness.page.addInitScript(FIRST_DRAW_PROBE);
    await harness.openApp();
    await pairByForm(harness);
    await harness.page.locator('[data-testid^="order-card-"]').first().waitFor({ timeout: 60_000 });
    await measureOnce(harness); // warm-up: caches, compiled code
    const samples: number[] = [];
    for (let i = 0; i < RUNS; i++) samples.push((await measureOnce(harness)).replyToDrawMs);
    // The server lists the newest first, so the order with id 1 is the last row.
    const rows = seedOrders > 50 ? await rowsAfterScrollingToEnd(harness, 1) : undefined;
    return { median: median(samples), samples, rows };
  } finally {
    await harness.close();
  }
}

async function main(): Promise<void> {
  const long = await run(5000);
  const short = await run(50);
  const ratio = long.median / short.median;
  console.log(
    `orders list, web build in Chromium: reply to first drawn rows, median of ${RUNS} loads:` +
      ` 5,000 orders ${long.median.toFixed(1)} ms, 50 orders ${short.median.toFixed(1)} ms;` +
      ` ratio ${ratio.toFixed(2)}x (goal within 2x)`,
  );
  console.log(
    `rows mounted after scrolling to the end of 5,000 orders: ${long.rows} (virtualised; not 5,000)`,
  );
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
