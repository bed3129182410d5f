// Deposits that bring money in: the payment rail's mobile-money methods per
// country, the start of a mobile-money deposit (a pending ledger entry the
// settle control completes or fails), and the personal crypto deposit addresses
// with the on-chain deposits made to them.
import { createHash } from 'node:crypto';
import type { JsonMap } from '../../src/core/json';
import { roundHalfAway } from '../../src/wallet/engine';
import { fail, registerAction, signedIn } from '../actions';
import { newReference, rowWithKey, writeLedgerRow } from '../ledger';
import type { Row, SandboxState, SandboxUser } from '../state';
import { SERVER_TABLES, signalWallet } from '../tables';

// --- the rail's methods ---

const LUMICASH = {
  code: 'lumicash',
  label: 'Lumicash',
  type: 'mobile_money',
  currencies: ['BIF'],
  min_amount: 1000,
  max_amount: 500_000,
  fields: [],
  customer_pricing: { fee_mode: 'deducted', rate_bps: 0 },
};

const AIRTEL_CD = {
  code: 'airtel-cd',
  label: 'Airtel Money',
  type: 'mobile_money',
  currencies: ['USD', 'CDF'],
  min_amount: 100,
  max_amount: 100_000_000,
  fields: [{ key: 'customer_phone' }],
};

/** Airtel's fee is only quoted for a named amount: added on top, 1.5 %. */
const AIRTEL_PRICING = { fee_mode: 'add_on', rate_bps: 150 };

export const NO_METHODS = 'Aucun moyen de dépôt Mobile Money dans ce pays pour le moment.';

function methodsOf(country: string, quoted: boolean): JsonMap[] {
  if (country === 'BI') return [structuredClone(LUMICASH)];
  if (country === 'CD')
    return [{ ...structuredClone(AIRTEL_CD), ...(quoted ? { customer_pricing: AIRTEL_PRICING } : {}) }];
  return [];
}

registerAction('deposit.options', ({ body }) => {
  const country = typeof body.country === 'string' ? body.country : '';
  const methods = methodsOf(country, typeof body.amountMinor === 'number');
  return methods.length === 0 ? { methods, error: NO_METHODS } : { methods };
});

// --- starting a deposit ---

const EXPONENT: Readonly<Record<string, number>> = { BIF: 0, USD: 2, CDF: 2 };
const PHONE = /^\+?\d{8,15}$/;
const AMOUNT = /^\d+(\.\d{1,2})?$/;

/** The deposit percent of a country, as the rate settings the app reads say it. */
function depositPct(state: SandboxState, user: SandboxUser, country: string): number {
  const rows = user.rates ?? state.rows('rate_settings');
  const value = (key: string) => {
    const v = Number(rows.find((r) => r.key === key)?.value);
    return Number.isFinite(v) ? v : null;
  };
  return value(`method.mobile_money.${country}.deposit_pct`) ?? value('method.mobile_money.deposit_pct') ?? 0;
}

/** Minor units of a typed amount in the currency, or null when it does not fit its decimals. */
function minorOf(amount: string, exponent: number): number | null {
  if (!AMOUNT.test(amount)) return null;
  const [whole = '', fraction = ''] = amount.split('.');
  if (fraction.length > exponent) return null;
  const minor = Number(whole) * 10 ** exponent + Number(fraction.padEnd(exponent, '0') || '0');
  return Number.isSafeInteger(minor) && minor > 0 ? minor : null;
}

export const NEXT_ACTION = {
  type: 'ussd',
  message: 'Confirmez le paiement sur votre téléphone.',
  ussd_code: '*444#',
  steps: ['Composez *444# sur le téléphone qui paie.', 'Validez le paiement avec votre code secret Mobile Money.'],
  action_required: true,
};

function startAnswer(row: Row): { transactionId: string; nextAction: JsonMap } {
  const metadata = (row.metadata ?? {}) as JsonMap;
  return { transactionId: String(row.id), nextAction: (metadata.nextAction as JsonMap | undefined) ?? NEXT_ACTION };
}

