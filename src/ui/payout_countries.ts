// The countries money is paid out to: the ones the app knows how to show, and
// those the server announced, kept on the query client for the signed-in user.
// The withdrawal accounts, the withdrawal and the international transfer
// screens share them, with the discovery of the announced countries and each
// country's payout methods, cached for 30 s.
import { Api } from '../core/api';
import { isMap, type JsonMap, listOrEmpty, text } from '../core/json';
import { queryClient, userKey } from '../wallet/queries';
import { worldCountryByCode } from '../wallet/world';
import { COUNTRY_NAMES } from './country_names';

export interface PayoutCountry {
  /** Two-letter code, upper case. */
  readonly code: string;
  /** French name (translated where shown). */
  readonly name: string;
  /** Calling code, digits only. */
  readonly dial: string;
  /** Currency of the country's mobile-money accounts. */
  readonly currency: string;
}

const row = (code: string, name: string, dial: string, currency: string): PayoutCountry =>
  Object.freeze({ code, name, dial, currency });

// The order is the fallback order of the international transfer's country list.
const builtInPayoutCountries: readonly PayoutCountry[] = Object.freeze([
  row('BI', 'Burundi', '257', 'BIF'),
  row('GN', 'Guinée', '224', 'GNF'),
  row('CD', 'RD Congo', '243', 'CDF'),
  row('KE', 'Kenya', '254', 'KES'),
  row('RW', 'Rwanda', '250', 'RWF'),
  row('UG', 'Ouganda', '256', 'UGX'),
  row('TZ', 'Tanzanie', '255', 'TZS'),
  row('GH', 'Ghana', '233', 'GHS'),
  row('NG', 'Nigéria', '234', 'NGN'),
  row('ZM', 'Zambie', '260', 'ZMW'),
  row('SL', 'Sierra Leone', '232', 'SLE'),
  row('CM', 'Cameroun', '237', 'XAF'),
  row('CG', 'Congo', '242', 'XAF'),
  row('GA', 'Gabon', '241', 'XAF'),
  row('SN', 'Sénégal', '221', 'XOF'),
  row('CI', "Côte d'Ivoire", '225', 'XOF'),
  row('BJ', 'Bénin', '229', 'XOF'),
  row('TG', 'Togo', '228', 'XOF'),
  row('BF', 'Burkina Faso', '226', 'XOF'),
  row('ML', 'Mali', '223', 'XOF'),
  row('NE', 'Niger', '227', 'XOF'),
]);

/** The built-in codes, in their order. */
export const BUILT_IN_PAYOUT_CODES: readonly string[] = Object.freeze(builtInPayoutCountries.map((c) => c.code));

// Every country the server announced to this user; the query client empties it at a change of user.
const ANNOUNCED = 'payout.countries';
const OPTIONS = 'payout.options';
queryClient.setQueryDefaults([ANNOUNCED], {
  staleTime: Number.POSITIVE_INFINITY,
  gcTime: Number.POSITIVE_INFINITY,
  structuralSharing: false,
});

const NONE: ReadonlyMap<string, PayoutCountry> = new Map();

function announced(): ReadonlyMap<string, PayoutCountry> {
  return queryClient.getQueryData<ReadonlyMap<string, PayoutCountry>>(userKey(ANNOUNCED)) ?? NONE;
}

const builtIn = (code: string): PayoutCountry | undefined => builtInPayoutCountries.find((c) => c.code === code);

/**
 * Learns the countries of a `deposit.countries` answer and gives their codes in
 * answer order. Entries without a calling code or currency are left out; a
 * value that is not a list is a broken answer.
 */
export function rememberPayoutCountries(countries: unknown): string[] {
  const codes: string[] = [];
  const known = new Map(announced());
  for (const m of listOrEmpty(countries, 'countries')) {
    if (!isMap(m)) continue;
    const stored = payoutCountryFrom(m);
    if (!stored) continue;
    known.set(stored.code, stored);
    codes.push(stored.code);
  }
  if (codes.length > 0) queryClient.setQueryData(userKey(ANNOUNCED), known);
  return codes;
}

