// The typed preference store shared by every platform. Values sit in a string key-value
// backend (AsyncStorage on the device and the web, a Map in tests) inside a small JSON
// envelope, so that an integer reads back as an integer and a read of the wrong type fails.

export interface PreferenceStore {
  /** The text under `key`, or null when absent; throws when the key holds another type. */
  getString(key: string): Promise<string | null>;
  /** The integer under `key`, or null when absent; throws when the key holds another type. */
  getInt(key: string): Promise<number | null>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The part of AsyncStorage's API the store needs. */
export interface StringBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

type Stored = { t: 'str'; v: string } | { t: 'int'; v: number };

function typeName(stored: Stored): string {
  return stored.t === 'int' ? 'an integer' : 'a text';
}

function decode(raw: string): Stored {
  try {
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed === 'object' && parsed !== null) {
      const { t, v } = parsed as { t?: unknown; v?: unknown };
      if (t === 'str' && typeof v === 'string') return { t, v };
      if (t === 'int' && typeof v === 'number' && Number.isSafeInteger(v)) return { t, v };
    }
  } catch {
    // not an envelope: see below
  }
  // A value written straight into the backend (by an older build, not through this store) is
  // plain text.
  return { t: 'str', v: raw };
}

export class EnvelopePreferenceStore implements PreferenceStore {
  constructor(private readonly backend: StringBackend) {}

  private async read(key: string): Promise<Stored | null> {
    const raw = await this.backend.getItem(key);
    return raw == null ? null : decode(raw);
  }

  async getString(key: string): Promise<string | null> {
    const stored = await this.read(key);
    if (stored == null) return null;
    if (stored.t !== 'str') {
      throw new TypeError(`Preference "${key}" holds ${typeName(stored)}, not a text`);
    }
    return stored.v;
  }

  async getInt(key: string): Promise<number | null> {
    const stored = await this.read(key);
    if (stored == null) return null;
    if (stored.t !== 'int') {
      throw new TypeError(`Preference "${key}" holds ${typeName(stored)}, not an integer`);
    }
    return stored.v;
  }

  async setString(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new TypeError(`Preference "${key}": not a text`);
    await this.backend.setItem(key, JSON.stringify({ t: 'str', v: value }));
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new TypeError(`Preference "${key}": not an integer`);
    await this.backend.setItem(key, JSON.stringify({ t: 'int', v: value }));
  }

  async remove(key: string): Promise<void> {
    await this.backend.removeItem(key);
  }
}

class MapBackend implements StringBackend {
  readonly entries = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

/** An in-memory store with the same envelope and type rules as the persistent one. */
export class MemoryPreferenceStore extends EnvelopePreferenceStore {
  private readonly memory: MapBackend;

  constructor() {
    const backend = new MapBackend();
    super(backend);
    this.memory = backend;
  }

  /** The raw backend entries, so tests can see or plant what a device would hold. */
  get rawEntries(): Map<string, string> {
    return this.memory.entries;
  }
}
