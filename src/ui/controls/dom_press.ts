import type { CSSProperties, KeyboardEvent, MouseEvent, PointerEvent } from 'react';

import { putStyleSheet } from './dom_styles';
import { colorAtAlpha } from '../theme/theme';

/**
 * Paper's touch feedback for a plain DOM button, for the few controls the web draws without
 * react-native-web (the order list's cards, the orders bar): a tint while the mouse is over it,
 * and a ripple that grows from where it was pressed (from its centre when `centered`, or when
 * pressed from the keys) and fades once let go. Paper's colours: `color` at 6 % and 12 %.
 * `className`: the button's own classes.
 */
export function pressFeedback(
  color: string,
  { centered = false, className }: { centered?: boolean; className: string },
) {
  return {
    className: `cx-press ${className}`,
    'data-centered': centered ? '' : undefined,
    style: {
      '--cx-hover': colorAtAlpha(color, 0.06),
      '--cx-ripple': colorAtAlpha(color, 0.12),
    } as CSSProperties,
    onPointerDown: pressStart,
    onKeyDown: keyStart,
    onKeyUp: keyEnd,
    onBlur: pressEnd,
  };
}

/** A pointer that moved this far before letting go was dragging (a pull), not tapping. */
const DRAG_DISTANCE = 20;

/** Where each button's last press by a pointer started, to tell a tap from a drag. */
const pressedAt = new WeakMap<Element, { x: number; y: number }>();

/** Whether a click ends a drag that began on the button rather than a tap on it. */
export function clickWasDrag(event: MouseEvent<HTMLElement>): boolean {
  // A click from the keys has no pointer (detail 0) and is always a press.
  const start = pressedAt.get(event.currentTarget);
  if (event.detail === 0 || start === undefined) return false;
  return Math.hypot(event.clientX - start.x, event.clientY - start.y) > DRAG_DISTANCE;
}

const STYLE_ID = 'consertix-press';
const CSS =
  '@media (hover:hover){.cx-press:hover{background-color:var(--cx-hover);}}' +
  '.cx-ripple{position:absolute;pointer-events:none;top:0;left:0;right:0;bottom:0;' +
  'border-radius:inherit;overflow:hidden;}' +
  '.cx-press[data-centered]>.cx-ripple{overflow:visible;}' +
  '.cx-ripple>span{position:absolute;pointer-events:none;border-radius:50%;' +
  'transition-property:transform,opacity;transition-timing-function:linear;' +
  'transform-origin:center;transform:translate3d(-50%,-50%,0) scale3d(0.1,0.1,0.1);' +
  'opacity:0.5;}';

/** Puts the feedback's style sheet in the page, once. */
export function putPressStyles(): void {
  putStyleSheet(STYLE_ID, CSS);
}

function pressStart(event: PointerEvent<HTMLElement>): void {
  if (event.button !== 0) return;
  const button = event.currentTarget;
  pressedAt.set(button, { x: event.clientX, y: event.clientY });
  const box = button.getBoundingClientRect();
  spreadRipple(button, event.clientX - box.left, event.clientY - box.top);
  const end = () => {
    removeEventListener('pointerup', end);
    removeEventListener('pointercancel', end);
    fadeRipples(button);
  };
  addEventListener('pointerup', end);
  addEventListener('pointercancel', end);
}

const isPressKey = (event: KeyboardEvent) => event.key === 'Enter' || event.key === ' ';

function keyStart(event: KeyboardEvent<HTMLElement>): void {
  if (!isPressKey(event) || event.repeat) return;
  const button = event.currentTarget;
  spreadRipple(button, button.offsetWidth / 2, button.offsetHeight / 2);
}

function keyEnd(event: KeyboardEvent<HTMLElement>): void {
  if (isPressKey(event)) fadeRipples(event.currentTarget);
}

function pressEnd(event: { currentTarget: HTMLElement }): void {
  fadeRipples(event.currentTarget);
}

function spreadRipple(button: HTMLElement, x: number, y: number): void {
  const width = button.offsetWidth;
  const height = button.offsetHeight;
  const centered = button.dataset.centered !== undefined;
  // Paper's sizes: a centred ripple need not reach far; one from a corner must cover the rest.
  const size = centered ? Math.min(width, height) * 1.5 : Math.max(width, height) * 2;
  const container = document.createElement('span');
  container.className = 'cx-ripple';
  container.dataset.growing = '';
  const ripple = document.createElement('span');
  Object.assign(ripple.style, {
    backgroundColor: getComputedStyle(button).getPropertyValue('--cx-ripple'),
    transitionDuration: `${Math.min(size * 1.5, 350)}ms`,
    left: `${centered ? width / 2 : x}px`,
    top: `${centered ? height / 2 : y}px`,
    width: `${size}px`,
    height: `${size}px`,
  });
  container.appendChild(ripple);
  button.appendChild(container);
  // Two frames on, so that the browser has drawn the small ripple it grows from.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      ripple.style.transform = 'translate3d(-50%,-50%,0) scale3d(1,1,1)';
      ripple.style.opacity = '1';
    }),
  );
}

function fadeRipples(button: HTMLElement): void {
  const containers = [...button.querySelectorAll<HTMLElement>(':scope > [data-growing]')];
  if (containers.length === 0) return;
  for (const container of containers) delete container.dataset.growing;
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      for (const container of containers) {
        const ripple = container.firstElementChild as HTMLElement;
        ripple.style.transitionDuration = '250ms';
        ripple.style.opacity = '0';
        setTimeout(() => container.remove(), 500);
      }
    }),
  );
}
