// What the merchant desk decides from its dashboard: the tabs and their orders,
// the first load's tab and flow, each order row's label, tone, timer and late
// mark, the order card's lines, the liquidity tiles and movements. Pure: no
// React, nothing drawn, importable in Node (the screen and the benchmark use it).
import type { PdpVendorDashboard } from '../../core/actions';
import { frDayMonthTime, parseIsoTimestamp } from '../../core/date_format';
import { tl } from '../../core/i18n';
import { field, isMap, type JsonMap, text } from '../../core/json';
import type { ConfirmRow } from '../../ui/confirm_step';
import {
  PdpCountryNames,
  PdpNumber,
  PdpRequest,
  pdpAmount,
  pdpMoney,
  pdpPhoneOk,
  pdpStatusLabel,
  tf,
} from '../../wallet/pdp_model';

/** How often the desk reloads, and the topics that reload it at once. */
export const DESK_REFRESH_MS = 15_000;
export const DESK_TOPICS = ['p2p', 'p2p-chat', 'journal', 'holds'] as const;
/** An order is late once this much time has passed since payment (deposit) or creation (withdrawal). */
export const LATE_MS = 15 * 60_000;

export type DeskTab = 'open' | 'all' | 'numbers' | 'limits' | 'liquidity';
export const DESK_TABS: readonly DeskTab[] = ['open', 'all', 'numbers', 'limits', 'liquidity'];

export type DeskFlow = 'validate' | 'send';
export type Tone = 'info' | 'danger' | 'neutral' | 'success' | 'warning';

// --- the dashboard ---

export function isFrozen(d: PdpVendorDashboard): boolean {
  return d.status === 'frozen';
}

export function hasActiveNumber(d: PdpVendorDashboard): boolean {
  return d.numbers.some((n) => field(n, 'active') === true);
}

/** A number, or a numeric text, or 0. */
export function amountValue(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v !== 'string' || !/^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)\s*$/.test(v)) return 0;
  return Number(v);
}

/** Every balance at 0 or below (an empty one counts as all zero). */
export function zeroBalance(liquidity: JsonMap): boolean {
  return Object.values(liquidity).every((v) => amountValue(v) <= 0);
}

/** The orders that read as orders, in the server's order, the deep-linked one moved first. */
export function deskOrders(d: PdpVendorDashboard, deepId: string | null): PdpRequest[] {
  const out: PdpRequest[] = [];
  for (const m of d.requests) {
    try {
      out.push(new PdpRequest(m));
    } catch {
      // A map without the keys of an order is not shown.
    }
  }
  if (deepId !== null) {
    const i = out.findIndex((o) => o.id === deepId);
    const found = out[i];
    if (i > 0 && found) {
      out.splice(i, 1);
      out.unshift(found);
    }
  }
  return out;
}

/** The tab's label (French, with the count of open orders for the first tab; translate the word). */
export function tabLabel(tab: DeskTab, openCount: number): string {
  switch (tab) {
    case 'open':
      return openCount > 0 ? `${tl('À traiter')} (${openCount})` : tl('À traiter');
    case 'all':
      return tl('Historique');
    case 'numbers':
      return tl('Numéros');
    case 'limits':
      return tl('Limites');
    case 'liquidity':
      return tl('Liquidités');
  }
}

/** The frozen banner, translated. */
export function frozenNotice(d: PdpVendorDashboard): string {
  const reason = d.frozen_reason ?? '';
  return `${tl('Vos fonds P2P sont gelés par l’administration Velmora')}${reason !== '' ? ` : ${reason}` : ''}${tl(
    '. Vous ne recevez plus de commandes et ne pouvez pas valider pour le moment. Contactez le support.',
  )}`;
}

/** The one warning of an active desk (French), or none. */
export function deskWarning(d: PdpVendorDashboard): string | null {
  if (isFrozen(d)) return null;
  if (!hasActiveNumber(d)) {
    return 'Les clients ne vous voient pas encore : ajoutez au moins un numéro actif dans l’onglet Numéros.';
  }
  if (zeroBalance(d.liquidity)) {
    return 'Dépôts invisibles : votre solde Velmora est à 0. Approvisionnez votre portefeuille Velmora (Mobile Money ou crypto) dans la devise voulue pour recevoir des dépôts P2P.';
  }
  return null;
}

/** The flow an order asks of its merchant, or none. */
export function flowOf(o: PdpRequest): DeskFlow | null {
  if (o.deposit) return o.status === 'pending' || o.status === 'reported' ? 'validate' : null;
  return o.status === 'pending' ? 'send' : null;
}

