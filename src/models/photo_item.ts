import { expectJsonObject, readJsonInteger, readJsonString } from '../platform/json';

/** One photo of a service order, as the desktop server describes it. */
export class PhotoItem {
  constructor(
    readonly id: number,
    readonly fileName: string,
    readonly description: string,
    readonly fileSizeBytes: number,
  ) {
    Object.freeze(this);
  }

  /** Reads one decoded photo object; a key of the wrong JSON type throws a TypeError. */
  static fromJson(json: unknown): PhotoItem {
    const obj = expectJsonObject(json, 'foto');
    const id = readJsonInteger(obj, 'id', 'foto');
    // Checked for their type, not kept.
    readJsonInteger(obj, 'serviceOrderId', 'foto');
    const fileName = readJsonString(obj, 'fileName', 'foto');
    const description = readJsonString(obj, 'description', 'foto');
    readJsonString(obj, 'capturedAt', 'foto');
    const fileSizeBytes = readJsonInteger(obj, 'fileSizeBytes', 'foto');
    return new PhotoItem(id, fileName, description, fileSizeBytes);
  }

  /** "512 B", "1.3 KB", "5.5 MB": one decimal, a tie rounded away from zero. */
  get sizeDisplay(): string {
    const n = this.fileSizeBytes;
    if (n < 1024) return `${n} B`;
    // toFixed rounds the exact binary value and picks the larger candidate on a tie, which
    // for these positive quotients is away from zero.
    if (n < 1048576) return `${(n / 1024).toFixed(1)} KB`;
    return `${(n / 1048576).toFixed(1)} MB`;
  }
}
