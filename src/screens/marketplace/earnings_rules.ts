// The seller's month earnings, computed on the phone from every sale and the
// marketplace's own rate list: the month's credited sales, one total in the
// chosen currency (absent when a rate is missing, never a guess), and the sum
// per credited currency. Pure: importable in Node.
import { frMonthYearUtc } from '../../core/date_format';
import { textOrEmpty } from '../../core/json';
import { roundHalfAway } from '../../wallet/engine';
import { normalizeSearch, type WorldCountry, worldCountries } from '../../wallet/world';
import { asJson, asJsonList, asNum, textOf } from './records_rules';

// Country → currency, as "CC CUR" pairs.
const COUNTRY_CURRENCIES =
  'AC SHP AD EUR AE AED AF AFN AG XCD AI XCD AL ALL AM AMD AO AOA AR ARS AS USD AT EUR AU AUD AW AWG ' +
  'AX EUR AZ AZN BA BAM BB BBD BD BDT BE EUR BF XOF BG EUR BH BHD BI BIF BJ XOF BL EUR BM BMD BN BND ' +
  'BO BOB BQ USD BR BRL BS BSD BT BTN BV NOK BW BWP BY BYN BZ BZD CA CAD CC AUD CD CDF CF XAF CG XAF ' +
  'CH CHF CI XOF CK NZD CL CLP CM XAF CN CNY CO COP CR CRC CU CUP CV CVE CW XCG CX AUD CY EUR CZ CZK ' +
  'DE EUR DG USD DJ DJF DK DKK DM XCD DO DOP DZ DZD EA EUR EC USD EE EUR EG EGP EH MAD ER ERN ES EUR ' +
  'ET ETB EU EUR FI EUR FJ FJD FK FKP FM USD FO DKK FR EUR GA XAF GB GBP GD XCD GE GEL GF EUR GG GBP ' +
  'GH GHS GI GIP GL DKK GM GMD GN GNF GP EUR GQ XAF GR EUR GS GBP GT GTQ GU USD GW XOF GY GYD HK HKD ' +
  'HM AUD HN HNL HR EUR HT HTG HU HUF IC EUR ID IDR IE EUR IL ILS IM GBP IN INR IO USD IQ IQD IR IRR ' +
  'IS ISK IT EUR JE GBP JM JMD JO JOD JP JPY KE KES KG KGS KH KHR KI AUD KM KMF KN XCD KP KPW KR KRW ' +
  'KW KWD KY KYD KZ KZT LA LAK LB LBP LC XCD LI CHF LK LKR LR LRD LS ZAR LT EUR LU EUR LV EUR LY LYD ' +
  'MA MAD MC EUR MD MDL ME EUR MF EUR MG MGA MH USD MK MKD ML XOF MM MMK MN MNT MO MOP MP USD MQ EUR ' +
  'MR MRU MS XCD MT EUR MU MUR MV MVR MW MWK MX MXN MY MYR MZ MZN NA NAD NC XPF NE XOF NF AUD NG NGN ' +
  'NI NIO NL EUR NO NOK NP NPR NR AUD NU NZD NZ NZD OM OMR PA PAB PE PEN PF XPF PG PGK PH PHP PK PKR ' +
  'PL PLN PM EUR PN NZD PR USD PS ILS PT EUR PW USD PY PYG QA QAR RE EUR RO RON RS RSD RU RUB RW RWF ' +
  'SA SAR SB SBD SC SCR SD SDG SE SEK SG SGD SH SHP SI EUR SJ NOK SK EUR SL SLE SM EUR SN XOF SO SOS ' +
  'SR SRD SS SSP ST STN SV USD SX XCG SY SYP SZ SZL TA GBP TC USD TD XAF TF EUR TG XOF TH THB TJ TJS ' +
  'TK NZD TL USD TM TMT TN TND TO TOP TR TRY TT TTD TV AUD TW TWD TZ TZS UA UAH UG UGX UM USD US USD ' +
  'UY UYU UZ UZS VA EUR VC XCD VE VES VG USD VI USD VN VND VU VUV WF XPF WS WST XK EUR YE YER YT EUR ' +
  'ZA ZAR ZM ZMW ZW ZWG ';
let table: ReadonlyMap<string, string> | null = null;

/** The country currency table (255 entries). */
export function countryCurrencies(): ReadonlyMap<string, string> {
  if (table === null) {
    const words = COUNTRY_CURRENCIES.trim().split(' ');
    const m = new Map<string, string>();
    for (let i = 0; i + 1 < words.length; i += 2) m.set(words[i] as string, words[i + 1] as string);
    table = m;
  }
  return table;
}

/** The currency of a country; "USD" for none or an unknown code. */
export function defaultEarningsCurrency(country?: string | null): string {
  return countryCurrencies().get(textOrEmpty(country).toUpperCase()) ?? 'USD';
}

