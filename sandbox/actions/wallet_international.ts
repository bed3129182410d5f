// International transfers to mobile-money accounts abroad: the payout minimum,
// the server's quote (kept for its user, valid 5 minutes) and the transfer,
// written as a pending withdrawal at the quote's figures and dispatched like
// any withdrawal.
import { randomUUID } from 'node:crypto';
import type { InternationalQuote } from '../../src/core/actions';
import { formatMoney, roundTo } from '../../src/wallet/engine';
import { worldCountryByCode } from '../../src/wallet/world';
import { type ActionContext, fail, registerAction, signedIn } from '../actions';
import type { JsonObject } from '../http';
import {
  defaultNetworkWallet,
  hasNetworkWallets,
  ledgerAnswer,
  newReference,
  requireSpendable,
  rowWithKey,
  validAmountText,
  writeLedgerRow,
} from '../ledger';
import type { Row, SandboxState } from '../state';
import { SERVER_TABLES } from '../tables';
import { payoutMethods } from './deposit';
import { takeConfirmationCode } from './security';
import { MSG_BAD_CODE, requireVerified } from './wallet_transfer';

/** The quotes handed out, per user (not served). */
export const INTERNATIONAL_QUOTES = SERVER_TABLES.internationalQuotes;
export const QUOTE_TTL_MS = 5 * 60_000;
/** The smallest amount a beneficiary may receive, per country and payout currency. */
export const PAYOUT_MINIMUMS: Readonly<Record<string, { asset: string; minimum: number }>> = {
  CD: { asset: 'CDF', minimum: 5000 },
};
const CONVERSION_FEE = 0.005;
const TRANSFER_FEE = 0.01;
const OPERATOR_FEE = 0.015;

export const MSG_QUOTE = 'Devis expiré. Actualisez les montants.';
export const MSG_NO_RATE = 'Conversion indisponible. Réessayez.';
export const MSG_BENEFICIARY = 'Bénéficiaire invalide.';
const MSG_METHOD = 'Ce moyen de retrait n’est pas proposé dans ce pays.';
const MSG_AMOUNT = 'Montant invalide.';

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

// Units of an asset for one US dollar, from the rate table the user is priced by.
function unitsPerUsd(rates: readonly Row[], asset: string): number | null {
  if (asset === 'USDT' || asset === 'USDC') return 1;
  const key = asset === 'BIF' ? 'bif.usdt_value' : `fx.${asset}`;
  const value = Number(rates.find((r) => r.key === key)?.value);
  return Number.isFinite(value) && value > 0 ? value : null;
}

/** The quote's figures, each rounded to its asset's decimals, halves away from zero. */
export function priceInternational(
  source: string,
  target: string,
  amount: number,
  sourceUnits: number,
  targetUnits: number,
): Omit<InternationalQuote, 'id' | 'country' | 'methodId' | 'expiresAt'> {
  const same = source === target;
  const rate = same ? 1 : targetUnits / sourceUnits;
  const conversionFee = same ? 0 : roundTo(source, amount * CONVERSION_FEE);
  const net = roundTo(source, amount - conversionFee);
  const targetAmount = roundTo(target, net * rate);
  const transferFee = roundTo(target, targetAmount * TRANSFER_FEE);
  const operatorFee = roundTo(target, targetAmount * OPERATOR_FEE);
  const receive = roundTo(target, targetAmount - transferFee - operatorFee);
  return {
    sourceAsset: source,
    targetAsset: target,
    sourceAmount: amount,
    targetAmount,
    rate,
    conversionFee,
    transferFee,
    operatorFee,
    phoneAmount: receive,
    receiveAmount: receive,
  };
}

registerAction('wallet.internationalMinimum', ({ body }) => {
  const rule = PAYOUT_MINIMUMS[str(body.country)];
  return rule ? { minimum: rule.minimum } : {};
});

registerAction('wallet.quoteInternational', (ctx) => {
  const me = signedIn(ctx);
  const { state, body } = ctx;
  const country = str(body.country);
  const methodId = str(body.methodId);
  const source = str(body.sourceAsset);
  const target = str(body.targetAsset);
  const method = payoutMethods(country).find((m) => m.code === methodId);
  if (!method?.currencies.includes(target)) fail(400, MSG_METHOD, 'invalid_method');
  if (!validAmountText(source, body.amount)) fail(400, MSG_AMOUNT, 'invalid_amount');
  const rates = me.rates ?? state.rows('rate_settings');
  const sourceUnits = unitsPerUsd(rates, source);
  const targetUnits = unitsPerUsd(rates, target);
  if (sourceUnits === null || targetUnits === null) fail(400, MSG_NO_RATE, 'no_rate');
  const figures = priceInternational(source, target, Number(body.amount), sourceUnits, targetUnits);
  const rule = PAYOUT_MINIMUMS[country];
  if (rule && rule.asset === target && figures.receiveAmount < rule.minimum) {
    fail(400, `Montant minimum pour ce pays : ${formatMoney(target, rule.minimum)}.`, 'below_minimum');
  }
  const quote: InternationalQuote = {
    id: randomUUID(),
    country,
    methodId,
    ...figures,
    expiresAt: new Date(ctx.now() + QUOTE_TTL_MS).toISOString(),
  };
  state.insert(INTERNATIONAL_QUOTES, { ...quote, user_id: me.id, used_key: null });
  return quote;
});

