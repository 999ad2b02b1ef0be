/** The seven texts of a product; a value the source did not give is the empty text. */
export interface ProductFields {
  barcode: string;
  name: string;
  brand: string;
  category: string;
  description: string;
  imageUrl: string;
  source: string;
}

/** One product, found by a lookup or registered by hand. Immutable once made. */
export class Product implements ProductFields {
  readonly barcode: string;
  readonly name: string;
  readonly brand: string;
  readonly category: string;
  readonly description: string;
  readonly imageUrl: string;
  readonly source: string;

  constructor(fields: Pick<ProductFields, 'barcode' | 'name'> & Partial<ProductFields>) {
    this.barcode = fields.barcode;
    this.name = fields.name;
    this.brand = fields.brand ?? '';
    this.category = fields.category ?? '';
    this.description = fields.description ?? '';
    this.imageUrl = fields.imageUrl ?? '';
    this.source = fields.source ?? '';
    Object.freeze(this);
  }

  get hasImage(): boolean {
    return this.imageUrl !== '';
  }
}
