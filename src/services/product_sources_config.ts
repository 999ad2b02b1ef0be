// Where the five public product databases are reached.
//
// Build-time settings (Expo inlines EXPO_PUBLIC_* variables only when they are written out
// literally, so they are read one by one below):
// - EXPO_PUBLIC_PRODUCT_SOURCES_URL: one base for all five, e.g. http://127.0.0.1:5300 for the
//   stand-in sources (sim/product_sources_main.ts); each source is then reached under
//   <base>/<source word>, e.g. http://127.0.0.1:5300/upcitemdb/prod/trial/lookup.
// - EXPO_PUBLIC_APIZERO_URL: the Apizero API host. Apizero has no public address that we know,
//   so the default is a placeholder that never resolves: set EXPO_PUBLIC_APIZERO_URL to use it.
//   When both are set, this one wins for Apizero.

export type ProductSourceWord =
  'upcitemdb' | 'openfoodfacts' | 'apizero' | 'openbeautyfacts' | 'openproductsfacts';

export const PRODUCT_SOURCE_WORDS: readonly ProductSourceWord[] = [
  'upcitemdb',
  'openfoodfacts',
  'apizero',
  'openbeautyfacts',
  'openproductsfacts',
];

/** API host of each source, without a trailing slash; request paths are appended to it. */
export type ProductSourceHosts = Record<ProductSourceWord, string>;

export const PUBLIC_PRODUCT_SOURCE_HOSTS: Readonly<ProductSourceHosts> = Object.freeze({
  upcitemdb: 'https://api.upcitemdb.com',
  openfoodfacts: 'https://world.openfoodfacts.org',
  // Placeholder (the .invalid domain never resolves): set EXPO_PUBLIC_APIZERO_URL.
  apizero: 'https://apizero.example.invalid',
  openbeautyfacts: 'https://world.openbeautyfacts.org',
  openproductsfacts: 'https://world.openproductsfacts.org',
});

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Hosts from the two settings; an unset or blank setting keeps the public default. */
export function productSourceHostsFrom(settings: {
  sourcesUrl?: string;
  apizeroUrl?: string;
}): ProductSourceHosts {
  const hosts: ProductSourceHosts = { ...PUBLIC_PRODUCT_SOURCE_HOSTS };
  const base = settings.sourcesUrl?.trim();
  if (base) {
    for (const word of PRODUCT_SOURCE_WORDS) hosts[word] = `${withoutTrailingSlash(base)}/${word}`;
  }
  const apizero = settings.apizeroUrl?.trim();
  if (apizero) hosts.apizero = withoutTrailingSlash(apizero);
  return hosts;
}

/** The hosts this build uses. */
export function defaultProductSourceHosts(): ProductSourceHosts {
  return productSourceHostsFrom({
    sourcesUrl: process.env.EXPO_PUBLIC_PRODUCT_SOURCES_URL,
    apizeroUrl: process.env.EXPO_PUBLIC_APIZERO_URL,
  });
}
