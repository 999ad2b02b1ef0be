// `nativeFabricUIManager`, the C++ side of React Native's Fabric renderer: shadow nodes made and
// cloned by the renderer, child sets, the committed tree of each root, and the event handler
// the renderer registers, through which the test sends touches and text input.
//
// Answers: createNode, cloneNode, cloneNodeWithNewChildren, cloneNodeWithNewProps,
// cloneNodeWithNewChildrenAndProps, createChildSet, appendChild, appendChildToSet,
// completeRoot, registerEventHandler, measure/measureInWindow/measureLayout and
// getBoundingClientRect (all at 0,0 with no size), dispatchCommand and setNativeProps
// (recorded), sendAccessibilityEvent, setIsJSResponder, findShadowNodeByTag_DEPRECATED,
// compareDocumentPosition, the event priorities.
// Not modelled: layout (Yoga), view managers' own behaviour (a TextInput keeps no text of its
// own: the test sends what the user typed), animations, native-driven events (scroll, layout).

export interface ShadowNode {
  tag: number;
  type: string;
  props: Record<string, unknown>;
  children: ShadowNode[];
  /** The renderer's handle for the node: the event target. */
  handle: unknown;
}

/** A plain copy of a committed node, as the test reads it. */
export interface DrawnNode {
  tag: number;
  type: string;
  props: Record<string, unknown>;
  children: DrawnNode[];
}

export interface Fabric {
  manager: Record<string, unknown>;
  /** NativeDOMCxx, the DOM-like reading of the committed tree that React Native 0.85 offers. */
  dom: Record<string, unknown>;
  root(rootTag: number): ShadowNode | null;
  /** Sends an event to a node's handle through the renderer's handler. */
  dispatch(tag: number, type: string, event: Record<string, unknown>): void;
  /** Commands sent to views (focus, blur, setTextAndSelection...), newest last. */
  commands: { tag: number; command: string; args: unknown[] }[];
  onCommit(listener: (rootTag: number) => void): void;
}

function merged(props: Record<string, unknown>, diff: Record<string, unknown> | null | undefined) {
  const next = { ...props };
  // The renderer sends the changed props; a null one went back to its default.
  for (const key of Object.keys(diff ?? {})) {
    const value = (diff as Record<string, unknown>)[key];
    if (value === null || value === undefined) delete next[key];
    else next[key] = value;
  }
  return next;
}

