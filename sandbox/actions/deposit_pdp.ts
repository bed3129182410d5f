// P2P orders, client side, and the transitions the merchant desk makes: one
// function per transition, called by the client actions here and by the test
// control that acts as the order's merchant. The seeded merchant
// `merchant2@velmora.test` serves every order. Money moves through ledger rows:
// a deposit's validation debits the merchant and credits the client, a
// withdrawal's reservation is a pending row the client's confirmation completes.
import { randomUUID } from 'node:crypto';
import type { JsonMap } from '../../src/core/json';
import { ActionError, fail, registerAction, signedIn } from '../actions';
import { requireSpendable, rowWithKey, writeLedgerRow } from '../ledger';
import type { Row, SandboxState, SandboxUser, StoredObject } from '../state';
import { registerBucket } from '../storage';
import { insertRow, SERVER_TABLES, tableDef } from '../tables';
import { countries, P2P_MIN } from './deposit';
import { takeConfirmationCode } from './security';

export const ORDERS = SERVER_TABLES.pdpOrders;
export const MESSAGES = SERVER_TABLES.pdpMessages;
export const NUMBERS = SERVER_TABLES.pdpNumbers;
export const VENDORS = SERVER_TABLES.pdpVendors;
export const MOVEMENTS = SERVER_TABLES.pdpMovements;
export const MERCHANT_EMAIL = 'merchant2@velmora.test';

const BUCKET = 'pdp-files';
// Nobody reads or writes these files directly: only the signed addresses of `deposit.pdpFile` serve them.
registerBucket(BUCKET, { canRead: () => false, canWrite: () => false });

/**
 * Both limits count from `created_at` and are inclusive. Lateness is worked out at each read,
 * while expiry changes the stored order through `tick`.
 */
const LATE_MS = 15 * 60_000;
const EXPIRY_MS = 60 * 60_000;
/**
 * Measured on the decoded bytes, 5,242,880 of them, not on the longer base64 text.
 */
const MAX_IMAGE = 5 * 1024 * 1024;
const FEE_RATE = 0.015;

/**
 * Joins two levels of the options: the country and its currencies come from the country entry, the
 * label and the limits from the network inside it.
 */
interface Operator {
  country: string;
  currencies: readonly string[];
  label: string;
  /** What the merchants of the operator can take now, per currency: 0 when none. */
  deposit: (currency: string) => number;
}

/** The operator as `deposit.pdpOptions` offers it, or none. */
function operatorOf(code: unknown): Operator | undefined {
  // The first country that lists the code wins, so a code shared by two countries resolves to the
  // earlier one.
  for (const c of countries()) {
    const op = c.networks.find((n) => n.code === code);
    if (op) {
      return {
        country: c.code,
        currencies: c.currencies,
        label: op.label,
        // A missing limit or one that is not a number becomes 0, which `deposit.pdpCreate` treats
        // as no merchant being available.
        deposit: (currency) => Number(op.limits[currency]?.deposit ?? 0) || 0,
      };
    }
  }
  return undefined;
}

/** The P2P fee: cents kept for USD, whole units otherwise (halves away from zero). */
export function orderFee(total: number, currency: string): number {
  // The scale makes the rounding unit a cent for USD and a whole unit for other currencies.
  const k = currency === 'USD' ? 100 : 1;
  // The tiny addition lifts products that binary fractions leave just under a half. 12.5 USD gives
  // 18.75, rounded to 19, so 0.19; 10100 CDF gives 151.5, so 152.
  return Math.round(total * FEE_RATE * k + 1e-9) / k;
}

/**
 * Removes the binary residue of a subtraction such as 12.5 − 0.19, so the stored amount is exactly
 * 12.31 as written.
 */
const round2 = (x: number) => Math.round(x * 100) / 100;

function merchant(state: SandboxState): SandboxUser {
  const m = state.userByEmail(MERCHANT_EMAIL);
  if (!m) fail(503, 'Aucun marchand disponible pour le moment.', 'no_merchant');
  return m;
}

function fullName(state: SandboxState, userId: unknown): string | null {
  const p = state.rows('profiles').find((r) => r.id === userId);
  return typeof p?.full_name === 'string' ? p.full_name : null;
}

function customerNumber(state: SandboxState, userId: unknown): string | null {
  const p = state.rows('profiles').find((r) => r.id === userId);
  return typeof p?.customer_id === 'string' ? p.customer_id : null;
}

// --- clock: late and expired orders ---

function isOpen(o: Row): boolean {
  // Reported, sent and disputed orders still count as open; completed and rejected are the two
  // final states.
  return o.status !== 'completed' && o.status !== 'rejected';
}

/** Expires the unpaid deposits older than an hour; run before every read and change. */
export function tick(state: SandboxState): void {
  // Read once, so every order of the sweep is judged at the same instant.
  const now = state.now();
  for (const o of state.rows(ORDERS)) {
    if (
      o.kind === 'deposit' &&
      o.status === 'awaiting_payment' &&
      now - Date.parse(String(o.created_at)) >= EXPIRY_MS
    ) {
      // No ledger row has to be undone: a deposit writes none before its validation.
      change(state, o, { status: 'rejected', cancel_role: 'system', reject_reason: null });
    }
  }
}

