// The browser: every tab of the app runs an outbox over the same IndexedDB. The tab holding the
// Web Lock named after the storage owns it; the others queue for the lock (the next one gets it
// when the owner's tab closes or disconnects) and hear the owner over a BroadcastChannel.
import { inProcessPeers, type OutboxPeers, type PeerMessage } from './outbox_peers_local';

export type { OutboxPeers, PeerMessage } from './outbox_peers_local';

export function createOutboxPeers(storageKey: string): OutboxPeers {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  // Without locks or channels (an old browser, a page that is no secure context) the tab can
  // only agree with itself.
  if (locks === undefined || typeof BroadcastChannel === 'undefined') {
    return inProcessPeers(storageKey);
  }
  const name = `consertix-outbox:${storageKey}`;
  const channel = new BroadcastChannel(name);
  const listeners = new Set<(message: PeerMessage) => void>();
  let closed = false;
  channel.onmessage = (event: MessageEvent) => {
    const message = event.data as PeerMessage;
    if (typeof message?.type !== 'string') return;
    listeners.forEach((listener) => listener(message));
  };

  // The lock is held for as long as the promise its callback returns is pending.
  let letGo: (() => void) | null = null;
  let waiting: AbortController | null = null;
  // Whether this tab still asks for the lock: one granted after a release is let go at once.
  let wanted = false;
  const hold = () => new Promise<void>((resolve) => (letGo = resolve));

  const release = () => {
    wanted = false;
    waiting?.abort();
    waiting = null;
    letGo?.();
    letGo = null;
  };

  return {
    claim(onOwner) {
      if (letGo !== null) return Promise.resolve(true);
      wanted = true;
      return new Promise<boolean>((resolve) => {
        void locks.request(name, { ifAvailable: true }, (lock) => {
          if (lock !== null && wanted) {
            resolve(true);
            return hold();
          }
          if (!wanted) {
            resolve(false);
            return undefined;
          }
          resolve(false);
          const abort = new AbortController();
          waiting = abort;
          locks
            .request(name, { signal: abort.signal }, () => {
              waiting = null;
              if (!wanted) return undefined;
              const held = hold();
              onOwner();
              return held;
            })
            // Aborted: this tab no longer asks.
            .catch(() => {});
          return undefined;
        });
      });
    },
    release,
    post(message) {
      if (!closed) channel.postMessage(message);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close() {
      release();
      listeners.clear();
      closed = true;
      channel.close();
    },
  };
}
