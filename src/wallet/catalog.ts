// The currencies and crypto assets the app knows, and the small lookups
// around them. A code outside the catalog still works with the defaults.

export interface AssetInfo {
  readonly code: string;
  /** French display name. */
  readonly name: string;
  /** Decimals shown for amounts. */
  readonly decimals: number;
  readonly isCrypto: boolean;
}

function asset(code: string, name: string, decimals: number, isCrypto: boolean): AssetInfo {
  return Object.freeze({ code, name, decimals, isCrypto });
}

/** Every known asset, in display order. */
export const assetCatalog: readonly AssetInfo[] = Object.freeze([
  asset('USD', 'Dollar américain', 2, false),
  asset('EUR', 'Euro', 2, false),
  asset('BIF', 'Franc burundais', 0, false),
  asset('CDF', 'Franc congolais', 0, false),
  asset('XOF', 'Franc CFA (BCEAO)', 0, false),
  asset('XAF', 'Franc CFA (BEAC)', 0, false),
  asset('USDT', 'Tether USD', 2, true),
  asset('GHS', 'Cédi ghanéen', 2, false),
  asset('UGX', 'Shilling ougandais', 0, false),
  asset('KES', 'Shilling kényan', 2, false),
  asset('RWF', 'Franc rwandais', 0, false),
  asset('TZS', 'Shilling tanzanien', 2, false),
  asset('NGN', 'Naira nigérian', 2, false),
  asset('ZMW', 'Kwacha zambien', 2, false),
  asset('SLE', 'Leone sierra-léonais', 2, false),
  asset('ZAR', 'Rand sud-africain', 2, false),
  asset('GNF', 'Franc guinéen', 0, false),
  asset('USDC', 'USD Coin', 2, true),
  asset('BTC', 'Bitcoin', 8, true),
  asset('ETH', 'Ethereum', 8, true),
  asset('BNB', 'BNB', 6, true),
  asset('SOL', 'Solana', 6, true),
  asset('TRX', 'TRON', 2, true),
  asset('XRP', 'XRP', 4, true),
  asset('LTC', 'Litecoin', 6, true),
  asset('ADA', 'Cardano', 6, true),
  asset('DOGE', 'Dogecoin', 2, true),
  asset('TON', 'Toncoin', 4, true),
  asset('MATIC', 'Polygon', 4, true),
  asset('SUI', 'Sui', 4, true),
  asset('XLM', 'Stellar', 4, true),
]);

export const assetByCode: ReadonlyMap<string, AssetInfo> = new Map(assetCatalog.map((a) => [a.code, a]));

/** The catalog entry; the match is exact ("usd" is not "USD"). */
export function assetInfo(code: string): AssetInfo | undefined {
  return assetByCode.get(code);
}

/** Decimals shown for the asset; 2 outside the catalog. */
export function decimalsOf(code: string): number {
  return assetByCode.get(code)?.decimals ?? 2;
}

export function isCrypto(code: string): boolean {
  return assetByCode.get(code)?.isCrypto ?? false;
}

function home(currency: string, countries: readonly string[]): [string, readonly [string, 'USDT']][] {
  const pair = Object.freeze([currency, 'USDT'] as const);
  return countries.map((c) => [c, pair]);
}

/** The two wallets a resident of a country starts with: the home currency, then USDT. */
export const homeWallets: Readonly<Record<string, readonly [string, 'USDT']>> = Object.freeze(
  Object.fromEntries([
    ...home('BIF', ['BI']),
    ...home('CDF', ['CD']),
    ...home('XOF', ['BJ', 'SN', 'CI', 'BF', 'ML', 'NE', 'TG', 'GW']),
    ...home('XAF', ['CM', 'CF', 'TD', 'CG', 'GQ', 'GA']),
    ...home('GHS', ['GH']),
    ...home('UGX', ['UG']),
    ...home('KES', ['KE']),
    ...home('RWF', ['RW']),
    ...home('TZS', ['TZ']),
    ...home('NGN', ['NG']),
    ...home('ZMW', ['ZM']),
    ...home('SLE', ['SL']),
    ...home('ZAR', ['ZA']),
    ...home('EUR', ['FR', 'BE', 'DE', 'ES', 'IT', 'PT', 'NL', 'IE', 'AT', 'LU', 'GR', 'FI']),
  ]),
);

/** The lower-case country code whose flag stands for a currency. */
export const currencyFlags: Readonly<Record<string, string>> = Object.freeze({
  USD: 'us',
  EUR: 'eu',
  BIF: 'bi',
  CDF: 'cd',
  GHS: 'gh',
  UGX: 'ug',
  KES: 'ke',
  RWF: 'rw',
  TZS: 'tz',
  NGN: 'ng',
  ZMW: 'zm',
  SLE: 'sl',
  ZAR: 'za',
  GNF: 'gn',
});

/** The image file of a crypto asset's logo. */
export function cryptoLogoAsset(code: string): string {
  const ext = code === 'SUI' || code === 'TON' ? 'png' : 'svg';
  return `assets/crypto/${code.toLowerCase()}.${ext}`;
}

/** The image file of a flag, for a lower-case two-letter code or "eu". */
export function flagAsset(code: string): string {
  if (code === 'ke') return 'assets/brand/kenya-flag.png';
  return `assets/flags/${code}.png`;
}

/** The flag code to show beside an asset, preferring the holder's own country. */
export function flagFor(asset: string, country?: string | null): string | null {
  if (country != null && Object.hasOwn(homeWallets, country) && homeWallets[country]?.[0] === asset) {
    return country.toLowerCase();
  }
  // These currencies span several countries: no single flag fits.
  if (asset === 'XOF' || asset === 'XAF') return null;
  return Object.hasOwn(currencyFlags, asset) ? (currencyFlags[asset] ?? null) : null;
}

/** The key under which an operator's logo and name are filed ("M-Pesa_KE" is "mpesa"). */
export function operatorBrand(operator: string): string {
  let s = operator.toLowerCase();
  if (s.startsWith('m-pesa')) s = `mpesa${s.slice('m-pesa'.length)}`;
  const cut = s.search(/[_-]/);
  return cut < 0 ? s : s.slice(0, cut);
}
