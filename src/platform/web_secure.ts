// Secure storage in the browser: values are sealed with AES-GCM under a
// non-extractable key that lives in IndexedDB, so the stored text in
// localStorage is never the plain value and the key cannot be read back out.
import type { SecureStorage } from './types';

const DB_NAME = 'velmora-keys';
const STORE = 'keys';
const KEY_ID = 'secure-storage-v1';
const PREFIX = 'velmora.secure:';

function idb<T>(run: (store: IDBObjectStore) => IDBRequest<T>, mode: IDBTransactionMode): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction(STORE, mode);
      const req = run(tx.objectStore(STORE));
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
      tx.oncomplete = () => db.close();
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

function toB64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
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
  constructor(readonly loader: () => Promise<CryptoKey> = loadKey) {}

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
