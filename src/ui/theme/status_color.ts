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

/** `color` (#RRGGBB) at `opacity` (0..1), as #RRGGBBAA. */
export function withOpacity(color: string, opacity: number): string {
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  return `${color}${alpha}`;
}