/** A tap on a row: the order's flow, or its read-only page on a frozen desk or when nothing is to do. */
export function openAction(o: PdpRequest, frozen: boolean): DeskFlow | 'page' {
  return (frozen ? null : flowOf(o)) ?? 'page';
}

/**
 * What the first applied answer decides: the tab (none: unchanged) and the flow
 * to open once the desk has painted (none without a deep link, on a frozen desk,
 * or for an order that asks nothing).
 */
export function firstLoad(
  d: PdpVendorDashboard,
  deepId: string | null,
): { tab: DeskTab | null; flow: { flow: DeskFlow; order: PdpRequest } | null } {
  if (deepId === null) return { tab: hasActiveNumber(d) ? null : 'numbers', flow: null };
  let tab: DeskTab | null = null;
  // The entry's own `open` key decides, not the status: an entry without one goes to the history.
  for (const m of d.requests) if (field(m, 'id') === deepId) tab = field(m, 'open') === true ? 'open' : 'all';
  if (isFrozen(d)) return { tab, flow: null };
  const order = deskOrders(d, null).find((o) => o.id === deepId);
  const flow = order ? flowOf(order) : null;
  return { tab, flow: order && flow ? { flow, order } : null };
}

/**
 * Numbers the loads and tells whether an answer may be applied: never one
 * whose load started before the load of an answer already applied.
 */
export class DeskLoads {
  #started = 0;
  #applied = 0;

  begin(): number {
    this.#started += 1;
    return this.#started;
  }

