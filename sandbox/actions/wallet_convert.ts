// Conversions. Without a quoted `expected` amount the request is a move between
// two network wallets of one asset: no rate, no fee, one completed conversion
// whose `network` names both wallets ("FROM>TO"). With it, the device shows the
// quote the user agreed to: the sandbox prices the conversion again from its own
// rate table and books its own figures only when the device's match them within
// the quote's tolerance and the quote has not run out.
import type { ConversionBody } from '../../src/core/actions';
import { assetInfo, decimalsOf, isCrypto } from '../../src/wallet/catalog';
import { networkMoveQuote, type Quote, roundTo, shiftDecimal, valueQuote } from '../../src/wallet/engine';
import type { ActionContext } from '../actions';
import { fail, idempotencyKeyOf, leaveOut, registerAction, signedIn } from '../actions';
import { isObject } from '../http';
import {
  hasNetworkWallets,
  isNetworkWalletOf,
  ledgerAnswer,
  newReference,
  requireSpendable,
  writeLedgerRow,
} from '../ledger';
import { pricedFor } from '../pricing';
import type { SandboxUser } from '../state';

const MSG_BAD_MOVE = 'Déplacement entre réseaux invalide.';
const MSG_SAME = 'Choisissez deux devises ou deux réseaux différents.';
const MSG_AMOUNT = 'Montant invalide.';
const MSG_EXPECTED = 'Conversion refusée : montant attendu incohérent.';
const MSG_EXPIRED = 'Le taux a expiré, veuillez actualiser.';
const MSG_RATE_CHANGED = 'Le taux a changé. Actualisez le taux.';
const MSG_NO_RATE = 'Conversion indisponible. Réessayez.';
const MSG_ASSET = 'Devise non prise en charge.';
const MSG_NETWORK = 'Réseau invalide.';
/** How long after its expiry a quote is still taken (the request's own trip). */
export const QUOTE_GRACE_MS = 2_000;

type Ctx = ActionContext<ConversionBody>;

// The targets the app offers: fiat money, USDT and USDC; any known asset may be the source.
const isTarget = (code: string) => {
  const info = assetInfo(code);
  return info !== undefined && (!info.isCrypto || code === 'USDT' || code === 'USDC');
};

/** x rounded for the asset, in whole units of its last decimal. */
function units(x: number, asset: string): number {
  return shiftDecimal(roundTo(asset, x), decimalsOf(asset));
}

/**
 * Whether the device's figures are the server's: the fee to the source's last
 * decimal, the receive and what the rate makes of the amount within one unit
 * of the target's last decimal (the quote's tolerance).
 */
function sameQuote(own: Quote, sent: { rate: number; fee: number; receive: number }): boolean {
  const { from, to, amount } = own;
  const rateGap = Math.abs((amount - own.fee) * (sent.rate - own.rate));
  return (
    units(sent.fee, from) === units(own.fee, from) &&
    Math.abs(units(sent.receive, to) - units(own.receive, to)) <= 1 &&
    units(rateGap, to) <= 1
  );
}

function move(me: SandboxUser, ctx: Ctx) {
  const { state, body } = ctx;
  const asset = typeof body.from === 'string' ? body.from : '';
  const { fromNetwork, toNetwork, amount } = body;
  if (
    body.to !== asset ||
    !isNetworkWalletOf(asset, fromNetwork) ||
    !isNetworkWalletOf(asset, toNetwork) ||
    fromNetwork === toNetwork
  ) {
    fail(400, MSG_BAD_MOVE, 'invalid_move');
  }
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) {
    fail(400, MSG_AMOUNT, 'invalid_amount');
  }
  // A whole number of millionths, as the app plans its moves.
  if (Math.abs(amount * 1e6 - Math.round(amount * 1e6)) > 1e-6) fail(400, MSG_AMOUNT, 'invalid_amount');
  requireSpendable(state, me.id, asset, amount, fromNetwork);
  const reference = newReference(state, 'MOV');
  const row = writeLedgerRow(state, {
    user_id: me.id,
    type: 'conversion',
    status: 'completed',
    asset,
    amount,
    fee: 0,
    net: amount,
    to_asset: asset,
    to_amount: amount,
    rate: 1,
    network: `${fromNetwork}>${toNetwork}`,
    description: `Déplacement ${asset} entre réseaux`,
    reference,
    idempotency_key: idempotencyKeyOf(body) ?? reference,
  });
  return ledgerAnswer(row);
}

