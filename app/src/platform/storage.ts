// Synchronous key–value storage over localStorage. Values are JSON. The credential keys are kept
// encrypted at rest (AES-GCM, non-extractable key in IndexedDB); `ready()` decrypts them into memory
// once at start-up, writes update memory at once and persist in the background.

const PROTECTED = new Set(['token', 'socketLink', 'AutoLoginInfo']);
/**
 * Marks a sealed value on disk; a protected entry without it is taken for clear text and removed
 * at load.
 */
const ENC_PREFIX = 'enc1:';

export interface KeyStore {
  load(): Promise<CryptoKey | null>;
  save(key: CryptoKey): Promise<void>;
}

/**
 * Holds JSON text, not objects, so each get() parses a new copy and a caller changing its result
 * does not change the store.
 */
const memory = new Map<string, string>();
let cryptoKey: CryptoKey | null = null;
let keyStore: KeyStore = indexedDbKeyStore();
let readyPromise: Promise<void> | null = null;
// until the key is loaded, credential writes live in memory; these names then skip the disk's older value
let loaded = false;
const writtenEarly = new Set<string>();
// bumped per write of a protected key, so a slow encryption never overwrites a newer value
const versions = new Map<string, number>();
/**
 * Encryptions run one after another on this chain, and flushStorage waits on it.
 */
let pending: Promise<unknown> = Promise.resolve();

/**
 * Merely reading localStorage can throw when the browser blocks storage. Null then means that
 * nothing persists and plain keys read as missing.
 */
function local(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function indexedDbKeyStore(): KeyStore {
  const DB = 'lx-keys';
  const STORE = 'keys';
  const ID = 'storage';
  function open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const req = indexedDB.open(DB, 1);
      // The store has no key path, so put() must be given the ID explicitly.
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  }
  return {
    async load() {
      const db = await open();
      return new Promise((resolve, reject) => {
        const req = db.transaction(STORE).objectStore(STORE).get(ID);
        req.onsuccess = () => resolve((req.result as CryptoKey | undefined) ?? null);
        req.onerror = () => reject(req.error);
      });
    },
    async save(key) {
      const db = await open();
      return new Promise((resolve, reject) => {
        const tx = db.transaction(STORE, 'readwrite');
        tx.objectStore(STORE).put(key, ID);
        // Waits for the transaction and not just the put request, so the key is committed before
        // anything is sealed with it.
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
    },
  };
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  // One character per byte, each within 0 to 255, the range btoa accepts.
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

async function getKey(): Promise<CryptoKey | null> {
  if (!globalThis.crypto?.subtle) return null;
  try {
    const found = await keyStore.load();
    if (found) return found;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // A key that cannot be saved is not used: the catch returns null, so nothing is sealed with a
    // key that would be lost at the next start.
    await keyStore.save(key);
    return key;
  } catch {
    // no IndexedDB (private mode, insecure origin): credentials then live in memory only
    return null;
  }
}

async function encrypt(key: CryptoKey, text: string): Promise<string> {
  // AES-GCM needs a new IV for each message under the same key. It is not secret and is stored in
  // front of the data for decrypt to cut off again.
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text));
  // A 3-byte text gives 12 bytes of IV, 3 of data and a 16-byte tag: 31 bytes, or 44 base64
  // characters after the prefix.
  const out = new Uint8Array(iv.length + data.byteLength);
  out.set(iv);
  out.set(new Uint8Array(data), iv.length);
  return ENC_PREFIX + toBase64(out);
}

/**
 * Rejects when the key differs or the bytes were altered, because the GCM tag then fails; loadOne
 * removes such an entry.
 */
async function decrypt(key: CryptoKey, stored: string): Promise<string> {
  const bytes = fromBase64(stored.slice(ENC_PREFIX.length));
  const data = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes.slice(0, 12) }, key, bytes.slice(12));
  return new TextDecoder().decode(data);
}

async function loadOne(ls: Storage, name: string): Promise<void> {
  if (writtenEarly.has(name)) return;
  const raw = ls.getItem(name);
  if (raw === null) return;
  if (!raw.startsWith(ENC_PREFIX)) {
    // never leave a credential in clear text
    ls.removeItem(name);
    return;
  }
  // Without a key the sealed value stays on disk but cannot be read in this session.
  if (!cryptoKey) return;
  try {
    const text = await decrypt(cryptoKey, raw);
    // Asked again because the key may have been written or removed while decryption was awaited.
    if (!writtenEarly.has(name)) memory.set(name, text);
  } catch {
    ls.removeItem(name);
  }
}

