// The send screen's rules, apart from its views: its texts, what a typed
// amount gives, and the rows an attempt is summed up with.
import { ApiException } from '../../core/api';
import { text } from '../../core/json';
import { validTransferAmount } from '../../ui/transfer_link';
import { assetInfo } from '../../wallet/catalog';
import { checkLimits, formatMoney } from '../../wallet/engine';
import type { MoneyAttempt } from '../../wallet/money_attempt';
import { normalizeRecipientIdentifier, type RecipientKind } from '../../wallet/transfer_recipient';

export const T = {
  noRecipient: 'Aucun compte Velmora ne correspond à cet ID ou cet e-mail.',
  slow: 'La recherche prend trop de temps. Réessayez.',
  searching: 'Recherche du destinataire…',
  tenDigits: 'L’identifiant comporte 10 chiffres.',
  retry: 'Rechercher à nouveau',
  funds: 'Solde disponible insuffisant.',
  aboveZero: 'Saisissez un montant supérieur à zéro.',
  done: 'Transfert effectué : les fonds ont été crédités au bénéficiaire.',
  unconfirmed: 'Transfert non confirmé.',
  kyc: 'Vérifiez votre identité pour accéder aux transferts entre comptes Velmora.',
} as const;

export const LOOKUP_DEBOUNCE_MS = 600;
export const LOOKUP_TIMEOUT_MS = 12_000;
const KYC_NOT_VERIFIED = 'KYC_NOT_VERIFIED';

/** The decimals an amount of the asset may have; null for an asset outside the catalog. */
export function transferPrecision(asset: string): number | null {
  const info = assetInfo(asset);
  return info ? info.decimals : null;
}

/** The first amount message: what is wrong with a typed amount that does not pass, or null. */
export function amountProblem(asset: string, amountText: string): string | null {
  if (amountText === '' || validTransferAmount(asset, amountText)) return null;
  const amount = Number(amountText);
  if (amountText.trim() === '' || !Number.isFinite(amount) || amount <= 0) return T.aboveZero;
  const d = transferPrecision(asset) ?? 2;
  if (d >= 1) return `Montant invalide pour ${asset} : jusqu’à ${d} chiffres après la virgule.`;
  return `Le montant en ${asset} doit être entier.`;
}

/** The identifier as the field keeps it: ten digits at most for an id, a normalised address otherwise. */
export function cleanIdentifier(kind: RecipientKind, typed: string): string {
  return kind === 'id' ? typed.replace(/[^0-9]/g, '').slice(0, 10) : normalizeRecipientIdentifier(typed);
}

/** The line under the identifier field, or null. */
export function lookupStatus(searching: boolean, lookupError: string, kind: RecipientKind, typed: string) {
  if (searching) return T.searching;
  if (lookupError !== '') return null;
  return kind === 'id' && typed.length >= 1 && typed.length <= 9 ? T.tenDigits : null;
}

export interface FigureInput {
  asset: string;
  amountText: string;
  available: number;
  hasRecipient: boolean;
  busy: boolean;
}

export interface TransferFigures {
  amountText: string;
  limitMessage: string | null;
  overBalance: boolean;
  /** The amount shown in the summaries: 0 until the typed one passes. */
  shown: number;
  sendable: boolean;
}

/** What the typed amount gives. */
export function transferFigures(f: FigureInput): TransferFigures {
  const amount = f.amountText.trim() === '' ? Number.NaN : Number(f.amountText);
  const valid = validTransferAmount(f.asset, f.amountText);
  const limit = valid ? checkLimits(f.asset, amount) : null;
  const limitMessage = limit?.startsWith('Montant maximum') ? limit : null;
  const overBalance = amount > f.available;
  const shown = valid ? amount : 0;
  const sendable = f.hasRecipient && valid && limitMessage === null && !overBalance && !f.busy;
  return { amountText: f.amountText, limitMessage, overBalance, shown, sendable };
}

/** The amount messages in the order they show; the first only where the field is typed in. */
export function amountMessages(asset: string, withFirst: boolean, f: TransferFigures): string[] {
  const first = withFirst ? amountProblem(asset, f.amountText) : null;
  return [first, f.limitMessage, f.overBalance ? T.funds : null].filter((m): m is string => m !== null);
}

export function transferRefusal(e: unknown): string {
  if (!(e instanceof ApiException)) return T.unconfirmed;
  return e.message === KYC_NOT_VERIFIED || e.code === KYC_NOT_VERIFIED ? T.kyc : e.message;
}

export function transferRows(attempt: MoneyAttempt) {
  const asset = text(attempt.body.asset);
  const sent = formatMoney(asset, Number(attempt.body.amount));
  return [
    { label: 'Bénéficiaire', value: text(attempt.note?.name) },
    { label: 'Montant du transfert', value: sent },
    { label: 'Total débité', value: sent, strong: true },
  ];
}
