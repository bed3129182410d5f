/*
 * Checks the history rules as plain functions, without rendering a page. A fixed clock and a small
 * ledger built by `tx` feed `filterLedger`, and results are compared as id lists, so order counts
 * as much as content. The on-chain rules take raw rows instead, since those deposits are not
 * ledger entries yet.
 */
import { describe, expect, it } from 'vitest';
import { Transaction } from '../../wallet/models';
import { filterLedger, type HistoryFilters, NO_FILTERS, onChainVisible, searchableReference } from './history_rules';

const NOW = Date.parse('2026-12-20T12:00:00Z');
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

let n = 0;
/**
 * `row` is spread last, so a test names only the fields it cares about. The counter gives each
 * entry its own id and reference, without which the id comparisons could not tell entries apart.
 */
const tx = (row: Record<string, unknown>) =>
  Transaction.fromRow({
    id: `t${++n}`,
    reference: `VEL-${n}`,
    created_at: new Date(NOW - HOUR).toISOString(),
    asset: 'BIF',
    type: 'deposit',
    status: 'completed',
    amount: 1,
    net: 1,
    ...row,
  });

/**
 * Exactly 7 days old: the truncated age is 7, and 7 >= 7 hides it under the 7-day filter.
 */
const weekAgo = tx({ created_at: new Date(NOW - 7 * DAY).toISOString() });
/**
 * One hour younger: 6 days 23 hours truncates to 6, so it stays.
 */
const almostWeek = tx({ created_at: new Date(NOW - 7 * DAY + HOUR).toISOString() });
const undated = tx({ created_at: 'not a date' });
const conversion = tx({ type: 'conversion', asset: 'USD', to_asset: 'BIF', reference: 'VEL-CONV' });
const withdrawal = tx({ type: 'withdrawal', status: 'pending', asset: 'USD', reference: 'VEL-W77' });
/**
 * The expected lists below follow this order, because the filter must not sort.
 */
const ledger = [weekAgo, almostWeek, undated, conversion, withdrawal];

const ids = (list: readonly Transaction[]) => list.map((t) => t.id);
const f = (over: Partial<HistoryFilters>): HistoryFilters => ({ ...NO_FILTERS, ...over });

describe('the ledger filter', () => {
  it.each([
    ['no filter keeps every entry in order', f({}), '', ledger],
    [
      '7 days hide exactly 7 days, keep 6 days 23 hours and an unreadable date',
      f({ days: 7 }),
      '',
      [almostWeek, undated, conversion, withdrawal],
    ],
    ['a conversion shows under its source currency', f({ asset: 'USD' }), '', [conversion, withdrawal]],
    ['and under its target currency', f({ asset: 'BIF' }), '', [weekAgo, almostWeek, undated, conversion]],
    ['type and status together', f({ type: 'withdrawal', status: 'pending' }), '', [withdrawal]],
    ['a status nothing has', f({ status: 'failed' }), '', []],
    ['the search reads the reference, any case, trimmed', f({}), '  vel-w7 ', [withdrawal]],
    ['the search reads the label too', f({}), 'retrait', [withdrawal]],
  ])('%s', (_, filters, search, shown) => {
    expect(ids(filterLedger(ledger, filters, search, NOW))).toEqual(ids(shown));
  });

  // A lenient `Date.parse` may turn "12" into some old date, and the period filter would then hide
  // the entry.
  it('keeps an entry whose date is a bare number, which is no date', () => {
    const numbered = tx({ created_at: '12' });
    expect(ids(filterLedger([numbered], f({ days: 7 }), '', NOW))).toEqual([numbered.id]);
  });

  // The index is cached per array, so the longer ledger has to be a new array; pushing into
  // `ledger` would leave the first index in use and the count at 1.
  it('reads a new ledger copy afresh', () => {
    expect(filterLedger(ledger, f({}), 'VEL-CONV', NOW)).toHaveLength(1);
    const next = [...ledger, tx({ reference: 'VEL-CONV2' })];
    expect(filterLedger(next, f({}), 'VEL-CONV', NOW)).toHaveLength(2);
  });
});

describe('an on-chain deposit', () => {
  const usdt = { id: 'a', reference: 'VEL-A', asset_code: 'USDT.TRC20', amount: '1' };
  const usdc = { id: 'b', reference: 'VEL-B', asset_code: 'USDC.TRC20', amount: '1' };
  // No full stop in the code: the whole of it is the asset, so it matches USDT as the first one
  // does.
  const bare = { id: 'c', reference: 'VEL-C', asset_code: 'USDT', amount: '1' };
  it.each([
    ['shows with no filter', f({}), [true, true, true]],
    ['matches the currency before the full stop', f({ asset: 'USDT' }), [true, false, true]],
    ['hides under another type', f({ type: 'withdrawal' }), [false, false, false]],
    ['shows under deposits', f({ type: 'deposit' }), [true, true, true]],
    ['hides under a status other than pending', f({ status: 'completed' }), [false, false, false]],
    ['shows under pending', f({ status: 'pending' }), [true, true, true]],
    ['ignores the period', f({ days: 7 }), [true, true, true]],
  ])('%s', (_, filters, shown) => {
    expect([usdt, usdc, bare].map((e) => onChainVisible(e, filters))).toEqual(shown);
  });
});

describe('a reference worth a remote search', () => {
  // "VEL-" has the prefix but only 4 characters, and the rule needs more than 4.
  it.each([
    ['VEL-12', true],
    ['VEL-', false],
    ['VEL', false],
    ['ABC-12', false],
  ])('%s', (ref, ok) => {
    expect(searchableReference(ref)).toBe(ok);
  });
});