function late(state: SandboxState, o: Row): boolean {
  // Once a withdrawal is sent, the next step is the client's confirmation, so the time passed no
  // longer makes it late. Closed orders are not late either, even when lateness was forced.
  if (!isOpen(o) || (o.kind === 'withdrawal' && o.status === 'sent')) return false;
  // `late_forced` is set by the `late` act and makes an open order late without waiting for the
  // clock.
  return o.late_forced === true || state.now() - Date.parse(String(o.created_at)) >= LATE_MS;
}

// --- signals and rows ---

function signal(state: SandboxState, o: Row, topic: 'p2p' | 'p2p-chat'): void {
  // Without a signals table the change goes through silently; signals are a notification and not
  // part of the transition.
  const def = tableDef('wallet_live_signals');
  if (!def) return;
  // One row for each side, with the order's id as `ref`. A side whose account no longer exists is
  // skipped.
  for (const id of [o.client_id, o.vendor_id]) {
    const user = state.users.get(String(id));
    if (user) insertRow(state, def, { user_id: user.id, topic, ref: o.id }, user);
  }
}

/**
 * The path for changes to an existing order: it stamps `updated_at` and tells both sides. Callers
 * should go on with the returned row, as that is the one holding the patch.
 */
function change(state: SandboxState, o: Row, patch: Row): Row {
  const [next] = state.update(ORDERS, (r) => r.id === o.id, { ...patch, updated_at: state.nowIso() });
  // The row from before the patch is good enough here, because the patches used in this module
  // leave the id and both parties alone.
  signal(state, o, 'p2p');
  return next ?? o;
}

/**
 * Asset and amount stay `unknown` since they come straight from an order row; `ledgerRow` converts
 * them. The idempotency key is required because the transitions look it up to avoid paying twice.
 */
interface PdpEntry extends Row {
  type: string;
  status: string;
  asset: unknown;
  amount: unknown;
  idempotency_key: string;
}

function ledgerRow(state: SandboxState, userId: unknown, row: PdpEntry): Row {
  // Checked before writing, so that no ledger entry is made for an account that does not exist.
  if (!state.users.has(String(userId))) fail(500, 'Compte introuvable.', 'internal');
  // `method_id` stands before the spread and could be overridden, while the user, asset and amount
  // come after it and win. `deposit.pdpForTransaction` recognises P2P entries by this method id.
  return writeLedgerRow(state, {
    method_id: 'pdp',
    ...row,
    user_id: String(userId),
    asset: String(row.asset),
    amount: Number(row.amount),
  });
}

function hasKey(state: SandboxState, userId: unknown, key: string): boolean {
  // Keys are looked up per user, so a key used by the client does not block the merchant.
  return rowWithKey(state, String(userId), key) !== null;
}

function settleRow(state: SandboxState, id: unknown, status: string, note: string): void {
  const at = state.nowIso();
  // The filter on `pending` makes a second settlement do nothing: a reservation that was completed
  // or cancelled keeps its state.
  state.update('transactions', (r) => r.id === id && r.status === 'pending', {
    status,
    updated_at: at,
    timeline: [
      { status: 'pending', at, note: 'Montant réservé' },
      { status, at, note },
    ],
  });
}

// --- what each side sees ---

function messagesOf(state: SandboxState, orderId: unknown): Row[] {
  // Keeps the order of the table. `orderView` takes the last element as the latest message, so it
  // depends on messages staying in the order they were inserted.
  return state.rows(MESSAGES).filter((m) => m.order_id === orderId);
}

function roleOf(o: Row, userId: string): 'client' | 'vendor' | null {
  // Null means the user is on neither side: `ownOrder` turns that into a 404, and `postMessage`
  // into the role `admin`.
  return o.client_id === userId ? 'client' : o.vendor_id === userId ? 'vendor' : null;
}

