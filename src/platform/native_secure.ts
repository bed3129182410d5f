// Keystore-backed encrypted preferences inside the Android host.
import { SecureStorage as KeystoreStorage, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import type { SecureStorage } from './types';

/** The part of the Keystore plugin this storage uses. */
export interface KeystorePlugin {
  setKeyPrefix(prefix: string): Promise<void>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

// Failures of the cipher or of the entry's key mean the stored value can never
// be read again. The plugin names the system exception in its OS-error message.
const LOST_KEY =
  /\((AEADBadTagException|BadPaddingException|IllegalBlockSizeException|KeyPermanentlyInvalidatedException|UnrecoverableKeyException)\)/;

/** Whether the plugin reports the entry itself as undecryptable (not a passing failure). */
export function undecryptable(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const { code, message } = e as { code?: unknown; message?: unknown };
  if (code === StorageErrorType.invalidData) return true;
  return code === StorageErrorType.osError && typeof message === 'string' && LOST_KEY.test(message);
}

/**
 * The app's own keys already carry their prefix, so the plugin adds none.
 * Only an entry that can no longer be decrypted is wiped and reads as missing;
 * any other failure (a busy Keystore, a plugin error) reaches the caller, so
 * that a passing error never reads as "signed out" or "flag not set".
 */
export class NativeSecure implements SecureStorage {
  #ready: Promise<void> | null = null;

  constructor(readonly plugin: KeystorePlugin = KeystoreStorage) {}

  #init(): Promise<void> {
    this.#ready ??= this.plugin.setKeyPrefix('').catch((e: unknown) => {
      this.#ready = null;
      throw e;
    });
    return this.#ready;
  }
  async get(key: string): Promise<string | null> {
    await this.#init();
    try {
      return await this.plugin.getItem(key);
    } catch (e) {
      if (!undecryptable(e)) throw e;
      // The value is lost either way; a failed wipe is tried again at the next read.
      await this.plugin.removeItem(key).catch(() => {});
      return null;
    }
  }
  async set(key: string, value: string): Promise<void> {
    await this.#init();
    await this.plugin.setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    await this.#init();
    await this.plugin.removeItem(key);
  }
}