registerAction('deposit.start', ({ state, user, body }) => {
  const me = signedIn({ user });
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const key = text(body.key);
  if (key === '') fail(400, 'Clé d’idempotence manquante.', 'missing_key');
  const request = {
    country: text(body.country),
    method: text(body.method),
    currency: text(body.currency),
    amount: text(body.amount),
    phone: text(body.phone),
    firstName: text(body.firstName),
    lastName: text(body.lastName),
  };
  // A replay of the same deposit answers the first one; the key of another deposit is refused.
  const known = rowWithKey(state, me.id, key);
  if (known) {
    const first = ((known.metadata ?? {}) as JsonMap).request;
    if (JSON.stringify(first) !== JSON.stringify(request)) {
      fail(409, "Clé d'idempotence déjà utilisée pour une autre opération.", 'idempotency_conflict');
    }
    return startAnswer(known);
  }

  const method = methodsOf(request.country, true).find((m) => m.code === request.method);
  if (!method) fail(400, 'Moyen de dépôt indisponible.', 'invalid_method');
  const currencies = method.currencies as string[];
  const exponent = EXPONENT[request.currency];
  if (!currencies.includes(request.currency) || exponent === undefined) {
    fail(400, 'Devise non prise en charge par ce moyen de dépôt.', 'invalid_currency');
  }
  const typed = minorOf(request.amount, exponent);
  if (typed === null) fail(400, 'Montant invalide.', 'invalid_amount');
  const fee = roundHalfAway((typed * depositPct(state, me, request.country)) / 100, 0);
  const pricing = method.customer_pricing as { fee_mode: string; rate_bps: number } | undefined;
  const operatorFee = pricing ? roundHalfAway(((typed + fee) * pricing.rate_bps) / 10_000, 0) : 0;
  const addOn = pricing?.fee_mode === 'add_on' ? operatorFee : 0;
  const deducted = pricing?.fee_mode === 'deducted' ? operatorFee : 0;
  const total = typed + fee + addOn;
  if (total < (method.min_amount as number))
    fail(400, 'Montant inférieur au minimum de ce moyen de dépôt.', 'below_min');
  if (total > (method.max_amount as number))
    fail(400, 'Montant supérieur au maximum de ce moyen de dépôt.', 'above_max');
  if (!PHONE.test(request.phone)) fail(400, 'Numéro de téléphone invalide.', 'invalid_phone');

  const scale = 10 ** exponent;
  const at = state.nowIso();
  const row = writeLedgerRow(state, {
    user_id: me.id,
    type: 'deposit',
    status: 'pending',
    asset: request.currency,
    amount: typed / scale,
    fee: (fee + operatorFee) / scale,
    net: (typed - deducted) / scale,
    description: `Dépôt ${method.label as string}`,
    reference: newReference(state, 'DEP'),
    method_id: request.method,
    country: request.country,
    idempotency_key: key,
    timeline: [{ status: 'pending', at, note: 'Paiement demandé à l’opérateur' }],
    metadata: { request, nextAction: NEXT_ACTION },
  });
  // The rail's receipt beside the entry: what was typed, what the payer sends, what the wallet gets.
  state.insert('kestrin_deposits', {
    id: `kd-${String(row.id)}`,
    user_id: me.id,
    transaction_id: row.id,
    receipt_amounts: {
      asset: request.currency,
      requested: typed / scale,
      payable: total / scale,
      expectedReceived: (typed - deducted) / scale,
      // No operatorFee: the entry's fee already holds it, and the receipt adds the two.
    },
    evidence: null,
    created_at: at,
  });
  return startAnswer(row);
});

/** The check of a deposit also hands back what the payer still has to do. */
export function checkExtras(state: SandboxState, userId: string, id: unknown): JsonMap {
  const row = state.rows('transactions').find((r) => r.user_id === userId && r.id === id && r.type === 'deposit');
  const metadata = (row?.metadata ?? {}) as JsonMap;
  return {
    instructionsVerified: true,
    ...(metadata.nextAction ? { nextAction: metadata.nextAction } : {}),
    ...(typeof metadata.url === 'string' ? { url: metadata.url } : {}),
  };
}