/** The order map as its client or merchant reads it. */
export function orderView(state: SandboxState, o: Row, userId: string): JsonMap {
  const msgs = messagesOf(state, o.id);
  // A proof list that is missing or malformed counts as zero pictures.
  const proofs = Array.isArray(o.proofs) ? o.proofs.length : 0;
  // Pictures appear here as flags and counts, without their storage paths; a caller gets an
  // address through `deposit.pdpFile`. `open` is left out when the row has `open_key` set to
  // false. `unread` counts messages by others whose `read_by` lacks this user, so the two sides
  // see different numbers for the same order.
  return {
    id: o.id,
    reference: o.reference,
    kind: o.kind,
    country: o.country,
    network: o.network,
    network_label: o.network_label,
    currency: o.currency,
    total: o.total,
    fee: o.fee,
    amount: o.amount,
    pay_phone: o.pay_phone,
    pay_beneficiary: o.pay_beneficiary,
    client_phone: o.client_phone ?? null,
    status: o.status,
    ...(o.open_key === false ? {} : { open: isOpen(o) }),
    late: late(state, o),
    created_at: o.created_at,
    paid_at: o.paid_at ?? null,
    cancel_role: o.cancel_role ?? null,
    reject_reason: o.reject_reason ?? null,
    dispute_note: o.dispute_note ?? null,
    ...(typeof o.disputed_at === 'string' ? { disputed_at: o.disputed_at } : {}),
    report_note: o.report_note ?? null,
    merchant_name: fullName(state, o.vendor_id),
    // The client as the merchant may know him: his customer number and the names the order carries.
    client_id: customerNumber(state, o.client_id),
    client_label: typeof o.client_label === 'string' ? o.client_label : null,
    client_name: typeof o.client_name === 'string' ? o.client_name : null,
    validated_at: o.validated_at ?? null,
    validated_role: o.validated_role ?? null,
    has_proof: proofs > 0,
    proof_count: proofs,
    has_vendor_proof: typeof o.vendor_proof === 'string',
    chat_purged: o.chat_purged === true,
    messages: msgs.length,
    unread: msgs.filter((m) => m.author_id !== userId && !(Array.isArray(m.read_by) && m.read_by.includes(userId)))
      .length,
    last_message: msgs.length > 0 ? String(msgs[msgs.length - 1]?.body ?? '') : null,
  };
}

function messageView(m: Row, userId: string): JsonMap {
  // `mine` depends on who reads, so the same message gives a different view to each side, whereas
  // `role` is fixed when the message is written.
  return {
    id: m.id,
    role: m.role,
    body: m.body,
    mine: m.author_id === userId,
    has_image: typeof m.image === 'string',
    created_at: m.created_at,
  };
}

function detailView(state: SandboxState, o: Row, userId: string): JsonMap {
  const role = roleOf(o, userId);
  const vendor = state.rows(VENDORS).find((v) => v.user_id === o.vendor_id);
  // Extends the list view with what a single order's screen needs: the reader's role, the
  // merchant's automatic message (empty when none is set) and the whole conversation.
  return {
    ...orderView(state, o, userId),
    role,
    auto_message: typeof vendor?.auto_message === 'string' ? vendor.auto_message : '',
    messages_list: messagesOf(state, o.id).map((m) => messageView(m, userId)),
  };
}

function orderOf(state: SandboxState, id: unknown): Row | undefined {
  // Checks no ownership. Client actions go through `ownOrder`; `merchantAct` uses this directly
  // because it acts for the merchant side.
  return state.rows(ORDERS).find((r) => r.id === id);
}

/** The caller's order on the given side; 404 for anything else, so ids of others tell nothing. */
function ownOrder(state: SandboxState, user: SandboxUser, id: unknown, side: 'client' | 'any' = 'client'): Row {
  // Must come before the lookup: an unpaid deposit older than an hour is then read as rejected,
  // and the caller's status checks refuse to pay it.
  tick(state);
  const o = orderOf(state, id);
  const role = o ? roleOf(o, user.id) : null;
  // With the default side a merchant gets a 404 on his own order, which keeps paying, cancelling,
  // disputing and confirming to the client. Actions open to both sides pass `any`.
  if (!o || role === null || (side === 'client' && role !== 'client')) fail(404, 'Commande introuvable.', 'not_found');
  return o;
}

// --- pictures ---

function imageType(bytes: Buffer): string | null {
  // The first three bytes of a JPEG, with at least one more byte after them.
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  // The full eight-byte PNG signature, followed by at least one byte of content.
  if (bytes.length >= 9 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10])))
    return 'image/png';
  // Bytes 4 to 7 of a RIFF file hold its size and vary, so only the marks before and after them
  // are compared.
  if (bytes.length >= 13 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP')
    return 'image/webp';
  return null;
}

/** A picture of a body checked by its bytes, whatever type it claims. */
export function readImage(v: unknown): { bytes: Buffer; type: string } {
  // Only `dataUrl` is read; a `mediaType` sent beside it has no influence.
  const url = typeof v === 'object' && v !== null ? (v as JsonMap).dataUrl : undefined;
  // The pattern is anchored at both ends and admits only base64 characters, so spaces, line breaks
  // or extra parameters make the whole value invalid.
  const m = typeof url === 'string' ? /^data:[a-z/+.-]+;base64,([A-Za-z0-9+/]*={0,2})$/.exec(url) : null;
  if (!m) fail(400, 'Image invalide.', 'bad_image');
  const bytes = Buffer.from(m[1] ?? '', 'base64');
  const type = imageType(bytes);
  // Also catches an empty picture, whose zero bytes match no signature. This runs before the size
  // check, so a large file of another kind gets the message about the format.
  if (!type) fail(400, 'Format non pris en charge. Choisissez une capture JPG ou PNG.', 'bad_image');
  if (bytes.length > MAX_IMAGE) fail(400, 'Capture trop lourde. Choisissez une autre image.', 'image_too_large');
  return { bytes, type };
}

