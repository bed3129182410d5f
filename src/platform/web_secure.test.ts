import { beforeEach, describe, expect, it } from 'vitest';
import { WebSecureStorage } from './web_secure';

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
    expect(await new WebSecureStorage(async () => key).get('velmora.session')).toBe('{"refresh_token":"secret-r1"}');
  });

  it('seals the same value differently each time', async () => {
    const key = await newKey();
    const s = new WebSecureStorage(async () => key);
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
    const other = new WebSecureStorage(newKey);
    expect(await other.get('a')).toBeNull();
    expect(localStorage.getItem('velmora.secure:a')).toBeNull();
  });

  it('reports an unreachable key store and keeps the value', async () => {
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
