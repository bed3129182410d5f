// The marketplace records as every marketplace screen reads them: an absent
// key, a null or a value of another kind reads as empty or as the default,
// never as a failure. Texts come back untranslated; screens pass them through
// `tl` when they show them.
import { isMap, type JsonMap, textOrEmpty } from '../../core/json';
import { roundHalfAway } from '../../wallet/engine';

/** The value when it is a JSON object; otherwise a new empty map. */
export function asJson(value: unknown): JsonMap {
  return isMap(value) ? value : {};
}

/** The objects of a list, in order; anything else gives an empty list. */
export function asJsonList(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isMap) : [];
}

/** The non-empty texts of a list, in order; anything else gives an empty list. */
export function asStrings(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : [];
}

// Digits with at most one point; only the point is a decimal separator.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function parsed(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (value === null || value === undefined || typeof value === 'boolean') return null;
  const s = textOrEmpty(value).trim();
  return DECIMAL.test(s) ? Number(s) : null;
}

/** A number unchanged, a numeric text read as a decimal number; 0 otherwise. */
export function asNum(value: unknown): number {
  return parsed(value) ?? 0;
}

/** As `asNum`, but null for null and for a text that does not read as a number. */
export function asNumOrNull(value: unknown): number | null {
  return parsed(value);
}

/** The text of a record's value: a text unchanged, another value in its text form, null as empty. */
export function textOf(record: JsonMap, key: string): string {
  return textOrEmpty(Object.hasOwn(record, key) ? record[key] : undefined);
}

/** A boolean key counts only when it is the literal true. */
export function flagOf(record: JsonMap, key: string): boolean {
  return Object.hasOwn(record, key) && record[key] === true;
}

export interface FaqEntry {
  readonly question: string;
  readonly answer: string;
}

/** The FAQ pairs with both texts non-blank, as stored (untrimmed), in order. */
export function readFaq(value: unknown): FaqEntry[] {
  return asJsonList(value).flatMap((e) => {
    const question = textOf(e, 'question');
    const answer = textOf(e, 'answer');
    return question.trim() === '' || answer.trim() === '' ? [] : [{ question, answer }];
  });
}

let priceFormat: Intl.NumberFormat | null = null;

/** The amount in the French number style, at most two decimals, then a space and the currency code. */
export function priceText(amount: number, currency: string): string {
  // One formatter for the whole app; "negative" keeps a tiny negative amount from reading "-0".
  priceFormat ??= new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 2, signDisplay: 'negative' });
  return `${priceFormat.format(Number.isFinite(amount) ? amount : 0)} ${currency}`;
}

export interface ContactLink {
  /** The contact's kind as shown (French). */
  readonly label: string;
  /** What a tap opens. */
  readonly url: string;
  /** The text shown. */
  readonly value: string;
}

const FACEBOOK = /^https:\/\/(?:www\.)?facebook\.com\//i;
const TELEGRAM = /^https:\/\/t\.me\//i;

/** The store's contacts that can be opened: WhatsApp, Facebook, Telegram, e-mail, each at most once. */
export function contactLinks(contacts: unknown): ContactLink[] {
  const c = asJson(contacts);
  const out: ContactLink[] = [];
  const whatsapp = textOf(c, 'whatsapp');
  const digits = whatsapp.replace(/\D/g, '');
  if (digits.length >= 8 && digits.length <= 15) {
    out.push({ label: 'WhatsApp', url: `https://wa.me/${digits}`, value: whatsapp });
  }
  const facebook = textOf(c, 'facebook');
  if (FACEBOOK.test(facebook)) out.push({ label: 'Facebook', url: facebook, value: 'Facebook' });
  const telegram = textOf(c, 'telegram');
  if (TELEGRAM.test(telegram)) out.push({ label: 'Telegram', url: telegram, value: 'Telegram' });
  const email = textOf(c, 'email');
  if (email !== '') out.push({ label: 'E-mail', url: `mailto:${email}`, value: email });
  return out;
}

