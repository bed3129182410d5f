/*
 * Checks the seller's sale rules on plain records, with no rendering or platform. The cases follow
 * one sale from the filter through its row texts, dispute sentence and contacts, then add several
 * up as net revenue. Expected texts are written out in full, so a change of wording or number
 * style fails here.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/json';
import { disputeSentence, filterSales, netRevenue, saleCells, saleContacts, saleDate } from './sales_rules';

/**
 * "ord" occurs in a different field each time: a reference, a buyer's name, an e-mail. The first
 * sale holds it nowhere.
 */
const SALES: JsonMap[] = [
  { productName: 'Formation Excel', reference: 'MKT-0001', storeName: 'Kivu', status: 'completed' },
  { productName: 'Guide photo', reference: 'ORD-77', storeName: 'Lumière', status: 'pending' },
  { productName: 'Coaching', reference: 'MKT-0002', storeName: 'Kivu', status: 'pending', buyerName: 'Ordonez' },
  { productName: 'Livre', reference: 'X', storeName: 'Kivu', status: 'completed', buyerEmail: 'ORD@x.test' },
];

describe('the sales filter', () => {
  it.each([
    ['all', '', ['MKT-0001', 'ORD-77', 'MKT-0002', 'X']],
    ['pending', 'ORD', ['ORD-77', 'MKT-0002']],
    ['completed', 'ord', ['X']],
    ['failed', '', []],
    ['all', 'kivu', ['MKT-0001', 'MKT-0002', 'X']],
  ])('status %s and search %s', (status, query, refs) => {
    expect(filterSales(SALES, status, query).map((s) => s.reference)).toEqual(refs);
  });
});

describe('a sale row', () => {
  // Days are taken in UTC: 23:30 at -02:00 is 01:30 the next day, hence 06/01. `settled_at` wins
  // over `created_at` when both exist.
  it.each([
    [{ settled_at: '2025-03-31T23:30:00Z', created_at: '2025-01-01T00:00:00Z' }, '31/03/2025'],
    [{ created_at: '2025-01-05T23:30:00-02:00' }, '06/01/2025'],
    [{ settled_at: 'hier' }, ''],
    [{}, ''],
  ])('date of %o', (sale, date) => {
    expect(saleDate(sale)).toBe(date);
  });

  it('writes the money cells, unpaid and uncredited included', () => {
    const base = { paid: '10.5', payment_currency: 'USD', commissionAmount: 0.5, commissionCurrency: 'USD' };
    expect(saleCells({ ...base, commission_pct: 5, credited: 10, receive_currency: 'USD' })).toEqual({
      paid: '10,5 USD',
      fee: '0,5 USD',
      commission: '5 %',
      credited: '10 USD',
    });
    // Status 'details' overrides the paid amount of 99, the fee 'x' does not read as a number, and
    // the `credited` key is absent.
    const unpaid = saleCells({ ...base, status: 'details', paid: 99, commissionAmount: 'x' });
    expect([unpaid.paid, unpaid.fee, unpaid.credited]).toEqual(['Non payé', 'Non disponible', 'Non crédité']);
  });

  // Amounts carry the part of the asset before its first point, "USDT"; the parentheses keep the
  // full "USDT.TRC20".
  it('writes the underpayment sentence with commas and the asset code', () => {
    const d = disputeSentence({
      dispute: { received: 4.5, expected: 10, missing: 5.5, asset: 'USDT.TRC20', address: 'TQ5mX1abCdEfGh' },
    });
    expect(d?.text).toContain(': 4,5 USDT reçus sur 10 demandés.');
    expect(d?.text).toContain('compléter 5,5 USDT sur cette adresse crypto (USDT.TRC20) pour');
    expect(d?.address).toBe('TQ5mX1abCdEfGh');
    expect(disputeSentence({ dispute: null })).toBeNull();
  });

  // The number needs 8 to 15 digits: 11 pass, 7 and 16 fail. A failing one is still listed,
  // without a link, and the empty name is left out.
  it.each([
    ['+257 79-00 11 22', 'https://wa.me/25779001122'],
    ['1234567', null],
    ['1234567890123456', null],
  ])('WhatsApp %s opens %s', (phone, href) => {
    const c = saleContacts({ buyerName: '', buyerEmail: 'a@b.test', buyerWhatsapp: phone });
    expect(c.map((x) => x.label)).toEqual(['E-mail', 'WhatsApp']);
    expect(c[0]?.href).toBe('mailto:a@b.test');
    expect(c[1]?.href).toBe(href);
  });
});

describe('Revenus nets', () => {
  const credited = (credited: unknown, receive_currency?: string) => ({ credited, receive_currency });
  it.each([
    ['never adds two currencies', [credited(10, 'USD'), credited(5000, 'CDF')], 'USD', '10 USD · 5\u202f000 CDF'],
    ['the store currency first', [credited(5000, 'CDF'), credited(10, 'USD')], 'USD', '10 USD · 5\u202f000 CDF'],
    ['no currency is the store one', [credited(3), credited('2.5', 'USD')], 'USD', '5,5 USD'],
    ['skips uncredited sales', [credited(null, 'EUR'), { receive_currency: 'EUR' }], 'USD', '0 USD'],
    ['only another currency', [credited(5000, 'CDF')], 'USD', '5\u202f000 CDF'],
  ])('%s', (_, sales, currency, text) => {
    expect(netRevenue(sales, currency)).toBe(text);
  });
});
