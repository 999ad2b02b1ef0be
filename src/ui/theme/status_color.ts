import { colorAtAlpha } from './color_text';

/** The colour of an order's status code, shared by the order list and the order detail. */
export function statusColor(status: string): string {
  switch (status) {
    case 'Aberto':
      return '#2196F3';
    case 'EmAndamento':
      return '#FF9800';
    case 'Finalizado':
      return '#4CAF50';
    case 'Cancelado':
      return '#F44336';
    default:
      return '#9E9E9E';
  }
}

/** How strongly a status colour tints what carries the status (the chip, the card's circle). */
export const STATUS_TINT_ALPHA = 0.15;

/** The tint behind an order's status: its colour at a light alpha. */
export function statusTint(status: string): string {
  return colorAtAlpha(statusColor(status), STATUS_TINT_ALPHA);
}
