// Outboxes over one storage (two browser tabs) agree on one owner, which alone sends and
// changes the records; the others show the same photos, follow what the owner tells, and hand
// it their new photos and what the user asks of them there. This is that agreement, over the
// platform's peers (a Web Lock and a BroadcastChannel in the browser, one hub per runtime
// elsewhere); the outbox says what it does and is told what it must do.
import { PhotoItem } from '../models/photo_item';
import { HttpError, type HttpErrorKind } from '../platform/http';
import type { OutboxPeers, PeerMessage } from '../platform/outbox_peers';
import type { Settled } from './outbox_pass';
import { textOf } from './outbox_records';

/** How a photo handed to the owner ended there, for the caller waiting on this side. */
export type HandedOutcome = Settled | { kind: 'kept'; reason: string };

/** What the user can ask of the owner from another outbox of the storage. */
export type OwnerRequest =
  | { type: 'retry'; id: string }
  | { type: 'discard'; id: string }
  | { type: 'previous'; choice: 'send' | 'keep' | 'discard' }
  | { type: 'send-here'; ids: string[] };

/** What the agreement needs of the outbox it serves. */
export interface OwnedOutbox {
  /** Attached to a desktop and open: only then is the storage owned or followed. */
  readonly attached: boolean;
  /** Whether this app is in front. */
  readonly inFront: boolean;
  /**
   * The owner before this one went: everything is read again as owner; `announce` tells the
   * others once that is done. False when the outbox was detached meanwhile.
   */
  tookOver(announce: () => void): Promise<boolean>;
  // What the user asked on another outbox of the storage, done here as owner.
  retryNow(id: string): Promise<unknown>;
  discard(id: string): Promise<void>;
  answerPreviousPairing(choice: 'send' | 'keep' | 'discard'): Promise<void>;
  sendToAttached(ids: readonly string[]): Promise<void>;
  /**
   * A photo another outbox kept and handed over, to send from here; `caller` is called when it
   * is (its caller waits there). False when it is not this desktop's photo.
   */
  takeOver(id: string, caller: () => void): Promise<boolean>;
  /** Whether other outboxes in front changed: the owner then sends by itself, or stops. */
  frontChanged(): void;
  flush(): Promise<void>;
  serverAnswered(): Promise<void>;
  /** Records the owner changed, read again (a follower). */
  follow(ids: readonly string[]): Promise<void>;
  /** The owner sends this photo now (a follower shows it). */
  showSending(id: string | null, progress: number | null): void;
  /** The owner sent a waiting photo (a follower tells its screens). */
  tellSent(sent: { entryId: string; orderId: number; photo: PhotoItem }): void;
  /** How a photo this side handed over ended at the owner. */
  handedOutcome(id: string, outcome: HandedOutcome): Promise<void>;
}

/** An outcome as it crosses to another outbox of the storage. */
type WireOutcome =
  | { kind: 'sent'; photo: WirePhoto }
  | { kind: 'kept'; reason: string }
  | { kind: 'discarded' }
  | { kind: 'error'; message: string; errorKind: HttpErrorKind | null; status: number | null };

type WirePhoto = { id: number; fileName: string; description: string; size: number };

function photoOnWire(photo: PhotoItem): WirePhoto {
  return {
    id: photo.id,
    fileName: photo.fileName,
    description: photo.description,
    size: photo.fileSizeBytes,
  };
}

const photoFromWire = (p: WirePhoto) => new PhotoItem(p.id, p.fileName, p.description, p.size);

function outcomeOnWire(outcome: HandedOutcome): WireOutcome {
  switch (outcome.kind) {
    case 'sent':
      return { kind: 'sent', photo: photoOnWire(outcome.photo) };
    case 'error': {
      const error = outcome.error;
      return {
        kind: 'error',
        message: textOf(error),
        errorKind: error instanceof HttpError ? error.kind : null,
        status: error instanceof HttpError ? (error.status ?? null) : null,
      };
    }
    default:
      return outcome;
  }
}

