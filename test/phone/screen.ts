// Reading and using what the launched app drew: nodes by test id or text, a touch on a view
// (start and end, as a finger's tap arrives), typing into a field (focus, the new text with its
// event count, end of editing, blur), all through the renderer's own event handler.
import {
  describeTree,
  nodes,
  SCREEN_WAIT_MS,
  textOf,
  type DrawnNode,
  type RunningApp,
} from './launch';

export type Match = string | RegExp;

const matches = (text: string, match: Match) =>
  typeof match === 'string' ? text === match : match.test(text);

export function byTestId(tree: DrawnNode, id: string): DrawnNode | undefined {
  for (const node of nodes(tree)) if (node.props.testID === id) return node;
  return undefined;
}

/** The innermost paragraph showing `match`. */
export function byText(tree: DrawnNode, match: Match): DrawnNode | undefined {
  let found: DrawnNode | undefined;
  for (const node of nodes(tree)) {
    if ((node.type === 'RCTText' || node.type === 'RCTParagraph') && matches(textOf(node), match))
      found = node;
  }
  return found;
}

export function allByTestId(tree: DrawnNode, pattern: RegExp): DrawnNode[] {
  return [...nodes(tree)].filter(
    (n) => typeof n.props.testID === 'string' && pattern.test(n.props.testID),
  );
}

/** A person's next touch comes frames after the last one: the app renders what it did first. */
const HUMAN_PAUSE_MS = 100;
const pause = () => new Promise((resolve) => setTimeout(resolve, HUMAN_PAUSE_MS));

export class Screen {
  private eventCount = new Map<number, number>();
  private touches = 0;

  constructor(readonly app: RunningApp) {}

  get tree(): DrawnNode {
    const tree = this.app.tree();
    if (tree === null) throw new Error('nothing is drawn');
    return tree;
  }

  find(id: string): DrawnNode | undefined {
    return byTestId(this.tree, id);
  }

  get(id: string): DrawnNode {
    const node = this.find(id);
    if (node === undefined)
      throw new Error(`no view ${id}; the screen holds:\n${describeTree(this.tree)}`);
    return node;
  }

  waitForId(id: string, ms?: number): Promise<DrawnNode> {
    return this.app.waitFor((tree) => byTestId(tree, id), ms);
  }

  waitForText(match: Match, ms?: number): Promise<DrawnNode> {
    return this.app.waitFor((tree) => byText(tree, match), ms);
  }

  /** Waits until `id` is no longer drawn. */
  waitForGone(id: string, ms = SCREEN_WAIT_MS): Promise<true> {
    return this.app.waitFor((tree) => byTestId(tree, id) === undefined, ms);
  }

  /** A tap: the finger down and up again on the node. */
  async press(target: DrawnNode | string) {
    const node = typeof target === 'string' ? this.get(target) : target;
    const touch = {
      identifier: this.touches++ % 10,
      pageX: 10,
      pageY: 10,
      locationX: 10,
      locationY: 10,
      target: node.tag,
      timestamp: Date.now(),
    };
    this.app.dispatch(node.tag, 'topTouchStart', {
      ...touch,
      touches: [touch],
      changedTouches: [touch],
    });
    this.app.dispatch(node.tag, 'topTouchEnd', { ...touch, touches: [], changedTouches: [touch] });
    await pause();
  }

  /** The keyboard's action key (search, next, done) on a field. */
  async submit(target: DrawnNode | string) {
    const node = typeof target === 'string' ? this.get(target) : target;
    this.app.dispatch(node.tag, 'topSubmitEditing', {
      target: node.tag,
      text: String(node.props.text ?? ''),
    });
    await pause();
  }

  /** Replaces a field's text, as the keyboard's input arrives from the native field. */
  async type(target: DrawnNode | string, text: string) {
    const node = typeof target === 'string' ? this.get(target) : target;
    const tag = node.tag;
    const count = (this.eventCount.get(tag) ?? 0) + 1;
    this.eventCount.set(tag, count);
    this.app.dispatch(tag, 'topFocus', { target: tag });
    this.app.dispatch(tag, 'topChange', { target: tag, text, eventCount: count });
    this.app.dispatch(tag, 'topSelectionChange', {
      target: tag,
      selection: { start: text.length, end: text.length },
    });
    this.app.dispatch(tag, 'topEndEditing', { target: tag, text });
    this.app.dispatch(tag, 'topBlur', { target: tag });
    await pause();
  }
}
