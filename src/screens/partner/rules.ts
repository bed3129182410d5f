// The partner pages' rules, without React: the sign-up checks, the user-name
// filter, the link preview, and how the dashboard writes its figures and rows.
import { frDateTimeSeconds } from '../../core/date_format';
import { field, isMap, type JsonMap, textOrEmpty } from '../../core/json';
import { formatNumber } from '../../wallet/engine';

export const SIX_DIGITS = /^\d{6}$/;
/** A user name once trimmed: letters and digits only, 3 to 20 of them. */
export const USERNAME = /^[A-Za-z0-9]{3,20}$/;
export const USERNAME_MAX = 20;
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;

export const MSG_CODE = 'Saisissez le code à 6 chiffres reçu par e-mail.';
export const MSG_PASSWORD = 'Le mot de passe doit contenir au moins 8 caractères.';
export const MSG_CONFIRM = 'Les deux mots de passe ne correspondent pas.';
export const MSG_USERNAME = 'Le nom d’utilisateur doit contenir 3 à 20 lettres ou chiffres, sans espace ni symbole.';

/** What the user-name field keeps of a typed text: its ASCII letters and digits, at most 20. */
export function typedUsername(text: string): string {
  return text.replace(/[^A-Za-z0-9]/g, '').slice(0, USERNAME_MAX);
}

export interface SignupTexts {
  code: string;
  password: string;
  confirmation: string;
  username: string;
}

/**
 * The first check of the code, password and confirmation that fails, as its
 * message; null when all three pass. Lengths count characters, not UTF-16 units.
 */
export function credentialsProblem(texts: Omit<SignupTexts, 'username'>): string | null {
  if (!SIX_DIGITS.test(texts.code)) return MSG_CODE;
  const length = Array.from(texts.password).length;
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) return MSG_PASSWORD;
  if (texts.confirmation !== texts.password) return MSG_CONFIRM;
  return null;
}

/** Every check before the account is created, in order; null when it may be sent. */
export function creationProblem(texts: SignupTexts): string | null {
  return credentialsProblem(texts) ?? (USERNAME.test(texts.username.trim()) ? null : MSG_USERNAME);
}

/** The preview's address: the partner site, "/codepromo=" and the name in lower case. */
export function linkPreview(site: string, username: string): string {
  const name = username.trim().toLowerCase();
  return `${site}/codepromo=${name === '' ? 'votrenom' : name}`;
}

// ---------------------------------------------------------------------------
// Dashboard

/** A number at most 2 decimals in the French style, then the asset code. */
export function _fmt(value: number, asset: string): string {
  return `${formatNumber(value, { maxDecimals: 2 })} ${asset}`;
}

/** A rate in the French style with at most 3 decimals. */
export function _pctText(value: number): string {
  return formatNumber(value, { maxDecimals: 3 });
}

const KIND_LABELS: Readonly<Record<string, string>> = {
  marketplace_sale: 'Vente de produit',
  international_transfer: 'Transfert international',
  deposit: 'Dépôt',
  withdrawal: 'Retrait',
  p2p_deposit: 'Dépôt P2P',
  p2p_withdrawal: 'Retrait P2P',
  conversion: 'Conversion',
};

/** The French label of a commission kind; "Commission" for any other value. */
export function kindLabel(kind: unknown): string {
  return (typeof kind === 'string' && Object.hasOwn(KIND_LABELS, kind) && KIND_LABELS[kind]) || 'Commission';
}

function numberOr0(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** A date-time text in local "dd/MM/yyyy HH:mm:ss"; empty when it does not read as one. */
export function commissionDate(at: unknown): string {
  if (typeof at !== 'string' || at.trim() === '') return '';
  const when = new Date(at);
  return Number.isNaN(when.getTime()) ? '' : frDateTimeSeconds(when);
}

/** The rate shown: `pct` when it is a number, else amount × 100 ÷ base, else 0. */
export function commissionRate(row: JsonMap): number {
  const pct = field(row, 'pct');
  if (typeof pct === 'number' && Number.isFinite(pct)) return pct;
  const base = numberOr0(field(row, 'base'));
  return base > 0 ? (numberOr0(field(row, 'amount')) * 100) / base : 0;
}

/** One history row's parts; the label is French, still to translate, the client as it came. */
export interface CommissionLine {
  label: string;
  client: string;
  /** Empty when `at` is not a date-time. */
  date: string;
  rate: string;
  base: string;
  amount: string;
}

export function commissionLine(row: JsonMap): CommissionLine {
  const asset = textOrEmpty(field(row, 'asset'));
  return {
    label: kindLabel(field(row, 'kind')),
    client: textOrEmpty(field(row, 'client')),
    date: commissionDate(field(row, 'at')),
    rate: _pctText(commissionRate(row)),
    base: _fmt(numberOr0(field(row, 'base')), asset),
    amount: `+${_fmt(numberOr0(field(row, 'amount')), asset)}`,
  };
}

/** The totals as lines, in the answer's order; a value that is not a number counts as 0. */
export function totalLines(totals: unknown): string[] {
  if (!isMap(totals)) return [];
  return Object.entries(totals).map(([asset, value]) => _fmt(numberOr0(value), asset));
}

export interface PartnerClient {
  id: string;
  active: boolean;
}

export function readClients(list: unknown): PartnerClient[] {
  if (!Array.isArray(list)) return [];
  return list.filter(isMap).map((c) => {
    const id = field(c, 'id');
    return {
      id: typeof id === 'string' || typeof id === 'number' ? String(id) : '',
      active: field(c, 'active') === true,
    };
  });
}

/** What the search field keeps: its digits. */
export function searchDigits(typed: string): string {
  return typed.replace(/\D/g, '');
}

/** Clients whose id contains the digits; empty digits match all of them. */
export function matchingClients(clients: readonly PartnerClient[], digits: string): PartnerClient[] {
  const wanted = digits.trim();
  return wanted === '' ? [...clients] : clients.filter((c) => c.id.includes(wanted));
}

export const CLIENTS_SHOWN = 5;

/** The rows shown and the "Voir plus" count (0: no button). */
export function clientPage(
  matches: readonly PartnerClient[],
  showAll: boolean,
): { rows: PartnerClient[]; more: number } {
  const more = Math.max(0, matches.length - CLIENTS_SHOWN);
  return { rows: showAll ? [...matches] : matches.slice(0, CLIENTS_SHOWN), more };
}

export interface Dashboard {
  link: string;
  code: string;
  totals: string[];
  clients: PartnerClient[];
  commissions: JsonMap[];
}

/** The dashboard answer's parts as the page shows them; other shapes read as empty. */
export function readDashboard(answer: JsonMap): Dashboard {
  const commissions = field(answer, 'commissions');
  return {
    link: textOrEmpty(field(answer, 'link')),
    code: textOrEmpty(field(answer, 'code')),
    totals: totalLines(field(answer, 'totals')),
    clients: readClients(field(answer, 'clients')),
    commissions: Array.isArray(commissions) ? commissions.filter(isMap) : [],
  };
}