/** The wallet a side of the conversion uses: none for an asset without network wallets. */
function sideWallet(asset: string, network: unknown): string | null {
  if (!hasNetworkWallets(asset)) {
    if (network !== undefined && network !== null) fail(400, MSG_NETWORK, 'invalid_network');
    return null;
  }
  if (!isNetworkWalletOf(asset, network)) fail(400, MSG_NETWORK, 'invalid_network');
  return network;
}

function quoted(me: SandboxUser, ctx: Ctx) {
  const { state, body } = ctx;
  const from = typeof body.from === 'string' ? body.from : '';
  const to = typeof body.to === 'string' ? body.to : '';
  if (assetInfo(from) === undefined || !isTarget(to)) fail(400, MSG_ASSET, 'invalid_asset');
  const fromWallet = sideWallet(from, body.fromNetwork);
  const toWallet = sideWallet(to, body.toNetwork);
  const networkMove = from === to;
  if (networkMove && (fromWallet === null || toWallet === null || fromWallet === toWallet)) {
    fail(400, MSG_SAME, 'same_asset');
  }

  const { amount } = body;
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) {
    fail(400, MSG_AMOUNT, 'invalid_amount');
  }
  // Fiat money is counted in its own decimals: a fraction of a cent or of a franc cannot be debited.
  if (!isCrypto(from) && amount !== roundTo(from, amount)) fail(400, MSG_AMOUNT, 'invalid_amount');
  requireSpendable(state, me.id, from, amount, fromWallet);

  const e = body.expected;
  if (!isObject(e)) fail(400, MSG_EXPECTED, 'expected_mismatch');
  const { rate, fee, receive, expiresAt } = e;
  const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
  if (!finite(rate) || !finite(fee) || !finite(receive) || !finite(expiresAt)) {
    fail(400, MSG_EXPECTED, 'expected_mismatch');
  }
  const valueMode = body.valueMode ?? 'current';
  // Only dollars into francs have a bank valuation; a move has no rate but 1.
  const modeFits = valueMode === 'current' || (valueMode === 'bank' && from === 'USD' && to === 'BIF');
  if (
    !modeFits ||
    !(rate > 0) ||
    (networkMove && rate !== 1) ||
    fee < 0 ||
    fee > amount ||
    fee !== roundTo(from, fee) ||
    !(receive > 0) ||
    receive !== roundTo(to, receive)
  ) {
    fail(400, MSG_EXPECTED, 'expected_mismatch');
  }
  if (ctx.now() > expiresAt + QUOTE_GRACE_MS) fail(400, MSG_EXPIRED, 'quote_expired');
  // The server prices the conversion itself, from the rate table the user is
  // priced by; the device's quote is only what the user agreed to.
  const own = pricedFor(state, me, () =>
    networkMove ? networkMoveQuote(from, amount) : valueQuote(from, to, amount, valueMode),
  );
  if (own === null) fail(400, MSG_NO_RATE, 'no_rate');
  if (!sameQuote(own, { rate, fee, receive })) fail(400, MSG_RATE_CHANGED, 'rate_changed');

  const reference = newReference(state, networkMove ? 'MOV' : 'CNV');
  const row = writeLedgerRow(state, {
    user_id: me.id,
    type: 'conversion',
    status: 'completed',
    asset: from,
    amount,
    fee: own.fee,
    net: roundTo(from, amount - own.fee),
    to_asset: to,
    to_amount: own.receive,
    rate: own.rate,
    // The network wallets a side draws on or pays into, read back by the per-network split.
    ...(fromWallet === null && toWallet === null ? {} : { network: `${fromWallet ?? ''}>${toWallet ?? ''}` }),
    description: networkMove ? `Déplacement ${from} entre réseaux` : `Conversion ${from} vers ${to}`,
    reference,
    idempotency_key: idempotencyKeyOf(body) ?? reference,
    metadata: { value_mode: valueMode, quote_expires_at: new Date(expiresAt).toISOString() },
  });
  return ledgerAnswer(row);
}

registerAction(
  'wallet.requestConversion',
  (ctx) => {
    const me = signedIn(ctx);
    return ctx.body.expected === undefined ? move(me, ctx) : quoted(me, ctx);
  },
  // A retry confirmed anew, or at a refreshed quote, is the same operation.
  { fingerprint: leaveOut('code', 'expected') },
);
