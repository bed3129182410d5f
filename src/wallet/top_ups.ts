// Network top-ups: USDT and USDC are held per network wallet, and a payment that
// leaves from one of them first moves the shortfall there from the user's other
// wallets of the asset. Shared by the crypto withdrawal ("mv-"), the transfer
// between users ("tmv-") and the international transfer ("imv-").
import { Api, retryOnNetworkLoss } from '../core/api';
import { shiftDecimal } from './engine';
import { networkWalletsOf } from './network_wallets';

/** One network wallet's balance, in the asset's major units (may be zero or negative). */
export interface TopUpBalance {
  readonly balance: number;
  readonly code: string;
}

/** A move into the target wallet: a whole number of millionths, above zero. */
export interface TopUpMove {
  readonly amount: number;
  readonly from: string;
}

const MICRO = 1_000_000;

/** Millionths of a major-unit amount, halves away from zero. */
export function microUnits(amount: number): number {
  return Math.sign(amount) * Math.round(Math.abs(amount) * MICRO);
}

/**
 * The moves that bring `amount` into the `target` wallet, largest donor first
 * (equal balances keep their order); none when nothing is missing, and none
 * when the other wallets cannot cover all of it (no partial plan). Counted in
 * whole millionths, so no move drifts by a float's last digit.
 */
export function networkTopUps(target: string, balances: readonly TopUpBalance[], amount: number): TopUpMove[] {
  const held = Math.max(0, balances.find((b) => b.code === target)?.balance ?? 0);
  const shortfall = amount - held;
  if (!(shortfall > 1e-12)) return [];
  // A shortfall a hair above whole millionths (2.0000000004) is not one more millionth.
  let need = Math.max(1, Math.ceil(shortfall * MICRO - 0.001));
  const donors = balances
    .filter((b) => b.code !== target && b.balance > 0)
    .map((b, i) => ({ b, i }))
    .sort((x, y) => y.b.balance - x.b.balance || x.i - y.i);
  const moves: TopUpMove[] = [];
  for (const { b } of donors) {
    if (need <= 0) break;
    // Floored on the decimal the balance is written as: 2.01 gives 2.01, where
    // the double 2.01 × 1,000,000 (2009999.9999999998) would keep a millionth back.
    const give = Math.min(need, Math.floor(shiftDecimal(b.balance, 6)));
    if (give <= 0) continue;
    moves.push({ amount: give / MICRO, from: b.code });
    need -= give;
  }
  return need > 0 ? [] : moves;
}

/** The key of one move: prefix, the form's key, the move's place in the plan and its millionths. */
export function topUpKey(prefix: string, key: string, index: number, move: TopUpMove): string {
  return `${prefix}${key}-${index}-${microUnits(move.amount)}`;
}

/** The moves a payment of `amount` from `target` needs, from the wallets' figures: what a confirmation shows and what is sent. */
export function planNetworkTopUps(
  asset: string,
  target: string,
  amount: number,
  figures: ReadonlyMap<string, number>,
): TopUpMove[] {
  const entries = networkWalletsOf(asset).map((w) => ({ code: w.id, balance: figures.get(w.id) ?? 0 }));
  return networkTopUps(target, entries, amount);
}

/**
 * Plans and sends the moves before a payment from `target`, one after another;
 * the first failure ends it (moves already made stay made). Resolves to the
 * moves sent. A form that kept its key sends the same keys on a new attempt.
 */
export async function sendNetworkTopUps(
  prefix: string,
  key: string,
  asset: string,
  target: string,
  amount: number,
  store: { readonly networkBalances: ReadonlyMap<string, number> },
): Promise<TopUpMove[]> {
  const moves = planNetworkTopUps(asset, target, amount, store.networkBalances);
  for (const [index, move] of moves.entries()) {
    await retryOnNetworkLoss(() =>
      Api.read('wallet.requestConversion', {
        from: asset,
        to: asset,
        fromNetwork: move.from,
        toNetwork: target,
        amount: move.amount,
        idempotencyKey: topUpKey(prefix, key, index, move),
      }),
    );
  }
  return moves;
}
