// How a PhotoOutbox is made and attached: its options, its clock, and what a desktop is named.
import type { PhotoItem } from '../models/photo_item';
import type { Foreground } from '../platform/foreground';
import type { UploadFile } from '../platform/http';
import type { OutboxPeers } from '../platform/outbox_peers';
import type { OutboxStore } from '../platform/outbox_store';
import type { OutboxApi } from './outbox_pass';

export interface OutboxClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: OutboxClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export const DEFAULT_OUTBOX_MAX_BYTES = 500 * 1024 * 1024;

export interface PhotoOutboxOptions {
  api: OutboxApi;
  store?: OutboxStore;
  clock?: OutboxClock;
  foreground?: Foreground;
  /** How outboxes over the same storage agree on one owner; the platform's own by default. */
  peers?: OutboxPeers;
  /** Asks the platform not to clear the kept photos; the platform's own by default. */
  askPersistence?: () => Promise<boolean>;
  /** Kept copies never take more than this, all servers together; 500 MB by default. */
  maxBytes?: number;
  /** The wait after a first failed attempt, doubled after each further one; 30 s by default. */
  firstRetryMs?: number;
  /** The longest wait between two attempts; 15 min by default. */
  longestRetryMs?: number;
  /** Where the outbox's few log lines go; the app's log by default. */
  log?: (line: string) => void;
  /** The SHA-256 (hex) of a kept copy's bytes; the platform's file reading by default. */
  copyDigest?: (file: UploadFile) => Promise<string>;
  /**
   * Hears each photo the server has just stored from a kept copy, while the copy is still there
   * (it goes once this resolves): the saved copy keeps those bytes as the photo's image.
   */
  keepSent?: KeepSent;
}

export type KeepSent = (sent: {
  server: string;
  orderId: number;
  photo: PhotoItem;
  uri: string;
}) => Promise<void>;

export interface AttachOptions {
  /**
   * Whether the server has just answered (a connect succeeded): photos that met no connection
   * are then tried at once. False while the app works from what it saved, the server away.
   */
  reachable?: boolean;
  /** Names that earlier builds gave this same desktop ("host:port"): its photos are taken over. */
  adopt?: readonly string[];
}

/** The name earlier builds gave a paired server: its address. */
export function outboxServerKey(host: string, port: number): string {
  return `${host}:${port}`;
}
