/*
 * Exercises the crypto form's rules as plain function calls: the exact fee preview, the choice of
 * network from an address, and the single message with its confirm flag. The sample addresses are
 * picked for the patterns they match, and `m` turns an id into a network. Expected fees rest on a
 * flat 1.5 for TRC20 and 0.5 % elsewhere, which a hook puts back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { applyRateSettings } from '../../wallet/engine';
import { walletSide } from '../../wallet/network_wallets';
import {
  cryptoFigures,
  fmt,
  methodForAddress,
  ReservePayoutMethod,
  reservePayoutFlatFee,
  reservePayoutPreview,
  wholeAvailable,
} from './rules';

/**
 * Fits the Tron pattern and also Solana's, which takes 32 to 44 characters of the same alphabet.
 * Under USDC it therefore selects Solana.
 */
const TRON = 'TJRabPrwbZy45sbavfcjinPJC18kjpRTv8';
/**
 * 0x and 40 hex digits fit BEP20 and both ERC20 networks, so the address alone cannot settle the
 * network.
 */
const HEX = `0x${'a1'.repeat(20)}`;
/**
 * An unknown id, the empty string included, gives null, which the tables use for "no network
 * chosen".
 */
const m = (id: string) => ReservePayoutMethod.byId(id);

// The hook runs only after a test, so the first one relies on the module's starting values being
// these same figures.
afterEach(() => {
  applyRateSettings([
    { key: 'method.crypto.trc20_withdrawal_fixed', value: 1.5 },
    { key: 'method.crypto.withdrawal_pct', value: 0.5 },
  ]);
});

describe('reservePayoutPreview', () => {
  // Amounts are counted in millionths: 10 becomes 10 000 000, and 50 parts in 10 000 of that is 50
  // 000, written 0.05. Null covers text outside the pattern (three decimals, eight whole digits, a
  // bare point) and a net of zero, as when 1.5 meets the flat fee of 1.5.
  it.each([
    ['10', 'crypto_usdt_trc20', { fee: '1.5', net: '8.5' }],
    ['10', 'crypto_usdt_bep20', { fee: '0.05', net: '9.95' }],
    ['1', 'crypto_usdc_sol', { fee: '0.005', net: '0.995' }],
    ['0.5', 'crypto_usdt_bep20', { fee: '0.0025', net: '0.4975' }],
    ['0.01', null, { fee: '0.00005', net: '0.00995' }],
    ['9999999.99', 'crypto_usdt_erc20', { fee: '49999.99995', net: '9949999.99005' }],
    ['3.5', 'crypto_usdt_trc20', { fee: '1.5', net: '2' }],
    ['1.5', 'crypto_usdt_trc20', null],
    ['1.51', 'crypto_usdt_trc20', { fee: '1.5', net: '0.01' }],
    ['2.345', 'crypto_usdt_bep20', null],
    ['12345678', 'crypto_usdt_bep20', null],
    ['0', 'crypto_usdt_bep20', null],
    ['0.00', 'crypto_usdt_bep20', null],
    ['.5', 'crypto_usdt_bep20', null],
    ['5.', 'crypto_usdt_bep20', null],
    ['', 'crypto_usdt_bep20', null],
  ])('%s on %s', (text, id, want) => {
    expect(reservePayoutPreview(text, id)).toEqual(want);
  });

  it('follows the server settings of the flat fee and the percentage', () => {
    applyRateSettings([
      { key: 'method.crypto.trc20_withdrawal_fixed', value: 2 },
      { key: 'method.crypto.withdrawal_pct', value: 1 },
    ]);
    expect(reservePayoutFlatFee('crypto_usdt_trc20')).toBe(2);
    expect(reservePayoutFlatFee('crypto_usdt_bep20')).toBeNull();
    expect(reservePayoutPreview('10', 'crypto_usdt_trc20')).toEqual({ fee: '2', net: '8' });
    expect(reservePayoutPreview('10', 'crypto_usdt_bep20')).toEqual({ fee: '0.1', net: '9.9' });
  });
});

