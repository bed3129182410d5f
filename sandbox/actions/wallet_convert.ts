// Conversions. Without a quoted `expected` amount the request is a move between
// two network wallets of one asset: no rate, no fee, one completed conversion
// whose `network` names both wallets ("FROM>TO").
import { fail, leaveOut, registerAction, signedIn } from '../actions';
import { isNetworkWalletOf, ledgerAnswer, networkAvailableOf, newReference, writeLedgerRow } from '../ledger';

const MSG_FUNDS = 'Solde disponible insuffisant.';
const MSG_BAD_MOVE = 'Déplacement entre réseaux invalide.';

registerAction(
  'wallet.requestConversion',
  (ctx) => {
    const me = signedIn(ctx);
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
      fail(400, 'Montant invalide.', 'invalid_amount');
    }
    // A whole number of millionths, as the app plans its moves.
    if (Math.abs(amount * 1e6 - Math.round(amount * 1e6)) > 1e-6) fail(400, 'Montant invalide.', 'invalid_amount');
    if (networkAvailableOf(state, me.id, fromNetwork) < amount) fail(400, MSG_FUNDS, 'insufficient_funds');
    const key = typeof body.idempotencyKey === 'string' && body.idempotencyKey !== '' ? body.idempotencyKey : null;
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
      idempotency_key: key ?? reference,
    });
    return ledgerAnswer(row);
  },
  // A retry confirmed anew, or at a refreshed quote, is the same operation.
  { fingerprint: leaveOut('code', 'expected') },
);