function storeImage(state: SandboxState, orderId: unknown, image: { bytes: Buffer; type: string }): string {
  // The random part gives each upload its own path, so sending the same picture twice does not
  // overwrite the first.
  const path = `${String(orderId)}/${randomUUID()}`;
  const at = state.nowIso();
  const object: StoredObject = {
    id: randomUUID(),
    bucket: BUCKET,
    path,
    bytes: image.bytes,
    contentType: image.type,
    cacheControl: 'max-age=3600',
    createdAt: at,
    updatedAt: at,
    owner: null,
  };
  // The key joins bucket and path, the same string that `signedUrl` puts in its token. The order
  // or message keeps the path alone.
  state.objects.set(`${BUCKET}/${path}`, object);
  return path;
}

async function signedUrl(state: SandboxState, path: string): Promise<string> {
  // Token times are in seconds, while the sandbox clock counts milliseconds. Using that clock
  // means advancing it also ages the address.
  const now = Math.floor(state.now() / 1000);
  // The token names one exact file and ends after 3600 seconds, so it opens no other picture.
  const token = await state.jwt.sign({ url: `${BUCKET}/${path}`, iat: now, exp: now + 3600 });
  return `${state.url}/storage/v1/object/sign/${BUCKET}/${path}?token=${token}`;
}

// --- transitions, shared with the merchant's side ---

type Act = 'validate' | 'report' | 'markSent' | 'vendorCancel' | 'message' | 'late' | 'expire' | 'archive';

/** Why an act does not fit the order, or null when it does. */
export function refusal(o: Row, act: Act): string | null {
  const deposit = o.kind === 'deposit';
  switch (act) {
    case 'validate':
      // A reported deposit can still be validated, for a payment that turns up after the
      // merchant's report.
      return deposit && (o.status === 'pending' || o.status === 'reported') ? null : 'Rien à valider.';
    case 'report':
      return deposit && o.status === 'pending' ? null : 'Rien à signaler.';
    case 'markSent':
    case 'vendorCancel':
      return !deposit && o.status === 'pending' ? null : 'Ce retrait n’attend pas d’envoi.';
    case 'message':
      return o.chat_purged === true ? 'Discussion archivée.' : null;
    case 'late':
      return isOpen(o) ? null : 'Commande terminée.';
    case 'expire':
      return deposit && o.status === 'awaiting_payment' ? null : 'Seule une commande non payée expire.';
    case 'archive':
      return o.chat_purged === true ? 'Discussion déjà archivée.' : null;
  }
}

/** One movement of a merchant's liquidity, as his desk lists it. */
function movement(state: SandboxState, o: Row, kind: string, amount: number, reason: string): void {
  // The sign of the amount gives the direction: negative when a deposit is served from the
  // merchant's balance, positive when a withdrawal is credited to him.
  state.insert(MOVEMENTS, {
    id: randomUUID(),
    user_id: o.vendor_id,
    amount,
    currency: o.currency,
    kind,
    reason,
    created_at: state.nowIso(),
  });
}

/** A merchant's validation of a paid deposit: completes it once, debits the merchant and credits the client. */
export function validateDeposit(state: SandboxState, o: Row): Row {
  if (o.status === 'completed') return o;
  const key = `pdp-${String(o.id)}`;
  // The debit and the credit are each guarded by their own key. If the debit is already there but
  // the credit is not, a new run writes just the missing credit.
  if (!hasKey(state, o.vendor_id, `${key}:merchant`)) {
    // The merchant pays the client from his own balance: only what he has available.
    requireSpendable(state, String(o.vendor_id), String(o.currency), Number(o.amount));
    ledgerRow(state, o.vendor_id, {
      type: 'withdrawal',
      status: 'completed',
      asset: o.currency,
      amount: o.amount,
      description: 'Dépôt P2P servi',
      reference: o.reference,
      idempotency_key: `${key}:merchant`,
    });
  }
  // The row is kept and not merely tested for, because its id goes into `client_tx`, through which
  // the order is found again from the transaction.
  let credit = rowWithKey(state, String(o.client_id), key);
  if (!credit) {
    credit = ledgerRow(state, o.client_id, {
      type: 'deposit',
      status: 'completed',
      asset: o.currency,
      amount: o.amount,
      description: `Dépôt P2P ${String(o.network_label)}`,
      reference: o.reference,
      country: o.country,
      idempotency_key: key,
    });
  }
  // For an order of 10000 CDF with a fee of 150, the movement is −9850: the merchant gives the
  // credited amount, not the total.
  movement(state, o, 'deposit_validation', -Number(o.amount), `Dépôt ${String(o.reference)}`);
  // The status changes after both ledger rows exist, so an order shown as completed has its money
  // already moved.
  return change(state, o, {
    status: 'completed',
    client_tx: credit.id,
    validated_at: state.nowIso(),
    validated_role: 'merchant',
  });
}

/** The merchant's report that a deposit's payment did not arrive. */
export function reportDeposit(state: SandboxState, o: Row, note: string): Row {
  // Moves no money and does not close the order: it can still be validated by the merchant or
  // cancelled by the client.
  return change(state, o, { status: 'reported', report_note: note });
}

/** The merchant's payout of a withdrawal, with his transfer proof. */
export function markWithdrawalSent(state: SandboxState, o: Row, proof: { bytes: Buffer; type: string }): Row {
  // The client's reservation stays pending here; it settles when the client confirms receipt.
  return change(state, o, { status: 'sent', vendor_proof: storeImage(state, o.id, proof) });
}

