// Transfers between users: the recipient lookup, and the transfer itself, which
// debits the sender and credits the recipient in one step.
import { fail, idempotencyKeyOf, MONEY_FINGERPRINT, registerAction, signedIn } from '../actions';
import {
  defaultNetworkWallet,
  hasNetworkWallets,
  ledgerAnswer,
  newReference,
  requireSpendable,
  secondKey,
  validAmountText,
  writeLedgerRow,
} from '../ledger';
import type { Row, SandboxState, SandboxUser } from '../state';
import { takeConfirmationCode } from './security';

export const MSG_NO_RECIPIENT = 'Aucun compte Velmora ne correspond à cet ID ou cet e-mail.';
export const MSG_BAD_CODE = 'Code de vérification invalide ou expiré.';
const MSG_SELF = 'Vous ne pouvez pas envoyer de l’argent à votre propre compte.';
/**
 * Serves as both the message and the code of the refusal.
 */
export const KYC_NOT_VERIFIED = 'KYC_NOT_VERIFIED';

/** The profile row of a user id. */
export const profileOf = (state: SandboxState, id: string): Row | undefined =>
  state.rows('profiles').find((p) => p.id === id);

/** The user a customer id or an e-mail address names, with their profile. */
function recipientBy(state: SandboxState, kind: unknown, identifier: unknown): Row | undefined {
  // An empty identifier stops here, so it can never match a profile whose customer_id is empty.
  if (typeof identifier !== 'string' || identifier === '') return undefined;
  // Only 'id' searches by customer id; any other kind, even a missing one, is read as an e-mail
  // address.
  if (kind === 'id') return state.rows('profiles').find((p) => p.customer_id === identifier);
  const user = state.userByEmail(identifier);
  return user && profileOf(state, user.id);
}

/** Refuses a sender whose identity is not verified: the app shows its own sentence for this code. */
export function requireVerified(state: SandboxState, user: SandboxUser): void {
  // A user without a profile row is refused as well, since the status is then undefined.
  if (profileOf(state, user.id)?.kyc_status !== 'verified') fail(403, KYC_NOT_VERIFIED, KYC_NOT_VERIFIED);
}

registerAction('wallet.findRecipient', (ctx) => {
  const me = signedIn(ctx);
  const found = recipientBy(ctx.state, ctx.body.kind, ctx.body.identifier);
  if (!found) fail(404, MSG_NO_RECIPIENT, 'not_found');
  // Needs the found profile, so an unknown identifier gets its 404 before this comparison.
  if (found.id === me.id) fail(400, MSG_SELF, 'self_transfer');
  return {
    id: String(found.id),
    name: String(found.full_name ?? ''),
    customerId: String(found.customer_id ?? ''),
    avatarUrl: typeof found.avatar_url === 'string' ? found.avatar_url : null,
  };
});

registerAction(
  'wallet.sendInternal',
  (ctx) => {
    const me = signedIn(ctx);
    const { state, body } = ctx;
    // The code is asked for before anything else is checked, so a caller without a valid one
    // learns nothing about the recipient or the balance.
    if (!takeConfirmationCode(state, me.id, 'transfer', typeof body.code === 'string' ? body.code : '')) {
      fail(400, MSG_BAD_CODE, 'invalid_code');
    }
    requireVerified(state, me);
    const recipientId = typeof body.recipientId === 'string' ? body.recipientId : '';
    const recipient = state.users.get(recipientId);
    const recipientProfile = recipient && profileOf(state, recipient.id);
    // Both are needed: the user gives the e-mail written as counterparty, and an account without a
    // profile counts as not found.
    if (!recipient || !recipientProfile) fail(404, MSG_NO_RECIPIENT, 'not_found');
    if (recipient.id === me.id) fail(400, MSG_SELF, 'self_transfer');
    const asset = typeof body.asset === 'string' ? body.asset : '';
    // The amount is checked as text, before Number() turns it into a value: "1.005" USD would
    // convert without complaint, yet it has too many decimals.
    if (!validAmountText(asset, body.amount)) fail(400, 'Montant invalide.', 'invalid_amount');
    const amount = Number(body.amount);
    // USDT and USDC leave from the asset's default network wallet, which the app tops up first.
    requireSpendable(state, me.id, asset, amount, hasNetworkWallets(asset) ? defaultNetworkWallet(asset) : null);

    // Nothing has been written up to here, so any refusal above leaves both balances as they were.
    const key = idempotencyKeyOf(body);
    const reference = newReference(state, 'TRF');
    const common = { type: 'transfer', status: 'completed', asset, amount, fee: 0, net: amount, reference };
    // The sender's row carries the caller's key, or the new reference when no key was sent, so the
    // field is filled either way.
    const sent = writeLedgerRow(state, {
      ...common,
      user_id: me.id,
      description: 'Transfert envoyé',
      counterparty: recipient.email,
      transfer_direction: 'outgoing',
      metadata: { counterparty_id: recipient.id },
      idempotency_key: key ?? reference,
    });
    // The credit needs a key of its own, derived from the same base: k-1 on the sender's row
    // becomes k-1:in here.
    writeLedgerRow(state, {
      ...common,
      user_id: recipient.id,
      description: 'Transfert reçu',
      counterparty: me.email,
      transfer_direction: 'incoming',
      metadata: { counterparty_id: me.id },
      idempotency_key: secondKey(key ?? reference, 'in'),
    });
    // The answer describes the sender's row only; the recipient's row is not part of it.
    return ledgerAnswer(sent);
  },
  { fingerprint: MONEY_FINGERPRINT },
);
