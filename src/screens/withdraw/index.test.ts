// @vitest-environment node
import { expect, it } from 'vitest';

// The first import transforms the whole family: slow on a busy machine.
it('imports without a page: no DOM, storage or style work at import', { timeout: 60_000 }, async () => {
  const m = await import('./index');
  expect(Object.keys(m).sort()).toEqual(
    [
      'ReserveCryptoWithdraw',
      'ReservePayoutMethod',
      'WithdrawScreen',
      'accountCountryName',
      'default',
      'reservePayoutFlatFee',
      'reservePayoutPreview',
    ].sort(),
  );
  expect(m.accountCountryName('CI')).toBe("Côte d'Ivoire");
});
