// The operation texts the overview screens share: titles, payment method,
// country names, dispute and note wording, and the date-time text. Pure, so
// that they import anywhere without the app running.
import { parseIsoTimestamp } from '../core/date_format';
import type { Transaction, TxStatus } from '../wallet/models';
import { COUNTRY_NAMES } from './country_names';

export const STATUS_LABELS: Readonly<Record<TxStatus, string>> = Object.freeze({
  pending: 'En attente',
  processing: 'En traitement',
  completed: 'Réussi',
  failed: 'Échec',
  cancelled: 'Annulé',
});

/** The status label of an operation, in French. */
export function statusLabel(status: TxStatus): string {
  return STATUS_LABELS[status];
}

const PAYMENT_METHODS: Readonly<Record<string, string>> = Object.freeze({
  lumicash: 'Lumicash',
  'ecocash-bi': 'EcoCash',
  'airtel-cd': 'Airtel Money',
  mpesa: 'M-Pesa',
  'orange-cd': 'Orange Money',
  mtn: 'MTN MoMo',
  moov: 'Moov Money',
  wave: 'Wave',
  'vel-checkout': 'Paiement en ligne',
  card: 'Carte bancaire',
  'bank-usd': 'Virement bancaire',
  'usdt-trc20': 'USDT · TRC20',
  'usdt-bep20': 'USDT · BEP20',
});

function own(table: Readonly<Record<string, string>>, key: string | null | undefined): string | undefined {
  return key != null && Object.hasOwn(table, key) ? table[key] : undefined;
}

// Made once, on first use; neither has the global flag, so `test` keeps no state.
let providerPattern: RegExp | null = null;
let gatewayPattern: RegExp | null = null;
function provider(): RegExp {
  providerPattern ??= /\s*(via|par)?\s*Quondo/gi;
  return providerPattern;
}
function gateway(): RegExp {
  gatewayPattern ??= /quondo/i;
  return gatewayPattern;
}

/** The French name of a country code, else the code itself. */
export function countryName(code: string): string {
  return own(COUNTRY_NAMES, code) ?? code;
}

/** The payment method of an operation as the user knows it, or null. */
export function txPaymentMethod(tx: Transaction): string | null {
  if (tx.type === 'deposit' && gateway().test(tx.title)) {
    const m = tx.confirmedPaymentMethod;
    if (m === 'crypto') return 'Cryptomonnaie';
    if (m === 'card') return 'Carte bancaire';
    const label = own(PAYMENT_METHODS, m);
    if (label !== undefined) return label;
    if (m === 'mobile_money') return 'Mobile Money';
    return 'Paiement en ligne';
  }
  return own(PAYMENT_METHODS, tx.methodId) ?? null;
}

/** A marketplace sale reads "Vente : …"; long dashes become " : ". */
export function shortLabel(text: string): string {
  return text
    .replace(/^Vente Marketplace\s*[—–-]\s*/i, 'Vente : ')
    .replace(/\s*[—–]\s*/g, ' : ')
    .trim();
}

const PARTY_PREFIX = /^(Envoi à |Transfert vers |Reçu de )/;

/** The display title of an operation (untranslated: callers pass it through `tl`). */
export function txLabel(tx: Transaction): string {
  if (tx.type === 'withdrawal') {
    return tx.isInternational && tx.country != null && tx.country !== ''
      ? `Transfert vers ${countryName(tx.country)}`
      : 'Retrait';
  }
  if (tx.type === 'transfer') {
    const party =
      tx.counterparty != null && tx.counterparty !== '' ? tx.counterparty : tx.title.replace(PARTY_PREFIX, '');
    if (party !== '') {
      // A stated direction wins over the title, so an outgoing transfer never reads as received.
      const received =
        tx.transferDirection === 'incoming' || (tx.transferDirection == null && tx.title.startsWith('Reçu de '));
      return `${received ? 'Reçu de' : 'Transfert vers'} ${party}`;
    }
  } else if (tx.type === 'deposit' && gateway().test(tx.title)) {
    const m = txPaymentMethod(tx);
    return m === 'Paiement en ligne' ? 'Dépôt en ligne' : `Dépôt via ${m}`;
  }
  const stripped = tx.title.replace(provider(), '').trim();
  return shortLabel(stripped === '' ? tx.title : stripped);
}

/** True when a completed operation's dispute was settled for the user. */
export function isDisputeResolved(tx: Pick<Transaction, 'status' | 'timeline'>): boolean {
  return (
    tx.status === 'completed' && tx.timeline.some((e) => e.status === 'completed' && /^Litige accepté/i.test(e.note))
  );
}

/** A timeline note as shown: the gateway's name taken out, dashes as colons. */
export function cleanNote(note: string): string {
  if (/^Litige accepté/i.test(note)) return 'Litige traité : montant disponible sur votre compte';
  return note
    .replace(/\s*(par|selon|via)\s+Quondo/gi, '')
    .replace(/Quondo/gi, 'le processeur')
    .replace(/\s*[—–]\s*/g, ' : ');
}

let dateTime: Intl.DateTimeFormat | null = null;

/** "07 déc. 2026 à 09:05" in local time; the empty text for nothing or an unreadable date. */
export function formatDateTime(text: string | null | undefined): string {
  if (text == null || text === '') return '';
  const ms = parseIsoTimestamp(text);
  if (ms === null) return '';
  dateTime ??= new Intl.DateTimeFormat('fr-FR', {
    day: '2-digit',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  const p: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
  for (const part of dateTime.formatToParts(ms)) p[part.type] = part.value;
  return `${p.day} ${p.month} ${p.year} à ${p.hour}:${p.minute}`;
}
