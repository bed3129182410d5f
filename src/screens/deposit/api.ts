// The deposit family's requests and its reads kept on the query client: the
// mobile-money countries (discovered, also remembered on the device), each
// country's deposit methods for 30 s, the start of a deposit and its
// instructions handed to the pending screen, its checks, the crypto address
// and follow-up, and the coin logos the QR code carries.
import type { CryptoDepositRead, DepositCheckAnswer, DepositStartAnswer } from '../../core/actions';
import { Api } from '../../core/api';
import { text } from '../../core/json';
import { platform } from '../../platform';
import { assetUrl } from '../../ui/widgets';
import { cryptoLogoAsset } from '../../wallet/catalog';
import { LastChoice } from '../../wallet/last_choice';
import { PayMethod, readRows } from '../../wallet/models';
import { type MoneyAttempt, requestBody } from '../../wallet/money_attempt';
import { queryClient, userKey } from '../../wallet/queries';

const COUNTRIES_KEY = 'velmora.deposit.mobileCountries';
const MAX_DISCOVERY = 13;
/** How long a country's deposit methods are taken from the cache instead of asking again. */
export const DEPOSIT_OPTIONS_MS = 30_000;

const COUNTRIES = 'deposit.countries';
const OPTIONS = 'deposit.options';
const LOGO = 'deposit.logo';
// Kept while the user stays signed in: the countries last discovered, and each logo once fetched.
for (const name of [COUNTRIES, LOGO]) {
  queryClient.setQueryDefaults([name], {
    staleTime: Number.POSITIVE_INFINITY,
    gcTime: Number.POSITIVE_INFINITY,
    structuralSharing: false,
  });
}

export interface DepositOptions {
  error: string | null;
  methods: PayMethod[];
}

/** An answer with an error: handed to the caller, never kept. */
class AnswerWithError extends Error {
  constructor(readonly options: DepositOptions) {
    super(options.error ?? '');
  }
}

const optionsKey = (country: string) => userKey(OPTIONS, country);

async function readDepositOptions(country: string): Promise<DepositOptions> {
  const answer = await Api.read('deposit.options', { country });
  const methods = readRows(answer.methods, (m) => new PayMethod(m));
  if (answer.error !== undefined) throw new AnswerWithError({ error: answer.error, methods });
  return { error: null, methods };
}

/** A country's deposit methods: from the 30-second cache unless forced; an answer with an error is never kept. */
export async function loadDepositOptions(country: string, { force = false } = {}): Promise<DepositOptions> {
  try {
    return await queryClient.fetchQuery({
      queryKey: optionsKey(country),
      queryFn: () => readDepositOptions(country),
      staleTime: force ? 0 : DEPOSIT_OPTIONS_MS,
      gcTime: Number.POSITIVE_INFINITY,
    });
  } catch (e) {
    if (e instanceof AnswerWithError) return e.options;
    throw e;
  }
}

/** The methods last kept for a country, whatever their age; null when none were. */
export function cachedDepositMethods(country: string): PayMethod[] | null {
  return queryClient.getQueryData<DepositOptions>(optionsKey(country))?.methods ?? null;
}

/** The methods priced for an amount, or null when the server answered with an error; never cached. */
export async function quoteDepositMethods(
  country: string,
  currency: string,
  amountMinor: number,
): Promise<PayMethod[] | null> {
  const answer = await Api.read('deposit.options', { country, currency, amountMinor });
  if (answer.error !== undefined) return null;
  return readRows(answer.methods, (m) => new PayMethod(m));
}

/** The mobile-money countries last discovered for this user; null before any. */
export function knownDepositCountries(): string[] | null {
  return queryClient.getQueryData<string[]>(userKey(COUNTRIES)) ?? null;
}

/** The countries remembered on the device by an earlier discovery; null when none are. */
export async function storedDepositCountries(): Promise<string[] | null> {
  const raw = await platform().prefs.get(COUNTRIES_KEY);
  const stored: unknown = raw === null ? null : JSON.parse(raw);
  return Array.isArray(stored) && stored.every((c) => typeof c === 'string') ? stored : null;
}

