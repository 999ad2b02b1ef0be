// Node and Android: one JavaScript runtime per app, so the app's outboxes agree within it. The
// browser, where each tab is a runtime of its own, has outbox_peers.web.ts.
import { inProcessPeers } from './outbox_peers_local';

export type { OutboxPeers, PeerMessage } from './outbox_peers_local';

export const createOutboxPeers = inProcessPeers;
