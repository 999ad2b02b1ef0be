import { expectJsonObject, jsonIntegerOf, jsonStringOf } from '../platform/json';

const RECORD = 'foto';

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
    // Each key read once, by its own name.
    const { id, serviceOrderId, fileName, description, capturedAt, fileSizeBytes } =
      expectJsonObject(json, RECORD);
    const photoId = jsonIntegerOf(id, 'id', RECORD);
    // Checked for their type, not kept.
    jsonIntegerOf(serviceOrderId, 'serviceOrderId', RECORD);
    const name = jsonStringOf(fileName, 'fileName', RECORD);
    const text = jsonStringOf(description, 'description', RECORD);
    jsonStringOf(capturedAt, 'capturedAt', RECORD);
    const size = jsonIntegerOf(fileSizeBytes, 'fileSizeBytes', RECORD);
    return new PhotoItem(photoId, name, text, size);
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
