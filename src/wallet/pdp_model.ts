// What every P2P screen shares: the order, merchant number, chat message and
// picture records read from the server's maps, and the small money, phone and
// picture helpers. Pure: importing it touches no DOM, storage or style.

import type { PdpImageJson } from '../core/actions';
import { ApiException } from '../core/api';
import { parseIsoTimestamp } from '../core/date_format';
import { sniffFileType } from '../core/file_type';
import { tl } from '../core/i18n';
import { field, isMap, type JsonMap, text } from '../core/json';
import { platform } from '../platform';
import { roundHalfAway, shiftDecimal } from './engine';
import { callingCode, worldCountryByCode } from './world';

function requiredText(m: JsonMap, key: string): string {
  const v = field(m, key);
  if (typeof v !== 'string') throw new TypeError(`${key} is not a text`);
  return v;
}

/** A text key that may be absent; any other kind of value is a broken record. */
function optionalText(m: JsonMap, key: string): string | null {
  const v = field(m, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`${key} is not a text`);
  return v;
}

function valueText(m: JsonMap, key: string, fallback: string): string {
  const v = field(m, key);
  return v === undefined || v === null ? fallback : text(v);
}

function requiredDate(m: JsonMap, key: string): Date {
  const ms = parseIsoTimestamp(requiredText(m, key));
  if (ms === null) throw new TypeError(`${key} is not a date`);
  return new Date(ms);
}

function intOf(m: JsonMap, key: string): number | null {
  const v = field(m, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') throw new TypeError(`${key} is not a number`);
  return Math.trunc(v) + 0;
}

export const pdpStatusLabels: Readonly<Record<string, string>> = Object.freeze({
  awaiting_payment: 'En attente de votre paiement',
  pending: 'Paiement à vérifier',
  sent: 'Argent envoyé',
  reported: 'Paiement non reçu signalé',
  disputed: 'Litige en cours',
  completed: 'Terminé',
  rejected: 'Annulé',
});

/** The label of a status (French), or the status itself when it has none. */
export function pdpStatusLabel(status: string): string {
  return Object.hasOwn(pdpStatusLabels, status) ? (pdpStatusLabels[status] ?? status) : status;
}

/** One P2P order as the server sends it; getters read the map again, so keys added later are seen. */
export class PdpRequest {
  readonly raw: JsonMap;
  readonly id: string;
  readonly reference: string;
  readonly kind: string;
  readonly country: string;
  readonly network: string;
  readonly networkLabel: string;
  readonly currency: string;
  readonly amount: string;
  readonly payPhone: string;
  readonly status: string;
  readonly createdAt: Date;
  readonly messages: number;

  constructor(raw: JsonMap) {
    this.raw = raw;
    this.id = requiredText(raw, 'id');
    this.reference = requiredText(raw, 'reference');
    this.kind = valueText(raw, 'kind', 'deposit');
    this.country = valueText(raw, 'country', 'CD');
    this.network = requiredText(raw, 'network');
    this.networkLabel = valueText(raw, 'network_label', this.network);
    this.currency = requiredText(raw, 'currency');
    this.amount = valueText(raw, 'amount', 'null');
    this.payPhone = optionalText(raw, 'pay_phone') ?? '';
    this.status = requiredText(raw, 'status');
    this.createdAt = requiredDate(raw, 'created_at');
    this.messages = intOf(raw, 'messages') ?? 0;
  }

  get deposit(): boolean {
    return this.kind === 'deposit';
  }
  get open(): boolean {
    const v = field(this.raw, 'open');
    if (typeof v === 'boolean') return v;
    return this.status !== 'completed' && this.status !== 'rejected';
  }
  get late(): boolean {
    return field(this.raw, 'late') === true;
  }
  get unread(): number {
    return intOf(this.raw, 'unread') ?? 0;
  }
  get paidAt(): Date | null {
    const ms = parseIsoTimestamp(valueText(this.raw, 'paid_at', ''));
    return ms === null ? null : new Date(ms);
  }
  get total(): string {
    return valueText(this.raw, 'total', this.amount);
  }
  get fee(): string | null {
    const v = field(this.raw, 'fee');
    return v === undefined || v === null ? null : text(v);
  }
  get merchantName(): string | null {
    return optionalText(this.raw, 'merchant_name');
  }
  get payBeneficiary(): string | null {
    return optionalText(this.raw, 'pay_beneficiary');
  }
  get cancelRole(): string | null {
    return optionalText(this.raw, 'cancel_role');
  }
  get rejectReason(): string | null {
    return optionalText(this.raw, 'reject_reason');
  }
  get clientId(): string | null {
    return optionalText(this.raw, 'client_id');
  }
  get clientName(): string | null {
    return optionalText(this.raw, 'client_name');
  }
  get clientLabel(): string | null {
    return optionalText(this.raw, 'client_label') ?? this.clientName;
  }
  get clientPhone(): string | null {
    return optionalText(this.raw, 'client_phone');
  }
  #proofCheck(): JsonMap | null {
    const v = field(this.raw, 'proof_check');
    if (v === undefined || v === null) return null;
    if (!isMap(v)) throw new TypeError('proof_check is not an object');
    return v;
  }
  get proofRead(): string | null {
    const check = this.#proofCheck();
    const v = check ? field(check, 'read') : undefined;
    return v === undefined || v === null ? null : text(v);
  }
  get proofMatch(): boolean | null {
    const v = this.#proofCheck() ? field(this.#proofCheck() ?? {}, 'match') : undefined;
    return typeof v === 'boolean' ? v : null;
  }
  get proofCount(): number {
    return intOf(this.raw, 'proof_count') ?? (this.hasProof ? 1 : 0);
  }
  get hasProof(): boolean {
    return field(this.raw, 'has_proof') === true;
  }
  get hasVendorProof(): boolean {
    return field(this.raw, 'has_vendor_proof') === true;
  }
  get chatPurged(): boolean {
    return field(this.raw, 'chat_purged') === true;
  }
  get disputeNote(): string | null {
    return optionalText(this.raw, 'dispute_note');
  }
  get reportNote(): string | null {
    return optionalText(this.raw, 'report_note');
  }
  get lastMessage(): string | null {
    return optionalText(this.raw, 'last_message');
  }
  /** Cancelled by the server because no payment came within the hour. */
  get expired(): boolean {
    return this.status === 'rejected' && this.cancelRole === 'system';
  }
}