async function load(): Promise<void> {
  cryptoKey = await getKey();
  const ls = local();
  if (ls) for (const name of PROTECTED) await loadOne(ls, name);
  // Must come before the loop: until it is true, persistProtected only notes the name and writes
  // no value. A name with nothing in memory was removed early and is passed as null.
  loaded = true;
  for (const name of writtenEarly) persistProtected(name, memory.get(name) ?? null);
  writtenEarly.clear();
}

/**
 * Memory is already up to date when this is called. Removal takes effect on disk at once, while a
 * value has to wait for its encryption.
 */
function persistProtected(name: string, text: string | null): void {
  const version = (versions.get(name) ?? 0) + 1;
  versions.set(name, version);
  if (!loaded) writtenEarly.add(name);
  const ls = local();
  if (!ls) return;
  if (text === null) {
    ls.removeItem(name);
    return;
  }
  if (!loaded) return;
  const key = cryptoKey;
  if (!key) return;
  pending = pending
    .then(async () => {
      const sealed = await encrypt(key, text);
      // If set() is called twice, the first encryption carries version 1 but finds 2 here and
      // writes nothing. Removal and clear() raise the number too, so a late write cannot bring a
      // deleted value back.
      if (versions.get(name) === version) ls.setItem(name, sealed);
    })
    .catch(() => undefined);
}

function parse<T>(raw: string | null | undefined): T | '' {
  if (raw === null || raw === undefined) return '';
  try {
    return JSON.parse(raw) as T;
  } catch {
    // Text that is not JSON is returned as it stands.
    return raw as unknown as T;
  }
}

// Only the credential keys are held in memory; every other key reads and writes localStorage directly.
export const storage = {
  /** Decrypts the credential keys into memory; awaited once at start-up. */
  ready(): Promise<void> {
    // Repeated calls share one load.
    return (readyPromise ??= load());
  },

  get<T = any>(key: string): T | '' {
    return parse<T>(PROTECTED.has(key) ? memory.get(key) : local()?.getItem(key));
  },

  set(key: string, value: unknown): void {
    // JSON.stringify(undefined) gives no text at all, so undefined is stored as an empty string.
    const text = JSON.stringify(value === undefined ? '' : value);
    if (PROTECTED.has(key)) {
      memory.set(key, text);
      persistProtected(key, text);
    } else {
      local()?.setItem(key, text);
    }
  },

  remove(key: string): void {
    if (PROTECTED.has(key)) {
      memory.delete(key);
      persistProtected(key, null);
    } else {
      local()?.removeItem(key);
    }
  },

  clear(): void {
    memory.clear();
    for (const name of PROTECTED) {
      // Makes encryptions still under way outdated, so they write nothing after the storage has
      // been emptied.
      versions.set(name, (versions.get(name) ?? 0) + 1);
      if (!loaded) writtenEarly.add(name);
    }
    local()?.clear();
  },

  keys(): string[] {
    // Credential names come from memory and the others from disk, so a credential that could not
    // be decrypted is not listed.
    const names = new Set(memory.keys());
    const ls = local();
    if (ls) {
      for (let i = 0; i < ls.length; i++) {
        const name = ls.key(i);
        if (name !== null && !PROTECTED.has(name)) names.add(name);
      }
    }
    return [...names];
  },
};

/** Resolves when every background write has reached localStorage. */
export function flushStorage(): Promise<void> {
  // Covers the writes chained up to the moment of the call.
  return pending.then(() => undefined);
}

/**
 * Leaves localStorage as it is. Passing the same key store again imitates a restart; without one,
 * a new in-memory store is used.
 */
export function _resetForTests(opts: { keyStore?: KeyStore } = {}): void {
  memory.clear();
  versions.clear();
  cryptoKey = null;
  readyPromise = null;
  loaded = false;
  writtenEarly.clear();
  pending = Promise.resolve();
  keyStore = opts.keyStore ?? memoryKeyStore();
}

export function memoryKeyStore(): KeyStore {
  let saved: CryptoKey | null = null;
  return {
    load: async () => saved,
    save: async (key) => {
      saved = key;
    },
  };
}
