// Keeping a handed-over photo: its copy and record within the outbox's limit, or why it could
// not be kept; and a photo that is not kept, sent straight to the server.
import { HttpError, type UploadFile } from '../platform/http';
import { isOutOfSpace, keptFileName, type OutboxStore } from '../platform/outbox_store';
import { NotKeptError, OutboxFullError } from './outbox_entry';
import type { OutboxApi } from './outbox_pass';
import { type Kept, untried } from './outbox_record';
import { type OutboxRecords, textOf } from './outbox_records';
import { isPassingFailure } from './outbox_schedule';

let idCounter = 0;
function newEntryId(now: number): string {
  idCounter = (idCounter + 1) % 1679616;
  const random = Math.floor(Math.random() * 2176782336).toString(36);
  return `${now.toString(36)}-${idCounter.toString(36)}-${random}`;
}

/** Why a photo was not kept: the error a failed send becomes, or none (it is sent as it is). */
export type NotKept = { problem?: (reason: string) => Error };

export class PhotoKeeper {
  /** Bytes of copies being made, counted against the limit before they exist. */
  private reserved = 0;

  constructor(
    private readonly store: OutboxStore,
    private readonly records: OutboxRecords,
    private readonly maxBytes: number,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
  ) {}

  /** Bytes the kept copies take, all servers together. */
  get usedBytes(): number {
    return this.records.all.reduce((sum, r) => sum + r.sizeBytes, 0);
  }

  /** The photo's copy and record, or why it could not be kept. */
  async keep(
    server: string,
    orderId: number,
    file: UploadFile,
    description: string,
  ): Promise<Kept | NotKept> {
    let size: number;
    try {
      size = await this.store.sizeOf(file);
    } catch {
      // The picked file cannot be read: sending it says so.
      return {};
    }
    if (this.usedBytes + this.reserved + size > this.maxBytes) {
      return { problem: (reason) => new OutboxFullError(this.maxBytes, reason) };
    }
    this.reserved += size;
    try {
      const now = this.now();
      const kept: Kept = {
        id: newEntryId(now),
        server,
        orderId,
        description,
        fileName: keptFileName(file),
        sizeBytes: size,
        createdAt: now,
        ...untried(now),
      };
      await this.records.add(kept, file);
      return kept;
    } catch (error) {
      if (error instanceof HttpError && error.kind === 'file') return {};
      this.log(`photo outbox: could not keep a photo of order ${orderId}: ${textOf(error)}`);
      const outOfSpace = isOutOfSpace(error);
      return { problem: (reason) => new NotKeptError(outOfSpace, reason) };
    } finally {
      this.reserved -= size;
    }
  }
}

/** Sends a photo that is not kept; a passing failure becomes `problem`'s error where given. */
export async function sendDirect(
  api: OutboxApi,
  orderId: number,
  file: UploadFile,
  description: string,
  problem?: (reason: string) => Error,
) {
  try {
    return { kind: 'sent' as const, photo: await api.uploadPhoto(orderId, file, description) };
  } catch (error) {
    if (problem && isPassingFailure(error)) throw problem(textOf(error));
    throw error;
  }
}
