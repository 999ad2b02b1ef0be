// The stand-in desktop server's storage: orders and photo metadata in one SQLite file.
import Database from 'better-sqlite3';

/**
 * The order is part of the wire format: `wireStatus` sends the index instead of the text when the
 * order id is divisible by 3. Order 6 with 'Finalizado' goes out as 2, order 7 as the text, so
 * reordering or inserting entries changes what clients receive.
 */
export const ORDER_STATUSES = ['Aberto', 'EmAndamento', 'Finalizado', 'Cancelado'] as const;

export interface OrderRow {
  id: number;
  orderNumber: number;
  serviceDate: string;
  customerName: string;
  customerPhone: string | null;
  deviceBrand: string | null;
  deviceModel: string | null;
  /**
   * Neither this type nor the table restricts the value; `wireStatus` passes a text outside
   * `ORDER_STATUSES` through unchanged.
   */
  status: string;
  problemReported: string | null;
  /**
   * Whole cents, divided by 100 only in `orderJson`: 12345 becomes 123.45.
   */
  totalCents: number;
}

export interface PhotoRow {
  id: number;
  serviceOrderId: number;
  fileName: string;
  /**
   * The file's name inside the photos folder, unique in the table; `fileName` is what clients see
   * and may repeat.
   */
  storedName: string;
  description: string | null;
  capturedAt: string;
  fileSizeBytes: number;
}

export type NewOrder = Omit<OrderRow, 'id'>;
export type NewPhoto = Omit<PhotoRow, 'id'>;

/** Lower case without diacritics, so "JOÃO" and "joao" compare equal. */
export function foldText(text: string): string {
  // NFD must come first: it splits "Ã" into "A" plus a combining mark, which the `\p{M}`
  // replacement can then drop.
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/**
 * The aliases must match the fields of `OrderRow`, because the query results are cast to it
 * unchecked.
 */
const ORDER_COLUMNS = `id, order_number AS orderNumber, service_date AS serviceDate,
  customer_name AS customerName, customer_phone AS customerPhone, device_brand AS deviceBrand,
  device_model AS deviceModel, status, problem_reported AS problemReported,
  total_cents AS totalCents`;

const PHOTO_COLUMNS = `id, service_order_id AS serviceOrderId, file_name AS fileName,
  stored_name AS storedName, description, captured_at AS capturedAt,
  file_size_bytes AS fileSizeBytes`;

/**
 * Dates are compared as text; the id settles ties, so orders of the same day keep a stable
 * sequence.
 */
const NEWEST_FIRST = 'ORDER BY service_date DESC, id DESC';

export class DesktopStore {
  private readonly db: Database.Database;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // SQLite enforces foreign keys per connection; the photo table's reference and its cascading
    // delete depend on this.
    this.db.pragma('foreign_keys = ON');
    // Matching in JS rather than by LIKE, which ends a pattern at a NUL and needs its wildcards
    // escaped: here every character of the search, NUL included, stands for itself.
    this.db.function('contains_folded', { deterministic: true }, (text: unknown, part: unknown) =>
      typeof text === 'string' && typeof part === 'string' && foldText(text).includes(part) ? 1 : 0,
    );
    // Runs at every start and leaves existing tables as they are, so a column added here does not
    // reach an older database file.
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS service_orders (
        id INTEGER PRIMARY KEY,
        order_number INTEGER NOT NULL UNIQUE,
        service_date TEXT NOT NULL,
        customer_name TEXT NOT NULL,
        customer_phone TEXT,
        device_brand TEXT,
        device_model TEXT,
        status TEXT NOT NULL,
        problem_reported TEXT,
        total_cents INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE IF NOT EXISTS order_photos (
        id INTEGER PRIMARY KEY,
        service_order_id INTEGER NOT NULL REFERENCES service_orders(id) ON DELETE CASCADE,
        file_name TEXT NOT NULL,
        stored_name TEXT NOT NULL UNIQUE,
        description TEXT,
        captured_at TEXT NOT NULL,
        file_size_bytes INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS order_photos_by_order ON order_photos(service_order_id);
    `);
  }

  isEmpty(): boolean {
    const row = this.db.prepare('SELECT COUNT(*) AS n FROM service_orders').get() as { n: number };
    return row.n === 0;
  }

  /**
   * `work` must be synchronous: a throw rolls everything back, but writes after an `await` would
   * fall outside the transaction.
   */
  transaction(work: () => void): void {
    this.db.transaction(work)();
  }

  insertOrder(order: NewOrder): number {
    const info = this.db
      .prepare(
        `INSERT INTO service_orders (order_number, service_date, customer_name, customer_phone,
           device_brand, device_model, status, problem_reported, total_cents)
         VALUES (@orderNumber, @serviceDate, @customerName, @customerPhone, @deviceBrand,
           @deviceModel, @status, @problemReported, @totalCents)`,
      )
      .run(order);
    return Number(info.lastInsertRowid);
  }

  /**
   * A throw here, such as for a duplicate `storedName`, makes `receivePhoto` delete the file it
   * has just renamed into place.
   */
  insertPhoto(photo: NewPhoto): number {
    const info = this.db
      .prepare(
        `INSERT INTO order_photos (service_order_id, file_name, stored_name, description,
           captured_at, file_size_bytes)
         VALUES (@serviceOrderId, @fileName, @storedName, @description, @capturedAt,
           @fileSizeBytes)`,
      )
      .run(photo);
    return Number(info.lastInsertRowid);
  }

  listOrders(): OrderRow[] {
    return this.db
      .prepare(`SELECT ${ORDER_COLUMNS} FROM service_orders ${NEWEST_FIRST}`)
      .all() as OrderRow[];
  }

  /** By order number (digits contained) or customer name, ignoring case and accents. */
  searchOrders(query: string): OrderRow[] {
    // `contains_folded` folds only the column's text, so the search must arrive folded: " JOÃO "
    // becomes "joao". A blank query would match every order.
    const part = foldText(query.trim());
    return this.db
      .prepare(
        `SELECT ${ORDER_COLUMNS} FROM service_orders
         WHERE contains_folded(customer_name, @part)
            OR contains_folded(CAST(order_number AS TEXT), @part)
         ${NEWEST_FIRST}`,
      )
      .all({ part }) as OrderRow[];
  }

  getOrder(id: number): OrderRow | undefined {
    return this.db.prepare(`SELECT ${ORDER_COLUMNS} FROM service_orders WHERE id = ?`).get(id) as
      OrderRow | undefined;
  }

  listPhotos(orderId: number): PhotoRow[] {
    return this.db
      .prepare(`SELECT ${PHOTO_COLUMNS} FROM order_photos WHERE service_order_id = ? ORDER BY id`)
      .all(orderId) as PhotoRow[];
  }

  /**
   * Both ids must match: photo 7 of order 3 requested under order 4 yields undefined, which the
   * route answers with 404.
   */
  getPhoto(orderId: number, photoId: number): PhotoRow | undefined {
    return this.db
      .prepare(`SELECT ${PHOTO_COLUMNS} FROM order_photos WHERE service_order_id = ? AND id = ?`)
      .get(orderId, photoId) as PhotoRow | undefined;
  }

  close(): void {
    // The check makes a repeated call harmless.
    if (this.db.open) this.db.close();
  }
}
