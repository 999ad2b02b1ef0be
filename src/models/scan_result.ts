import type { Product } from './product';

let nextKey = 0;

/** One reading of the scanner's history: the code as read or typed, what the lookup gave, and when. */
export class ScanResult {
  /** Tells entries with the same code apart in the list. */
  // Stryker disable next-line UpdateOperator: counting down keeps the keys distinct as well.
  readonly key = `scan${nextKey++}`;

  constructor(
    /** As the camera read it or as it was typed (trimmed); not reduced to digits. */
    readonly code: string,
    /** The product found or registered by hand; null when the lookup found nothing. */
    readonly product: Product | null,
    readonly time: Date,
  ) {
    Object.freeze(this);
  }

  /** The product's name, or "Não encontrado". */
  get title(): string {
    return this.product?.name ?? 'Não encontrado';
  }

  /** The code, followed by " • " and the brand when the product has one. */
  get subtitle(): string {
    const brand = this.product?.brand ?? '';
    return brand === '' ? this.code : `${this.code} • ${brand}`;
  }

  /** Hour and minute on the 24-hour clock, two digits each: 09:05. */
  get timeText(): string {
    const two = (n: number) => String(n).padStart(2, '0');
    return `${two(this.time.getHours())}:${two(this.time.getMinutes())}`;
  }
}
