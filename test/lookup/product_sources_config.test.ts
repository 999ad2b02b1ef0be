/*
 * Checks how settings turn into one base address per source. With nothing set, or only blanks, the
 * public hosts are used; a common base gets the source's word appended as a path, and Apizero's
 * own setting replaces just its entry, whichever base the others have.
 */
import {
  PUBLIC_PRODUCT_SOURCE_HOSTS,
  productSourceHostsFrom,
} from '../../src/services/product_sources_config';

describe('product source hosts', () => {
  const standIns = {
    upcitemdb: 'http://127.0.0.1:5300/upcitemdb',
    openfoodfacts: 'http://127.0.0.1:5300/openfoodfacts',
    apizero: 'http://127.0.0.1:5300/apizero',
    openbeautyfacts: 'http://127.0.0.1:5300/openbeautyfacts',
    openproductsfacts: 'http://127.0.0.1:5300/openproductsfacts',
  };

  test.each([
    ['nothing set: the public hosts', {}, PUBLIC_PRODUCT_SOURCE_HOSTS],
    [
      'blank settings count as unset',
      { sourcesUrl: ' ', apizeroUrl: '' },
      PUBLIC_PRODUCT_SOURCE_HOSTS,
    ],
    ['one base for all five', { sourcesUrl: 'http://127.0.0.1:5300' }, standIns],
    ['a trailing slash on the base', { sourcesUrl: 'http://127.0.0.1:5300/' }, standIns],
    [
      'Apizero alone',
      { apizeroUrl: 'https://apizero.test/' },
      { ...PUBLIC_PRODUCT_SOURCE_HOSTS, apizero: 'https://apizero.test' },
    ],
    [
      'Apizero setting wins over the common base',
      { sourcesUrl: 'http://127.0.0.1:5300', apizeroUrl: 'https://apizero.test' },
      { ...standIns, apizero: 'https://apizero.test' },
    ],
  ])('%s', (_label, settings, expected) => {
    // toEqual compares the whole map, so a setting that changed a source it should leave alone
    // would fail here.
    expect(productSourceHostsFrom(settings)).toEqual(expected);
  });

  test('the public defaults are HTTPS', () => {
    for (const host of Object.values(PUBLIC_PRODUCT_SOURCE_HOSTS)) {
      expect(host).toMatch(/^https:\/\//);
    }
  });
});
