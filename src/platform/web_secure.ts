// Secure storage in the browser: values are sealed with AES-GCM under a
// non-extractable key that lives in IndexedDB, so the stored text in
// localStorage is never the plain value and the key cannot be read back out.
// Large values are sealed the same way but kept as bytes in IndexedDB, out of
// localStorage's few megabytes of text.
import type { SecureStorage } from './types';

const DB_NAME = 'velmora-keys';
const STORE = 'keys';
const KEY_ID = 'secure-storage-v1';
const PREFIX = 'velmora.secure:';

const FILES_DB = 'velmora-sealed';

function idb<T>(run: (store: IDBObjectStore) => IDBRequest<T>, mode: IDBTransactionMode, dbName = DB_NAME): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction(STORE, mode);
      const req = run(tx.objectStore(STORE));
      // A write counts once it is committed (a full disk fails the transaction, not the request).
      let result: T;
      req.onsuccess = () => {
        result = req.result;
      };
      req.onerror = () => reject(req.error);
      tx.oncomplete = () => {
        db.close();
        resolve(result);
      };
      tx.onabort = () => {
        db.close();
        reject(tx.error ?? req.error);
      };
    };
  });
}

async function loadKey(): Promise<CryptoKey> {
  const existing = await idb<CryptoKey | undefined>((s) => s.get(KEY_ID), 'readonly');
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await idb((s) => s.put(key, KEY_ID), 'readwrite');
  // Another tab may have stored its key first: always use the one that is kept.
  return (await idb<CryptoKey | undefined>((s) => s.get(KEY_ID), 'readonly')) ?? key;
}

let pageKey: Promise<CryptoKey> | null = null;

/** The kept key, loaded once per page: both stores of a page must seal under the same one. */
function sharedKey(): Promise<CryptoKey> {
  pageKey ??= loadKey().catch((e) => {
    pageKey = null;
    throw e;
  });
  return pageKey;
}

function toB64(bytes: Uint8Array): string {
  let s = '';
  // A few thousand bytes per call: a character per call would take seconds on a large value.
  for (let i = 0; i < bytes.length; i += 0x2000) s += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  return btoa(s);
}

function fromB64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export class WebSecureStorage implements SecureStorage {
  #key: Promise<CryptoKey> | null = null;

  /** `loader` gives the sealing key; by default the one kept in IndexedDB. */
  constructor(readonly loader: () => Promise<CryptoKey> = sharedKey) {}

  #sealKey(): Promise<CryptoKey> {
    this.#key ??= this.loader().catch((e) => {
      this.#key = null;
      throw e;
    });
    return this.#key;
  }

  async get(name: string): Promise<string | null> {
    const sealed = localStorage.getItem(PREFIX + name);
    if (sealed === null) return null;
    // A failure to reach the key store is reported, not taken for a lost key.
    const key = await this.#sealKey();
    try {
      const [ivText, dataText] = sealed.split('.');
      if (!ivText || !dataText) throw new Error('malformed');
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromB64(ivText) }, key, fromB64(dataText));
      return new TextDecoder().decode(plain);
    } catch {
      // A value sealed under a lost key can never be read again: wipe it.
      localStorage.removeItem(PREFIX + name);
      return null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.#sealKey(),
      new TextEncoder().encode(value),
    );
    localStorage.setItem(PREFIX + name, `${toB64(iv)}.${toB64(new Uint8Array(data))}`);
  }

  async remove(name: string): Promise<void> {
    localStorage.removeItem(PREFIX + name);
  }
}

/** One sealed value as kept: the nonce and the sealed bytes. */
export interface SealedBytes {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Where sealed values are kept by name. */
export interface SealedShelf {
  get(name: string): Promise<SealedBytes | undefined>;
  put(name: string, value: SealedBytes): Promise<void>;
  delete(name: string): Promise<void>;
}

const indexedShelf: SealedShelf = {
  get: (name) => idb<SealedBytes | undefined>((s) => s.get(name), 'readonly', FILES_DB),
  put: (name, value) => idb((s) => s.put(value, name), 'readwrite', FILES_DB).then(() => {}),
  delete: (name) => idb((s) => s.delete(name), 'readwrite', FILES_DB).then(() => {}),
};

function isSealed(v: unknown): v is SealedBytes {
  return (
    typeof v === 'object' &&
    v !== null &&
    (v as SealedBytes).iv instanceof Uint8Array &&
    (v as SealedBytes).data instanceof ArrayBuffer
  );
}

// Characters encoded per task: a large value's text becomes bytes without one long task.
const ENCODE_SLICE = 0x20000;

/** The text as UTF-8, a slice per task (never splitting a surrogate pair). */
async function encodeInSlices(text: string): Promise<Uint8Array<ArrayBuffer>> {
  const out = new Uint8Array(text.length * 3);
  const encoder = new TextEncoder();
  let written = 0;
  for (let i = 0; i < text.length; ) {
    let end = Math.min(text.length, i + ENCODE_SLICE);
    if (end < text.length && (text.charCodeAt(end - 1) & 0xfc00) === 0xd800) end--;
    written += encoder.encodeInto(text.slice(i, end), out.subarray(written)).written;
    i = end;
    if (i < text.length) await new Promise((resolve) => setTimeout(resolve, 0));
  }
  return out.subarray(0, written);
}

/**
 * Large values, sealed in one step over their whole encoded text and kept as
 * bytes in IndexedDB. The same reading rules as the small store: a value that
 * cannot be opened is wiped and reads as missing.
 */
export class WebSealedFiles implements SecureStorage {
  constructor(
    readonly shelf: SealedShelf = indexedShelf,
    readonly loader: () => Promise<CryptoKey> = sharedKey,
  ) {}

  async get(name: string): Promise<string | null> {
    const kept = await this.shelf.get(name);
    if (kept === undefined) return null;
    const key = await this.loader();
    try {
      if (!isSealed(kept)) throw new Error('malformed');
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: kept.iv }, key, kept.data);
      return new TextDecoder().decode(plain);
    } catch {
      await this.shelf.delete(name);
      return null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const bytes = await encodeInSlices(value);
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.loader(), bytes);
    await this.shelf.put(name, { iv, data });
  }

  remove(name: string): Promise<void> {
    return this.shelf.delete(name);
  }
}
