// The wallet's value records, read leniently from backend rows and REST
// answers: a missing or mistyped scalar takes its default so that one odd row
// never hides the others. A container of the wrong type (a `timeline` that is
// no list) makes that one row unreadable; `readRows` skips and logs it.
import {
  enumOf,
  field,
  flag,
  intOrNull,
  isMap,
  type JsonMap,
  listOrEmpty,
  mapOrNull,
  num,
  numOrNull,
  optText,
  requireMap,
  text,
  textOrEmpty,
} from '../core/json';

export const txTypes = ['deposit', 'withdrawal', 'conversion', 'transfer', 'fee', 'refund'] as const;
export type TxType = (typeof txTypes)[number];

export const txStatuses = ['pending', 'processing', 'completed', 'failed', 'cancelled'] as const;
export type TxStatus = (typeof txStatuses)[number];

export const kycStatuses = ['not_started', 'pending', 'verified', 'rejected'] as const;
export type KycStatus = (typeof kycStatuses)[number];

const BRAND = /velwallet|\bVELMORA\b/gi;

// A word inside an e-mail address or a host name ("other@velmora.test") is left
// as stored: an address is shown exactly as it was typed.
function inAddress(s: string, at: number, end: number): boolean {
  const before = s[at - 1];
  const after = s[end];
  return before === '@' || before === '.' || after === '@' || (after === '.' && /[\p{L}\d]/u.test(s[end + 1] ?? ''));
}

/** The older product word, and the product name in any letter case, become "Velmora". */
export function brandClean(s: string): string {
  return s.replace(BRAND, (word: string, at: number) => (inAddress(s, at, at + word.length) ? word : 'Velmora'));
}

/** Withdrawals the rail never received carry a technical text; show their outcome instead. */
export function withdrawalTitle(title: string, type: TxType, status: TxStatus): string {
  if (type !== 'withdrawal' || !title.toLowerCase().includes('non transmis au prestataire')) return title;
  if (status === 'completed') return 'Retrait réussi';
  if (status === 'failed') return 'Retrait échoué';
  return 'Retrait en cours';
}

// ---------------------------------------------------------------------------

export interface TimelineEvent {
  readonly status: TxStatus;
  readonly at: string;
  readonly note: string;
}

export const TimelineEvent = {
  fromJson(map: Readonly<JsonMap>): TimelineEvent {
    const m = requireMap(map, 'timeline event');
    return {
      status: enumOf(txStatuses, field(m, 'status'), 'pending'),
      at: text(field(m, 'at')),
      note: brandClean(textOrEmpty(field(m, 'note'))),
    };
  },
};

/** What the beneficiary of an international transfer gets, in the payout currency. */
export interface InternationalPayout {
  readonly asset: string;
  readonly amount: number;
  readonly holderName: string | null;
}

const payoutAmount = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : null);

// The transfer's row keeps the quote it was confirmed at beside the paying
// asset's figures; without a readable payout the detail falls back to those.
function internationalPayout(r: Readonly<JsonMap>): InternationalPayout | null {
  if (!flag(field(r, 'is_international'))) return null;
  const m = field(r, 'metadata');
  if (!isMap(m)) return null;
  const asset = optText(field(m, 'target_asset'));
  const amount = payoutAmount(field(m, 'phone_amount')) ?? payoutAmount(field(m, 'receive_amount'));
  if (asset === null || amount === null) return null;
  return { asset, amount, holderName: optText(field(m, 'holder_name')) };
}

/** One ledger entry. */
export interface Transaction {
  readonly id: string;
  readonly reference: string;
  readonly createdAt: string;
  readonly asset: string;
  readonly title: string;
  readonly idempotencyKey: string;
  readonly type: TxType;
  readonly status: TxStatus;
  readonly amount: number;
  readonly fee: number;
  readonly net: number;
  readonly methodId: string | null;
  readonly confirmedPaymentMethod: string | null;
  readonly country: string | null;
  readonly counterparty: string | null;
  /** A chain name, a network wallet id, or for a move between network wallets "source>target". */
  readonly network: string | null;
  readonly address: string | null;
  readonly txHash: string | null;
  readonly toAsset: string | null;
  /** "incoming" marks a transfer received. */
  readonly transferDirection: string | null;
  readonly isInternational: boolean;
  /** An international transfer's payout, as its confirmation showed it. */
  readonly payout?: InternationalPayout | null;
  readonly toAmount: number | null;
  readonly rate: number | null;
  readonly timeline: readonly TimelineEvent[];
}

