/*
 * Checks how BuyerPricing finds the buyer's country, fetches an exchange rate and writes a price
 * in the buyer's currency. The HTTP calls end in one fake handler, which logs the request in asked
 * and replies from answers by action name. A test sets its stored choice or its answers first,
 * then creates the model or changes the country, since creation already starts the discovery. The
 * setup before each test rebuilds the platform, the log and the answers, so no test depends on
 * another.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../core/api';
import { type FakePlatform, httpAnswer, installFakePlatform } from '../../platform/fake';
import type { HttpRequest, HttpResponse } from '../../platform/types';
import { BUYER_COUNTRY_KEY, BuyerPricing, localeCountry } from './buyer_pricing';

/**
 * The narrow no-break space expected between thousands. Written as an escape because it looks like
 * an ordinary space in the source.
 */
const NNBSP = '\u202f';
let fake: FakePlatform;
/**
 * Requests in the order they were made. auth is undefined when no Authorization header was sent.
 */
let asked: { action: string; body: Record<string, unknown>; auth: string | undefined }[];
/**
 * Functions rather than fixed responses, so a test can read the body, throw as if offline, or
 * return a promise it resolves later.
 */
let answers: Record<string, (body: Record<string, unknown>) => Promise<HttpResponse> | HttpResponse>;

/**
 * Keeps what follows the last slash, so a URL ending in "/market.buyerLocation" gives
 * "market.buyerLocation".
 */
function action(req: HttpRequest): string {
  return req.url.slice(req.url.lastIndexOf('/') + 1);
}

// By default the server knows neither a location nor a rate; a test that needs one replaces the
// entry.
beforeEach(() => {
  fake = installFakePlatform();
  Api.reset();
  asked = [];
  answers = {
    'market.buyerLocation': () => httpAnswer(200, { data: null }),
    'market.buyerExchangeRate': () => httpAnswer(200, { data: { rate: null } }),
  };
  fake.http.handler = (req) => {
    const name = action(req);
    const body = JSON.parse(String(req.body)) as Record<string, unknown>;
    asked.push({ action: name, body, auth: req.headers?.Authorization });
    const answer = answers[name];
    // An action without an answer throws here instead of receiving a made-up reply.
    if (!answer) throw new Error(`unexpected ${name}`);
    return answer(body);
  };
});

/** A model whose quote is (currency, rate), by way of a change of country. */
async function quoted(source: string, currency: string, rate: unknown): Promise<BuyerPricing> {
  // Set before the change of country that requests it. With no location and no locale, the
  // discovery finds no country, and waiting for it keeps it from overlapping that change.
  answers['market.buyerExchangeRate'] = () => httpAnswer(200, { data: { rate, currency } });
  const pricing = new BuyerPricing(source, { locale: () => null });
  await pricing.discovered;
  await pricing.change('BI', false);
  return pricing;
}

describe('price', () => {
  // Amounts round up to the currency's smallest unit shown: 1000 × 0.000333 = 0.333 gives 0,34.
  // The double product counts as it is, so 3 × 0.1 = 0.30000000000000004 gives 0,31. For RWF the
  // unit is a whole franc, and 10.001 gives 11.
  it.each([
    ['BIF at 2500', 'BIF', 2500, 10, `≈ 25${NNBSP}000 BIF`],
    ['USD at 0.0004 of an exact amount', 'USD', 0.0004, 10000, '≈ 4 USD'],
    ['EUR at 0.000333 goes up to the next cent', 'EUR', 0.000333, 1000, '≈ 0,34 EUR'],
    ['the double product 3 × 0.1 lands above 0.30', 'USD', 0.1, 3, '≈ 0,31 USD'],
    ['the double product 100 × 0.07 lands above 7', 'USD', 0.07, 100, '≈ 7,01 USD'],
    ['a rate given as text', 'CDF', '2800', 1.5, `≈ 4${NNBSP}200 CDF`],
    ['a franc amount goes up to the next whole franc', 'RWF', 1.0001, 10, '≈ 11 RWF'],
  ])('%s', async (_name, currency, rate, amount, text) => {
    expect((await quoted('USD', currency, rate)).price(amount)).toBe(text);
  });

  // Whatever makes the quote unusable, the result is the original amount in the store's currency,
  // without the "≈" that marks a conversion.
  it.each([
    ['a currency outside the table', 'MAD', 10],
    ['a rate of 0', 'BIF', 0],
    ['a negative rate', 'BIF', -2],
    ['no rate', 'BIF', null],
    ['a rate that is no number', 'BIF', 'beaucoup'],
    ['a rate of another kind', 'BIF', true],
  ])('keeps the store’s currency for %s', async (_name, currency, rate) => {
    expect((await quoted('USD', currency, rate)).price(12.5)).toBe('12,5 USD');
  });

  it('writes a store without currency as the bare number, and still converts when the server names one', async () => {
    expect(new BuyerPricing('', { locale: () => null }).price(12)).toBe('12 ');
    expect((await quoted('', 'BIF', 2500)).price(2)).toBe(`≈ 5${NNBSP}000 BIF`);
  });
});

