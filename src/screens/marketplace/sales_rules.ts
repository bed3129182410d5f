// The seller's sales as the lists show them: the status filter and search,
// the row texts, the underpayment sentence, the contacts, and the store's net
// revenue kept per currency (no rate travels with a store's sales, so two
// currencies are never added as one). Pure: importable in Node.
import { parseIsoTimestamp } from '../../core/date_format';
import type { JsonMap } from '../../core/json';
import { money } from './earnings_rules';
import { asJsonList, asNum, asNumOrNull, priceText, saleStatusLabel, textOf } from './records_rules';

export const SALE_STATUSES: readonly string[] = ['completed', 'pending', 'processing', 'failed', 'details'];

/** The sales that pass the status filter ("all" or a code) and hold the search text, in order. */
export function filterSales(sales: readonly JsonMap[], status: string, query: string): JsonMap[] {
  const q = query.toLowerCase();
  return sales.filter((s) => {
    if (status !== 'all' && textOf(s, 'status') !== status) return false;
    if (q === '') return true;
    const joined = ['productName', 'reference', 'storeName', 'buyerEmail', 'buyerWhatsapp', 'buyerName']
      .map((k) => textOf(s, k))
      .join(' ')
      .toLowerCase();
    return joined.includes(q);
  });
}

/** "dd/MM/yyyy" in UTC of `settled_at`, else `created_at`; empty when neither reads. */
export function saleDate(sale: JsonMap): string {
  const settled = sale.settled_at;
  const raw = settled === null || settled === undefined ? textOf(sale, 'created_at') : textOf(sale, 'settled_at');
  const t = parseIsoTimestamp(raw);
  if (t === null) return '';
  const d = new Date(t);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getUTCDate())}/${two(d.getUTCMonth() + 1)}/${d.getUTCFullYear()}`;
}

export function isCredited(sale: JsonMap): boolean {
  return sale.credited !== null && sale.credited !== undefined;
}

export interface SaleCells {
  readonly paid: string;
  readonly fee: string;
  readonly commission: string;
  readonly credited: string;
}

export function saleCells(sale: JsonMap): SaleCells {
  return {
    paid:
      textOf(sale, 'status') === 'details'
        ? 'Non payé'
        : money(asNumOrNull(sale.paid), textOf(sale, 'payment_currency')),
    fee: money(asNumOrNull(sale.commissionAmount), textOf(sale, 'commissionCurrency')),
    commission: `${textOf(sale, 'commission_pct')} %`,
    credited: isCredited(sale) ? money(asNumOrNull(sale.credited), textOf(sale, 'receive_currency')) : 'Non crédité',
  };
}

export function saleLabel(sale: JsonMap): string {
  return saleStatusLabel(sale.status);
}

const comma = (v: unknown) =>
  (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v)).replaceAll('.', ',');

/** The underpayment sentence of a sale in dispute; null without one. */
export function disputeSentence(sale: JsonMap): { text: string; address: string } | null {
  const d = sale.dispute;
  if (d === null || typeof d !== 'object' || Array.isArray(d)) return null;
  const m = d as JsonMap;
  const asset = textOf(m, 'asset');
  const code = asset.split('.')[0] ?? '';
  return {
    text:
      `Un client a envoyé un montant inférieur pour l’achat de votre produit : ${comma(m.received)} ${code} reçus sur ` +
      `${comma(m.expected)} demandés. Merci de lui dire de compléter ${comma(m.missing)} ${code} sur cette adresse ` +
      `crypto (${asset}) pour que la vente passe automatiquement en reçu.`,
    address: textOf(m, 'address'),
  };
}

export interface SaleContact {
  readonly label: string;
  readonly value: string;
  /** The link it opens, or null for plain text. */
  readonly href: string | null;
}

/** The buyer's contacts with a value; the WhatsApp chat needs 8 to 15 digits. */
export function saleContacts(sale: JsonMap): SaleContact[] {
  const out: SaleContact[] = [];
  const name = textOf(sale, 'buyerName');
  const email = textOf(sale, 'buyerEmail');
  const phone = textOf(sale, 'buyerWhatsapp');
  if (name !== '') out.push({ label: 'Client', value: name, href: null });
  if (email !== '') out.push({ label: 'E-mail', value: email, href: `mailto:${email}` });
  if (phone !== '') {
    const digits = phone.replace(/\D/g, '');
    const ok = digits.length >= 8 && digits.length <= 15;
    out.push({ label: 'WhatsApp', value: phone, href: ok ? `https://wa.me/${digits}` : null });
  }
  return out;
}

/** "Revenus nets": one sum per credited currency, the store's first, then in the order met. */
export function netRevenue(sales: unknown, storeCurrency: string): string {
  const sums = new Map<string, number>();
  for (const s of asJsonList(sales)) {
    if (!isCredited(s)) continue;
    const cur = textOf(s, 'receive_currency') || storeCurrency;
    sums.set(cur, (sums.get(cur) ?? 0) + asNum(s.credited));
  }
  const own = sums.get(storeCurrency);
  sums.delete(storeCurrency);
  const parts = own === undefined && sums.size > 0 ? [] : [priceText(own ?? 0, storeCurrency)];
  for (const [cur, v] of sums) parts.push(priceText(v, cur));
  return parts.join(' · ');
}

export function creditedCount(sales: unknown): number {
  return asJsonList(sales).filter(isCredited).length;
}
