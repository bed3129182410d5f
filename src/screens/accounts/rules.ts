// The payout accounts' rules: how many a user keeps, the withdrawal methods
// of a country as the server lists them, the currency proposed for an account,
// the names of the methods and the catalog's search. No state, no server.
import { isMap, listOrEmpty, num, numOrNull, text } from '../../core/json';
import { kestrinMethodLabel } from '../../wallet/kestrin';
import type { WithdrawalAccount } from '../../wallet/models';

/** The most mobile-money accounts a user keeps. */
export const MAX_ACCOUNTS = 5;

/** One withdrawal method offered in one country. */
export interface LiveOption {
  readonly code: string;
  readonly label: string;
  readonly country: string;
  readonly currencies: readonly string[];
  /** Per currency, the bounds of one payout in minor units; `max` null: no ceiling. */
  readonly limits: readonly { currency: string; min: number; max: number | null }[];
}

/** The methods of a `deposit.withdrawalOptions` answer; a list of the wrong kind is a broken answer. */
export function readLiveOptions(answer: { readonly methods?: unknown }, country: string): LiveOption[] {
  return listOrEmpty(answer.methods, 'methods')
    .filter(isMap)
    .map((m) => ({
      code: text(m.code),
      label: text(m.label ?? m.code),
      country,
      currencies: listOrEmpty(m.currencies, 'currencies').map(text),
      limits: listOrEmpty(m.limits, 'limits')
        .filter(isMap)
        .map((l) => ({
          currency: text(l.currency),
          min: Math.trunc(numOrNull(l.min_amount) ?? 0),
          max: l.max_amount == null ? null : Math.trunc(num(l.max_amount)),
        })),
    }));
}

/** The currency proposed for an account: the current one, else CDF in the Congo, else the first offered. */
export function defaultAccountCurrency(
  country: string,
  currencies: readonly string[],
  current?: string | null,
): string {
  if (current != null) return current;
  if (country === 'CD' && currencies.includes('CDF')) return 'CDF';
  return currencies[0] ?? 'USD';
}

const METHOD_NAMES: Readonly<Record<string, string>> = {
  lumicash: 'Lumicash',
  'ecocash-bi': 'EcoCash',
  'airtel-cd': 'Airtel Money',
  mpesa: 'M-Pesa',
  'orange-cd': 'Orange Money',
  mtn: 'MTN MoMo',
  moov: 'Moov Money',
  wave: 'Wave',
  'vel-checkout': 'Paiement en ligne',
  card: 'Carte bancaire',
  'bank-usd': 'Virement bancaire',
  'usdt-trc20': 'USDT · TRC20',
  'usdt-bep20': 'USDT · BEP20',
};

export function methodName(id: string): string {
  return Object.hasOwn(METHOD_NAMES, id) ? (METHOD_NAMES[id] as string) : kestrinMethodLabel(id);
}

/** The catalog's search: the method's label or its server label holds the text, whatever its case. */
export function matches(option: LiveOption, query: string): boolean {
  const q = query.toLowerCase();
  if (q === '') return true;
  return (
    kestrinMethodLabel(option.code, option.label).toLowerCase().includes(q) || option.label.toLowerCase().includes(q)
  );
}

export type View = 'list' | 'catalog' | 'form';

/** The screen's state: the step shown, the account changed, the catalog and its loads. */
export interface State {
  view: View;
  editing: WithdrawalAccount | null;
  selected: LiveOption | null;
  query: string;
  country: string;
  countries: readonly string[];
  options: readonly LiveOption[];
  loadingOptions: boolean;
  discovering: boolean;
  discoverFailed: boolean;
  optionsError: string | null;
}

export const INITIAL: State = {
  view: 'list',
  editing: null,
  selected: null,
  query: '',
  country: '',
  countries: [],
  options: [],
  loadingOptions: false,
  discovering: false,
  discoverFailed: false,
  optionsError: null,
};
