import type { OutboxEntry } from '../services/photo_outbox';

/** "1 foto aguardando envio", "2 fotos aguardando envio". */
export function waitingPhotosText(count: number): string {
  return `${count} ${count === 1 ? 'foto' : 'fotos'} aguardando envio`;
}

/** The question before a disconnect that leaves photos waiting on the phone. */
export function disconnectQuestion(count: number): string {
  return `Há ${waitingPhotosText(count)}. Desconectar mesmo assim?`;
}

/** The strip of a waiting tile: its status, with the share sent where the platform reports it. */
export function waitingStripText(entry: OutboxEntry): string {
  if (entry.status === 'sending' && entry.progress !== null) {
    return `${entry.statusText} ${Math.floor(entry.progress * 100)}%`;
  }
  return entry.statusText;
}

/**
 * What a screen reader says for a waiting tile: what it is, then the texts it shows, in their
 * order, so a name spoken to voice control matches what is seen.
 */
export function waitingTileLabel(entry: OutboxEntry): string {
  const parts = ['Foto aguardando envio'];
  if (entry.description.length > 0) parts.push(entry.description);
  // Alone, the strip's "Aguardando envio" is already the end of the name.
  if (entry.status !== 'waiting' || entry.description.length > 0) {
    parts.push(waitingStripText(entry));
  }
  return parts.join(', ');
}