/** A merchant's receiving number. */
export class PdpNumber {
  readonly id: string;
  readonly code: string;
  readonly phone: string;
  readonly beneficiary: string;
  readonly active: boolean;
  constructor(m: JsonMap) {
    this.id = requiredText(m, 'id');
    this.code = requiredText(m, 'code');
    this.phone = valueText(m, 'phone', '');
    this.beneficiary = valueText(m, 'beneficiary', '');
    this.active = field(m, 'active') === true;
  }
}

/** One chat message of an order. */
export class PdpMessage {
  readonly id: string;
  readonly role: string;
  readonly body: string;
  readonly mine: boolean;
  readonly hasImage: boolean;
  readonly createdAt: Date;
  constructor(m: JsonMap) {
    this.id = requiredText(m, 'id');
    this.role = requiredText(m, 'role');
    this.body = valueText(m, 'body', '');
    this.mine = field(m, 'mine') === true;
    this.hasImage = field(m, 'has_image') === true;
    this.createdAt = requiredDate(m, 'created_at');
  }
}

export type PdpMediaType = 'image/jpeg' | 'image/png' | 'image/webp';

function base64(bytes: Uint8Array): string {
  let bin = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) bin += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(bin);
}

/** A payment screenshot, transfer proof or chat photo held in memory. */
export class PdpImage {
  constructor(
    readonly bytes: Uint8Array,
    readonly mediaType: PdpMediaType,
  ) {}
  get json(): PdpImageJson {
    return { mediaType: this.mediaType, dataUrl: `data:${this.mediaType};base64,${base64(this.bytes)}` };
  }
}

const NNBSP = '\u202f';
const NUMBER_TEXT = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)\s*$/;

function groups(units: bigint): string {
  return units.toString().replace(/\B(?=(\d{3})+(?!\d))/g, NNBSP);
}