/** The merchant's cancellation of a withdrawal: the client's reservation is released. */
export function cancelWithdrawal(state: SandboxState, o: Row, reason: string | null): Row {
  // The merchant has no ledger row to reverse at this point, since he is credited at the client's
  // confirmation.
  settleRow(state, o.client_tx, 'cancelled', 'Annulé par le marchand');
  return change(state, o, { status: 'rejected', cancel_role: 'vendor', reject_reason: reason });
}

/** The client's confirmation of a sent withdrawal: the reservation completes, the merchant is credited. */
export function confirmWithdrawal(state: SandboxState, o: Row): Row {
  if (o.status === 'completed') return o;
  // The reservation settles at its own amount. For w1 that is 20000, while the merchant is
  // credited the order's amount of 19700.
  settleRow(state, o.client_tx, 'completed', 'Réception confirmée');
  const key = `pdp-${String(o.id)}:merchant`;
  // The guard covers the credit and the movement together, so a repeat adds neither to the balance
  // nor to the merchant's list.
  if (!hasKey(state, o.vendor_id, key)) {
    ledgerRow(state, o.vendor_id, {
      type: 'deposit',
      status: 'completed',
      asset: o.currency,
      amount: o.amount,
      description: 'Retrait P2P servi',
      reference: o.reference,
      idempotency_key: key,
    });
    movement(state, o, 'withdrawal_payout', Number(o.amount), `Retrait ${String(o.reference)}`);
  }
  return change(state, o, { status: 'completed', validated_at: state.nowIso(), validated_role: 'client' });
}

// A small PNG: the merchant's transfer proof of the control.
const PROOF_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYPj/HwAEAQH/2l2CIwAAAABJRU5ErkJggg==',
  'base64',
);

// The seeded screenshots ("seed/<order>/<n>"): small PNGs of three colours.
const SEED_PNGS = [
  'iVBORw0KGgoAAAANSUhEUgAAABgAAAAgCAIAAACHPC9vAAAAJElEQVR42mNQ6laiCmIYNWjUoFGDRg0aNWjUoFGDRg0aHgYBAP8fbR9NzLCtAAAAAElFTkSuQmCC',
  'iVBORw0KGgoAAAANSUhEUgAAABgAAAAgCAIAAACHPC9vAAAAJElEQVR42mOQizpBFcQwatCoQaMGjRo0atCoQaMGjRo0PAwCAAu1wC6YmU8CAAAAAElFTkSuQmCC',
  'iVBORw0KGgoAAAANSUhEUgAAABgAAAAgCAIAAACHPC9vAAAAJElEQVR42mM4USFCFcQwatCoQaMGjRo0atCoQaMGjRo0PAwCAPXw/C4Qg9bcAAAAAElFTkSuQmCC',
].map((b) => Buffer.from(b, 'base64'));

function seedBytes(path: string): Buffer | null {
  if (path === 'w1/seed-proof') return PROOF_PNG;
  // The last part must be a number; paths of uploaded pictures do not have this form and give
  // null.
  const n = /^seed\/[^/]+\/(\d+)$/.exec(path);
  // Numbers start at 1 and wrap around the three pictures: `seed/x/4` gives (4 − 1) % 3 = 0, the
  // first one. Number 0 gives index −1, which finds nothing and ends as null.
  return n ? (SEED_PNGS[(Number(n[1]) - 1) % SEED_PNGS.length] ?? null) : null;
}

/** A seeded order's picture is written on first use: the store of files starts empty at each reset. */
function seededProof(state: SandboxState, path: unknown): unknown {
  const bytes = typeof path === 'string' ? seedBytes(path) : null;
  // Written only when absent, so a file already stored under that path is kept.
  if (bytes && !state.objects.has(`${BUCKET}/${String(path)}`)) {
    const at = state.nowIso();
    state.objects.set(`${BUCKET}/${String(path)}`, {
      id: randomUUID(),
      bucket: BUCKET,
      path: String(path),
      bytes,
      contentType: 'image/png',
      cacheControl: 'max-age=3600',
      createdAt: at,
      updatedAt: at,
      owner: null,
    });
  }
  // The value comes back unchanged, even when it is not a seeded path or not a string;
  // `deposit.pdpFile` makes that check afterwards.
  return path;
}

function postMessage(state: SandboxState, o: Row, authorId: string, body: string, image: string | null): Row {
  const role = roleOf(o, authorId) ?? 'admin';
  // The author is put in `read_by` from the start, so `deposit.pdpChatRead` has nothing to update
  // for his own messages.
  const row = state.insert(MESSAGES, {
    id: randomUUID(),
    order_id: o.id,
    author_id: authorId,
    role,
    body,
    image,
    read_by: [authorId],
    created_at: state.nowIso(),
  });
  // A separate topic from order changes. The order row itself is not touched, so its `updated_at`
  // stays as it was.
  signal(state, o, 'p2p-chat');
  return row;
}

