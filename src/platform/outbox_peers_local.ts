// Outboxes over one storage agree on one owner, which alone sends and changes the records; the
// others follow its messages. The outboxes of one JavaScript runtime meet here, by storage key:
// all of them on Node and Android (one runtime per app), and a browser tab's own when the
// browser lacks Web Locks (outbox_peers.web.ts).

/** A message between the outboxes of one storage: a plain object that survives cloning. */
export type PeerMessage = { type: string } & Record<string, unknown>;

export interface OutboxPeers {
  /**
   * Asks to own the storage. Resolves true when this one owns it at once; false when another
   * does, and then `onOwner` runs once ownership passes to this one.
   */
  claim(onOwner: () => void): Promise<boolean>;
  /** Gives ownership up, or the request for it. */
  release(): void;
  /** Sends to every other outbox of the storage (never to this one). */
  post(message: PeerMessage): void;
  subscribe(listener: (message: PeerMessage) => void): () => void;
  /** Releases and stops listening. */
  close(): void;
}

interface Member {
  listeners: Set<(message: PeerMessage) => void>;
  onOwner: (() => void) | null;
}

interface Hub {
  owner: Member | null;
  queue: Member[];
  members: Set<Member>;
}

const hubs = new Map<string, Hub>();

/** The outboxes of this process over the storage named `storageKey`. */
export function inProcessPeers(storageKey: string): OutboxPeers {
  let hub = hubs.get(storageKey);
  if (hub === undefined) {
    hub = { owner: null, queue: [], members: new Set() };
    hubs.set(storageKey, hub);
  }
  const shared = hub;
  const me: Member = { listeners: new Set(), onOwner: null };
  shared.members.add(me);

  const release = () => {
    shared.queue = shared.queue.filter((m) => m !== me);
    me.onOwner = null;
    if (shared.owner !== me) return;
    const next = shared.queue.shift() ?? null;
    shared.owner = next;
    const onOwner = next?.onOwner;
    // As a lock is granted: later, not inside the caller's step.
    if (onOwner) queueMicrotask(onOwner);
  };

  return {
    async claim(onOwner) {
      if (shared.owner === me) return true;
      if (shared.owner === null) {
        shared.owner = me;
        return true;
      }
      me.onOwner = onOwner;
      if (!shared.queue.includes(me)) shared.queue.push(me);
      return false;
    },
    release,
    post(message) {
      if (shared.members.size < 2) return;
      // A copy, as a channel's messages are; they are plain JSON.
      const copy = JSON.parse(JSON.stringify(message)) as PeerMessage;
      for (const member of shared.members) {
        if (member === me) continue;
        // Delivered later, as a channel's messages are.
        queueMicrotask(() => member.listeners.forEach((listener) => listener(copy)));
      }
    },
    subscribe(listener) {
      me.listeners.add(listener);
      return () => me.listeners.delete(listener);
    },
    close() {
      release();
      me.listeners.clear();
      shared.members.delete(me);
      if (shared.members.size === 0) hubs.delete(storageKey);
    },
  };
}
