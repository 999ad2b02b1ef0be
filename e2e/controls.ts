// Controls found as a user or a screen reader finds them, checked where a test knows they are
// drawn. A control that is missing, or that has lost its role or its name, fails at once with
// a message that names it and shows what a screen reader finds in its place, rather than as an
// action's wait running out half a minute later.
import type { Locator, Page } from 'playwright-core';

type Role = Parameters<Page['getByRole']>[0];
type Scope = Page | Locator;

const isPage = (scope: Scope): scope is Page => 'goto' in scope;

/** At most this many lines of what a screen reader finds go into a message. */
const SHOWN_LINES = 12;

/**
 * The one `role` named `name` (exactly) in `scope`, there now. Call it once what draws the
 * control has been waited for (its screen, its list's text): a control drawn with it is there
 * at once, so nothing is waited for here.
 */
export async function control(
  scope: Scope,
  role: Role,
  name: string,
  what = `the ${role} "${name}"`,
): Promise<Locator> {
  const found = scope.getByRole(role, { name, exact: true });
  const count = await found.count();
  if (count === 1) return found;
  const problem = count === 0 ? 'is not there' : `is there ${count} times`;
  throw new Error(
    `${what} ${problem} (a ${role} named "${name}").\n${await readerView(scope, role, name)}`,
  );
}

/** The one element `target` finds, there now: for what has no role or name of its own. */
export async function present(target: Locator, what: string): Promise<Locator> {
  const count = await target.count();
  if (count === 1) return target;
  throw new Error(`${what} is ${count === 0 ? 'not there' : `there ${count} times`} (${target}).`);
}

/**
 * Waits for `target` (a screen, a text a list shows) to appear, or with `gone` to leave the page,
 * with the margin a page needs on a busy machine; fails naming `what` rather than with the
 * locator's time-out alone.
 */
export async function appears(
  target: Locator,
  what: string,
  timeoutMs = 30_000,
  gone = false,
): Promise<void> {
  try {
    await target.waitFor({ timeout: timeoutMs, state: gone ? 'detached' : 'visible' });
  } catch (error) {
    const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
    const happened = gone ? 'leave' : 'appear';
    throw new Error(`${what} did not ${happened} within ${timeoutMs / 1000} s (${reason}).`);
  }
}

/**
 * What a screen reader finds in `scope` that is like the control looked for: the elements whose
 * name or text holds its name, and every element of its role, as the browser's accessibility
 * tree gives them.
 */
async function readerView(scope: Scope, role: Role, name: string): Promise<string> {
  const root = isPage(scope) ? scope.locator('body') : scope;
  let tree: string[];
  try {
    tree = (await root.ariaSnapshot({ timeout: 5_000 })).split('\n').map((line) => line.trim());
  } catch {
    return 'What a screen reader finds there could not be read.';
  }
  // A name made of parts ("OS 1001, João da Silva, ...") is known by each part as well.
  const marks = [name, ...name.split(', ')].map((mark) => mark.toLowerCase());
  const alike = tree.filter((line) => marks.some((mark) => line.toLowerCase().includes(mark)));
  const ofRole = tree.filter((line) => line.startsWith(`- ${role}`));
  const cut = (line: string) => (line.length > 160 ? `${line.slice(0, 160)}…` : line);
  const shown = (lines: string[]) =>
    lines.length === 0
      ? ' none'
      : `\n  ${lines.slice(0, SHOWN_LINES).map(cut).join('\n  ')}${lines.length > SHOWN_LINES ? '\n  …' : ''}`;
  return `A screen reader finds there, with that name or text:${shown(alike)}\nand of the role ${role}:${shown(ofRole)}`;
}
