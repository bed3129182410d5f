// The feed's rules, without React: the search over the products and sellers
// already loaded (nothing is asked of the server), and the cards' labels.
import type { JsonMap } from '../../core/json';
import { asJson, asNum } from './records_rules';

// Not the world table's folding: "œ" becomes "oe" here, and letters outside
// this table turn into blanks.
const FOLD: Readonly<Record<string, string>> = {
  à: 'a',
  â: 'a',
  ä: 'a',
  á: 'a',
  ã: 'a',
  ç: 'c',
  é: 'e',
  è: 'e',
  ê: 'e',
  ë: 'e',
  î: 'i',
  ï: 'i',
  í: 'i',
  ì: 'i',
  ô: 'o',
  ö: 'o',
  ó: 'o',
  ò: 'o',
  õ: 'o',
  û: 'u',
  ü: 'u',
  ù: 'u',
  ú: 'u',
  ÿ: 'y',
  ñ: 'n',
  œ: 'oe',
  æ: 'ae',
};

const textForm = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

const FOLDED = new RegExp(`[${Object.keys(FOLD).join('')}]`, 'g');

/** Lower case, French accents folded, every run of other characters one blank, trimmed. */
export function normalizeSearch(text: string): string {
  return text
    .toLowerCase()
    .replace(FOLDED, (ch) => FOLD[ch] ?? ch)
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/** The words of a query; none for blanks or punctuation only. */
export function searchTokens(query: string): string[] {
  return normalizeSearch(query)
    .split(' ')
    .filter((t) => t !== '');
}

const storeOf = (entry: JsonMap): JsonMap => asJson(entry.store);
const normalized = (v: unknown) => normalizeSearch(textForm(v));

interface EntryText {
  readonly name: string;
  readonly all: string;
}

// The feed's records stay the same between keystrokes: each is normalized once.
const entryTexts = new WeakMap<JsonMap, EntryText>();

function entryText(entry: JsonMap): EntryText {
  let t = entryTexts.get(entry);
  if (!t) {
    const name = normalized(entry.name);
    const all = `${name} ${normalized(entry.summary)} ${normalized(entry.serviceType)} ${normalized(storeOf(entry).name)}`;
    t = { name, all };
    entryTexts.set(entry, t);
  }
  return t;
}

/** The entries holding every word, those with more words in their name first, else in feed order. */
export function searchFeed(entries: readonly JsonMap[], query: string): JsonMap[] {
  const tokens = searchTokens(query);
  if (tokens.length === 0) return [...entries];
  const kept: { entry: JsonMap; score: number; at: number }[] = [];
  entries.forEach((entry, at) => {
    const { name, all } = entryText(entry);
    if (!tokens.every((t) => all.includes(t))) return;
    let score = 0;
    for (const t of tokens) if (name.includes(t)) score++;
    kept.push({ entry, score, at });
  });
  kept.sort((a, b) => b.score - a.score || a.at - b.at);
  return kept.map((k) => k.entry);
}

/** A seller found by name: its store record with the number of its products in the feed. */
export type SellerResult = JsonMap & { products: number };

/** The sellers whose name holds every word, most sales first. */
export function searchStores(entries: readonly JsonMap[], query: string): SellerResult[] {
  const tokens = searchTokens(query);
  if (tokens.length === 0) return [];
  const found = new Map<string, SellerResult>();
  for (const entry of entries) {
    const store = storeOf(entry);
    const key = textForm(store.id);
    const known = found.get(key);
    if (known) {
      known.products += 1;
      continue;
    }
    const name = normalized(store.name);
    if (tokens.every((t) => name.includes(t))) found.set(key, { ...store, products: 1 });
  }
  return [...found.values()].sort((a, b) => asNum(b.sales) - asNum(a.sales));
}

/** "Nouveau vendeur", else the whole number of sales. */
export function salesLabel(sales: unknown): string {
  const n = asNum(sales);
  if (n === 0) return 'Nouveau vendeur';
  const whole = Math.trunc(n);
  return `${whole} vente${n > 1 ? 's' : ''}`;
}

/** Stores with 10 sales or more carry the badge. */
export const BADGE_SALES = 10;

/** "n produit(s)", the count of a result. */
export function productCount(n: number): string {
  return `${n} produit${n >= 2 ? 's' : ''}`;
}