/** Acts on an order as its merchant; the answer's status and the order as it is then. */
export function merchantAct(state: SandboxState, body: JsonMap): { status: number; body: unknown } {
  // Run first so that an act meets the order's present state: a deposit that has just expired
  // refuses `expire` instead of being rejected twice.
  tick(state);
  const o = orderOf(state, body.order);
  if (!o) return { status: 404, body: { error: 'Commande inconnue.' } };
  // The cast proves nothing yet; the list check below is what makes the value a valid act.
  const act = body.act as Act;
  const acts: readonly Act[] = [
    'validate',
    'report',
    'markSent',
    'vendorCancel',
    'message',
    'late',
    'expire',
    'archive',
  ];
  if (!acts.includes(act)) return { status: 400, body: { error: `"act" vaut ${acts.join(', ')}.` } };
  // The checks go from the order (404) through the act's name (400) to its fit with the order
  // (409), so nothing has changed when any of them answers.
  const why = refusal(o, act);
  if (why) return { status: 409, body: { error: why } };
  const text = typeof body.text === 'string' ? body.text : '';
  let next: Row = o;
  switch (act) {
    case 'validate':
      try {
        next = validateDeposit(state, o);
      } catch (e) {
        // A refusal raised during validation becomes an ordinary answer with its own status and
        // code; any other error is passed on.
        if (e instanceof ActionError) return { status: e.status, body: { error: e.error, code: e.code ?? null } };
        throw e;
      }
      break;
    case 'report':
      next = reportDeposit(state, o, text);
      break;
    case 'markSent':
      // The control sends no picture, so a fixed one stands as the transfer proof.
      next = markWithdrawalSent(state, o, { bytes: PROOF_PNG, type: 'image/png' });
      break;
    case 'vendorCancel':
      // An empty text is stored as null, meaning that no reason was given.
      next = cancelWithdrawal(state, o, text || null);
      break;
    case 'message':
      // Written in the merchant's name, so it counts as unread for the client.
      postMessage(state, o, String(o.vendor_id), text, null);
      next = orderOf(state, o.id) ?? o;
      break;
    case 'late':
      next = change(state, o, { late_forced: true });
      break;
    case 'expire':
      // The same patch as in `tick`, applied without waiting for the hour to pass.
      next = change(state, o, { status: 'rejected', cancel_role: 'system', reject_reason: null });
      break;
    case 'archive':
      // The messages stay in their table. The flag blocks new ones, both here through `refusal`
      // and in `deposit.pdpMessage`.
      next = change(state, o, { chat_purged: true });
      break;
  }
  return { status: 200, body: next };
}

/** A client's orders as stored, newest first. */
export function ordersOf(state: SandboxState, email: string | null): Row[] | null {
  const user = email ? state.userByEmail(email) : undefined;
  // Null tells an unknown user apart from a known one without orders, who gets an empty list.
  if (!user) return null;
  tick(state);
  // The filter makes a new array, so sorting it leaves the order of the table alone.
  return state
    .rows(ORDERS)
    .filter((o) => o.client_id === user.id)
    .sort((a, b) => Date.parse(String(b.created_at)) - Date.parse(String(a.created_at)));
}

// --- the client's actions ---

/** A typed amount as a positive number of at most two decimals, or null. */
export function amountOf(v: unknown): number | null {
  // Accepts strings only, with up to nine digits before the point. "12.5" gives 12.5, while "0",
  // "10.555" and "1,5" give null.
  return typeof v === 'string' && /^\d{1,9}(\.\d{1,2})?$/.test(v) && Number(v) > 0 ? Number(v) : null;
}

/** The next order's reference, deposits and withdrawals counted together. */
export function orderReference(state: SandboxState): string {
  const day = state.nowIso().slice(0, 10).replace(/-/g, '');
  // Counts every stored order, not just those of the day, so the number does not restart at
  // midnight. With four orders stored, the next one ends in 0005. It has to be computed before the
  // new row is inserted.
  return `P2P-${day}-${String(state.rows(ORDERS).length + 1).padStart(4, '0')}`;
}