function transactionFromRow(row: Readonly<JsonMap>, confirmedMethod: string | null = null): Transaction {
  const r = requireMap(row, 'transaction row');
  const timeline: TimelineEvent[] = [];
  for (const e of listOrEmpty(field(r, 'timeline'), 'timeline')) {
    if (isMap(e)) timeline.push(TimelineEvent.fromJson(e));
  }
  const type = enumOf(txTypes, field(r, 'type'), 'deposit');
  const status = enumOf(txStatuses, field(r, 'status'), 'pending');
  const description = field(r, 'description');
  const key = field(r, 'idempotency_key');
  const counterparty = optText(field(r, 'counterparty'));
  return {
    id: text(field(r, 'id')),
    reference: textOrEmpty(field(r, 'reference')),
    createdAt: text(field(r, 'created_at')),
    asset: text(field(r, 'asset')),
    title: typeof description === 'string' ? withdrawalTitle(brandClean(description), type, status) : '',
    idempotencyKey: text(key === undefined || key === null ? field(r, 'id') : key),
    type,
    status,
    amount: num(field(r, 'amount')),
    fee: num(field(r, 'fee')),
    net: num(field(r, 'net')),
    methodId: optText(field(r, 'method_id')),
    confirmedPaymentMethod: confirmedMethod ?? optText(field(r, 'confirmed_payment_method')),
    country: optText(field(r, 'country')),
    counterparty: counterparty === null ? null : brandClean(counterparty),
    network: optText(field(r, 'network')),
    address: optText(field(r, 'address')),
    txHash: optText(field(r, 'tx_hash')),
    toAsset: optText(field(r, 'to_asset')),
    transferDirection: optText(field(r, 'transfer_direction')),
    isInternational: flag(field(r, 'is_international')),
    payout: internationalPayout(r),
    toAmount: numOrNull(field(r, 'to_amount')),
    rate: numOrNull(field(r, 'rate')),
    timeline,
  };
}

const UPPER = /[A-Z]/g;

export const Transaction = {
  /** From a `transactions` row; `confirmedMethod`, when given, wins over the row's own. */
  fromRow: transactionFromRow,
  /** From a REST answer, whose keys are in lower camel case ("txHash" is read as "tx_hash"). */
  fromApi(map: Readonly<JsonMap>): Transaction {
    const m = requireMap(map, 'transaction');
    const rewritten: JsonMap = {};
    for (const [k, v] of Object.entries(m)) {
      Object.defineProperty(
        rewritten,
        k.replace(UPPER, (c) => `_${c.toLowerCase()}`),
        {
          value: v,
          enumerable: true,
          writable: true,
          configurable: true,
        },
      );
    }
    return transactionFromRow(rewritten, null);
  },
};

// ---------------------------------------------------------------------------

/** One asset's balance, computed on the device and filled in place while that runs. */
export interface Balance {
  asset: string;
  /** Spendable. */
  available: number;
  /** Outgoing operations still pending or processing. */
  reserved: number;
  /** Incoming operations still pending or processing. */
  pending: number;
}

export interface Profile {
  readonly id: string;
  readonly customerId: string;
  readonly fullName: string;
  readonly phone: string;
  readonly country: string;
  readonly kycStatus: KycStatus;
  /** Object name inside the `avatars` bucket, not an address. */
  readonly avatarUrl: string | null;
  readonly kycRejectionReason: string | null;
  readonly kycSubmittedAt: string | null;
  readonly kycReviewedAt: string | null;
}

export const Profile = {
  fromRow(row: Readonly<JsonMap>): Profile {
    const r = requireMap(row, 'profile row');
    return {
      id: text(field(r, 'id')),
      customerId: optText(field(r, 'customer_id')) ?? '',
      fullName: optText(field(r, 'full_name')) ?? '',
      phone: optText(field(r, 'phone')) ?? '',
      country: optText(field(r, 'country')) ?? 'BI',
      kycStatus: enumOf(kycStatuses, field(r, 'kyc_status'), 'not_started'),
      avatarUrl: optText(field(r, 'avatar_url')),
      kycRejectionReason: optText(field(r, 'kyc_rejection_reason')),
      kycSubmittedAt: optText(field(r, 'kyc_submitted_at')),
      kycReviewedAt: optText(field(r, 'kyc_reviewed_at')),
    };
  },
};

/** A saved payout account. */
export interface WithdrawalAccount {
  readonly id: string;
  readonly methodId: string;
  readonly kind: string;
  readonly asset: string;
  readonly isDefault: boolean;
  readonly country: string | null;
  readonly holderName: string | null;
  readonly phone: string | null;
}