/** An amount in the P2P style: grouped units, at most two decimals without a trailing zero, the code. */
export function pdpMoney(value: unknown, currency: string): string {
  let v = 0;
  if (typeof value === 'number') v = value;
  else {
    const s = value === undefined || value === null ? '' : text(value);
    v = NUMBER_TEXT.test(s) ? Number(s.trim()) : 0;
  }
  if (!Number.isFinite(v)) v = 0;
  // Rounded on the decimal as written: 1.995 is two units, not 1.99 of its binary value.
  const cents = BigInt(Math.round(shiftDecimal(roundHalfAway(Math.abs(v), 2), 2)));
  const units = cents / 100n;
  const hundredths = Number(cents % 100n);
  let fraction = '';
  if (hundredths !== 0) {
    const two = String(hundredths).padStart(2, '0');
    fraction = `,${two.endsWith('0') ? two.slice(0, 1) : two}`;
  }
  return `${v < 0 ? '-' : ''}${groups(units)}${fraction} ${currency}`;
}

/** The template with {0}, {1}, ... filled, then translated as a whole. */
export function tf(template: string, args: readonly unknown[]): string {
  let out = template;
  args.forEach((a, i) => {
    const t = a === undefined || a === null ? '' : typeof a === 'string' ? a : text(a);
    out = out.split(`{${i}}`).join(t);
  });
  return tl(out);
}

function roundAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The P2P fee: cents kept for USD, whole units for every other currency. */
export function pdpFee(amount: number, rate: number, currency: string): number {
  const k = currency === 'USD' ? 100 : 1;
  return roundAway(amount * rate * k + 1e-9) / k;
}

/** The typed amount normalised (point, no blanks), or null when it is not 1 to 9 digits with at most 2 decimals above 0. */
export function pdpAmount(input: string): string | null {
  const s = input.replace(/,/g, '.').replace(/\s/g, '');
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(s)) return null;
  return Number(s) > 0 ? s : null;
}

export function pdpPhoneOk(input: string): boolean {
  const s = input.trim();
  return /^[0-9+ ()-]{3,30}$/.test(s) && /[0-9]{3}/.test(s);
}

export function pdpClientPhoneOk(input: string): boolean {
  return pdpPhoneOk(input) && input.replace(/\D/g, '').length >= 6;
}

export function pdpPhoneHint(country: string | null): string {
  return `${country === null ? '+' : callingCode(country)} \u2026`;
}

/** The picture's type read from its first bytes; only JPEG, PNG and WebP count. */
export function pdpProofMime(bytes: Uint8Array): PdpMediaType | null {
  const found = sniffFileType(bytes)?.mime;
  if (found === 'image/jpeg' && bytes.length >= 4) return found;
  if (found === 'image/png' && bytes.length >= 9) return found;
  if (found === 'image/webp' && bytes.length >= 13) return found;
  return null;
}

export const PDP_MAX_IMAGE_BYTES = 5 * 1024 * 1024;
export const MSG_IMAGE_FORMAT = 'Format non pris en charge. Choisissez une capture JPG ou PNG.';
export const MSG_IMAGE_HEAVY = 'Capture trop lourde. Choisissez une autre image.';

/** A picture from the gallery, checked by its bytes (type before size); null when the user picks nothing. */
export async function pickPdpImage(): Promise<PdpImage | null> {
  const file = await platform().photos.pickFile({
    source: 'gallery',
    accept: 'image/*',
    maxWidth: 1600,
    maxHeight: 1600,
    quality: 85,
  });
  if (!file) return null;
  const bytes = new Uint8Array(await file.arrayBuffer());
  const type = pdpProofMime(bytes);
  if (type === null) throw new ApiException(MSG_IMAGE_FORMAT, 0);
  if (bytes.length > PDP_MAX_IMAGE_BYTES) throw new ApiException(MSG_IMAGE_HEAVY, 0);
  return new PdpImage(bytes, type);
}

const OWN_NAMES: Readonly<Record<string, string>> = { CD: 'RD Congo', BI: 'Burundi' };

/** Country code to display name (French; callers translate); undefined for an unknown code. */
export const PdpCountryNames: Readonly<Record<string, string | undefined>> = new Proxy(
  {},
  {
    get(_, code) {
      if (typeof code !== 'string') return undefined;
      return Object.hasOwn(OWN_NAMES, code) ? OWN_NAMES[code] : worldCountryByCode.get(code)?.name;
    },
  },
);
