import type { ServiceOrder } from '../../models/service_order';
import { waitingPhotosText } from '../../ui/kept/outbox_texts';

/** What a card of the list is given: its order, and what a press on it does. */
export interface OrderCardProps {
  order: ServiceOrder;
  onOpen: (order: ServiceOrder) => void;
}

/** Height of one list row (card and its margins), fixed so the list can skip measuring. */
export const ORDER_ROW_HEIGHT = 84;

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
