// Whether what the app keeps may be cleared by the platform to free room. Node and Android
// never clear an app's own files; the browser may (persistent_storage.web.ts).

/** Asks that kept data be left alone; resolves false only when the platform refused. */
export async function askPersistentStorage(): Promise<boolean> {
  return true;
}
