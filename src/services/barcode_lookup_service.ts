import { ellipsize } from '../models/ellipsize';
import { Product } from '../models/product';
import type { HttpClient } from '../platform/http';
import { createHttpClient } from '../platform/http_client';
import {
  isJsonNumber,
  isJsonObject,
  JsonFraction,
  jsonNumberText,
  type JsonObject,
  type JsonValue,
  ownJsonValue,
} from '../platform/json';
import { defaultProductSourceHosts, type ProductSourceHosts } from './product_sources_config';

export type OpenFactsSite = 'openbeautyfacts' | 'openproductsfacts';

export interface BarcodeLookupServiceOptions {
  /** Defaults to a client with the app's 6 s connect and receive time-outs. */
  client?: HttpClient;
  /** Overrides some of the build's hosts. */
  hosts?: Partial<ProductSourceHosts>;
}

const MAX_DESCRIPTION = 200;

/**
 * A reply that does not have the shape a reader needs; the source's answer is then none. It is
 * caught where the source is read and never shown nor logged, so it carries no text.
 */
class NotAProduct extends Error {}

/** A text field: absent or null is the empty text, any other non-text makes the reply unusable. */
function readText(obj: JsonObject, key: string): string {
  const v = ownJsonValue(obj, key);
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  throw new NotAProduct();
}

function readObject(obj: JsonObject, key: string): JsonObject {
  const v = ownJsonValue(obj, key);
  if (!isJsonObject(v)) throw new NotAProduct();
  return v;
}

function bodyObject(data: JsonValue | string, isJson: boolean): JsonObject {
  if (!isJson || !isJsonObject(data)) throw new NotAProduct();
  return data;
}

/** Any JSON value as text, for fields that the reader converts rather than checks. */
function anyText(v: JsonValue): string {
  if (typeof v === 'string') return v;
  if (v === null) return 'null';
  if (typeof v === 'boolean') return String(v);
  if (isJsonNumber(v)) return jsonNumberText(v);
  if (Array.isArray(v)) return `[${v.map(anyText).join(', ')}]`;
  return `{${Object.keys(v)
    .map((k) => `${k}: ${anyText(v[k])}`)
    .join(', ')}}`;
}

function isOne(v: JsonValue | undefined): boolean {
  return v === 1 || (v instanceof JsonFraction && v.value === 1);
}

/**
 * Looks a barcode up in five public product databases at once and keeps the answer of the
 * first one, in a fixed order of preference, that knows it. Never fails: every failure is
 * "not found" for the source where it happens.
 */
export class BarcodeLookupService {
  private readonly client: HttpClient;
  private readonly hosts: ProductSourceHosts;

  constructor(options: BarcodeLookupServiceOptions = {}) {
    this.client =
      options.client ?? createHttpClient({ connectTimeoutMs: 6000, receiveTimeoutMs: 6000 });
    this.hosts = { ...defaultProductSourceHosts(), ...options.hosts };
  }

  /** The product of the first source in the order of preference that knows `code`, or null. */
  async lookup(code: string): Promise<Product | null> {
    const digits = String(code).replace(/[^0-9]/g, '');
    if (digits.length < 8) return null;
    // All five are in flight together; the order here is the order of preference, not of arrival.
    const answers = await Promise.all([
      this.tryUpcItemDb(digits),
      this.tryOpenFoodFacts(digits),
      this.tryApizero(digits),
      this.tryOpenFacts(digits, 'openbeautyfacts'),
      this.tryOpenFacts(digits, 'openproductsfacts'),
    ]);
    return answers.find((p) => p !== null) ?? null;
  }

  private async tryUpcItemDb(code: string): Promise<Product | null> {
    try {
      const res = await this.client.get(`${this.hosts.upcitemdb}/prod/trial/lookup`, {
        query: { upc: code },
      });
      const body = bodyObject(res.data, res.isJson);
      if (ownJsonValue(body, 'code') === 'INVALID_UPC') return null;
      const items = ownJsonValue(body, 'items');
      // The first item, when there is a list and it has one.
      const item = Array.isArray(items) ? items[0] : undefined;
      if (!isJsonObject(item)) return null;
      const name = readText(item, 'title');
      if (name === '') return null;
      const images = ownJsonValue(item, 'images');
      let imageUrl = '';
      if (images !== undefined && images !== null) {
        if (!Array.isArray(images)) return null;
        if (images.length > 0) imageUrl = anyText(images[0]);
      }
      return new Product({
        barcode: code,
        name,
        brand: readText(item, 'brand'),
        category: readText(item, 'category'),
        description: this.truncate(readText(item, 'description')),
        imageUrl,
        source: 'UPCitemdb',
      });
    } catch {
      return null;
    }
  }

  private tryOpenFoodFacts(code: string): Promise<Product | null> {
    return this.readOpenFacts(this.hosts.openfoodfacts, code, 'Open Food Facts', true);
  }

  private tryOpenFacts(code: string, site: OpenFactsSite): Promise<Product | null> {
    return this.readOpenFacts(this.hosts[site], code, site, false);
  }

  private async tryApizero(code: string): Promise<Product | null> {
    try {
      const res = await this.client.get(`${this.hosts.apizero}/api/barcode-lookup`, {
        query: { barcode: code },
      });
      const data = readObject(bodyObject(res.data, res.isJson), 'data');
      if (ownJsonValue(data, 'found') !== true) return null;
      const name = readText(data, 'name');
      if (name === '') return null;
      return new Product({
        barcode: code,
        name,
        brand: readText(data, 'brand'),
        category: readText(data, 'category'),
        description: this.buildApizeroDesc(data),
        imageUrl: readText(data, 'image'),
        source: 'Apizero (CN)',
      });
    } catch {
      return null;
    }
  }

  /** Up to four lines: manufacturer, spec, reference price, description. */
  private buildApizeroDesc(data: JsonObject): string {
    const lines: string[] = [];
    const manufacturer = readText(data, 'manufacturer');
    if (manufacturer !== '') lines.push(`Fabricante: ${manufacturer}`);
    const spec = readText(data, 'spec');
    if (spec !== '') lines.push(`Especificação: ${spec}`);
    const price = ownJsonValue(data, 'price');
    if (price !== undefined && price !== null) lines.push(`Preço ref.: ¥${anyText(price)}`);
    const description = readText(data, 'description');
    if (description !== '') lines.push(description);
    return lines.join('\n');
  }

  /** At most 200 UTF-16 units; a longer text is cut there and gets "…". */
  private truncate(text: string): string {
    return ellipsize(text, MAX_DESCRIPTION);
  }

  private async readOpenFacts(
    host: string,
    code: string,
    source: string,
    withDescription: boolean,
  ): Promise<Product | null> {
    try {
      const res = await this.client.get(`${host}/api/v2/product/${code}.json`);
      const body = bodyObject(res.data, res.isJson);
      if (!isOne(ownJsonValue(body, 'status'))) return null;
      const product = readObject(body, 'product');
      const name = readText(product, 'product_name');
      if (name === '') return null;
      return new Product({
        barcode: code,
        name,
        brand: readText(product, 'brands'),
        category: readText(product, 'categories'),
        description: withDescription ? readText(product, 'generic_name') : '',
        imageUrl: readText(product, 'image_url'),
        source,
      });
    } catch {
      return null;
    }
  }
}
