// What the product page computes from its records: the payment-method tiles,
// their rows, the reviews' average and stars, and the review date.
import { frDate } from '../../core/date_format';
import { roundHalfAway } from '../../wallet/engine';
import { asJsonList, asNum, textOf } from './records_rules';

/** The coins the product page shows among its payment methods; others are dropped. */
export const PAYMENT_COINS: readonly string[] = [
  'USDT',
  'USDC',
  'BTC',
  'ETH',
  'BNB',
  'SOL',
  'TRX',
  'XRP',
  'LTC',
  'ADA',
  'DOGE',
  'TON',
  'MATIC',
  'SUI',
  'XLM',
];
const COINS: ReadonlySet<string> = new Set(PAYMENT_COINS);

export interface PaymentTiles {
  readonly operators: readonly { code: string; label: string }[];
  readonly coins: readonly string[];
}

/** Operators once per code (the first wins), then the known coins of the crypto methods once each. */
export function paymentTiles(methods: unknown): PaymentTiles {
  const operators: { code: string; label: string }[] = [];
  const coins: string[] = [];
  for (const m of asJsonList(methods)) {
    if (m.type === 'crypto') {
      for (const asset of asJsonList(m.crypto_assets)) {
        const symbol = textOf(asset, 'asset_code').split('.')[0]?.split('_')[0]?.toUpperCase() ?? '';
        if (COINS.has(symbol) && !coins.includes(symbol)) coins.push(symbol);
      }
      continue;
    }
    const code = textOf(m, 'code');
    if (code === '' || operators.some((o) => o.code === code)) continue;
    const label = textOf(m, 'label');
    operators.push({ code, label: label === '' ? code : label });
  }
  return { operators, coins };
}

export const TILE = 28;
export const TILE_GAP = 6;

/** Tiles in a row for a block of this width: at least one, at most all of them. */
export function tilesPerRow(width: number, count: number): number {
  const fit = Math.floor((width + TILE_GAP) / (TILE + TILE_GAP));
  return Math.max(1, Math.min(count, fit));
}

/** The stars filled for a rating: the nearest whole number, halves away from zero. */
export function filledStars(rating: number): number {
  return roundHalfAway(rating, 0);
}

/** The reviews' average rating, or null without reviews. */
export function averageRating(reviews: unknown): number | null {
  const list = asJsonList(reviews);
  if (list.length === 0) return null;
  return list.reduce((sum, r) => sum + asNum(r.rating), 0) / list.length;
}

/** The average written with one decimal and a point. */
export function averageText(average: number): string {
  return roundHalfAway(average, 1).toFixed(1);
}

/** A review's date as "dd/MM/yyyy" in local time; empty when the text is no date. */
export function reviewDate(createdAt: unknown): string {
  if (typeof createdAt !== 'string' || createdAt.trim() === '') return '';
  const t = Date.parse(createdAt);
  return Number.isFinite(t) ? frDate(t) : '';
}