/** The delivered files' storage paths: `content_paths`, else the older single `content_path`. */
export function deliveryFiles(delivery: unknown): string[] {
  const d = asJson(delivery);
  const paths = asStrings(d.content_paths);
  if (paths.length > 0) return paths;
  const one = d.content_path;
  return typeof one === 'string' && one !== '' ? [one] : [];
}

// The upload names a file "<uuid>--<name>", with the name's blanks written as "_".
const STORED_NAME = /^[0-9a-fA-F-]{36}--(.+)$/s;

/** A delivered file's name for the buyer; "Fichier N" when the path carries none. */
export function deliveryFileName(path: string, position: number): string {
  const last = path.slice(path.lastIndexOf('/') + 1);
  const m = STORED_NAME.exec(last);
  return m?.[1] ? m[1].replaceAll('_', ' ') : `Fichier ${position + 1}`;
}

export interface DeliveryAccess {
  readonly files: string[];
  readonly label: string;
  /** Only an https link without user information; null otherwise. */
  readonly url: string | null;
}

export const ACCESS_LABEL = 'Ouvrir mon achat';

function secureLink(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const u = new URL(value);
    return u.protocol === 'https:' && u.username === '' && u.password === '' && u.hostname !== '' ? u.href : null;
  } catch {
    return null;
  }
}

export function deliveryAccess(delivery: unknown): DeliveryAccess {
  const d = asJson(delivery);
  const label = typeof d.access_button_label === 'string' ? d.access_button_label.trim() : '';
  return {
    files: deliveryFiles(d),
    label: label === '' ? ACCESS_LABEL : label,
    url: secureLink(d.redirect_url),
  };
}

/** A store's state as its seller sees it. */
export function storeStateLabel(store: unknown): string {
  const s = asJson(store);
  if (s.status !== 'active') return 'Masquée';
  return flagOf(s, 'seller_published') ? 'Publiée' : 'Dépubliée';
}

const ORDER_LABELS: Readonly<Record<string, string>> = {
  pending: 'En attente',
  processing: 'En traitement',
  completed: 'Achat confirmé',
  failed: 'Paiement échoué',
};

export function orderStatusLabel(status: unknown): string {
  return (typeof status === 'string' && Object.hasOwn(ORDER_LABELS, status) && ORDER_LABELS[status]) || 'En attente';
}

/** While unpaid, the buyer may continue when a way to pay is waiting for him. */
export function canContinuePayment(order: unknown): boolean {
  const o = asJson(order);
  if (o.status !== 'pending' && o.status !== 'processing') return false;
  const next = o.nextAction;
  return typeof o.checkoutUrl === 'string' || (next !== null && next !== undefined) || flagOf(o, 'cryptoRequested');
}

const SALE_LABELS: Readonly<Record<string, string>> = {
  completed: 'Confirmée',
  pending: 'En attente',
  processing: 'En traitement',
  failed: 'Échouée',
  details: 'Achat non finalisé',
};

export function saleStatusLabel(status: unknown): string {
  const s = textOrEmpty(status);
  return (Object.hasOwn(SALE_LABELS, s) && SALE_LABELS[s]) || s;
}

/** The feed card's discount in whole percent, halves away from zero; 0 or less shows no badge. */
export function feedDiscount(item: unknown): number {
  const i = asJson(item);
  const price = asNum(i.price);
  const promo = asNumOrNull(i.promotionPrice);
  if (promo === null || !(price > 0)) return 0;
  // (price − promo) × 100 ÷ price keeps 66.5 on 100 at exactly 33.5, where 1 − 0.665 falls short of it.
  return roundHalfAway(((price - promo) * 100) / price, 0);
}

export const BUY_LABEL = 'Acheter maintenant';

/** The buy button's label of a product. */
export function buttonLabel(product: unknown): string {
  const label = asJson(product).button_label;
  return typeof label === 'string' && label !== '' ? label : BUY_LABEL;
}