export function createFabric(fatal: (error: unknown) => void): Fabric {
  const roots: Record<number, ShadowNode | null> = {};
  const live: Record<number, ShadowNode> = {};
  let handler: ((target: unknown, type: string, event: unknown) => void) | null = null;
  const listeners: ((rootTag: number) => void)[] = [];
  const commands: Fabric['commands'] = [];

  const make = (
    node: ShadowNode,
    props?: Record<string, unknown> | null,
    children?: ShadowNode[],
  ) => {
    const copy: ShadowNode = {
      tag: node.tag,
      type: node.type,
      props: props === undefined ? node.props : merged(node.props, props),
      children: children ?? node.children.slice(),
      handle: node.handle,
    };
    live[copy.tag] = copy;
    return copy;
  };
  const tagOf = (node: unknown) => (node as ShadowNode | null)?.tag;
  const noLayout = (_node: unknown, callback: (...n: number[]) => void) =>
    callback(0, 0, 0, 0, 0, 0);

  const manager = {
    createNode(
      tag: number,
      type: string,
      _rootTag: number,
      props: Record<string, unknown>,
      handle: unknown,
    ) {
      const node: ShadowNode = { tag, type, props: merged({}, props), children: [], handle };
      live[tag] = node;
      return node;
    },
    cloneNode: (node: ShadowNode) => make(node),
    cloneNodeWithNewChildren: (node: ShadowNode, children?: ShadowNode[]) =>
      make(node, undefined, children ?? []),
    cloneNodeWithNewProps: (node: ShadowNode, props: Record<string, unknown>) => make(node, props),
    cloneNodeWithNewChildrenAndProps: (node: ShadowNode, a: unknown, b?: unknown) =>
      // Newer renderers pass the children first.
      Array.isArray(a)
        ? make(node, b as Record<string, unknown>, a as ShadowNode[])
        : make(node, a as Record<string, unknown>, []),
    createChildSet: () => [] as ShadowNode[],
    appendChild(parent: ShadowNode, child: ShadowNode) {
      parent.children.push(child);
      return parent;
    },
    appendChildToSet(set: ShadowNode[], child: ShadowNode) {
      set.push(child);
    },
    completeRoot(rootTag: number, set: ShadowNode[]) {
      roots[rootTag] = { tag: rootTag, type: 'Root', props: {}, children: set, handle: null };
      for (const listener of listeners) listener(rootTag);
    },
    registerEventHandler(fn: typeof handler) {
      handler = fn;
    },
    measure: noLayout,
    measureInWindow: (_n: unknown, cb: (...n: number[]) => void) => cb(0, 0, 0, 0),
    measureLayout: (_n: unknown, _r: unknown, _fail: () => void, ok: (...n: number[]) => void) =>
      ok(0, 0, 0, 0),
    getBoundingClientRect: () => [0, 0, 0, 0],
    configureNextLayoutAnimation() {},
    sendAccessibilityEvent() {},
    setIsJSResponder() {},
    findShadowNodeByTag_DEPRECATED: (tag: number) => live[tag] ?? null,
    setNativeProps(node: ShadowNode, props: Record<string, unknown>) {
      commands.push({ tag: node.tag, command: 'setNativeProps', args: [props] });
    },
    dispatchCommand(node: ShadowNode, command: string, args: unknown[]) {
      commands.push({ tag: tagOf(node) ?? -1, command, args: args ?? [] });
    },
    compareDocumentPosition: () => 0,
    findNodeAtPoint: (_n: unknown, _x: number, _y: number, cb: (h: unknown) => void) => cb(null),
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 268435456,
    unstable_getCurrentEventPriority: () => 32,
  };

  // The DOM side: a root's document node is its own reference; every other node its shadow node.
  const documents: Record<number, { rootTag: number }> = {};
  const committed = (node: unknown): ShadowNode | null => {
    const doc = node as { rootTag?: number };
    if (doc?.rootTag !== undefined) return roots[doc.rootTag] ?? null;
    const tag = tagOf(node);
    return tag === undefined ? null : (live[tag] ?? null);
  };
  const parentOf = (tag: number): { parent: ShadowNode | null; rootTag: number } | null => {
    for (const [rootTag, root] of Object.entries(roots)) {
      if (root === null) continue;
      const stack: ShadowNode[] = [root];
      while (stack.length > 0) {
        const node = stack.pop()!;
        for (const child of node.children) {
          if (child.tag === tag)
            return { parent: node === root ? null : node, rootTag: Number(rootTag) };
          stack.push(child);
        }
      }
    }
    return null;
  };
  const textContent = (node: ShadowNode | null): string =>
    node === null
      ? ''
      : node.type === 'RCTRawText'
        ? String(node.props.text ?? '')
        : node.children.map(textContent).join('');
  const dom = {
    linkRootNode(rootTag: number) {
      return (documents[rootTag] ??= { rootTag });
    },
    getParentNode(node: unknown) {
      const found = parentOf(tagOf(node) ?? -1);
      if (found === null) return null;
      return found.parent?.handle ?? documents[found.rootTag] ?? null;
    },
    getChildNodes: (node: unknown) => (committed(node)?.children ?? []).map((c) => c.handle),
    isConnected: (node: unknown) =>
      (node as { rootTag?: number })?.rootTag !== undefined || parentOf(tagOf(node) ?? -1) !== null,
    compareDocumentPosition: () => 0,
    getTextContent: (node: unknown) => textContent(committed(node)),
    getTagName: (node: unknown) => committed(node)?.type ?? '',
    getElementById: () => null,
    getBoundingClientRect: () => [0, 0, 0, 0],
    getOffset: () => [null, 0, 0],
    getScrollPosition: () => [0, 0],
    getScrollSize: () => [0, 0],
    getInnerSize: () => [0, 0],
    getBorderWidth: () => [0, 0, 0, 0],
    hasPointerCapture: () => false,
    setPointerCapture() {},
    releasePointerCapture() {},
    measure: noLayout,
    measureInWindow: (_n: unknown, cb: (...n: number[]) => void) => cb(0, 0, 0, 0),
    measureLayout: (_n: unknown, _r: unknown, _fail: () => void, ok: (...n: number[]) => void) =>
      ok(0, 0, 0, 0),
    setNativeProps: manager.setNativeProps,
  };

  return {
    manager,
    dom,
    root: (rootTag) => roots[rootTag] ?? null,
    dispatch(tag, type, event) {
      const node = live[tag];
      if (node === undefined) throw new Error(`no view with tag ${tag}`);
      if (handler === null) throw new Error('the renderer registered no event handler');
      try {
        handler(node.handle, type, event);
      } catch (error) {
        fatal(error);
      }
    },
    commands,
    onCommit: (listener) => listeners.push(listener),
  };
}
