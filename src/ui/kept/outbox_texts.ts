import type { OutboxEntry } from '../../services/photo_outbox';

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

/** A time of day as the phone shows it, 24 h: "14:32". */
export function hourMinute(ms: number): string {
  const at = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/**
 * What the waiting-photo dialog says of a photo at `now`: its status, with when it is tried
 * next, and why it waits.
 */
export function waitingDetailLines(entry: OutboxEntry, now: number): string[] {
  if (!entry.orderKnown) {
    return ['Foto guardada por uma versão anterior, de ordem desconhecida', 'Não pode ser enviada'];
  }
  switch (entry.status) {
    case 'sending':
      return [waitingStripText(entry)];
    case 'failed':
      return [entry.statusText, 'Só será enviada de novo com “Tentar agora”'];
    case 'waiting': {
      const next = entry.nextAttemptAt;
      const status =
        next !== null && next > now
          ? `Aguardando envio · nova tentativa às ${hourMinute(next)}`
          : 'Aguardando envio';
      return entry.reason === null ? [status] : [status, `Motivo: ${entry.reason}`];
    }
  }
}

/** The question after pairing while photos wait for the desktop paired before. */
export function previousPairingQuestion(count: number): string {
  return `Há ${waitingPhotosText(count)} para o servidor anterior`;
}