describe('the payout networks', () => {
  it('pay out of the network wallet of their method', () => {
    for (const method of ReservePayoutMethod.values) {
      // Ties each method's `wallet` to the id `walletSide` returns for the same withdrawal;
      // changing one without the other fails here.
      expect(walletSide(method.asset, 'withdrawal', method.id, method.network, true)).toBe(method.wallet);
    }
  });

  // A chosen network stays while the address matches it; otherwise the first match in list order
  // wins, so a hex address picks BEP20 before ERC20. When nothing matches, the choice is left
  // alone.
  it.each([
    ['USDT', null, ` ${TRON} `.trim(), 'crypto_usdt_trc20'],
    ['USDC', null, TRON, 'crypto_usdc_sol'],
    ['USDT', null, HEX, 'crypto_usdt_bep20'],
    ['USDT', 'crypto_usdt_erc20', HEX, 'crypto_usdt_erc20'],
    ['USDC', null, HEX, 'crypto_usdc_erc20'],
    ['USDT', 'crypto_usdt_trc20', 'nothing', 'crypto_usdt_trc20'],
    ['USDT', null, '', null],
  ])('%s, chosen %s, address %s selects %s', (asset, chosen, address, want) => {
    expect(methodForAddress(asset, m(chosen ?? ''), address)?.id ?? null).toBe(want);
  });

  it('writes figures the French way with at most 6 decimals', () => {
    expect([fmt(8.5), fmt(1234.5), fmt(0.0000004), fmt('12.3456789'), fmt('abc')]).toEqual([
      '8,5',
      '1\u202f234,5',
      '0',
      '12,345679',
      '0',
    ]);
  });

  it('fills "Tout" with the balance floored to hundredths', () => {
    // 0.29 times 100 is 28.999999999999996 in doubles and would floor to 0.28; shifting the
    // decimal point keeps 0.29.
    expect([wholeAvailable(12.349), wholeAvailable(0.29), wholeAvailable(7)]).toEqual([12.34, 0.29, 7]);
  });
});

describe('the form message', () => {
  const balances = new Map([
    ['USDT', { available: 20 }],
    ['USDC', { available: 3 }],
  ]);
  // 14 and 6 make 20, with the negative wallet counted as 0; a plain sum would give 18 and refuse
  // the row that withdraws 20.
  const networkBalances = new Map([
    ['USDT.BEP20', 14],
    ['USDT.TRC20', 6],
    ['USDT.ERC20', -2],
  ]);
  const figures = (method: string | null, address: string, amountText: string, asset = 'USDT') =>
    cryptoFigures({ asset, method: m(method ?? ''), address, amountText, balances, networkBalances });

  // Address problems come before amount problems. An address matching no network is reported from
  // 26 characters when none is chosen, so a shorter one may still be in the middle of typing. A
  // TRC20 amount of 1.5 only covers its fee, so the minimum named is one hundredth more.
  it.each([
    ['no network, 25 characters matching nothing', null, 'x'.repeat(25), '', null],
    ['no network, 26 characters matching nothing', null, 'x'.repeat(26), '', 'Adresse incorrecte.'],
    ['a Tron address on BEP20', 'crypto_usdt_bep20', TRON, '', 'Adresse USDT (BEP20) invalide.'],
    ['three decimals', 'crypto_usdt_bep20', HEX, '2.345', 'Montant invalide : deux décimales maximum.'],
    ['eight whole digits', 'crypto_usdt_bep20', HEX, '12345678', 'Montant invalide : deux décimales maximum.'],
    ['the TRC20 fee itself', 'crypto_usdt_trc20', TRON, '1.5', 'Montant minimum : 1,51 USDT (frais de 1,5 USDT).'],
    ['more than the wallets hold', 'crypto_usdt_trc20', TRON, '20.01', 'Solde disponible insuffisant.'],
    ['below 1', 'crypto_usdt_bep20', HEX, '0.5', 'Montant minimum : 1 USDT.'],
    ['all the wallets hold', 'crypto_usdt_trc20', TRON, '20', null],
  ])('%s', (_, method, address, amount, message) => {
    const f = figures(method, address, amount);
    expect(f.message).toBe(message);
    // Without an amount there is no preview, so confirming stays blocked even when no message
    // shows.
    expect(f.canConfirm).toBe(message === null && amount !== '');
  });

  it('counts every network wallet of the asset, a negative one as 0, once a network is chosen', () => {
    expect(figures('crypto_usdt_trc20', TRON, '').available).toBe(20);
    // With no network chosen, the figure comes from the asset's overall balance, not from its
    // network wallets.
    expect(figures(null, '', '', 'USDC').available).toBe(3);
    expect(figures('crypto_usdt_trc20', TRON, '10')).toMatchObject({ flatFee: 1.5, preview: { net: '8.5' } });
  });
});
