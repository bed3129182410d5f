// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { control, DEMO, OTHER, sandboxPerFile } from '../testing';

/**
 * The tests rely on vendor flags not leaking from one to the next: one below flags DEMO, and a
 * later one expects the same user to be unflagged.
 */
const sandbox = sandboxPerFile();

/**
 * Amounts stay unknown because the action mixes numbers with numeric texts, so each test has to
 * convert or compare them explicitly.
 */
interface Options {
  available: unknown;
  is_merchant: unknown;
  fee_rate: unknown;
  min: Record<string, unknown>;
  countries: { code: string; currencies: unknown[]; networks: { code: string; label: string; limits: unknown }[] }[];
}

/**
 * The status is asserted before the cast, so a refused call fails here and not later on a missing
 * property.
 */
async function options(email: string): Promise<Options> {
  const res = await sandbox.call('deposit.pdpOptions', {}, await sandbox.token(email));
  expect(res.status).toBe(200);
  return res.data as Options;
}

// Read the way the app reads it: the text form of the value, parsed as a number.
const num = (v: unknown) => Number(String(v));

describe('deposit.pdpOptions', () => {
  it('gives a fee rate as a numeric text and open P2P orders', async () => {
    const o = await options(DEMO);
    expect(o.fee_rate).toBe('0.015');
    expect(o.available).toBe(true);
  });

  it('names the countries in order, each amount readable, every currency with a minimum', async () => {
    const o = await options(DEMO);
    expect(o.countries.map((c) => c.code)).toEqual(['CD', 'BI']);
    for (const country of o.countries) {
      expect(country.networks.length).toBeGreaterThan(0);
      // A currency without a minimum reads as undefined, which num turns into NaN, and NaN fails
      // the comparison.
      for (const currency of country.currencies) expect(num(o.min[String(currency)])).toBeGreaterThan(0);
      for (const op of country.networks) {
        expect(op.label).not.toBe('');
        const limits = op.limits as Record<string, { deposit: unknown; withdrawal: unknown }>;
        // An operator with empty limits, such as africell, skips this loop and still passes.
        for (const [currency, limit] of Object.entries(limits)) {
          // A limit in a currency the country does not take would never show.
          expect(country.currencies).toContain(currency);
          // Zero is allowed because an operator may serve one kind only: vodacom takes deposits
          // but answers 0 for withdrawals.
          for (const v of [limit.deposit, limit.withdrawal]) expect(num(v)).toBeGreaterThanOrEqual(0);
        }
      }
    }
  });

  it('tells a merchant apart, as the vendor check does', async () => {
    await control(sandbox.url, 'user', { email: DEMO, security: { pdpVendor: true } });
    expect((await options(DEMO)).is_merchant).toBe(true);
    expect((await options(OTHER)).is_merchant).toBe(false);
  });

  it('needs a signed-in user', async () => {
    expect((await sandbox.call('deposit.pdpOptions')).status).toBe(401);
  });
});

const isVendor = async (email: string) => sandbox.call('deposit.pdpIsVendor', {}, await sandbox.token(email));

describe('deposit.pdpIsVendor', () => {
  it('says no for the seeded users', async () => {
    // The exact match requires a real false; an unset flag must not come through as undefined.
    expect(await isVendor(DEMO)).toEqual({ status: 200, data: false });
    expect(await isVendor(OTHER)).toEqual({ status: 200, data: false });
  });

  it('says yes for the one user a test flags, until the reset', async () => {
    await control(sandbox.url, 'user', { email: DEMO, security: { pdpVendor: true } });
    expect(await isVendor(DEMO)).toEqual({ status: 200, data: true });
    expect(await isVendor(OTHER)).toEqual({ status: 200, data: false });
    // The reset has to drop the flag itself, since the user is not set back to false by hand.
    await control(sandbox.url, 'reset', {});
    expect(await isVendor(DEMO)).toEqual({ status: 200, data: false });
  });

  it('needs a signed-in user', async () => {
    expect((await sandbox.call('deposit.pdpIsVendor')).status).toBe(401);
  });
});
