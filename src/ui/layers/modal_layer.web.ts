import { useEffect, useRef } from 'react';

import type { ModalLayerOptions } from './modal_layer';

export type { ModalLayerOptions } from './modal_layer';

interface Layer {
  options: { current: ModalLayerOptions };
}

// The open layers, oldest first: the last one is on top and alone answers the keyboard.
const layers: Layer[] = [];

const TABBABLE =
  'button, a[href], input, textarea, select, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

function tabbableIn(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(TABBABLE)).filter((el) => {
    if (el.tabIndex < 0 || el.matches(':disabled') || el.closest('[inert]')) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  });
}

function containerOf(layer: Layer): HTMLElement | null {
  const el = layer.options.current.container?.current;
  return el instanceof HTMLElement ? el : null;
}

/** Tab past either end of the top layer comes round to its other end. */
function keepFocusInside(event: KeyboardEvent, container: HTMLElement): void {
  const stops = tabbableIn(container);
  if (stops.length === 0) {
    event.preventDefault();
    return;
  }
  const first = stops[0];
  const last = stops[stops.length - 1];
  const now = document.activeElement;
  const inside = now instanceof HTMLElement && container.contains(now);
  if (event.shiftKey && (!inside || now === first)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || now === last)) {
    event.preventDefault();
    first.focus();
  }
}

/** Where typed keys are the field's own: arrows move its caret, Home and End too. */
function inTextField(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || target.matches('input, textarea, select'))
  );
}

function onKeyDown(event: KeyboardEvent): void {
  const top = layers[layers.length - 1];
  if (top === undefined || event.defaultPrevented || event.isComposing) return;
  const onKey = top.options.current.onKey;
  const plain = !event.altKey && !event.ctrlKey && !event.metaKey;
  if (event.key === 'Escape') {
    const close = top.options.current.onEscape;
    if (close === undefined) return;
    event.preventDefault();
    event.stopPropagation();
    close();
  } else if (event.key === 'Tab' && plain) {
    const container = containerOf(top);
    if (container !== null) keepFocusInside(event, container);
  } else if (onKey !== undefined && plain && !inTextField(event.target) && onKey(event.key)) {
    event.preventDefault();
    event.stopPropagation();
  }
}

/**
 * The web's keyboard for a dialog, sheet or full-screen page on top, while `active`: Escape
 * closes the top one, the keys it takes are its alone, and Tab stays inside its container. A layer with a container that opens
 * without the focus inside it (nothing in it took the focus as it appeared) gets it on its
 * first stop.
 */
export function useModalLayer(active: boolean, options: ModalLayerOptions): void {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  useEffect(() => {
    if (!active) return;
    const layer: Layer = { options: latest };
    if (layers.length === 0) window.addEventListener('keydown', onKeyDown, true);
    layers.push(layer);
    // After a frame: a field that focuses itself as it mounts has done so by then.
    const frame = requestAnimationFrame(() => {
      const container = containerOf(layer);
      if (container === null || layers[layers.length - 1] !== layer) return;
      if (container.contains(document.activeElement)) return;
      tabbableIn(container)[0]?.focus();
    });
    return () => {
      cancelAnimationFrame(frame);
      layers.splice(layers.indexOf(layer), 1);
      if (layers.length === 0) window.removeEventListener('keydown', onKeyDown, true);
    };
  }, [active]);
}