describe('country discovery', () => {
  it('takes the stored choice without asking the server or the phone', async () => {
    // Stored before the model is created, because the discovery starts in the constructor.
    await fake.prefs.set(BUYER_COUNTRY_KEY, 'CD');
    let localeAsked = false;
    const pricing = new BuyerPricing('USD', {
      locale: () => {
        localeAsked = true;
        return 'fr-BI';
      },
    });
    await pricing.discovered;
    expect(pricing.country).toBe('CD');
    // The rate request being the only one logged proves that the location was not asked for. The
    // flag proves the same for the locale.
    expect(asked.map((a) => a.action)).toEqual(['market.buyerExchangeRate']);
    expect(asked[0]?.body).toEqual({ country: 'CD', sourceCurrency: 'USD' });
    expect(localeAsked).toBe(false);
  });

  // The lower-case code is not corrected to "BI", and the usable locale "fr-CD" is not tried
  // either. Without a country, no rate is requested.
  it('drops a malformed stored choice without trying the next source', async () => {
    await fake.prefs.set(BUYER_COUNTRY_KEY, 'bi');
    const pricing = new BuyerPricing('USD', { locale: () => 'fr-CD' });
    await pricing.discovered;
    expect(pricing.country).toBe('');
    expect(asked).toEqual([]);
  });

  it('takes the server’s answer without storing it, asked without a bearer token', async () => {
    answers['market.buyerLocation'] = () => httpAnswer(200, { data: 'BI' });
    answers['market.buyerExchangeRate'] = () => httpAnswer(200, { data: { rate: 2500, currency: 'BIF' } });
    // The locale names another country on purpose, so "BI" can only have come from the server.
    const pricing = new BuyerPricing('USD', { locale: () => 'fr-CD' });
    await pricing.discovered;
    expect(pricing.country).toBe('BI');
    expect(pricing.price(10)).toBe(`≈ 25${NNBSP}000 BIF`);
    expect(await fake.prefs.get(BUYER_COUNTRY_KEY)).toBeNull();
    expect(asked.every((a) => a.auth === undefined)).toBe(true);
  });

  it.each([
    ['an old region code of the phone', 'fr-ZR', 'CD'],
    ['the phone’s region', 'sw-KE', 'KE'],
    ['a locale without a region', 'fr', ''],
    ['no locale', null, ''],
  ])('falls back to %s', async (_name, locale, country) => {
    // The failed location request must not reject the discovery; the locale is read next. A locale
    // without a region leaves the country empty.
    answers['market.buyerLocation'] = () => {
      throw new Error('offline');
    };
    const pricing = new BuyerPricing('USD', { locale: () => locale });
    await pricing.discovered;
    expect(pricing.country).toBe(country);
  });

  it('reads locale regions through the fixes', () => {
    // Withdrawn region codes map to their present ones, such as BU to MM and DD to DE. A current
    // code passes unchanged, and "@@" is not a region and gives an empty text.
    expect(['fr-BU', 'de-DD', 'fr-FX', 'pt-TP', 'ar-YD', 'fr-BI', 'zz-@@'].map(localeCountry)).toEqual([
      'MM',
      'DE',
      'FR',
      'TL',
      'YE',
      'BI',
      '',
    ]);
  });
});

describe('change', () => {
  it('clears the quote at once, remembers the choice and notifies twice', async () => {
    const pricing = await quoted('USD', 'BIF', 2500);
    answers['market.buyerExchangeRate'] = () => httpAnswer(200, { data: { rate: 2800, currency: 'CDF' } });
    const seen: string[] = [];
    // Records the price at each notification, so the list shows both how many there were and what
    // a subscriber would have displayed.
    pricing.subscribe(() => seen.push(pricing.price(1)));
    const done = pricing.change('CD');
    // Checked before awaiting: the first notification comes synchronously, with the BIF quote
    // already gone and the CDF one not yet there.
    expect(seen).toEqual(['1 USD']);
    await done;
    expect(seen).toEqual(['1 USD', `≈ 2${NNBSP}800 CDF`]);
    expect(await fake.prefs.get(BUYER_COUNTRY_KEY)).toBe('CD');
  });

  it('drops a late answer for a country the buyer has left', async () => {
    const pricing = new BuyerPricing('USD', { locale: () => null });
    await pricing.discovered;
    // Will hold the resolver of the BI answer, so the test decides when it arrives.
    let slow: (r: HttpResponse) => void = () => {};
    answers['market.buyerExchangeRate'] = (body) =>
      body.country === 'BI'
        ? new Promise<HttpResponse>((resolve) => {
            slow = resolve;
          })
        : httpAnswer(200, { data: { rate: 2800, currency: 'CDF' } });
    // Not awaited here: its answer is released only after the change to CD has finished, so
    // waiting now would hang.
    const first = pricing.change('BI');
    await pricing.change('CD');
    slow(httpAnswer(200, { data: { rate: 2500, currency: 'BIF' } }));
    // Lets the late BI answer be fully handled before the checks; otherwise they could pass before
    // it had a chance to overwrite CD.
    await first;
    expect(pricing.country).toBe('CD');
    expect(pricing.price(1)).toBe(`≈ 2${NNBSP}800 CDF`);
  });

  it('keeps the store’s currency when the rate request fails', async () => {
    answers['market.buyerExchangeRate'] = () => httpAnswer(500, { error: 'Indisponible.' });
    const pricing = new BuyerPricing('USD', { locale: () => null });
    // The change must resolve despite the 500 answer; a rejection would fail the test on this
    // line.
    await pricing.change('BI');
    expect(pricing.price(3)).toBe('3 USD');
  });
});
