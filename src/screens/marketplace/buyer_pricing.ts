// Prices of a store in the buyer's own currency: the buyer's country (his
// choice, else the server's guess, else the phone's region), the rate from
// the store's currency, and every price written through it. No failure here
// is shown: without a usable rate, prices stay in the store's currency.
import { Api } from '../../core/api';
import { Notifier } from '../../core/observable';
import { platform } from '../../platform';
import { asJson, asNumOrNull, priceText } from './records_rules';

export const BUYER_COUNTRY_KEY = 'velmora-marketplace-buyer-country';

/** Decimals of the currencies a price may be converted to; any other is never converted. */
const DECIMALS: Readonly<Record<string, number>> = {
  BIF: 0,
  XOF: 0,
  XAF: 0,
  UGX: 0,
  RWF: 0,
  GNF: 0,
  USD: 2,
  EUR: 2,
  CDF: 2,
  GHS: 2,
  KES: 2,
  TZS: 2,
  NGN: 2,
  ZMW: 2,
  SLE: 2,
  ZAR: 2,
};

// Old region codes a locale may still carry.
const REGION_FIXES: Readonly<Record<string, string>> = { BU: 'MM', DD: 'DE', FX: 'FR', TP: 'TL', YD: 'YE', ZR: 'CD' };

const COUNTRY = /^[A-Z]{2}$/;

/** The region of a locale tag ("fr-BI" gives "BI"), through the old-code fixes; empty without one. */
export function localeCountry(tag: string | null | undefined): string {
  if (!tag) return '';
  let region = '';
  try {
    region = new Intl.Locale(tag).region ?? '';
  } catch {
    return '';
  }
  return REGION_FIXES[region] ?? region;
}

function deviceLocale(): string | null {
  if (typeof navigator === 'undefined') return null;
  return navigator.languages?.[0] ?? navigator.language ?? null;
}

interface Quote {
  readonly currency: string;
  readonly rate: number | null;
}

export class BuyerPricing extends Notifier {
  readonly sourceCurrency: string;
  #country = '';
  #quote: Quote | null = null;
  #released = false;
  readonly #locale: () => string | null;
  /** Done once the country discovery has ended (for tests and callers that care). */
  readonly discovered: Promise<void>;

  constructor(sourceCurrency: string, options: { locale?: () => string | null } = {}) {
    super();
    this.sourceCurrency = sourceCurrency;
    this.#locale = options.locale ?? deviceLocale;
    this.discovered = this.#discover();
  }

  get country(): string {
    return this.#country;
  }

  /** Stops notifying: the page that owns the model has gone. */
  release(): void {
    this.#released = true;
  }

  protected override notify(): void {
    if (!this.#released) super.notify();
  }

  async #discover(): Promise<void> {
    let candidate = '';
    try {
      candidate = (await platform().prefs.get(BUYER_COUNTRY_KEY)) ?? '';
    } catch {
      candidate = '';
    }
    if (candidate === '') {
      try {
        const located = await Api.read('market.buyerLocation');
        candidate = typeof located === 'string' ? located : (located.country ?? '');
      } catch {
        candidate = '';
      }
    }
    if (candidate === '') candidate = localeCountry(this.#locale());
    // A malformed value is dropped; the steps after it are not tried in its place.
    if (COUNTRY.test(candidate)) await this.change(candidate, false);
  }

  /** Sets the buyer's country and asks the rate for it; a later change wins over a late answer. */
  async change(country: string, remember = true): Promise<void> {
    this.#country = country;
    this.#quote = null;
    this.notify();
    if (remember) {
      try {
        await platform().prefs.set(BUYER_COUNTRY_KEY, country);
      } catch {
        // The choice still holds for this page.
      }
    }
    let answer: unknown;
    try {
      answer = await Api.read('market.buyerExchangeRate', { country, sourceCurrency: this.sourceCurrency });
    } catch {
      return;
    }
    if (this.#country !== country) return;
    const a = asJson(answer);
    const currency = typeof a.currency === 'string' ? a.currency : this.sourceCurrency;
    const rate = typeof a.rate === 'number' || typeof a.rate === 'string' ? asNumOrNull(a.rate) : null;
    this.#quote = { currency, rate };
    this.notify();
  }

  /** An amount of the store's currency as the buyer reads it: approximately in his currency, once a rate is known. */
  price(amount: number): string {
    const q = this.#quote;
    const decimals = q && Object.hasOwn(DECIMALS, q.currency) ? DECIMALS[q.currency] : undefined;
    if (q && decimals !== undefined && q.rate !== null && q.rate > 0) {
      const factor = 10 ** decimals;
      // In exactly this order: a product that lands a hair above a unit rounds up to the next one.
      const value = Math.ceil(amount * q.rate * factor) / factor;
      return `≈ ${priceText(value, q.currency)}`;
    }
    return priceText(amount, this.sourceCurrency);
  }
}
