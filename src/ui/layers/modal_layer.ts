import type { RefObject } from 'react';

export interface ModalLayerOptions {
  /** What Escape does while this layer is the top one: close it. */
  onEscape?: () => void;
  /** The element Tab and Shift+Tab stay inside while this layer is the top one. */
  container?: RefObject<unknown>;
  /**
   * Another key (its `KeyboardEvent.key`) pressed while this layer is the top one, outside a
   * text field and without Ctrl, Alt or Meta: true when the layer took it.
   */
  onKey?: (key: string) => boolean;
}

/**
 * A dialog, sheet or full-screen page on top, while `active`. On the web the top layer answers
 * Escape (and the keys it takes) and keeps the keyboard focus inside it; an app has the system's
 * back action instead (each layer handles that itself), so here it does nothing.
 */
export function useModalLayer(_active: boolean, _options: ModalLayerOptions): void {}
