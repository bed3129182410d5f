// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { EXCEL_PRODUCT_ID, KIVU_STORE_ID, LUMIERE_STORE_ID, NYOTA_STORE_ID } from '../seed';
import { sandboxPerFile } from '../testing';

/**
 * Drives the seller actions with a token for each caller, and the conversion route with plain
 * fetch because it answers with a text stream. The call helper signs in as the main seller unless
 * a test passes another email; vendeur2 is the second seller, who must not reach the first one's
 * stores or sales. Refusals are judged by status and successes by their data, with names,
 * references and order expected as the seed gives them.
 */
const sandbox = sandboxPerFile({ smallSeed: true });
const SELLER = 'seller@velmora.test';

type Row = Record<string, unknown>;
const call = async (name: string, body: Row = {}, email = SELLER) =>
  sandbox.call(name, body, await sandbox.token(email));

describe('the seller reads', () => {
  it('lists his stores oldest first and every sale with the marketplace rates', async () => {
    const stores = (await call('market.myStores')).data as Row[];
    expect(stores.map((s) => s.name)).toEqual(['Atelier Kivu', 'Boutique Lumière']);
    const earnings = (await call('market.earnings')).data as { summary: Row; rates: Row[]; sales: Row[] };
    // Both sides take the month in UTC, since toISOString gives UTC.
    expect(earnings.summary.month).toBe(new Date().toISOString().slice(0, 7));
    expect(earnings.rates.map((r) => r.key)).toEqual(['fx.CDF', 'fx.USD', 'bif.usdt_value']);
    // MKT-0000 comes last because the action filters the seed's list and does not sort it.
    expect(earnings.sales.map((s) => s.reference)).toEqual(['MKT-0001', 'MKT-0002', 'MKT-0003', 'MKT-0000']);
    // Buyer orders are not sales.
    expect(earnings.sales.some((s) => String(s.reference).startsWith('MKT-DONE'))).toBe(false);
    expect(((await call('market.earnings', {}, 'vendeur2@velmora.test')).data as { sales: Row[] }).sales).toEqual([]);
  });

  it('reads only his own store dashboard', async () => {
    const kivu = (await call('market.sellerStore', { id: KIVU_STORE_ID })).data as Record<string, Row[]>;
    // The other two of the four sales belong to Boutique Lumière, so this shows the dashboard
    // filtering by store as well as by seller.
    expect(kivu.sales?.map((s) => s.reference)).toEqual(['MKT-0001', 'MKT-0002']);
    expect(kivu.orders?.map((o) => o.id)).toEqual(['ord-pending', 'ord-processing', 'ord-failed', 'ord-done']);
    // Testing for the key itself also catches a token left in place with an undefined value.
    expect(kivu.orders?.some((o) => 'token' in o)).toBe(false);
    expect(kivu.deliveries?.[0]).toMatchObject({ product_id: EXCEL_PRODUCT_ID, redirect_url: null });
    expect((await call('market.sellerStore', { id: NYOTA_STORE_ID })).status).toBe(404);
    // A number fails the identifier check before any store is looked up, hence 400 and not 404.
    expect((await call('market.sellerStore', { id: 42 })).status).toBe(400);
  });
});

