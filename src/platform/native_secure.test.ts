/*
 * Drives NativeSecure over an in-memory Keystore whose reads can be made to fail, and checks which
 * failures cost the entry. An error that marks the entry as undecryptable ends in a wipe and a
 * null; any other error comes out of `get` and leaves the map as it was. Each case seeds the map
 * directly, sets the failure and then reads through the real class.
 */
import { StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import { describe, expect, it } from 'vitest';
import { type KeystorePlugin, NativeSecure } from './native_secure';

/** The Keystore plugin over a map; `failGet` makes reads fail the way the plugin does. */
class FakeKeystore implements KeystorePlugin {
  readonly data = new Map<string, string>();
  /**
   * Thrown as it is while set, whatever the key; null turns reads back on. Writes and removals
   * never fail here, so the wipe after a failed read goes through.
   */
  failGet: unknown = null;
  /**
   * Null until setKeyPrefix runs, which shows whether `get` did its set-up.
   */
  prefix: string | null = null;
  async setKeyPrefix(prefix: string): Promise<void> {
    this.prefix = prefix;
  }
  async getItem(key: string): Promise<string | null> {
    if (this.failGet) throw this.failGet;
    return this.data.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async removeItem(key: string): Promise<void> {
    this.data.delete(key);
  }
}

/**
 * The parentheses matter: NativeSecure looks for the exception name together with them, so a bare
 * name in the message would count as a passing failure.
 */
const os = (name: string) => new StorageError(`An OS error occurred (${name})`, StorageErrorType.osError);

describe('reading an entry the plugin cannot give back', () => {
  it.each<[string, unknown]>([
    [
      'malformed stored data',
      new StorageError('The data in the store is in an invalid format', StorageErrorType.invalidData),
    ],
    ['a failed authentication tag', os('AEADBadTagException')],
    ['a key invalidated by a new screen lock', os('KeyPermanentlyInvalidatedException')],
    ['a key that cannot be recovered', os('UnrecoverableKeyException')],
  ])('%s: wiped, reads as missing', async (_name, error) => {
    const plugin = new FakeKeystore();
    plugin.data.set('velmora.session', 'sealed');
    plugin.failGet = error;
    const secure = new NativeSecure(plugin);
    await expect(secure.get('velmora.session')).resolves.toBeNull();
    expect(plugin.data.has('velmora.session')).toBe(false);
    expect(plugin.prefix).toBe('');
  });

  // The first two carry the same OS-error code as the lost keys above, and only the exception name
  // sets them apart. The last has no code at all.
  it.each<[string, unknown]>([
    ['a Keystore that cannot be loaded', os('IOException')],
    ['a Keystore error', os('KeyStoreException')],
    [
      'an unclassified error',
      new StorageError('An unknown error occurred: ProviderException', StorageErrorType.unknownError),
    ],
    ['a missing key parameter', new StorageError('No key provided', StorageErrorType.missingKey)],
    ['a bridge error without a storage code', new Error('"SecureStorage" plugin is not implemented on android')],
  ])('%s: the failure reaches the caller and the entry stays', async (_name, error) => {
    const plugin = new FakeKeystore();
    plugin.data.set('velmora.pref.signin-pending', '1');
    plugin.failGet = error;
    const secure = new NativeSecure(plugin);
    // `toBe` compares identity: the caller gets the plugin's own error object, not a wrapped copy.
    await expect(secure.get('velmora.pref.signin-pending')).rejects.toBe(error);
    expect(plugin.data.get('velmora.pref.signin-pending')).toBe('1');
    // Once the Keystore answers again the value is there.
    plugin.failGet = null;
    // The same instance is read again, so a failed read must leave no lasting state behind in it.
    await expect(secure.get('velmora.pref.signin-pending')).resolves.toBe('1');
  });
});
