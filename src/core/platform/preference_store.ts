/*
 * Keeps typed preferences as JSON text over a raw store of strings. Typed writes encode the value,
 * and typed reads decode it and check its type before handing it out. `TypedPreferenceStore` holds
 * this logic once, while the Capacitor and in-memory variants supply only the raw get, set and
 * remove.
 */
import type { PreferencesPlugin } from '@capacitor/preferences/dist/esm/definitions';

/**
 * Typed async key-value store. Values are kept JSON-encoded so that a read of the wrong
 * type answers null instead of a misread value.
 */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

interface RawStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

class TypedPreferenceStore implements PreferenceStore {
  constructor(private readonly raw: RawStore) {}

  /**
   * Answers null both for a missing key and for text that is not JSON, so the getters above it
   * need only a type check and a caller cannot tell the two cases apart.
   */
  private async read(key: string): Promise<unknown> {
    const text = await this.raw.get(key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return null;
    }
  }

  async getString(key: string) {
    const v = await this.read(key);
    return typeof v === 'string' ? v : null;
  }
  setString(key: string, value: string) {
    return this.raw.set(key, JSON.stringify(value));
  }
  async getBool(key: string) {
    const v = await this.read(key);
    return typeof v === 'boolean' ? v : null;
  }
  setBool(key: string, value: boolean) {
    return this.raw.set(key, JSON.stringify(value));
  }
  async getInt(key: string) {
    const v = await this.read(key);
    // A stored 1.5 or 9007199254740992 (2 to the 53rd) answers null rather than a rounded number.
    return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
  }
  setInt(key: string, value: number) {
    // Cuts toward zero: 2.9 is kept as 2 and -2.9 as -2. NaN and the infinities encode as JSON
    // null, which `getInt` reads back as null.
    return this.raw.set(key, JSON.stringify(Math.trunc(value)));
  }
  async getStringList(key: string) {
    const v = await this.read(key);
    // One item of another type makes the whole list null; an empty list passes and comes back
    // empty.
    return Array.isArray(v) && v.every((e) => typeof e === 'string') ? (v as string[]) : null;
  }
  setStringList(key: string, value: string[]) {
    return this.raw.set(key, JSON.stringify(value));
  }
  remove(key: string) {
    return this.raw.remove(key);
  }
}

/** Over Capacitor Preferences: localStorage in a browser, SharedPreferences on Android. */
export function capacitorPreferenceStore(plugin: PreferencesPlugin): PreferenceStore {
  return new TypedPreferenceStore({
    get: async (key) => (await plugin.get({ key })).value,
    set: (key, value) => plugin.set({ key, value }),
    remove: (key) => plugin.remove({ key }),
  });
}

export class MemoryPreferenceStore extends TypedPreferenceStore {
  readonly values: Map<string, string>;

  constructor(initial: Record<string, unknown> = {}) {
    // Built as a local because `this` is out of reach before `super`. The closures and the
    // `values` field share this one map, so a test that changes it changes what the getters read.
    const values = new Map(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
    super({
      get: async (key) => values.get(key) ?? null,
      set: async (key, value) => {
        values.set(key, value);
      },
      remove: async (key) => {
        values.delete(key);
      },
    });
    this.values = values;
  }

  /** The decoded value of a key, for assertions. */
  peek(key: string): unknown {
    // Unlike the getters, this tells a missing key (undefined) from a stored null, and throws on
    // text that is not JSON.
    const text = this.values.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as unknown);
  }
}