/** The UTC month of an instant (now by default) as "yyyy-MM". */
export function monthKey(when: Date | number = Date.now()): string {
  return new Date(when).toISOString().slice(0, 7);
}

/** "janvier 2025" for "2025-01". */
export function monthLabel(key: string): string {
  const t = Date.parse(`${key}-01T00:00:00Z`);
  return Number.isNaN(t) ? key : frMonthYearUtc(t);
}

/** The keys of the current UTC month and the 23 before it, newest first. */
export function lastMonths(when: Date | number = Date.now(), count = 24): string[] {
  const d = new Date(when);
  const out: string[] = [];
  for (let i = 0; i < count; i++) out.push(monthKey(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - i, 1)));
  return out;
}

let moneyFormat: Intl.NumberFormat | null = null;

/** The amount in French (0 to 8 decimals) and its currency; "Non disponible" when absent. */
export function money(amount: number | null | undefined, currency: string): string {
  if (amount === null || amount === undefined || !Number.isFinite(amount)) return 'Non disponible';
  moneyFormat ??= new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 8, signDisplay: 'negative' });
  return `${moneyFormat.format(amount)} ${currency}`;
}

/** The "fx." rates above 0 by code; a later entry for a code replaces an earlier one. */
export function fxRates(rates: unknown): Map<string, number> {
  const out = new Map<string, number>();
  for (const r of asJsonList(rates)) {
    const key = textOf(r, 'key');
    if (!key.startsWith('fx.')) continue;
    const value = asNum(r.value);
    if (value > 0) out.set(key.slice(3), value);
  }
  return out;
}

export interface MonthEarnings {
  readonly count: number;
  /** Rounded to cents; null when a sale's or the chosen currency has no rate. */
  readonly total: number | null;
  /** Unrounded sums by credited currency, in the order first met. */
  readonly byCurrency: ReadonlyMap<string, number>;
}

export function monthlyEarnings(sales: unknown, month: string, rates: unknown, currency: string): MonthEarnings {
  const fx = fxRates(rates);
  const byCurrency = new Map<string, number>();
  let count = 0;
  let total = 0;
  let computable = true;
  for (const sale of asJsonList(sales)) {
    const credited = sale.credited;
    if (credited === null || credited === undefined) continue;
    if (!textOf(sale, 'settled_at').startsWith(month)) continue;
    count++;
    const amount = asNum(credited);
    const from = textOf(sale, 'receive_currency');
    byCurrency.set(from, (byCurrency.get(from) ?? 0) + amount);
    if (from === currency) {
      total += amount;
      continue;
    }
    const rateFrom = fx.get(from);
    const rateTo = fx.get(currency);
    if (rateFrom === undefined || rateTo === undefined) computable = false;
    else total += (amount / rateFrom) * rateTo;
  }
  return { count, total: computable ? roundHalfAway(total * 100, 0) / 100 : null, byCurrency };
}

export interface CurrencyOption {
  readonly country: WorldCountry;
  readonly currency: string;
}

let options: readonly CurrencyOption[] | null = null;
let optionTexts: readonly string[] | null = null;

/** Every world country that has a currency, in the world list's order (249). */
export function currencyOptions(): readonly CurrencyOption[] {
  if (options === null) {
    const t = countryCurrencies();
    options = worldCountries.flatMap((country) => {
      const currency = t.get(country.code);
      return currency === undefined ? [] : [{ country, currency }];
    });
  }
  return options;
}

/** The options whose country name and currency hold the query, accents and case folded. */
export function searchCurrencyOptions(query: string): readonly CurrencyOption[] {
  const all = currencyOptions();
  const q = normalizeSearch(query);
  if (q === '') return all;
  optionTexts ??= all.map((o) => normalizeSearch(`${o.country.name} ${o.currency}`));
  const texts = optionTexts;
  return all.filter((_, i) => (texts[i] as string).includes(q));
}

/** The rate line of a currency: the first entry above 0 ("bif.usdt_value" for BIF). */
export function rateLine(rates: unknown, currency: string): { value: number; updatedAt: string } | null {
  const wanted = currency === 'BIF' ? 'bif.usdt_value' : `fx.${currency}`;
  for (const r of asJsonList(rates)) {
    if (textOf(r, 'key') !== wanted) continue;
    const value = asNum(r.value);
    if (value > 0) return { value, updatedAt: typeof r.updated_at === 'string' ? r.updated_at : '' };
  }
  return null;
}

/** The month of the earnings answer, else the current UTC month. */
export function answerMonth(answer: unknown): string {
  const m = textOf(asJson(asJson(answer).summary), 'month');
  return m === '' ? monthKey() : m;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The bytes of standard Base64 text; null for anything else (an empty text included). */
export function decodeBase64(text: unknown): Uint8Array | null {
  if (typeof text !== 'string' || text === '') return null;
  const plain = text.replace(/\s+/g, '');
  if (!BASE64.test(plain)) return null;
  const raw = atob(plain);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}