export const WithdrawalAccount = {
  fromRow(row: Readonly<JsonMap>): WithdrawalAccount {
    const r = requireMap(row, 'withdrawal account row');
    const kind = field(r, 'kind');
    return {
      id: text(field(r, 'id')),
      methodId: text(field(r, 'method_id')),
      kind: kind === undefined || kind === null ? 'mobile_money' : text(kind),
      asset: text(field(r, 'asset')),
      isDefault: flag(field(r, 'is_default')),
      country: optText(field(r, 'country')),
      holderName: optText(field(r, 'holder_name')),
      phone: optText(field(r, 'phone')),
    };
  },
};

/** Funds frozen by the operator. */
export interface FundHold {
  readonly id: string;
  readonly userId: string;
  readonly asset: string;
  readonly reason: string;
  readonly amount: number;
  /** Null while the hold is in force. */
  readonly releasedAt: string | null;
}

export const FundHold = {
  fromRow(row: Readonly<JsonMap>): FundHold {
    const r = requireMap(row, 'fund hold row');
    return {
      id: text(field(r, 'id')),
      userId: text(field(r, 'user_id')),
      asset: text(field(r, 'asset')),
      reason: textOrEmpty(field(r, 'reason')),
      amount: num(field(r, 'amount')),
      releasedAt: optText(field(r, 'released_at')),
    };
  },
};

/** One pricing key, from the `wallet.rates` answer or the `rate_settings` table. */
export interface RateSetting {
  readonly key: string;
  readonly unit: string;
  readonly value: number;
}

export const RateSetting = {
  fromJson(map: Readonly<JsonMap>): RateSetting {
    const m = requireMap(map, 'rate setting');
    return {
      key: text(field(m, 'key')),
      unit: textOrEmpty(field(m, 'unit')),
      value: num(field(m, 'value')),
    };
  },
};

// ---------------------------------------------------------------------------

/** A payment-rail method option; amounts are in the rail's minor units. */
export class PayMethod {
  readonly code: string;
  readonly label: string;
  readonly type: string;
  readonly currencies: readonly string[];
  readonly minAmount: number;
  readonly maxAmount: number | null;
  /** The input fields the method asks for. */
  readonly fields: readonly string[];
  readonly customerPricing: Readonly<JsonMap> | null;
  readonly operatorFees: readonly Readonly<JsonMap>[];
  /** The source map, kept so that `withLimits` can rebuild from it. */
  readonly raw: Readonly<JsonMap>;

  constructor(map: Readonly<JsonMap>) {
    const m = requireMap(map, 'payment method');
    this.code = text(field(m, 'code'));
    this.label = textOrEmpty(field(m, 'label'));
    this.type = textOrEmpty(field(m, 'type'));
    this.currencies = listOrEmpty(field(m, 'currencies'), 'currencies').map(text);
    this.minAmount = intOrNull(field(m, 'min_amount'), 'min_amount') ?? 0;
    this.maxAmount = intOrNull(field(m, 'max_amount'), 'max_amount');
    this.fields = listOrEmpty(field(m, 'fields'), 'fields')
      .filter(isMap)
      .map((f) => text(field(f, 'key')));
    this.customerPricing = mapOrNull(field(m, 'customer_pricing'), 'customer_pricing');
    this.operatorFees = listOrEmpty(field(m, 'operator_fees'), 'operator_fees').filter(isMap);
    listOrEmpty(field(m, 'crypto_assets'), 'crypto_assets');
    this.raw = m;
  }

  /** A new method with other limits; this one is left as it is. */
  withLimits(min: number, max: number | null): PayMethod {
    return new PayMethod({ ...this.raw, min_amount: min, max_amount: max });
  }
}

// ---------------------------------------------------------------------------

/** Reads each row on its own; a row that cannot be read is logged and skipped, never hiding the others. */
export function readRows<T>(rows: unknown, read: (row: JsonMap) => T): T[] {
  if (!Array.isArray(rows)) {
    if (rows !== null && rows !== undefined) logReadFailure(new TypeError('rows are not a list'));
    return [];
  }
  const out: T[] = [];
  for (const r of rows) {
    try {
      out.push(read(requireMap(r, 'row')));
    } catch (e) {
      logReadFailure(e);
    }
  }
  return out;
}

function logReadFailure(e: unknown): void {
  console.debug(`wallet read: ${e instanceof Error ? e.message : String(e)}`);
}