function outcomeFromWire(outcome: WireOutcome): HandedOutcome {
  switch (outcome.kind) {
    case 'sent':
      return { kind: 'sent', photo: photoFromWire(outcome.photo) };
    case 'error':
      return {
        kind: 'error',
        error:
          outcome.errorKind === null
            ? new Error(outcome.message)
            : new HttpError(outcome.errorKind, outcome.message, outcome.status ?? undefined),
      };
    default:
      return outcome;
  }
}

/** A request a follower put to the owner, answered by a reply. */
interface Pending {
  body: OwnerRequest;
  resolve(): void;
}

export class StorageOwnership {
  private readonly peerId = Math.random().toString(36).slice(2);
  private current: 'none' | 'owner' | 'follower' = 'none';
  private claiming: Promise<void> | null = null;
  private readonly requests = new Map<number, Pending>();
  private nextRequest = 1;
  /** Photos handed over by other outboxes of the storage, whose callers wait there. */
  private readonly remoteCallers = new Map<string, string>();
  /** Other outboxes of the storage whose app is in front. */
  private readonly frontPeers = new Set<string>();
  private readonly stopListening: () => void;

  constructor(
    private readonly peers: OutboxPeers,
    private readonly outbox: OwnedOutbox,
  ) {
    this.stopListening = peers.subscribe((message) => this.heard(message));
  }

  get role(): 'none' | 'owner' | 'follower' {
    return this.current;
  }

  /** Whether another outbox of the storage is in front (the owner then sends for it). */
  get othersInFront(): boolean {
    return this.frontPeers.size > 0;
  }

  /** Asks to own the storage (once per attach); the role is known when this resolves. */
  claim(): Promise<void> {
    if (!this.outbox.attached) return Promise.resolve();
    if (this.claiming === null) {
      const claiming: Promise<void> = this.peers
        .claim(() => void this.becameOwner())
        .then((owned) => {
          // Detached meanwhile: that detach let go of the storage, or will.
          if (this.claiming !== claiming || !this.outbox.attached) return;
          this.current = owned ? 'owner' : 'follower';
          if (!owned) this.front(this.outbox.inFront);
        });
      this.claiming = claiming;
    }
    return this.claiming;
  }

  /**
   * Lets another outbox of the storage own it, once `underWay` (the pass) has ended, if the
   * outbox is still detached by then; `then` runs after that.
   */
  leave(underWay: Promise<void> | null, then?: () => void): void {
    this.front(false);
    this.current = 'none';
    this.claiming = null;
    this.frontPeers.clear();
    for (const pending of this.requests.values()) pending.resolve();
    this.requests.clear();
    const letGo = () => {
      if (this.outbox.attached) return;
      this.peers.release();
      then?.();
    };
    if (underWay === null) letGo();
    else void underWay.then(letGo);
  }

  /** Stops listening and, once `underWay` has ended, closes the peers. */
  close(underWay: Promise<void> | null): void {
    this.stopListening();
    this.leave(underWay, () => this.peers.close());
  }

  /** A follower's app came to the front or left it: the owner sends while one is in front. */
  front(active: boolean): void {
    if (this.current === 'follower') this.post({ type: 'front', from: this.peerId, active });
  }

  /** Asks the owner to do `request`; resolves once it has. */
  ask(request: OwnerRequest): Promise<void> {
    const req = this.nextRequest++;
    return new Promise<void>((resolve) => {
      this.requests.set(req, { body: request, resolve });
      this.post({ type: 'request', req, from: this.peerId, body: request });
    });
  }

  /** The owner wrote or removed these records. */
  changedRecords(ids: string[]): void {
    // A follower's own writes are its new photos, which it hands over itself.
    if (this.current !== 'follower') this.post({ type: 'changed', ids });
  }

  sending(id: string | null, progress: number | null): void {
    this.post({ type: 'sending', id, progress });
  }

  sent(entryId: string, orderId: number, photo: PhotoItem): void {
    this.post({ type: 'sent', entryId, orderId, photo: photoOnWire(photo) });
  }