function quoteOf(state: SandboxState, userId: string, id: unknown): Row | null {
  if (typeof id !== 'string') return null;
  return state.rows(INTERNATIONAL_QUOTES).find((q) => q.id === id && q.user_id === userId) ?? null;
}

// One transfer is its content: the quote it was priced at stands in by its
// source asset and amount, so that a retry after "refresh the amounts" (a new
// quote of the same figures) replays, and a retry confirmed with a new code too.
function fingerprint(body: JsonObject, ctx: ActionContext): unknown {
  const q = ctx.user ? quoteOf(ctx.state, ctx.user.id, body.quoteId) : null;
  const rest = Object.fromEntries(Object.entries(body).filter(([k]) => k !== 'code' && k !== 'quoteId'));
  return { ...rest, quote: q ? [q.sourceAsset, q.sourceAmount] : null };
}

registerAction(
  'wallet.requestInternational',
  (ctx) => {
    const me = signedIn(ctx);
    const { state, body } = ctx;
    const key = str(body.idempotencyKey);
    const country = str(body.country);
    const methodId = str(body.methodId);
    const q = quoteOf(state, me.id, body.quoteId);
    if (
      !q ||
      ctx.now() > Date.parse(String(q.expiresAt)) ||
      (q.used_key !== null && q.used_key !== key) ||
      q.country !== country ||
      q.methodId !== methodId ||
      q.targetAsset !== body.asset
    ) {
      fail(400, MSG_QUOTE, 'quote_expired');
    }
    requireVerified(state, me);
    if (!takeConfirmationCode(state, me.id, 'withdrawal', str(body.code))) fail(400, MSG_BAD_CODE, 'invalid_code');
    const holderName = str(body.holderName).trim();
    const phone = str(body.phone);
    const dial = (worldCountryByCode.get(country)?.dial ?? '').replace('+', '');
    if (holderName.length < 2 || dial === '' || !new RegExp(`^\\+${dial}\\d{6,}$`).test(phone)) {
      fail(400, MSG_BENEFICIARY, 'invalid_beneficiary');
    }
    const asset = String(q.sourceAsset);
    const amount = Number(q.sourceAmount);
    // The row is in the paying asset, where `amount` = `fee` + `net` as for any
    // withdrawal: `net` is what the beneficiary receives, at the quote's rate,
    // and `fee` every fee of the quote, the payout's ones included.
    const net = Math.min(amount, roundTo(asset, Number(q.receiveAmount) / Number(q.rate)));
    // USDT and USDC leave from the asset's default network wallet, which the app tops up first.
    requireSpendable(state, me.id, asset, amount, hasNetworkWallets(asset) ? defaultNetworkWallet(asset) : null);
    // A key already spent on another quote is another operation: it never books twice.
    if (key !== '' && rowWithKey(state, me.id, key)) fail(400, MSG_QUOTE, 'quote_expired');

    const reference = newReference(state, 'INT');
    const row = writeLedgerRow(state, {
      user_id: me.id,
      type: 'withdrawal',
      status: 'pending',
      asset,
      amount,
      fee: roundTo(asset, amount - net),
      net,
      description: 'Transfert international',
      reference,
      method_id: methodId,
      country,
      is_international: true,
      counterparty: phone,
      metadata: {
        holder_name: holderName,
        phone,
        quote_id: q.id,
        target_asset: q.targetAsset,
        target_amount: q.targetAmount,
        rate: q.rate,
        conversion_fee: q.conversionFee,
        transfer_fee: q.transferFee,
        operator_fee: q.operatorFee,
        phone_amount: q.phoneAmount,
        receive_amount: q.receiveAmount,
      },
      idempotency_key: key === '' ? reference : key,
    });
    state.update(INTERNATIONAL_QUOTES, (r) => r.id === q.id, { used_key: key });
    return ledgerAnswer(row);
  },
  { fingerprint },
);