// --- crypto deposit addresses ---

const BASE58 = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
const ADDRESSES = SERVER_TABLES.cryptoAddresses;

function base58(bytes: Buffer, length: number): string {
  let out = '';
  for (let i = 0; out.length < length; i++) out += BASE58[(bytes[i % bytes.length] ?? 0) % 58];
  return out;
}

/** A network's address made from the user and the network: the same every time. */
export function addressFor(userId: string, network: string): string | null {
  const seed = createHash('sha256').update(`${userId}:${network}`).digest();
  if (network === 'USDT.TRC20') return `T${base58(seed, 33)}`;
  if (network === 'USDT.BEP20' || network === 'USDT.ERC20' || network === 'USDC.ERC20') {
    return `0x${seed.toString('hex').slice(0, 40)}`;
  }
  if (network === 'USDC.SOL') return base58(seed, 44);
  return null;
}

registerAction('deposit.cryptoAddress', ({ state, user, body }) => {
  const me = signedIn({ user });
  const network = typeof body.asset === 'string' ? body.asset : '';
  // An address handed out once stays the user's (a test may replace it in the state).
  const stored = state.rows(ADDRESSES).find((r) => r.user_id === me.id && r.network === network);
  if (stored) return { address: String(stored.address) };
  const address = addressFor(me.id, network);
  if (address === null) fail(400, 'Réseau non pris en charge.', 'unsupported_network');
  state.insert(ADDRESSES, { user_id: me.id, network, address });
  return { address };
});

const CRYPTO_DEPOSITS = 'crypto_deposits';

function readOf(row: Row) {
  return {
    id: String(row.id),
    status: String(row.status),
    asset_code: String(row.asset_code),
    amount: String(row.amount),
    fee_bps: Number(row.fee_bps ?? 0),
    reference: String(row.reference ?? ''),
    transaction_id: typeof row.transaction_id === 'string' ? row.transaction_id : null,
    address: String(row.address ?? ''),
  };
}

registerAction('deposit.cryptoRead', ({ state, user, body }) => {
  const me = signedIn({ user });
  const row = state.rows(CRYPTO_DEPOSITS).find((r) => r.user_id === me.id && r.id === body.id);
  if (!row) fail(404, 'Dépôt introuvable.', 'not_found');
  return readOf(row);
});

/** Marks an on-chain deposit received and credits it once; null when there is no such deposit. */
export function receiveCryptoDeposit(state: SandboxState, id: unknown): Row | null {
  const row = state.rows(CRYPTO_DEPOSITS).find((r) => r.id === id);
  if (!row) return null;
  const user = state.users.get(String(row.user_id));
  if (!user) return null;
  if (typeof row.transaction_id === 'string') return row;
  const network = String(row.asset_code);
  const asset = network.slice(0, network.indexOf('.'));
  const bps = Number(row.fee_bps ?? 0);
  // In hundred-millionths, as the chain's amounts are cut to 8 decimals.
  const units = Math.round(Number(row.amount) * 1e8);
  const net = Math.floor((units * (10_000 - bps)) / 10_000);
  const at = state.nowIso();
  const tx = writeLedgerRow(state, {
    user_id: user.id,
    type: 'deposit',
    status: 'completed',
    asset,
    network,
    amount: units / 1e8,
    fee: (units - net) / 1e8,
    net: net / 1e8,
    description: `Dépôt ${asset}`,
    reference: String(row.reference),
    method_id: `crypto_${network.toLowerCase().replace('.', '_')}`,
    address: row.address,
    idempotency_key: `crypto-deposit:${String(row.id)}`,
    timeline: [{ status: 'completed', at, note: 'Dépôt reçu' }],
  });
  const [updated] = state.update(CRYPTO_DEPOSITS, (r) => r.id === id, { status: 'received', transaction_id: tx.id });
  signalWallet(state, user, 'journal', tx.id);
  return updated ?? null;
}
