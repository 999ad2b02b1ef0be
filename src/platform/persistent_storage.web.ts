// The browser may evict a site's IndexedDB under storage pressure unless the site's storage is
// marked persistent, which the browser grants or refuses by itself (Chromium does not ask).

/** Asks that kept data be left alone; resolves false only when the browser refused. */
export async function askPersistentStorage(): Promise<boolean> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (storage?.persist === undefined) return true;
  try {
    if (await storage.persisted()) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}
