// The server's own prices: the rate table a user is priced by (the same figures
// `wallet.rates` answers), run through the app's money engine. The engine keeps
// one process-wide pricing state; a price is computed on a fresh state built
// from the user's table and the previous state is put back before returning,
// all synchronously, so no other request ever sees another user's table.
import { PricingState, pricing } from '../src/wallet/engine';
import type { Row, SandboxState, SandboxUser } from './state';

/** The rate table the user is priced by: their own (the user control), else the global one. */
export function ratesOf(state: SandboxState, user: SandboxUser | null): Row[] {
  return user?.rates ?? state.rows('rate_settings');
}

/** Runs `price` with the engine priced by the user's rate table. */
export function pricedFor<T>(state: SandboxState, user: SandboxUser | null, price: () => T): T {
  const saved = Object.assign(Object.create(PricingState.prototype) as PricingState, pricing);
  Object.assign(pricing, new PricingState());
  pricing.applyRateSettings(ratesOf(state, user).map((r) => ({ key: String(r.key), value: Number(r.value) })));
  try {
    return price();
  } finally {
    Object.assign(pricing, saved);
  }
}
