import type { RefObject } from 'react';

/**
 * What the page frame `frame` does with the focus as its page comes on top (`onTop` turns true)
 * or goes under another: on the web the page under is out of reach and the page on top takes the
 * focus. The platform's own screen reader handles pages by itself, so here it does nothing.
 */
export function usePageFocus(_frame: RefObject<unknown>, _onTop: boolean): void {}

/** Extra props for a page's frame: on the web it can take the focus without being a tab stop. */
export const pageFrameProps = {};
