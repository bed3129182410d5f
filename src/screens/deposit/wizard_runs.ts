// The deposit wizard's two runs that outlive a render: the refresh of the
// chosen country's methods every 30 seconds on the amount step, and the fee
// confirmation asked once per pause in typing; and the wizard's state they read.
import { type RefObject, useEffect, useRef } from 'react';
import type { PaymentKind } from '../../ui/payment_widgets';
import type { PayMethod } from '../../wallet/models';
import { loadDepositOptions, quoteDepositMethods } from './api';
import type { AmountFigures } from './deposit_rules';

const REFRESH_MS = 30_000;
const FEE_DEBOUNCE_MS = 120;
const MSG_REFRESH =
  'Connexion au service de paiement impossible pour le moment. Vérifiez votre connexion internet puis réessayez.';

/** Everything the wizard shows and has typed. */
export interface DepositState {
  kind: PaymentKind | null;
  countries: string[] | null;
  countriesFailed: boolean;
  step: 0 | 1 | 2;
  search: string;
  country: string;
  methods: PayMethod[] | null;
  methodsError: string | null;
  refreshError: string | null;
  method: PayMethod | null;
  currency: string;
  amount: string;
  phone: string;
  firstName: string;
  lastName: string;
  verifiedFeeKey: string | null;
  lastUsed: boolean;
  editPayer: boolean;
}

/** What the runs read and change of the wizard: its latest state, whether it is shown, its patch. */
export interface WizardRuns {
  readonly now: RefObject<DepositState>;
  readonly shown: { readonly current: boolean };
  patch(p: Partial<DepositState>): void;
}

/** The refresh of the methods: the chosen method takes the fresh limits, or goes when the operator left. */
export function optionsRefresh({ now, shown, patch }: WizardRuns): { start(): void; stop(): void } {
  const refresh: { timer?: ReturnType<typeof setInterval>; busy: boolean; failures: number } = {
    busy: false,
    failures: 0,
  };
  const stop = () => {
    clearInterval(refresh.timer);
    refresh.timer = undefined;
  };
  const start = () => {
    stop();
    refresh.failures = 0;
    const failed = () => {
      refresh.failures++;
      if (refresh.failures > 3 && shown.current) patch({ refreshError: MSG_REFRESH });
    };
    refresh.timer = setInterval(async () => {
      // A tick while the last read is still out is dropped.
      if (refresh.busy) return;
      refresh.busy = true;
      try {
        const country = now.current.country;
        const answer = await loadDepositOptions(country, { force: true });
        if (!shown.current || now.current.step !== 2 || now.current.country !== country) return;
        if (answer.error !== null) {
          failed();
          return;
        }
        const s = now.current;
        let method: PayMethod | null = s.method;
        if (method) {
          const code = method.code;
          const fresh = answer.methods.find((m) => m.code === code && m.currencies.includes(s.currency));
          method = fresh ? method.withLimits(fresh.minAmount, fresh.maxAmount) : null;
        }
        refresh.failures = 0;
        patch({ methods: answer.methods, method, refreshError: null });
      } catch {
        failed();
      } finally {
        refresh.busy = false;
      }
    }, REFRESH_MS);
  };
  return { start, stop };
}

/** The server confirms the fees the device cannot work out, once per pause in typing. */
export function useFeeConfirmation({ now, shown, patch }: WizardRuns, figures: AmountFigures | null): void {
  const feeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const s = now.current;
  const askFees = figures !== null && !figures.feesSettled && figures.summary.total > 0;
  const feeKey = figures?.feeKey ?? '';
  const feeTotal = figures?.summary.total ?? 0;
  useEffect(() => () => clearTimeout(feeTimer.current), []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: every edit of the step restarts the pause.
  useEffect(() => {
    // Also when nothing is to be asked: a pause begun for an amount since taken back asks nothing.
    clearTimeout(feeTimer.current);
    if (!askFees) return;
    feeTimer.current = setTimeout(async () => {
      const { country, currency } = now.current;
      const code = now.current.method?.code;
      try {
        const methods = await quoteDepositMethods(country, currency, feeTotal);
        if (!shown.current || methods === null) return;
        // Priced for a country, operator or currency since left: it prices nothing shown now.
        const current = now.current.method;
        if (now.current.country !== country || now.current.currency !== currency || current?.code !== code) return;
        const fresh = methods.find((m) => m.code === code && m.currencies.includes(currency));
        patch({ method: current && fresh ? fresh : current, verifiedFeeKey: feeKey });
      } catch {
        // The spinners stay; a later edit asks again.
      }
    }, FEE_DEBOUNCE_MS);
  }, [askFees, feeKey, s.amount, s.phone, s.firstName, s.lastName, s.currency]);
}
