// The saved copy in memory, gone with the process (Node's default: tests and stand-ins).
import { openBlob, readLocalImage } from './copy_node_bytes';
import {
  type CopyImage,
  type CopyImageRequest,
  type CopyItem,
  type CopyStore,
  downloadImage,
  type ImageProgress,
  isCopyName,
  type PendingImage,
  utf8Bytes,
} from './copy_store';

export class MemoryCopyStore implements CopyStore {
  private index: string | null = null;
  private readonly records = new Map<string, string>();
  private readonly images = new Map<string, Blob>();

  private check(name: string): void {
    if (!isCopyName(name)) throw new TypeError(`invalid saved copy name: ${name}`);
  }

  async readIndex(): Promise<string | null> {
    return this.index;
  }

  async writeIndex(text: string): Promise<void> {
    this.index = text;
  }

  async readRecord(name: string): Promise<string | null> {
    this.check(name);
    return this.records.get(name) ?? null;
  }

  async writeRecord(name: string, text: string): Promise<void> {
    this.check(name);
    this.records.set(name, text);
  }

  async fetchImage(
    name: string,
    request: CopyImageRequest,
    onProgress?: ImageProgress,
  ): Promise<PendingImage> {
    this.check(name);
    return this.pending(name, await downloadImage(request, onProgress));
  }

  async copyImage(name: string, uri: string): Promise<PendingImage> {
    this.check(name);
    return this.pending(name, await readLocalImage(uri));
  }

  private pending(name: string, blob: Blob): PendingImage {
    return {
      bytes: blob.size,
      keep: async () => void this.images.set(name, blob),
      drop: async () => {},
      open: () => openBlob(blob),
    };
  }

  async openImage(name: string): Promise<CopyImage | null> {
    this.check(name);
    const blob = this.images.get(name);
    return blob === undefined ? null : openBlob(blob);
  }

  async remove(name: string): Promise<void> {
    this.check(name);
    this.records.delete(name);
    this.images.delete(name);
  }

  async list(): Promise<CopyItem[]> {
    return [
      ...[...this.records].map(([name, text]) => ({ name, bytes: utf8Bytes(text) })),
      ...[...this.images].map(([name, blob]) => ({ name, bytes: blob.size })),
    ];
  }

  async clear(): Promise<void> {
    this.index = null;
    this.records.clear();
    this.images.clear();
  }
}
