// Stand-in until the shared top-ups arrive: plans and sends the moves between
// network wallets that cover a payment's shortfall.
import { Api, retryOnNetworkLoss } from '../../core/api';

export interface BalanceEntry {
  balance: number;
  code: string;
}
export interface Move {
  amount: number;
  from: string;
}

const micro = (x: number) => Math.round(x * 1e6) / 1e6;

/**
 * Takes from the largest balances first, all or nothing. With 2 on the target and 5 to pay, donors
 * of 2 and 1.5 give moves of 2 and 1; if the donors cannot cover the need, the list is empty.
 */
export function networkTopUps(target: string, balances: readonly BalanceEntry[], amount: number): Move[] {
  const held = Math.max(0, balances.find((b) => b.code === target)?.balance ?? 0);
  const shortfall = amount - held;
  if (!(shortfall > 1e-12)) return [];
  // Rounds up to a millionth, at least one. Taking off 0.001 first absorbs float noise: 1.1 - 1
  // gives 0.10000000000000009, which would otherwise round up to 0.100001.
  let need = Math.max(1, Math.ceil(shortfall * 1e6 - 0.001)) / 1e6;
  const donors = balances.filter((b) => b.code !== target && b.balance > 0).sort((a, b) => b.balance - a.balance);
  const moves: Move[] = [];
  for (const d of donors) {
    if (!(need > 0)) break;
    const can = Math.floor(d.balance * 1e6) / 1e6;
    const take = micro(Math.min(need, can));
    if (take > 0) {
      moves.push({ amount: take, from: d.code });
      need = micro(need - take);
    }
  }
  return need > 0 ? [] : moves;
}

export async function sendNetworkTopUps(
  prefix: string,
  key: string,
  asset: string,
  target: string,
  balances: readonly BalanceEntry[],
  amount: number,
): Promise<void> {
  const moves = networkTopUps(target, balances, amount);
  // One move at a time, so a failure stops the later ones. The key is fixed by position and
  // amount, so a resend after a network loss repeats it.
  for (const [i, m] of moves.entries()) {
    await retryOnNetworkLoss(() =>
      Api.call('wallet.requestConversion', {
        from: asset,
        to: asset,
        fromNetwork: m.from,
        toNetwork: target,
        amount: m.amount,
        idempotencyKey: `${prefix}${key}-${i}-${Math.round(m.amount * 1e6)}`,
      }),
    );
  }
}