function payoutCountryFrom(m: JsonMap): PayoutCountry | null {
  const code = text(m.code);
  const known = builtIn(code);
  const dial = typeof m.dial === 'string' ? m.dial : known?.dial;
  const currency = typeof m.currency === 'string' ? m.currency : known?.currency;
  if (!dial || !currency) return null;
  // The server's own name only for a country neither table knows.
  const name =
    known?.name ?? worldCountryByCode.get(code)?.name ?? (typeof m.name === 'string' ? m.name : undefined) ?? code;
  return row(code, name, dial, currency);
}

/** An announced country, else a built-in one; the code is matched exactly. */
export function payoutCountryOf(code: string | null | undefined): PayoutCountry | null {
  if (code == null) return null;
  return announced().get(code) ?? builtIn(code) ?? null;
}

/** The French name of a saved account's country; the lookups are exact (no trimming, no upper-casing). */
export function accountCountryName(code: string | null | undefined): string {
  if (code == null || code === '') return 'Pays à préciser';
  if (Object.hasOwn(COUNTRY_NAMES, code)) return COUNTRY_NAMES[code] as string;
  return worldCountryByCode.get(code)?.name ?? code;
}

/** A way of paying a country's accounts: the rail's method code, its currencies, its label. */
export interface PayoutMethod {
  readonly code: string;
  readonly currencies: readonly string[];
  readonly label: string;
}

/** A country's methods, with the server's message when it sent one. */
export interface PayoutOptions {
  readonly error: string | null;
  readonly methods: readonly PayoutMethod[];
}

/** How long a country's methods are taken from the cache instead of asking again. */
export const PAYOUT_CACHE_MS = 30_000;

/** An answer with a message: handed to the caller, never kept. */
class AnswerWithMessage extends Error {
  constructor(readonly options: PayoutOptions) {
    super(options.error ?? '');
  }
}

const optionsKey = (country: string) => userKey(OPTIONS, country);

/** The methods last cached for a country, whatever their age; null when none were. */
export function cachedPayoutMethods(country: string): readonly PayoutMethod[] | null {
  return queryClient.getQueryData<PayoutOptions>(optionsKey(country))?.methods ?? null;
}

async function readPayoutOptions(country: string): Promise<PayoutOptions> {
  const answer = await Api.read('deposit.withdrawalOptions', { country });
  const methods = answer.methods.map(
    (m): PayoutMethod =>
      Object.freeze({ code: m.code, label: m.label ?? m.code, currencies: Object.freeze(m.currencies) }),
  );
  if (answer.error !== undefined) throw new AnswerWithMessage({ error: answer.error, methods });
  return { error: null, methods };
}

/**
 * A country's payout methods: from the cache when it is younger than 30 s,
 * else from the server. Failures reach the caller; an answer with a message is
 * not cached, so the next call asks again. Kept for the signed-in user only.
 */
export async function loadPayoutOptions(country: string): Promise<PayoutOptions> {
  try {
    return await queryClient.fetchQuery({
      queryKey: optionsKey(country),
      queryFn: () => readPayoutOptions(country),
      staleTime: PAYOUT_CACHE_MS,
      gcTime: Number.POSITIVE_INFINITY,
    });
  } catch (e) {
    if (e instanceof AnswerWithMessage) return e.options;
    throw e;
  }
}

/** A number of a server answer, leniently: a number as is, else its text read as a decimal; 0 when that fails. */

/** The most requests of one discovery run. */
export const MAX_DISCOVERY_REQUESTS = 13;

/** What a discovery run reports to its screen. */
export interface DiscoveryRun {
  /** False once a newer run started or the screen closed: the run then stops silently. */
  latest(): boolean;
  /** The codes of one answer; they replace the screen's list. */
  codes(codes: string[]): void;
  failed(): void;
}

/**
 * Asks for the payout countries until the server has nothing more to report:
 * the first answer is always followed by a refreshed one, and a run sends 13
 * requests at most. A failure ends the run; the countries already learnt stay.
 */
export async function discoverPayoutCountries(run: DiscoveryRun): Promise<void> {
  for (let i = 0; i < MAX_DISCOVERY_REQUESTS; i++) {
    const refresh = i > 0;
    let codes: string[];
    let remaining: boolean;
    try {
      const answer = await Api.read('deposit.countries', { kind: 'payout', refresh });
      if (!run.latest()) return;
      codes = rememberPayoutCountries(answer.countries);
      remaining = answer.remaining;
    } catch {
      if (run.latest()) run.failed();
      return;
    }
    run.codes(codes);
    if (refresh && !remaining) return;
  }
}