registerAction('deposit.pdpCreate', ({ user, body, state }) => {
  const me = signedIn({ user });
  tick(state);
  const { key, network, currency, amount } = body;
  if (typeof key !== 'string' || key.length < 8) fail(400, 'Clé de commande manquante.', 'bad_request');
  // The key belongs to the client, so two users may use the same one. The lookup comes before the
  // merchant, limit and amount checks: a replay is still answered if those would now refuse it.
  const known = state.rows(ORDERS).find((o) => o.client_id === me.id && o.client_key === key);
  if (known) {
    // The same order again after a lost answer; the key of another order is refused.
    if (known.network !== network || known.currency !== currency || String(known.typed) !== amount) {
      fail(409, "Clé d'idempotence déjà utilisée pour une autre opération.", 'idempotency_conflict');
    }
    return orderView(state, known, me.id);
  }
  if (me.security.pdpVendor === true) {
    fail(403, 'Votre compte marchand ne peut pas passer de commande P2P.', 'merchant');
  }
  const op = operatorOf(network);
  // The currencies are those of the operator's country, so lumicash with CDF is refused here.
  if (!op || typeof currency !== 'string' || !op.currencies.includes(currency)) {
    fail(400, 'Opérateur ou devise non disponible.', 'bad_request');
  }
  const total = amountOf(amount);
  if (total === null) fail(400, 'Montant invalide.', 'bad_amount');
  // Currencies other than USD are handled in whole units, in line with the rounding in `orderFee`.
  if (currency !== 'USD' && !Number.isInteger(total))
    fail(400, 'Montant sans décimales pour cette devise.', 'bad_amount');
  const min = Number(P2P_MIN[currency] ?? 0);
  if (total < min) fail(400, `Le minimum est de ${min} ${currency}.`, 'below_minimum');
  const max = op.deposit(currency);
  // No capacity at all is a 409 about availability; an amount above an existing capacity is a 400
  // that names the maximum.
  if (max <= 0) fail(409, 'Aucun marchand n’est actuellement connecté pour cet opérateur.', 'no_merchant');
  if (total > max) fail(400, `Le maximum disponible est de ${max} ${currency}.`, 'above_limit');
  const vendor = merchant(state);
  // A positive limit is not enough: the order also needs an active number of this merchant on the
  // chosen network for the client to pay to.
  const number = state.rows(NUMBERS).find((n) => n.user_id === vendor.id && n.code === network && n.active === true);
  if (!number) fail(409, 'Aucun marchand n’est actuellement connecté pour cet opérateur.', 'no_merchant');
  const fee = orderFee(total, currency);
  // Nothing is written to the ledger yet. The number and beneficiary are copied into the order, so
  // a later edit of the merchant's number does not alter where this client was told to pay.
  // `typed` keeps the amount as sent, for comparison with a replay.
  const o = state.insert(ORDERS, {
    id: randomUUID(),
    reference: orderReference(state),
    kind: 'deposit',
    client_id: me.id,
    vendor_id: vendor.id,
    client_key: key,
    typed: amount,
    country: op.country,
    network,
    network_label: op.label,
    currency,
    total,
    fee,
    amount: round2(total - fee),
    pay_phone: number.phone,
    pay_beneficiary: number.beneficiary,
    status: 'awaiting_payment',
    proofs: [],
    created_at: state.nowIso(),
  });
  // The insert does not pass through `change`, so both sides have to be told here.
  signal(state, o, 'p2p');
  return orderView(state, o, me.id);
});

registerAction('deposit.pdpMine', ({ user, state }) => {
  const me = signedIn({ user });
  return (ordersOf(state, me.email) ?? []).map((o) => orderView(state, o, me.id));
});

registerAction('deposit.pdpRequest', ({ user, body, state }) => {
  const me = signedIn({ user });
  return detailView(state, ownOrder(state, me, body.id, 'any'), me.id);
});

registerAction('deposit.pdpPaid', ({ user, body, state }) => {
  const me = signedIn({ user });
  const o = ownOrder(state, me, body.id);
  if (o.kind !== 'deposit') fail(409, 'Cette commande n’attend pas de paiement.', 'bad_status');
  // A repeat after a lost answer finds the order already paid.
  if (o.status === 'pending' && Array.isArray(o.proofs) && o.proofs.length > 0) return orderView(state, o, me.id);
  if (o.status !== 'awaiting_payment') fail(409, 'Cette commande n’attend pas de paiement.', 'bad_status');
  const list = body.proofs;
  if (!Array.isArray(list) || list.length < 1 || list.length > 5) {
    fail(400, 'Ajoutez de 1 à 5 captures de votre paiement.', 'bad_proofs');
  }
  // Every picture is checked before any is stored, so one bad file refuses the whole call and
  // leaves no stray files behind.
  const images = list.map(readImage);
  // The order of the list matters later: the first path answers to `client`, the second to
  // `client2`.
  const paths = images.map((img) => storeImage(state, o.id, img));
  return orderView(state, change(state, o, { status: 'pending', proofs: paths, paid_at: state.nowIso() }), me.id);
});

registerAction('deposit.pdpCancel', ({ user, body, state }) => {
  const me = signedIn({ user });
  const o = ownOrder(state, me, body.id);
  // Trimmed before measuring, so spaces alone do not pass as a reason.
  const reason = typeof body.reason === 'string' ? body.reason.trim() : '';
  if (reason.length < 3) fail(400, 'Indiquez la raison de l’annulation.', 'bad_reason');
  if (o.kind !== 'deposit') fail(409, 'Un retrait ne peut pas être annulé.', 'bad_status');
  // Cancelling is possible even after payment was declared, up to the validation. Until then no
  // ledger row exists, so there is nothing to give back.
  if (!['awaiting_payment', 'pending', 'reported'].includes(String(o.status))) {
    fail(409, 'Cette commande ne peut plus être annulée.', 'bad_status');
  }
  const next = change(state, o, { status: 'rejected', cancel_role: 'client', reject_reason: reason });
  return orderView(state, next, me.id);
});

