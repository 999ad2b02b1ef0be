/*
 * Checks the values that fill in what a caller leaves out: empty texts in a product, and source
 * addresses derived from partial settings.
 */
import { Product } from '../../src/models/product';
import { productSourceHostsFrom } from '../../src/services/product_sources_config';

test('a product given only its code and name has every other text empty, and no image', () => {
  const product = new Product({ barcode: '789', name: 'Cabo' });
  // The spread copies the product's own fields, and toEqual fails on an extra defined one, so a
  // new field has to be listed here too.
  expect({ ...product }).toEqual({
    barcode: '789',
    name: 'Cabo',
    brand: '',
    category: '',
    description: '',
    imageUrl: '',
    source: '',
  });
  expect(product.hasImage).toBe(false);
});

// Surrounding spaces and repeated trailing slashes are dropped before an address is used.
test.each([
  [
    { sourcesUrl: 'http://127.0.0.1:5300//' },
    'http://127.0.0.1:5300/upcitemdb',
    'http://127.0.0.1:5300/apizero',
  ],
  [
    { apizeroUrl: '  https://apizero.test//  ' },
    'https://api.upcitemdb.com',
    'https://apizero.test',
  ],
])('settings %p give UPCitemdb at %p and Apizero at %p', (settings, upcitemdb, apizero) => {
  expect(productSourceHostsFrom(settings)).toMatchObject({ upcitemdb, apizero });
});