/** Keeps countries read from the device until a discovery answers. */
export function keepStoredDepositCountries(codes: string[]): void {
  if (knownDepositCountries() === null) queryClient.setQueryData(userKey(COUNTRIES), codes);
}

/** What a discovery run reports to its screen. */
export interface DepositDiscovery {
  /** False once a newer run started or the screen closed: the run then stops silently. */
  latest(): boolean;
  codes(codes: string[]): void;
  failed(): void;
}

/**
 * Asks for the mobile-money countries until the server has nothing more to
 * report: the first answer is always followed by a fresh one, 13 requests at
 * most. Each answer is kept and remembered on the device.
 */
export async function discoverDepositCountries(run: DepositDiscovery): Promise<void> {
  try {
    for (let i = 0; i < MAX_DISCOVERY; i++) {
      const answer = await Api.read('deposit.countries', { kind: 'deposit', mobileOnly: true, refresh: i > 0 });
      if (!run.latest()) return;
      const codes = answer.countries.map((c) => c.code);
      queryClient.setQueryData(userKey(COUNTRIES), codes);
      run.codes(codes);
      platform()
        .prefs.set(COUNTRIES_KEY, JSON.stringify(codes))
        .catch(() => {});
      if (i > 0 && !answer.remaining) return;
    }
  } catch {
    if (run.latest()) run.failed();
  }
}

/** The start answer of each deposit, until its pending screen takes it. */
export const pendingDepositInstructions = new Map<string, DepositStartAnswer>();

interface DepositStore {
  readonly uid: string | null;
}

/** Starts the deposit of the attempt; the remembered choice follows a started one. */
export async function startDeposit(
  store: DepositStore,
  attempt: MoneyAttempt,
): Promise<{ id: string; answer: DepositStartAnswer }> {
  const answer = await Api.read('deposit.start', requestBody('deposit.start', attempt, null));
  const id = answer.transactionId;
  if (id === '' || id === 'null') throw new Error('no transaction');
  const b = attempt.body;
  void LastChoice.rememberDeposit(store.uid ?? '', {
    country: text(b.country),
    method: text(b.method),
    currency: text(b.currency),
    phone: text(b.phone),
  });
  return { id, answer };
}

/** One check of a started deposit; the first may ask the rail to prepare a crypto payment. */
export function checkDeposit(transactionId: string, prepareCrypto: boolean): Promise<DepositCheckAnswer> {
  return Api.read('deposit.check', prepareCrypto ? { transactionId, prepareCrypto: true } : { transactionId });
}

/** The user's deposit address on a network, as the server gives it now. */
export async function cryptoDepositAddress(asset: string): Promise<string> {
  const { address } = await Api.read('deposit.cryptoAddress', { asset });
  if (address === '') throw new Error('no address');
  return address;
}

/** One on-chain deposit; `refresh` asks the server to look at the chain again. */
export function readCryptoDeposit(id: string, refresh: boolean): Promise<CryptoDepositRead> {
  return Api.read('deposit.cryptoRead', refresh ? { id, refresh: true } : { id });
}

/**
 * A coin's logo as a data address: a picture inside the QR's SVG must carry
 * its own bytes for the share capture, which paints SVG but loads nothing.
 * Fetched once; a logo that cannot be fetched stays null.
 */
export function coinLogoData(code: string): Promise<string | null> {
  return queryClient.fetchQuery({
    queryKey: userKey(LOGO, code),
    queryFn: () =>
      fetch(assetUrl(cryptoLogoAsset(code)))
        .then(async (res) => {
          if (!res.ok) return null;
          const type = res.headers.get('content-type') ?? 'image/svg+xml';
          const bytes = new Uint8Array(await res.arrayBuffer());
          let binary = '';
          for (const b of bytes) binary += String.fromCharCode(b);
          return `data:${type.split(';')[0]};base64,${btoa(binary)}`;
        })
        .catch(() => null),
  });
}
