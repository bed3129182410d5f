/*
 * Checks how the deposit methods of a country are loaded and cached, with the API call replaced by
 * a spy whose call count tells a cached answer from a new request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../core/api';
import { loadDepositOptions } from './deposit_screen';

afterEach(() => {
  // Without this, the frozen clock of the first case would carry over to the next ones.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const METHOD = { code: 'lumicash', type: 'mobile_money', currencies: ['BIF'], min_amount: 1000 };

// The cache lives for the process: each case uses a country of its own.
describe('loadDepositOptions', () => {
  it('answers from the cache for 30 seconds after an answer without error, then asks again', async () => {
    // Only the date is faked, so real timers and promises keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    const map = vi.spyOn(Api, 'map').mockResolvedValue({ methods: [METHOD] });
    const first = await loadDepositOptions('XA');
    expect(first.error).toBeNull();
    expect(first.methods.map((m) => m.code)).toEqual(['lumicash']);
    vi.setSystemTime(1_029_999);
    await loadDepositOptions('XA');
    expect(map).toHaveBeenCalledTimes(1);
    await loadDepositOptions('XA', { force: true });
    expect(map).toHaveBeenCalledTimes(2);
    // Exactly 30 seconds after the forced answer, the cached one no longer counts.
    vi.setSystemTime(1_029_999 + 30_000);
    await loadDepositOptions('XA');
    expect(map).toHaveBeenCalledTimes(3);
    expect(map).toHaveBeenLastCalledWith('deposit.options', { country: 'XA' });
  });

  it('never keeps an answer with an error, and skips a method it cannot read', async () => {
    const map = vi
      .spyOn(Api, 'map')
      .mockResolvedValueOnce({ methods: [METHOD], error: 'Maintenance.' })
      .mockResolvedValueOnce({ methods: [METHOD, 'x', { code: 'bad', currencies: 'BIF' }] });
    expect(await loadDepositOptions('XB')).toMatchObject({ error: 'Maintenance.' });
    // No force is given, so a second request proves that the answer with an error was not cached.
    const next = await loadDepositOptions('XB');
    expect(map).toHaveBeenCalledTimes(2);
    // Unreadable entries are dropped one by one; the good method beside them stays.
    expect(next.methods.map((m) => m.code)).toEqual(['lumicash']);
  });

  it('hands a failed request to the caller', async () => {
    vi.spyOn(Api, 'map').mockRejectedValue(new Error('down'));
    await expect(loadDepositOptions('XC')).rejects.toThrow('down');
  });
});
