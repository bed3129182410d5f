// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { applyFundHolds, computeBalances, homeAssets } from '../src/wallet/engine';
import { FundHold, Transaction } from '../src/wallet/models';
import { computeNetworkBalances } from '../src/wallet/network_wallets';
import { dispose, OTHER, sandboxPerFile, signedIn } from './testing';

const sandbox = sandboxPerFile();
const OVERVIEW = 'overview@velmora.test';

describe('the overview user of the seed', () => {
  it('signs in and reads a ledger whose balances the home and balances screens show', async () => {
    const client = await signedIn(sandbox.url, OVERVIEW);
    // No filter is sent. `single()` asks for one object, which the table interface refuses unless
    // exactly one row results, so this also shows that the user sees a single profile.
    const { data: profile } = await client.from('profiles').select('full_name,customer_id,country,kyc_status').single();
    expect(profile).toEqual({
      full_name: 'Claudine Irakoze',
      customer_id: '2570000017',
      country: 'BI',
      kyc_status: 'verified',
    });
    const { data: rows } = await client.from('transactions').select('*').order('created_at', { ascending: false });
    const ledger = ((rows ?? []) as Record<string, unknown>[]).map((r) => Transaction.fromRow(r));
    const { data: holdRows } = await client.from('wallet_fund_holds').select('*');
    const holds = ((holdRows ?? []) as Record<string, unknown>[]).map((r) => FundHold.fromRow(r));
    expect(ledger).toHaveLength(9);
    // One hold still runs and one is released, so the balances below depend on telling the two
    // apart.
    expect(holds.map((h) => [h.reason, h.releasedAt === null])).toEqual([
      ['Contrôle de conformité', true],
      ['Contrôle terminé', false],
    ]);

    // Holds are applied on top of the ledger's balances, so the ledger has to be summed first.
    const balances = applyFundHolds(computeBalances(ledger), holds);
    expect(homeAssets('BI', balances, ledger)).toEqual(['BIF', 'USDT', 'USD']);
    expect(balances.get('BIF')).toEqual({ asset: 'BIF', available: 77550, reserved: 0, pending: 20000 });
    expect(balances.get('USDT')).toEqual({ asset: 'USDT', available: 47, reserved: 0, pending: 0 });
    expect(balances.get('USD')).toEqual({ asset: 'USD', available: 70, reserved: 0, pending: 0 });
    const networks = computeNetworkBalances(ledger, balances);
    // The networks have to add up to the available USDT above: 17 + 30 + 0 = 47.
    expect([networks.get('USDT.BEP20'), networks.get('USDT.TRC20'), networks.get('USDT.ERC20')]).toEqual([17, 30, 0]);

    // The pending P2P deposit was made 20 minutes before the reset.
    const p2p = ledger.find((t) => t.methodId === 'pdp');
    // If the deposit were missing, Date.parse('') would give NaN and this comparison would fail,
    // so no separate check for the row is needed.
    expect(Date.now() - Date.parse(p2p?.createdAt ?? '')).toBeGreaterThanOrEqual(20 * 60_000);
    // The upper bound leaves five minutes between the reset and this line for a slow run.
    expect(Date.now() - Date.parse(p2p?.createdAt ?? '')).toBeLessThan(25 * 60_000);
    await dispose(client);
  });

  it('leaves the other user with an empty ledger', async () => {
    const client = await signedIn(sandbox.url, OTHER);
    const { data } = await client.from('transactions').select('id');
    // A failed request would leave `data` null, which does not equal an empty list, so an error
    // cannot pass as an empty ledger.
    expect(data).toEqual([]);
    await dispose(client);
  });
});

describe('the seeded transfers', () => {
  it('each name the other party by a seeded user, so that the detail can show who it was', async () => {
    const { seedTables, benchLedger, BENCH_USER_ID } = await import('./seed');
    const tables = seedTables();
    const users = new Set((tables.profiles ?? []).map((p) => p.id));
    // Checks the fixed seed and the generated bench ledger together, so both must name their
    // parties from the seeded profiles.
    const transfers = [...(tables.transactions ?? []), ...benchLedger(BENCH_USER_ID, 1, 60)].filter(
      (r) => r.type === 'transfer',
    );
    // Keeps the next check from passing on an empty list.
    expect(transfers.length).toBeGreaterThan(3);
    const party = (r: (typeof transfers)[number]) =>
      (r.metadata as { counterparty_id?: unknown } | null)?.counterparty_id;
    // Compares ids instead of a count, so a failure names the offending transfers. One without
    // metadata has an undefined party, which is not among the seeded ids, and is listed too.
    expect(transfers.filter((r) => !users.has(party(r) as string)).map((r) => r.id)).toEqual([]);
  });
});
