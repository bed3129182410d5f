// The countries money is paid out to: the ones the app knows how to show, and
// those the server announced, kept for the life of the process. The withdrawal
// accounts, the withdrawal and the international transfer screens share them.
import { isMap, type JsonMap, listOrEmpty, text } from '../core/json';
import { COUNTRY_NAMES } from '../ui/country_names';
import { worldCountryByCode } from '../wallet/world';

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

// Every country the server ever announced; never emptied, not even at sign-out.
const livePayoutCountries = new Map<string, PayoutCountry>();

const builtIn = (code: string): PayoutCountry | undefined => builtInPayoutCountries.find((c) => c.code === code);

/**
 * Learns the countries of a `deposit.countries` answer and gives their codes in
 * answer order. Entries without a calling code or currency are left out; a
 * value that is not a list is a broken answer.
 */
export function rememberPayoutCountries(countries: unknown): string[] {
  const codes: string[] = [];
  for (const m of listOrEmpty(countries, 'countries')) {
    if (!isMap(m)) continue;
    const stored = payoutCountryFrom(m);
    if (!stored) continue;
    livePayoutCountries.set(stored.code, stored);
    codes.push(stored.code);
  }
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
  return livePayoutCountries.get(code) ?? builtIn(code) ?? null;
}

/** The French name of a saved account's country; the lookups are exact (no trimming, no upper-casing). */
export function accountCountryName(code: string | null | undefined): string {
  if (code == null || code === '') return 'Pays à préciser';
  if (Object.hasOwn(COUNTRY_NAMES, code)) return COUNTRY_NAMES[code] as string;
  return worldCountryByCode.get(code)?.name ?? code;
}
