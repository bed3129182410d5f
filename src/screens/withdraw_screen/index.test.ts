// @vitest-environment node
import { expect, it } from 'vitest';

it('imports without a page: no DOM, storage or style work at import', async () => {
  // In the node environment there is no document, so a module that touched one while loading would
  // reject here and fail the test.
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
