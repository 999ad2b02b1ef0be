// The accessibility check of the browser tests: axe-core, injected from node_modules into the
// page as it stands, failing on every critical or serious violation. The status colours (the
// chips, and the order numbers drawn in the same colour) are fixed by the status table, whatever
// their contrast, so only that rule is waived on them.
import fs from 'node:fs';
import type { Page } from 'playwright-core';

/** Elements whose colour contrast is not ours to change: the status-coloured ones, by test id. */
export const CONTRAST_EXEMPT_SELECTORS = [
  '[data-testid^="order-status"]',
  '[data-testid^="status-chip"]',
  '[data-testid^="order-number-"]',
];

const FAILING_IMPACTS = ['critical', 'serious'];

export interface A11yViolation {
  rule: string;
  impact: string;
  help: string;
  /** axe's selector of the element. */
  target: string;
  /** The test id of the element or of its nearest ancestor that has one. */
  testId: string | null;
  /** The element's opening HTML, shortened. */
  html: string;
  /** axe's account of what is wrong with this element. */
  summary: string;
}

let axeSource: string | null = null;

function axeScript(): string {
  axeSource ??= fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  return axeSource;
}

/**
 * Waits until the page has stopped changing (no DOM or style change for a few animation frames),
 * so that a sheet sliding in or a fade is not measured half-way; gives up after `timeoutMs` on a
 * page that never rests (an indeterminate progress bar).
 */
export async function waitForStillPage(page: Page, timeoutMs = 3000): Promise<void> {
  await page.evaluate(`new Promise((resolve) => {
    const quietFrames = 8;
    let quiet = 0;
    const observer = new MutationObserver(() => { quiet = 0; });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    let finished = false;
    const done = () => { finished = true; observer.disconnect(); resolve(undefined); };
    const deadline = setTimeout(done, ${timeoutMs});
    const tick = () => {
      if (finished) return;
      quiet += 1;
      if (quiet >= quietFrames) { clearTimeout(deadline); done(); return; }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })`);
}

/**
 * Runs axe-core on the page and returns its critical and serious violations, one per element,
 * without the status chips' contrast.
 */
export async function a11yViolations(page: Page): Promise<A11yViolation[]> {
  const loaded = await page.evaluate('typeof window.axe === "object"');
  if (!loaded) await page.addScriptTag({ content: axeScript() });
  // A string, so the test's own transpiler leaves the page code alone.
  const found = (await page.evaluate(`(async () => {
    const exempt = ${JSON.stringify(CONTRAST_EXEMPT_SELECTORS.join(','))};
    const failing = ${JSON.stringify(FAILING_IMPACTS)};
    const results = await window.axe.run(document, { resultTypes: ['violations'] });
    const out = [];
    for (const rule of results.violations) {
      for (const node of rule.nodes) {
        const impact = node.impact || rule.impact || '';
        if (!failing.includes(impact)) continue;
        const selector = node.target.map((part) => Array.isArray(part) ? part.join(' ') : part).join(' ');
        const element = node.target.length === 1 && typeof node.target[0] === 'string'
          ? document.querySelector(node.target[0]) : null;
        if (rule.id === 'color-contrast' && element && element.closest(exempt)) continue;
        // axe glues the texts of neighbouring blocks together ("1012Márcia Oliveira"), so a
        // card's name with its texts apart fails; the browser's own rendered text keeps them apart.
        if (rule.id === 'label-content-name-mismatch' && element) {
          const words = (text) => text.toLowerCase().replace(/[^\\p{L}\\p{N}]+/gu, ' ').trim();
          const name = words(element.getAttribute('aria-label') || '');
          if (name.includes(words(element.innerText || ''))) continue;
        }
        const owner = element && element.closest('[data-testid]');
        out.push({
          rule: rule.id,
          impact,
          help: rule.help,
          target: selector,
          testId: owner ? owner.getAttribute('data-testid') : null,
          html: node.html.length > 300 ? node.html.slice(0, 300) + '…' : node.html,
          summary: node.failureSummary || '',
        });
      }
    }
    return out;
  })()`)) as A11yViolation[];
  return found;
}

/** One line per violation: rule, impact, element, snippet and what axe says is wrong. */
export function formatViolations(violations: readonly A11yViolation[]): string {
  return violations
    .map(
      (v) =>
        `- ${v.rule} (${v.impact}): ${v.help}\n    at ${v.target}` +
        (v.testId ? ` (in [data-testid="${v.testId}"])` : '') +
        `\n    ${v.html}\n    ` +
        v.summary.replace(/\n\s*/g, ' '),
    )
    .join('\n');
}

/**
 * Fails, listing each element, when axe finds a critical or serious violation on the page once
 * it has come to rest.
 */
export async function expectNoA11yViolations(page: Page, label: string): Promise<void> {
  await waitForStillPage(page);
  const violations = await a11yViolations(page);
  if (violations.length === 0) return;
  throw new Error(
    `${violations.length} accessibility violation(s) on ${label}:\n${formatViolations(violations)}`,
  );
}
