/** Encrypted key-value store for secrets (the token pair). */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

const DB_NAME = 'lirva-secure';
const KEY_STORE = 'keys';
const KEY_ID = 'aes-gcm-v1';
const PREFIX = 'lirva.secure.';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    // Runs only when the database is first created at this version. The object store has no key
    // path, so each put must name its id.
    request.onupgradeneeded = () => request.result.createObjectStore(KEY_STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
  });
}

function idbGet(db: IDBDatabase, id: string): Promise<CryptoKey | undefined> {
  return new Promise((resolve, reject) => {
    const request = db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(id);
    request.onsuccess = () => resolve(request.result as CryptoKey | undefined);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB read failed'));
  });
}

function idbPut(db: IDBDatabase, id: string, key: CryptoKey): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(KEY_STORE, 'readwrite');
    tx.objectStore(KEY_STORE).put(key, id);
    // Waits for the transaction, not just the put request, so the key is committed before anything
    // is encrypted with it.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
  });
}

/**
 * Makes one character per byte, since `btoa` rejects character codes above 255. The base64
 * alphabet has no dot, which lets a dot part the two halves of a stored value.
 */
function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/**
 * AES-GCM over localStorage. The key is generated non-extractable and kept in IndexedDB,
 * so the stored text alone never reveals a secret.
 */
export class WebCryptoSecureStore implements SecureStore {
  /**
   * Shared by all calls on this instance, so a read and a write that start together wait for one
   * key instead of each generating their own.
   */
  private keyPromise: Promise<CryptoKey> | null = null;

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= (async () => {
      const db = await openDb();
      const existing = await idbGet(db, KEY_ID);
      // A key from an earlier visit must be reused: values written under it cannot be decrypted
      // with a new one.
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await idbPut(db, KEY_ID, created);
      return created;
    })();
    // A failed attempt is forgotten, so the next call tries again. This is a side branch: the
    // caller still gets the rejection from the promise returned below.
    this.keyPromise.catch(() => {
      this.keyPromise = null;
    });
    return this.keyPromise;
  }

  async read(key: string): Promise<string | null> {
    const stored = localStorage.getItem(PREFIX + key);
    if (stored === null) return null;
    const [ivText, dataText] = stored.split('.');
    // Text without a dot, or with an empty half, answers null before the key is asked for.
    if (!ivText || !dataText) return null;
    // Covers malformed base64, a failed decryption and a failure to get the key, so all three read
    // as null.
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(ivText) },
        await this.key(),
        fromBase64(dataText),
      );
      return new TextDecoder().decode(plain);
    } catch {
      // A value written under a lost key can never be read again.
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    // AES-GCM needs a fresh IV for every write under the same key; it is no secret and is stored
    // beside the data. For the value `abc`, the 12 IV bytes become 16 characters, and 3 data bytes
    // plus the 16-byte tag become 28, so 45 are stored with the dot.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.key(), new TextEncoder().encode(value));
    localStorage.setItem(PREFIX + key, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
  }

  /**
   * Removes the stored text alone; the key stays, as the other entries depend on it.
   */
  async delete(key: string): Promise<void> {
    localStorage.removeItem(PREFIX + key);
  }
}

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  /** When set, every operation on these keys rejects; for failure tests. */
  failing = new Set<string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  async read(key: string) {
    if (this.failing.has(key)) throw new Error(`read failed: ${key}`);
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    // Checked before the map is touched, so a failed write leaves the old value in place.
    if (this.failing.has(key)) throw new Error(`write failed: ${key}`);
    this.values.set(key, value);
  }
  async delete(key: string) {
    if (this.failing.has(key)) throw new Error(`delete failed: ${key}`);
    this.values.delete(key);
  }
}
