/*
 * Exercises both browser stores with real AES-GCM keys: the small one over localStorage and the
 * large one over an in-memory shelf. Keys are injected through the loader argument, so IndexedDB
 * is not needed. The tests separate two kinds of failure: a value that cannot be opened is wiped
 * and reads as null, while a key store or shelf that fails is reported to the caller.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type SealedBytes, type SealedShelf, WebSealedFiles, WebSecureStorage } from './web_secure';

/**
 * Every call makes a different key. Passing newKey itself as the loader therefore gives each store
 * its own key, while `async () => key` lets several stores share one.
 */
const newKey = () => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

beforeEach(() => localStorage.clear());

describe('web secure storage', () => {
  it('round-trips a value and never stores it in the clear', async () => {
    const key = await newKey();
    const s = new WebSecureStorage(async () => key);
    await s.set('velmora.session', '{"refresh_token":"secret-r1"}');
    const raw = JSON.stringify({ ...localStorage });
    expect(raw).not.toContain('secret-r1');
    expect(await s.get('velmora.session')).toBe('{"refresh_token":"secret-r1"}');
    // A second instance has no state from the first, so this read proves that the stored text and
    // the key are enough.
    expect(await new WebSecureStorage(async () => key).get('velmora.session')).toBe('{"refresh_token":"secret-r1"}');
  });

  it('seals the same value differently each time', async () => {
    const key = await newKey();
    const s = new WebSecureStorage(async () => key);
    // Each set draws a new random 12-byte nonce, so even an equal value under the same key gives
    // different stored text. Reusing a nonce under one key would break AES-GCM.
    await s.set('a', 'v');
    const first = localStorage.getItem('velmora.secure:a');
    await s.set('a', 'v');
    expect(localStorage.getItem('velmora.secure:a')).not.toBe(first);
  });

  it.each([
    ['sealed under another key', async (s: WebSecureStorage) => s.set('a', 'v')],
    ['malformed', async () => localStorage.setItem('velmora.secure:a', 'garbage')],
  ])('wipes a value %s instead of failing', async (_n, write) => {
    await write(new WebSecureStorage(newKey));
    // Its loader makes another key, so the first case fails authentication on decrypt. The second
    // fails earlier: 'garbage' has no dot, which leaves the data part undefined.
    const other = new WebSecureStorage(newKey);
    expect(await other.get('a')).toBeNull();
    expect(localStorage.getItem('velmora.secure:a')).toBeNull();
  });

  it('reports an unreachable key store and keeps the value', async () => {
    // This text would be wiped if decryption were tried. It survives because the key is loaded
    // before the try block whose catch deletes the entry.
    localStorage.setItem('velmora.secure:a', 'x.y');
    const broken = new WebSecureStorage(async () => {
      throw new Error('IndexedDB unavailable');
    });
    await expect(broken.get('a')).rejects.toThrow('IndexedDB unavailable');
    expect(localStorage.getItem('velmora.secure:a')).toBe('x.y');
  });

  it('removing a missing entry is fine', async () => {
    const s = new WebSecureStorage(newKey);
    await s.remove('none');
    expect(await s.get('none')).toBeNull();
  });
});

/** IndexedDB's part, in memory: values are kept as given (structured clones in the browser). */
class MemoryShelf implements SealedShelf {
  readonly kept = new Map<string, SealedBytes>();
  async get(name: string) {
    return this.kept.get(name);
  }
  async put(name: string, value: SealedBytes) {
    this.kept.set(name, value);
  }
  async delete(name: string) {
    this.kept.delete(name);
  }
}

describe('web sealed files', () => {
  it('round-trips a large value as sealed bytes, never in the clear nor in localStorage', async () => {
    const key = await newKey();
    const shelf = new MemoryShelf();
    // About 289,000 characters, which is more than two encoding slices of 131,072, so the text is
    // encoded in three.
    const value = JSON.stringify({ uid: 'u1', rows: Array.from({ length: 20_000 }, (_, i) => `secret-${i}`) });
    await new WebSealedFiles(shelf, async () => key).set('snap', value);
    const kept = shelf.kept.get('snap');
    expect(kept?.data).toBeInstanceOf(ArrayBuffer);
    expect(new TextDecoder().decode(kept?.data)).not.toContain('secret-1');
    expect(localStorage.length).toBe(0);
    expect(await new WebSealedFiles(shelf, async () => key).get('snap')).toBe(value);
  });

  it('keeps every character of a text longer than one encoding slice, a surrogate pair across the cut', async () => {
    const key = await newKey();
    const shelf = new MemoryShelf();
    // The first emoji takes indexes 131,071 and 131,072, so a cut at 131,072 would split it. The
    // encoder steps back to 131,071 and starts the next slice with the whole pair; encoding the
    // halves apart would turn each into a replacement character.
    const value = `${'é'.repeat(0x20000 - 1)}😀${'ü'.repeat(0x20000)}😀`;
    await new WebSealedFiles(shelf, async () => key).set('snap', value);
    expect(await new WebSealedFiles(shelf, async () => key).get('snap')).toBe(value);
  });

  it.each([
    ['sealed under another key', async (shelf: MemoryShelf) => new WebSealedFiles(shelf, newKey).set('snap', 'v')],
    ['malformed', async (shelf: MemoryShelf) => void shelf.kept.set('snap', { iv: 'x' } as unknown as SealedBytes)],
  ])('wipes a value %s instead of failing', async (_n, write) => {
    const shelf = new MemoryShelf();
    await write(shelf);
    // The malformed record has a string as its nonce and no data, so it is refused by the shape
    // check before any decryption.
    expect(await new WebSealedFiles(shelf, newKey).get('snap')).toBeNull();
    expect(shelf.kept.has('snap')).toBe(false);
  });

  it('reports a store that refuses the write', async () => {
    const shelf = new MemoryShelf();
    // Replaced on this instance only. The value is already sealed when put is called, so the
    // rejection comes from the storing step and must pass through set unchanged.
    shelf.put = async () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    await expect(new WebSealedFiles(shelf, newKey).set('snap', 'v')).rejects.toThrow('full');
  });
});