registerAction('deposit.pdpDispute', ({ user, body, state }) => {
  const me = signedIn({ user });
  const o = ownOrder(state, me, body.id);
  // A dispute needs a payout the merchant claims to have made. It leaves the reservation pending,
  // and `deposit.pdpConfirm` no longer accepts the order, as it is not `sent` any more.
  if (o.kind !== 'withdrawal' || o.status !== 'sent') fail(409, 'Rien à signaler sur cette commande.', 'bad_status');
  const note = typeof body.note === 'string' ? body.note.slice(0, 500) : '';
  return orderView(
    state,
    change(state, o, { status: 'disputed', dispute_note: note, disputed_at: state.nowIso() }),
    me.id,
  );
});

registerAction('deposit.pdpConfirm', ({ user, body, state }) => {
  const me = signedIn({ user });
  const o = ownOrder(state, me, body.id);
  if (o.kind !== 'withdrawal') fail(409, 'Rien à confirmer sur cette commande.', 'bad_status');
  // A repeat after a lost answer: the code is used up, the order already completed.
  if (o.status === 'completed') return orderView(state, o, me.id);
  if (o.status !== 'sent') fail(409, 'Rien à confirmer sur cette commande.', 'bad_status');
  const code = typeof body.code === 'string' ? body.code : '';
  // Taken after the status checks, so an order that cannot be confirmed does not use up the
  // client's code.
  if (!takeConfirmationCode(state, me.id, 'withdrawal', code)) {
    fail(403, 'Confirmation expirée. Recommencez.', 'step_up_required');
  }
  return orderView(state, confirmWithdrawal(state, o), me.id);
});

registerAction('deposit.pdpFile', async ({ user, body, state }) => {
  const me = signedIn({ user });
  const o = ownOrder(state, me, body.id, 'any');
  const which = typeof body.which === 'string' ? body.which : '';
  let path: unknown;
  if (which === 'vendor') path = seededProof(state, o.vendor_proof);
  else if (which === 'message') path = messagesOf(state, o.id).find((m) => m.id === body.messageId)?.image;
  else {
    // `client` gives index 0 and `client2` to `client5` give 1 to 4, matching the limit of five
    // pictures; `client1` or `client6` match nothing and end as a 404.
    const n = /^client([2-5]?)$/.exec(which);
    path = n && Array.isArray(o.proofs) ? seededProof(state, o.proofs[n[1] ? Number(n[1]) - 1 : 0]) : undefined;
  }
  // One check covers every miss: an unknown name, an order without proof, a message from another
  // order and a message without a picture.
  if (typeof path !== 'string') fail(404, 'Capture introuvable.', 'not_found');
  return { url: await signedUrl(state, path) };
});

registerAction('deposit.pdpMessage', ({ user, body, state }) => {
  const me = signedIn({ user });
  const o = ownOrder(state, me, body.id, 'any');
  if (o.chat_purged === true) fail(409, 'Discussion archivée.', 'chat_purged');
  // Cut to 2000 characters after trimming and stored as typed: markup is not interpreted or
  // escaped here.
  const text = typeof body.body === 'string' ? body.body.trim().slice(0, 2000) : '';
  const image = body.image === undefined || body.image === null ? null : readImage(body.image);
  if (text === '' && !image) fail(400, 'Message vide.', 'empty');
  // The picture is stored only once the message is known to be acceptable, so a refused message
  // leaves no file.
  const m = postMessage(state, o, me.id, text, image ? storeImage(state, o.id, image) : null);
  return messageView(m, me.id);
});

registerAction('deposit.pdpChatRead', ({ user, body, state }) => {
  const me = signedIn({ user });
  const o = ownOrder(state, me, body.id, 'any');
  for (const m of messagesOf(state, o.id)) {
    const seen = Array.isArray(m.read_by) ? m.read_by : [];
    // Messages already marked are skipped, so repeating the call changes nothing. The other side
    // gets no signal about the reading.
    if (!seen.includes(me.id)) state.update(MESSAGES, (r) => r.id === m.id, { read_by: [...seen, me.id] });
  }
  return { ok: true };
});

registerAction('deposit.pdpForTransaction', ({ user, body, state }) => {
  const me = signedIn({ user });
  tick(state);
  // Limited to the caller's own transactions, so another user's transaction id answers null like
  // an unknown one.
  const tx = state.rows('transactions').find((r) => r.id === body.transactionId && r.user_id === me.id);
  if (tx?.method_id !== 'pdp' || !tx) return null;
  const key = typeof tx.idempotency_key === 'string' ? tx.idempotency_key : '';
  // Three links are tried because the rows differ. A reservation may have a key without the
  // order's id, such as `seed-w1`, and is found through `client_tx`; a client's deposit credit and
  // a merchant's row are recognised by their keys.
  const o = state
    .rows(ORDERS)
    .find(
      (r) =>
        (r.client_id === me.id && r.client_tx === tx.id) ||
        key === `pdp-${String(r.id)}` ||
        key === `pdp-${String(r.id)}:merchant`,
    );
  if (!o || roleOf(o, me.id) === null) return null;
  return { ...orderView(state, o, me.id), role: roleOf(o, me.id) };
});