  /** A follower's new photo, for the owner to send. */
  handOver(id: string): void {
    this.post({ type: 'added', id, from: this.peerId });
  }

  askFlush(): void {
    this.post({ type: 'flush' });
  }

  answered(): void {
    this.post({ type: 'answered' });
  }

  /** Photos handed over whose callers still wait on another outbox. */
  remoteCallerIds(): string[] {
    return [...this.remoteCallers.keys()];
  }

  hasRemoteCaller(id: string): boolean {
    return this.remoteCallers.has(id);
  }

  /** Tells the waiting caller on another outbox how its photo ended; false when none waits. */
  settleRemote(id: string, outcome: HandedOutcome): boolean {
    const to = this.remoteCallers.get(id);
    if (to === undefined) return false;
    this.remoteCallers.delete(id);
    this.post({ type: 'outcome', to, id, outcome: outcomeOnWire(outcome) });
    return true;
  }

  private post(message: PeerMessage): void {
    this.peers.post(message);
  }

  private async becameOwner(): Promise<void> {
    if (!this.outbox.attached) return;
    this.current = 'owner';
    if (!(await this.outbox.tookOver(() => this.post({ type: 'owner' })))) return;
    // What this side had asked of the former owner, it now does itself.
    for (const [req, pending] of [...this.requests]) {
      this.requests.delete(req);
      await this.serve(pending.body);
      pending.resolve();
    }
    await this.outbox.flush();
  }

  private heard(message: PeerMessage): void {
    const owner = this.current === 'owner';
    const outbox = this.outbox;
    switch (message.type) {
      case 'changed':
        if (!owner) void outbox.follow(message.ids as string[]);
        break;
      case 'sending':
        if (!owner)
          outbox.showSending(message.id as string | null, message.progress as number | null);
        break;
      case 'sent':
        if (!owner) {
          outbox.tellSent({
            entryId: String(message.entryId),
            orderId: Number(message.orderId),
            photo: photoFromWire(message.photo as WirePhoto),
          });
        }
        break;
      case 'owner':
        this.front(outbox.inFront);
        break;
      case 'front':
        if (owner) {
          if (message.active === true) this.frontPeers.add(String(message.from));
          else this.frontPeers.delete(String(message.from));
          outbox.frontChanged();
        }
        break;
      case 'flush':
        if (owner) void outbox.flush();
        break;
      case 'answered':
        if (owner) void outbox.serverAnswered();
        break;
      case 'added':
        if (owner) void this.takeOver(String(message.id), String(message.from));
        break;
      case 'request':
        if (owner) void this.answer(message);
        break;
      case 'reply':
        if (message.to === this.peerId) {
          const pending = this.requests.get(Number(message.req));
          this.requests.delete(Number(message.req));
          pending?.resolve();
        }
        break;
      case 'outcome':
        if (message.to === this.peerId) {
          void outbox.handedOutcome(
            String(message.id),
            outcomeFromWire(message.outcome as WireOutcome),
          );
        }
        break;
    }
  }

  /** What another outbox of the storage asked, done here. */
  private async serve(request: OwnerRequest): Promise<void> {
    switch (request.type) {
      case 'retry':
        await this.outbox.retryNow(String(request.id));
        break;
      case 'discard':
        await this.outbox.discard(String(request.id));
        break;
      case 'previous':
        await this.outbox.answerPreviousPairing(request.choice);
        break;
      case 'send-here':
        await this.outbox.sendToAttached(request.ids);
        break;
    }
  }

  private async answer(message: PeerMessage): Promise<void> {
    await this.serve(message.body as OwnerRequest);
    this.post({ type: 'reply', to: message.from, req: message.req });
  }

  private async takeOver(id: string, from: string): Promise<void> {
    const sending = await this.outbox.takeOver(id, () => this.remoteCallers.set(id, from));
    if (!sending) {
      const outcome: WireOutcome = { kind: 'kept', reason: 'not connected' };
      this.post({ type: 'outcome', to: from, id, outcome });
    }
  }
}
