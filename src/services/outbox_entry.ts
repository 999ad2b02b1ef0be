// What the screens see of the outbox: one waiting photo, how a hand-over ended, and the
// outbox's own errors and notices.
import type { PhotoItem } from '../models/photo_item';

/** What the screens tell the user when a photo was kept instead of sent. */
export const KEPT_MESSAGE = 'Foto guardada: será enviada quando o servidor responder';

/** Said once, with a kept photo, where the platform may clear what the app keeps. */
export const EVICTION_NOTICE = 'O navegador pode apagar fotos guardadas antes do envio';

export type OutboxEntryStatus = 'waiting' | 'sending' | 'failed';

/** One waiting photo as the screens show it. */
export class OutboxEntry {
  constructor(
    readonly id: string,
    readonly orderId: number,
    readonly description: string,
    readonly fileName: string,
    readonly sizeBytes: number,
    /** When the photo was handed over, in ms since the epoch. */
    readonly createdAt: number,
    readonly status: OutboxEntryStatus,
    /** 0 to 1 while sending where the platform reports it, otherwise null. */
    readonly progress: number | null,
    /** Failed: why; waiting: the last attempt's failure, or null before any. */
    readonly reason: string | null,
    readonly attempts: number,
    /** When it is next tried by itself; null when only the user can send it again. */
    readonly nextAttemptAt: number | null,
    /** The kept copy, for the tile's picture; null until the copy has been opened. */
    readonly uri: string | null,
    /** False for a copy whose order (and desktop) is unknown: it can only be discarded. */
    readonly orderKnown = true,
  ) {
    Object.freeze(this);
  }

  /** The tile's strip. */
  get statusText(): string {
    switch (this.status) {
      case 'waiting':
        return 'Aguardando envio';
      case 'sending':
        return 'Enviando...';
      case 'failed':
        return `Falhou: ${this.reason}`;
    }
  }
}

export type EnqueueOutcome =
  /** The server has the photo. */
  | { kind: 'sent'; photo: PhotoItem }
  /**
   * The photo is kept and will be sent again by itself; `notice`, said once, when the
   * platform may clear it.
   */
  | { kind: 'kept'; entry: OutboxEntry; reason: string; notice?: string }
  /** The user discarded it before its first attempt ended. */
  | { kind: 'discarded' };

/** A photo sent by the outbox after it had waited. */
export interface SentPhoto {
  entryId: string;
  orderId: number;
  photo: PhotoItem;
}

/** What to do with photos kept for a desktop paired before this one. */
export type PreviousPairingChoice = 'send' | 'keep' | 'discard';

/** The photo could not be sent and there is no room left to keep it. */
export class OutboxFullError extends Error {
  constructor(
    readonly maxBytes: number,
    readonly reason: string,
  ) {
    super(
      `sem espaço para guardar a foto: as fotos aguardando envio atingiram o limite de ` +
        `${Math.round(maxBytes / (1024 * 1024))} MB. Envie ou descarte fotos pendentes (${reason})`,
    );
    this.name = 'OutboxFullError';
  }
}

/** The photo could not be sent, and the phone's storage would not keep it. */
export class NotKeptError extends Error {
  constructor(
    readonly outOfSpace: boolean,
    readonly reason: string,
  ) {
    super(
      `${outOfSpace ? 'sem espaço no aparelho para guardar a foto' : 'não foi possível guardar a foto no aparelho'} (${reason})`,
    );
    this.name = 'NotKeptError';
  }
}