  accept(load: number): boolean {
    if (load <= this.#applied) return false;
    this.#applied = load;
    return true;
  }
}

// --- the order row ---

/** The short label of a status on the desk's rows and chat (French). */
export function deskStatusLabel(o: PdpRequest): string {
  switch (o.status) {
    case 'awaiting_payment':
      return 'Attente du paiement';
    case 'pending':
      return o.deposit ? 'À vérifier' : 'À envoyer';
    case 'sent':
      return 'Envoyé';
    default:
      return pdpStatusLabel(o.status);
  }
}

/** When the order's service time started: the payment for a deposit, the creation for a withdrawal. */
export function serviceStart(o: PdpRequest): Date | null {
  return o.deposit ? o.paidAt : o.createdAt;
}

/** The elapsed time as "mm:ss", minutes without upper bound. */
export function elapsedText(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

export interface RowView {
  /** French texts. */
  deskLabel: string;
  caption: string;
  action: string | null;
  hint: string | null;
  chat: boolean;
  /** Elapsed service time in ms, while the order is open and its start known. */
  elapsed: number | null;
  late: boolean;
  tone: Tone;
}

/** What a row shows of its order at the time `now` (ms). */
export function rowView(o: PdpRequest, frozen: boolean, now: number): RowView {
  const open = o.open;
  let action: string | null = null;
  if (!frozen) {
    const flow = flowOf(o);
    action = flow === 'validate' ? 'Vérifier le paiement' : flow === 'send' ? 'Envoyer l’argent' : null;
  }
  const hint =
    o.deposit && o.status === 'awaiting_payment'
      ? 'Le client va payer'
      : !o.deposit && o.status === 'sent'
        ? 'Attente du client'
        : null;
  const start = serviceStart(o);
  const since = start === null ? null : now - start.getTime();
  const late = open && (o.late || (since !== null && since >= LATE_MS));
  const completed = o.status === 'completed';
  return {
    deskLabel: deskStatusLabel(o),
    caption: completed ? (o.deposit ? 'Reçu' : 'Envoyé') : o.deposit ? 'À recevoir' : 'À envoyer',
    action,
    hint,
    chat: !o.chatPurged && (open || o.messages >= 1),
    elapsed: open && since !== null ? since : null,
    late,
    tone: o.status === 'rejected' || late ? 'danger' : completed ? 'neutral' : 'info',
  };
}

/** The unread badge's text, or none at 0. */
export function unreadBadge(count: number): string | null {
  if (count <= 0) return null;
  return count >= 10 ? '9+' : String(count);
}

/** The client's display name trimmed, else "Client" (translated). */
export function clientName(o: PdpRequest): string {
  const name = (o.clientLabel ?? '').trim();
  return name !== '' ? name : tl('Client');
}

/** The first letters of the first two words in upper case; "C" for none. */
export function initials(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '')
    .slice(0, 2);
  const out = words.map((w) => (Array.from(w)[0] ?? '').toUpperCase()).join('');
  return out === '' ? 'C' : out;
}

/** "dd/MM HH:mm" of a local time. */
export function when(at: Date): string {
  return frDayMonthTime(at);
}

const QUICK_DEPOSIT = ['Paiement reçu, merci', 'Pas encore reçu, je vérifie', 'Envoyez la capture SVP'] as const;
const QUICK_WITHDRAWAL = [
  'J’envoie maintenant',
  'Argent envoyé, vérifiez SVP',
  'Votre numéro est-il correct ?',
] as const;

/** What the merchant's chat of an order shows: the other party, the summary and its status, the quick replies. */
export function vendorChat(o: PdpRequest): { peer: string; summary: string; status: string; quick: string[] } {
  return {
    peer: clientName(o),
    summary: `${tl(o.deposit ? 'Dépôt' : 'Retrait')} ${o.networkLabel} · ${pdpMoney(o.amount, o.currency)}`,
    status: tl(deskStatusLabel(o)),
    quick: o.open ? (o.deposit ? [...QUICK_DEPOSIT] : [...QUICK_WITHDRAWAL]) : [],
  };
}

// --- the order card ---

/** The tone of a status on the order card. */
export function cardTone(status: string): Tone {
  if (status === 'completed') return 'success';
  if (status === 'rejected') return 'danger';
  if (status === 'reported' || status === 'disputed') return 'warning';
  return 'info';
}

function presentText(m: JsonMap, key: string): string | null {
  const v = field(m, key);
  return v === undefined || v === null ? null : text(v);
}

/** The card's notes, in order, each translated and in its tone; the notes themselves are shown as text. */
export function cardNotes(o: PdpRequest): { tone: 'warning' | 'danger'; text: string }[] {
  const out: { tone: 'warning' | 'danger'; text: string }[] = [];
  const report = o.reportNote ?? '';
  if (report !== '') out.push({ tone: 'warning', text: `${tl('Signalement du marchand :')} ${report}` });
  const disputed = field(o.raw, 'disputed_at');
  if (disputed !== undefined && disputed !== null) {
    const note = o.disputeNote ?? '';
    out.push({ tone: 'warning', text: `${tl('Litige du client :')} ${note !== '' ? note : tl('argent non reçu')}` });
  }
  const reason = presentText(o.raw, 'reject_reason');
  if (reason !== null) out.push({ tone: 'danger', text: `${tl('Motif de l’annulation :')} ${reason}` });
  return out;
}

/** Who completed the order and when, translated; none without a readable `validated_at`. */
export function validatedLine(o: PdpRequest): string | null {
  const at = presentText(o.raw, 'validated_at');
  const ms = at === null ? null : parseIsoTimestamp(at);
  if (ms === null) return null;
  const role = field(o.raw, 'validated_role');
  const template =
    role === 'admin'
      ? 'Terminé par Velmora le {0}'
      : role === 'client'
        ? 'Réception confirmée par le client le {0}'
        : 'Validé par le marchand le {0}';
  return tf(template, [when(new Date(ms))]);
}

/** The screenshot buttons of the card: label (translated) and the stored image each opens. */
export function proofButtons(o: PdpRequest): { label: string; which: string }[] {
  const out: { label: string; which: string }[] = [];
  if (o.hasProof && !o.chatPurged) {
    const count = o.proofCount;
    const n = count > 0 ? count : 1;
    for (let i = 1; i <= n; i++) {
      out.push({
        label: count < 2 ? tl('Capture du client') : `${tl('Capture')} ${i}`,
        which: i === 1 ? 'client' : `client${i}`,
      });
    }
  }
  if (o.hasVendorProof) out.push({ label: tl('Preuve d’envoi'), which: 'vendor' });
  return out;
}

export function discussionLabel(o: PdpRequest): string {
  return o.messages > 0 ? `${tl('Discussion')} (${o.messages})` : tl('Discussion');
}

/** The client line of the card: the display name, then his customer number. */
export function cardClient(o: PdpRequest): string {
  const id = o.clientId;
  return `${o.clientLabel ?? tl('Client')}${id !== null ? ` · ID ${id}` : ''}`;
}

/** The card's line of details, joined by " · ". */
export function cardDetails(o: PdpRequest): string {
  const country = PdpCountryNames[o.country];
  const name = o.clientName ?? '';
  const where = o.deposit ? o.payPhone : `${tl('vers')} ${o.clientPhone ?? ''}${name !== '' ? ` (${name})` : ''}`;
  return [country ? tl(country) : o.country, o.networkLabel, where, when(o.createdAt), o.reference].join(' · ');
}

// --- liquidity ---

export const TILE_CURRENCIES = ['CDF', 'USD', 'BIF'] as const;

export function liquidityTiles(liquidity: JsonMap): { code: string; caption: string; amount: string }[] {
  return TILE_CURRENCIES.map((code) => ({
    code,
    caption: tf('Solde disponible {0}', [code]),
    amount: pdpMoney(Object.hasOwn(liquidity, code) ? (liquidity[code] ?? '0') : '0', code),
  }));
}

const KIND_LABELS: Readonly<Record<string, string>> = {
  topup: 'Approvisionnement (ancien)',
  withdrawal: 'Retrait (ancien)',
  deposit_validation: 'Dépôt payé au client',
  withdrawal_payout: 'Retrait client : fonds reçus',
};

export interface MovementView {
  /** Translated. */
  label: string;
  sub: string;
  amount: string;
  credit: boolean;
}

/** One movement line; an unreadable date leaves only the reason, a missing currency only the amount. */
export function movementView(m: unknown): MovementView {
  const row = isMap(m) ? m : {};
  const kind = presentText(row, 'kind') ?? '';
  const label = Object.hasOwn(KIND_LABELS, kind) ? (KIND_LABELS[kind] ?? kind) : kind;
  const value = amountValue(field(row, 'amount'));
  const currency = presentText(row, 'currency') ?? '';
  const ms = parseIsoTimestamp(presentText(row, 'created_at') ?? '');
  const reason = presentText(row, 'reason') ?? '';
  return {
    label: tl(label),
    sub: ms === null ? reason : `${reason} · ${when(new Date(ms))}`,
    amount: `${value > 0 ? '+' : ''}${pdpMoney(value, currency).trim()}`,
    credit: value > 0,
  };
}

// --- the shared second ---

/**
 * One 1 s ticker for every running pill: it runs while someone listens and
 * stops with the last listener.
 */
export class DeskTicker {
  #listeners = new Set<() => void>();
  #timer: ReturnType<typeof setInterval> | null = null;

