// The table registry: columns (with their database types, which realtime sends along),
// who sees which rows, and what a signed-in user may write directly.
// Money moves through actions, so the ledger tables are read-only to users.
import { marketOf } from './actions/market_public';
import type { JsonObject } from './http';
import { newId, type Row, type SandboxState, type SandboxUser } from './state';

export interface TableDef {
  name: string;
  /** Column name to database type. */
  columns: Record<string, string>;
  primaryKey: string;
  /** Whether the caller may see the row; signed-out callers are `null`. */
  visible: (row: Row, user: SandboxUser | null, state: SandboxState) => boolean;
  /** Columns a user may change on the rows they see; empty: no direct updates. */
  userUpdatable: readonly string[];
  /** Whether a user's direct update may write these values; refused as the row-level policy refuses. */
  userUpdateAllowed?: (patch: Row, user: SandboxUser) => boolean;
  userInsertable: boolean;
  userDeletable: boolean;
  /** Values a new row takes where it has none, besides its id, owner and creation time. */
  defaults: (state: SandboxState) => Row;
}

export type TableInput = Pick<TableDef, 'name' | 'columns'> & Partial<Omit<TableDef, 'name' | 'columns'>>;

/** A database-side error, in the table interface's shape. */
export class PgError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  toJSON(): JsonObject {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

const registry = new Map<string, TableDef>();

/** Rows whose `column` holds the caller's user id. */
export function ownedBy(column: string): TableDef['visible'] {
  return (row, user) => user !== null && row[column] === user.id;
}

export function registerTable(input: TableInput): TableDef {
  const def: TableDef = {
    primaryKey: 'id',
    visible: ownedBy('user_id'),
    userUpdatable: [],
    userInsertable: false,
    userDeletable: false,
    defaults: () => ({}),
    ...input,
  };
  registry.set(def.name, def);
  return def;
}

export function tableDef(name: string): TableDef | undefined {
  return registry.get(name);
}

/** Throws the table interface's error for a column the table does not have. */
export function checkColumns(def: TableDef, row: Row): void {
  for (const key of Object.keys(row)) {
    if (!(key in def.columns)) {
      throw new PgError(400, 'PGRST204', `Could not find the '${key}' column of '${def.name}' in the schema cache`);
    }
  }
}

/** A new row with the table's defaults, checked against its columns, stored and pushed. */
export function insertRow(state: SandboxState, def: TableDef, row: Row, user: SandboxUser | null): Row {
  checkColumns(def, row);
  const full: Row = { ...def.defaults(state), ...row };
  if ('id' in def.columns && full.id === undefined) full.id = newId();
  if ('created_at' in def.columns && full.created_at === undefined) full.created_at = state.nowIso();
  if (user && 'user_id' in def.columns && full.user_id === undefined) full.user_id = user.id;
  return state.insert(def.name, full);
}

const uuid = 'uuid';
const text = 'text';
const numeric = 'numeric';
const bool = 'bool';
const jsonb = 'jsonb';
const ts = 'timestamptz';

registerTable({
  name: 'profiles',
  visible: ownedBy('id'),
  // The avatar screen writes the object name of a newly uploaded photo itself.
  userUpdatable: ['avatar_url'],
  // Only no photo, or an object of the user's own folder.
  userUpdateAllowed: (patch, user) => {
    const path = patch.avatar_url;
    if (path === null || path === undefined) return true;
    if (typeof path !== 'string') return false;
    const [folder, ...rest] = path.split('/');
    return folder === user.id && rest.length > 0 && rest.every((p) => p !== '' && p !== '.' && p !== '..');
  },
  columns: {
    id: uuid,
    customer_id: text,
    email: text,
    full_name: text,
    phone: text,
    country: text,
    language: text,
    kyc_status: text,
    avatar_url: text,
    kyc_rejection_reason: text,
    kyc_submitted_at: ts,
    kyc_reviewed_at: ts,
    created_at: ts,
    updated_at: ts,
  },
});

registerTable({
  name: 'transactions',
  columns: {
    id: uuid,
    user_id: uuid,
    type: text,
    status: text,
    asset: text,
    amount: numeric,
    fee: numeric,
    net: numeric,
    description: text,
    reference: text,
    method_id: text,
    confirmed_payment_method: text,
    country: text,
    counterparty: text,
    network: text,
    address: text,
    tx_hash: text,
    to_asset: text,
    to_amount: numeric,
    rate: numeric,
    transfer_direction: text,
    is_international: bool,
    timeline: jsonb,
    metadata: jsonb,
    idempotency_key: text,
    created_at: ts,
    updated_at: ts,
  },
  defaults: () => ({ metadata: {} }),
});

registerTable({
  name: 'wallet_fund_holds',
  columns: {
    id: uuid,
    user_id: uuid,
    asset: text,
    reason: text,
    amount: numeric,
    released_at: ts,
    created_at: ts,
  },
});

registerTable({
  name: 'withdrawal_accounts',
  columns: {
    id: uuid,
    user_id: uuid,
    method_id: text,
    kind: text,
    asset: text,
    is_default: bool,
    is_beneficiary: bool,
    country: text,
    holder_name: text,
    phone: text,
    created_at: ts,
  },
});

const signalColumns = { id: uuid, user_id: uuid, topic: text, ref: text, created_at: ts };
registerTable({ name: 'live_signals', columns: signalColumns });
registerTable({ name: 'wallet_live_signals', columns: signalColumns });

/** Tells the user's app that something of `topic` changed (a wallet live signal, pushed by realtime). */
export function signalWallet(state: SandboxState, user: SandboxUser, topic: string, ref: unknown): void {
  const def = tableDef('wallet_live_signals');
  if (def) insertRow(state, def, { user_id: user.id, topic, ref: ref == null ? null : String(ref) }, user);
}

// Confirmed payment-rail deposits: which network a deposit was paid from.
registerTable({
  name: 'quondo_live_intents',
  columns: {
    id: uuid,
    user_id: uuid,
    transaction_id: text,
    status: text,
    verified_evidence: jsonb,
    created_at: ts,
  },
});

// The operator's public pricing keys, readable before sign-in too.
registerTable({
  name: 'rate_settings',
  primaryKey: 'key',
  visible: () => true,
  columns: { key: text, value: numeric, unit: text, label: text, category: text },
});

// On-chain deposits seen on the chain but not yet in the ledger; the app only reads them through actions.
registerTable({
  name: 'crypto_deposits',
  columns: {
    id: text,
    user_id: uuid,
    reference: text,
    asset_code: text,
    amount: text,
    status: text,
    created_at: ts,
    fee_bps: numeric,
    address: text,
    transaction_id: text,
  },
});

// What the payment rail and the funding quotes keep beside a ledger entry; read-only to the app.
registerTable({
  name: 'international_funding_quotes',
  columns: { id: text, user_id: uuid, conversion_id: text, transaction_id: text, created_at: ts },
});
registerTable({
  name: 'kestrin_payouts',
  columns: { id: text, user_id: uuid, transaction_id: text, operator_fee_minor: numeric, created_at: ts },
});
registerTable({
  name: 'kestrin_deposits',
  columns: { id: text, user_id: uuid, transaction_id: text, receipt_amounts: jsonb, evidence: jsonb, created_at: ts },
});

// The marketplace's products as the table interface serves them (the catalogue keeps
// the rest): a store's owner reads the products of his own stores, nobody else.
registerTable({
  name: 'marketplace_products',
  visible: (row, user, state) =>
    user !== null && marketOf(state).stores.some((s) => s.id === row.store_id && s.owner_id === user.id),
  columns: { id: uuid, slug: text, status: text, store_id: uuid },
});

// Tables only the server's own code reads and writes: the table interface does not serve
// them (an unknown table to a client), and a reset brings back their seed or empties them.
export const SERVER_TABLES = {
  /** Withdrawal-account saves already confirmed, with the body their code confirmed. */
  accountSaves: 'account_saves',
  /** Each user's deposit address per network. */
  cryptoAddresses: 'crypto_addresses',
  /** Transfer quotes handed out, per user. */
  internationalQuotes: 'international_quotes',
  /** Registered passkeys and their public keys. */
  passkeyCredentials: 'passkey_credentials',
  passkeyChallenges: 'passkey_challenges',
  /** One-use sign-in tokens the authentication service's verify takes (passkey sign-in, confirmed sign-up). */
  passkeyLoginTokens: 'passkey_login_tokens',
  passkeyTickets: 'passkey_tickets',
  /** How many payout answers each user has had since the last reset. */
  payoutDiscovery: 'payout_discovery',
  /** P2P: orders between a client and a merchant, their chat, the merchants' receiving numbers. */
  pdpOrders: 'pdp_orders',
  pdpMessages: 'pdp_messages',
  pdpNumbers: 'pdp_numbers',
  pdpVendors: 'pdp_vendors',
  pdpMovements: 'pdp_movements',
  pdpPayoutAccounts: 'pdp_payout_accounts',
  pdpOperators: 'pdp_operators',
  /** The phone's push devices. */
  pushDevices: 'push_devices',
  scheduledPayments: 'scheduled_payments',
  securityMailCodes: 'security_mail_codes',
  securityPinTokens: 'security_pin_tokens',
  securityTotpPending: 'security_totp_pending',
  securityTotpProofs: 'security_totp_proofs',
  /** Codes a passkey step-up hands out for one purpose. */
  stepUpCodes: 'step_up_codes',
  withdrawalDispatches: 'withdrawal_dispatches',
} as const;