describe('the seller changes', () => {
  it('publishes a product and saves the mail setting, refusing ill-typed bodies', async () => {
    const answer = await call('market.setProductPublication', { id: EXCEL_PRODUCT_ID, published: false });
    expect(answer.data).toEqual({ status: 'draft' });
    // "yes" is truthy, so this shows that only a real boolean is accepted.
    expect((await call('market.setProductPublication', { id: EXCEL_PRODUCT_ID, published: 'yes' })).status).toBe(400);
    const mail = await call('market.saveMailSettings', { storeId: KIVU_STORE_ID, failureEnabled: true });
    expect(mail.data).toEqual({ purchase_failure_email_enabled: true });
    expect((await call('market.saveMailSettings', { storeId: NYOTA_STORE_ID, failureEnabled: true })).status).toBe(404);
  });

  it('deletes a store but keeps its sales', async () => {
    // The refused attempt comes first: the owner's deletion on the next line can succeed only if
    // this one left the store in place.
    expect((await call('market.deleteStore', { id: LUMIERE_STORE_ID }, 'vendeur2@velmora.test')).status).toBe(404);
    expect((await call('market.deleteStore', { id: LUMIERE_STORE_ID })).status).toBe(200);
    expect(((await call('market.myStores')).data as Row[]).map((s) => s.name)).toEqual(['Atelier Kivu']);
    const sales = ((await call('market.earnings')).data as { sales: Row[] }).sales;
    // Each sale carries its own storeName, so it can still be recognised once the store is gone.
    expect(sales.filter((s) => s.storeName === 'Boutique Lumière')).toHaveLength(2);
  });

  // The cases are a month above 12, a month of one digit, an empty text and a number instead of a
  // string.
  it.each([['2025-13'], ['2025-1'], [''], [202503]])('refuses the statement month %s', async (month) => {
    expect((await call('market.sendStatement', { month })).status).toBe(400);
    expect((await call('market.downloadStatement', { month })).status).toBe(400);
  });

  it('hands a valid PDF statement named after the month', async () => {
    const answer = (await call('market.downloadStatement', { month: '2025-03' })).data as Row;
    expect(answer.filename).toBe('bordereau-2025-03.pdf');
    // latin1 turns each byte into one character, so positions in this string equal byte offsets in
    // the PDF.
    const pdf = Buffer.from(String(answer.content), 'base64').toString('latin1');
    expect(pdf.startsWith('%PDF-1.4\n')).toBe(true);
    const xref = Number(/startxref\n(\d+)/.exec(pdf)?.[1]);
    // The number after startxref must point exactly at the cross-reference table, or a reader
    // cannot find the objects through it.
    expect(pdf.slice(xref, xref + 4)).toBe('xref');
    expect((await call('market.sendStatement', { month: '2025-03' })).status).toBe(200);
  });
});

describe('the conversion stream', () => {
  const post = async (body: unknown, token: string | null) =>
    fetch(`${sandbox.url}/api/marketplace-conversion`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });

  it('refuses a caller without a valid token with a JSON message', async () => {
    // One request carries no authorization header, the other a token that was never issued.
    for (const token of [null, 'abc']) {
      const res = await post({ amount: 10, from: 'USD', to: 'CDF' }, token);
      expect(res.status).toBe(401);
      expect(typeof ((await res.json()) as Row).message).toBe('string');
    }
  });

  it('writes the explanation in pieces, one "é" cut across two of them', async () => {
    const res = await post({ amount: 10, from: 'USD', to: 'CDF' }, await sandbox.token(SELLER));
    expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    const pieces: Uint8Array[] = [];
    const reader = res.body?.getReader();
    // Reading piece by piece keeps the boundaries visible; res.text() would join the pieces and
    // hide the cut.
    for (let r = await reader?.read(); r && !r.done; r = await reader?.read()) pieces.push(r.value);
    expect(pieces.length).toBeGreaterThan(2);
    // The first piece ends on the first of the two bytes of "é", which a fatal decoder rejects.
    // Joined again, the pieces decode to the full sentence below.
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(pieces[0])).toThrow();
    expect(Buffer.concat(pieces).toString('utf8')).toBe(
      'Conversion de 10 USD vers CDF : équivalence indicative au taux du jour — frais Velmora compris.',
    );
  });

  it('answers only blanks for 999', async () => {
    const res = await post({ amount: 999, from: 'USD', to: 'CDF' }, await sandbox.token(SELLER));
    // The stream does send spaces and line breaks; trimming them must leave nothing.
    expect((await res.text()).trim()).toBe('');
  });
});