  constructor(readonly periodMs = 1000) {}

  listen(fn: () => void): () => void {
    this.#listeners.add(fn);
    this.#timer ??= setInterval(() => this.tick(), this.periodMs);
    return () => {
      this.#listeners.delete(fn);
      if (this.#listeners.size === 0 && this.#timer !== null) {
        clearInterval(this.#timer);
        this.#timer = null;
      }
    };
  }

  /** Tells every listener a second has passed. */
  tick(): void {
    for (const fn of [...this.#listeners]) fn();
  }

  get listening(): number {
    return this.#listeners.size;
  }
}

/** The one second every running pill of the desk and its pages follows. */
export const deskTicker = new DeskTicker();

// --- the flows' copy lines ---

export interface CopyLineRule {
  label: string;
  value: string;
  copy: string | null;
  toast: string;
}

/** The payment check's lines: amount, client, his customer number, the number paid to, the reference. */
export function receiveLines(o: PdpRequest): CopyLineRule[] {
  const label = o.clientLabel;
  const id = o.clientId ?? '';
  const lines: CopyLineRule[] = [
    { label: 'Montant', value: pdpMoney(o.amount, o.currency), copy: o.amount, toast: 'Montant copié' },
    { label: 'Client', value: label ?? tl('Client'), copy: label, toast: 'Nom copié' },
  ];
  if (id !== '') lines.push({ label: 'ID client', value: id, copy: id, toast: 'ID copié' });
  lines.push(
    {
      label: tf('Payé sur votre numéro {0}', [o.networkLabel]),
      value: o.payPhone === '' ? '-' : o.payPhone,
      copy: o.payPhone.replace(/\s/g, ''),
      toast: 'Numéro copié',
    },
    { label: 'Référence', value: o.reference, copy: o.reference, toast: 'Référence copiée' },
  );
  return lines;
}

/** The payout page's lines: the exact amount, the holder's name, the reference. */
export function sendLines(o: PdpRequest): CopyLineRule[] {
  const name = o.clientName ?? '';
  return [
    { label: 'Montant exact', value: pdpMoney(o.amount, o.currency), copy: o.amount, toast: 'Montant copié' },
    { label: 'Nom du titulaire', value: name === '' ? '-' : name, copy: name, toast: 'Nom copié' },
    { label: 'Référence', value: o.reference, copy: o.reference, toast: 'Référence copiée' },
  ];
}

// --- the settings: receiving numbers ---

/** The operators grouped by country, countries in the order they first appear. */
export function operatorGroups(operators: readonly JsonMap[]): { country: string; operators: JsonMap[] }[] {
  const groups: { country: string; operators: JsonMap[] }[] = [];
  for (const op of operators) {
    const country = presentText(op, 'country') ?? '';
    let g = groups.find((x) => x.country === country);
    if (!g) {
      g = { country, operators: [] };
      groups.push(g);
    }
    g.operators.push(op);
  }
  return groups;
}

/** A number row can be saved: a valid phone and a holder of 2 characters or more. */
export function numberReady(phone: string, name: string): boolean {
  return pdpPhoneOk(phone) && Array.from(name.trim()).length >= 2;
}

/** Anything differs from the saved number (texts as they stand); always for a new one. */
export function numberChanged(
  saved: { phone: string; beneficiary: string; active: boolean } | null,
  phone: string,
  name: string,
  active: boolean,
): boolean {
  return saved === null || phone !== saved.phone || name !== saved.beneficiary || active !== saved.active;
}

/** The phone line shows its error only once something is typed. */
export function phoneRefused(phone: string): boolean {
  return phone !== '' && !pdpPhoneOk(phone);
}

// --- the settings: limits ---

export interface LimitTexts {
  float: string;
  min: string;
  max: string;
}

function limitText(limits: JsonMap, key: string): string | null {
  const v = field(limits, key);
  return v === undefined || v === null ? null : text(v);
}

/** The fields as a card or row opens: no float for "0", a minimum of "0" when none, no maximum when none. */
export function initialLimitTexts(limits: JsonMap): LimitTexts {
  const float = limitText(limits, 'float');
  return {
    float: float === null || float === '0' ? '' : float,
    min: limitText(limits, 'min') ?? '0',
    max: limitText(limits, 'max') ?? '',
  };
}

/** Empty, "0", or an amount the P2P rule accepts. */
export function limitFieldOk(typed: string): boolean {
  const t = typed.trim();
  return t === '' || t === '0' || pdpAmount(t) !== null;
}

/** A SIM card can be saved when every field of every currency is empty, "0" or an amount. */
export function simValid(fields: readonly LimitTexts[]): boolean {
  return fields.every((f) => limitFieldOk(f.float) && limitFieldOk(f.min) && limitFieldOk(f.max));
}

/** A currency row needs its minimum ("0" or an amount); its maximum and float may be empty. */
export function limitRowValid(f: LimitTexts): boolean {
  const min = f.min.trim();
  return (min === '0' || pdpAmount(min) !== null) && limitFieldOk(f.max) && limitFieldOk(f.float);
}

/** What is sent for one currency: the typed texts, "0" for no minimum, null for no maximum or float. */
export function limitBody(f: LimitTexts): { min: string; max: string | null; float: string | null } {
  const t = (s: string) => (s.trim() === '' ? null : s.trim());
  return { min: t(f.min) ?? '0', max: t(f.max), float: t(f.float) };
}

/** The SIM card's line under one currency's float (translated). */
export function simStatus(limits: JsonMap, currency: string): string {
  const free = amountValue(field(limits, 'float_free'));
  return free > 0
    ? tf('Encore disponible pour les retraits : {0}', [pdpMoney(free, currency)])
    : tf('Retraits {0} fermés sur cette SIM', [currency]);
}

/** The currency row's status (translated), none for a currency without limits. */
export function limitRowStatus(limits: JsonMap, currency: string): string | null {
  if (Object.keys(limits).length === 0) return null;
  if (amountValue(field(limits, 'float')) <= 0) return tl('Retraits fermés : indiquez votre montant disponible');
  return tf('Encore disponible pour les retraits : {0}', [
    pdpMoney(amountValue(field(limits, 'float_free')), currency),
  ]);
}

/** The check page's buttons: "Pas reçu" only for a pending deposit; "J’ai reçu" once ticked, never on a frozen desk. */
export function receiveButtons(
  o: PdpRequest,
  checked: boolean,
  frozen: boolean,
): { report: boolean; received: boolean } {
  return { report: o.status === 'pending', received: checked && !frozen };
}

/** The desk's numbers; one without its id or operator is left out. */
export function numbersOf(list: readonly Record<string, unknown>[]): PdpNumber[] {
  const out: PdpNumber[] = [];
  for (const m of list) {
    try {
      out.push(new PdpNumber(m));
    } catch {
      // A number without its id or operator is not shown.
    }
  }
  return out;
}

/** What the read-only page shows of an open attempt: the order's figures, not the attempt's body alone. */
export function attemptRows(order: PdpRequest, label: string): ConfirmRow[] {
  const rows: ConfirmRow[] = [{ label, value: pdpMoney(order.amount, order.currency), strong: true }];
  const phone = order.clientPhone ?? '';
  if (phone !== '') rows.push({ label: 'Numéro du client', value: phone });
  return rows;
}
