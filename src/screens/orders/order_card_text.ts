import type { ServiceOrder } from '../../models/service_order';
import { waitingPhotosText } from '../../ui/kept/outbox_texts';

/** What a card of the list is given: its order, and what a press on it does. */
export interface OrderCardProps {
  order: ServiceOrder;
  onOpen: (order: ServiceOrder) => void;
}

/** Height of one list row (card and its margins), fixed so the list can skip measuring. */
export const ORDER_ROW_HEIGHT = 84;

/** The circle that holds the order's number: its diameter and the room kept inside its edge. */
export const NUMBER_CIRCLE = { size: 46, padding: 3 } as const;
/** The number's size when it fits, and the smallest it shrinks to before it is cut with "…". */
export const NUMBER_FONT = { size: 14, smallest: 8 } as const;
/** A bold digit's width in ems, a little over what the app's fonts draw (Roboto, Arial: 0.56). */
const DIGIT_EM = 0.6;

/**
 * The font size of an order number of `digits` characters: the largest up to the usual size
 * whose digits fit the circle at the system's font scale `fontScale`, but never below the
 * smallest (a longer number is then cut). Worked out from the length alone, the same on every
 * platform, so nothing is measured.
 */
export function numberFontSize(digits: number, fontScale: number): number {
  const room = NUMBER_CIRCLE.size - 2 * NUMBER_CIRCLE.padding;
  const fits = Math.floor(room / (Math.max(digits, 1) * DIGIT_EM * fontScale));
  return Math.max(NUMBER_FONT.smallest, Math.min(NUMBER_FONT.size, fits));
}

/** The card's second line: the device, or a word that there is none. */
export function deviceText(order: ServiceOrder): string {
  const device = order.deviceFullName;
  return device.length > 0 ? device : 'Sem aparelho';
}

/** What a screen reader says for one card: the card is one item, not four fragments. */
export function orderCardLabel(order: ServiceOrder): string {
  return `OS ${order.orderNumber}, ${order.customerName}, ${deviceText(order)}, ${order.statusLabel}`;
}

/** The card's name: its label, and the photos of the order still on the phone, if any. */
export function orderCardName(order: ServiceOrder, waiting: number): string {
  const label = orderCardLabel(order);
  return waiting > 0 ? `${label}, ${waitingPhotosText(waiting)}` : label;
}
