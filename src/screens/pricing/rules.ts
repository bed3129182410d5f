// The price list's pure rules: the fees, the currency and USDT rates and the
// partner commissions, worked out from the pricing settings the store holds.
import { COUNTRY_NAMES } from '../../ui/country_names';
import type { GlyphName } from '../../ui/icon';
import { assetInfo } from '../../wallet/catalog';
import { bankUsdBifRate, formatNumber, quote } from '../../wallet/engine';
import type { RateSetting } from '../../wallet/models';

export type Setting = Pick<RateSetting, 'key' | 'unit' | 'value'>;

export interface FeeRow {
  /** Shown under the label. */
  readonly detail: string | null;
  /** Drawn in the green style of a free price. */
  readonly free: boolean;
  readonly key: string;
  readonly label: string;
  readonly value: string;
}

export interface FeeGroup {
  /** The name of its glyph. */
  readonly icon: GlyphName;
  readonly rows: readonly FeeRow[];
  readonly title: string;
}

export interface RateLine {
  /** Currency units received for one base unit. */
  readonly buy: number | null;
  readonly code: string;
  /** Currency units given for one base unit. */
  readonly sell: number | null;
}

const COUNTRY_FEE = /^method\.mobile_money\.([A-Z]{2})\.(deposit|withdrawal|purchase)_pct$/;

type FeeKind = 'deposit' | 'withdrawal' | 'purchase';

/** The partner commissions, in the order shown: key, label, detail. */
export const PARTNER_COMMISSIONS: readonly (readonly [key: string, label: string, detail: string])[] = [
  ['partner.deposit_pct', 'Dépôt', 'Sur chaque dépôt de vos filleuls'],
  ['partner.withdrawal_pct', 'Retrait', 'Sur chaque retrait de vos filleuls'],
  ['partner.marketplace_pct', 'Marketplace', "Sur chaque vente d'un vendeur parrainé, pris sur sa commission"],
  ['partner.international_pct', 'Transfert international', 'Sur chaque envoi à l’international'],
  ['partner.p2p_pct', 'P2P', 'Sur chaque dépôt et retrait P2P de vos filleuls, pris sur les frais P2P'],
  ['partner.conversion_pct', 'Conversion', 'Sur chaque conversion de vos filleuls (montant converti)'],
];

function countryName(code: string): string {
  return Object.hasOwn(COUNTRY_NAMES, code) ? (COUNTRY_NAMES[code] ?? code) : code;
}

/** The number in the app's French style, at most `maxDecimals` decimals and no trailing zeros. */
export function num(value: number, maxDecimals = 2): string {
  return formatNumber(value, { minDecimals: 0, maxDecimals });
}

// Code-unit order, the same on every phone whatever its language.
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function byKey(list: readonly Setting[]): Map<string, Setting> {
  const index = new Map<string, Setting>();
  for (const s of list) index.set(s.key, s);
  return index;
}

/** One fee as the settings state it. */
export function feeRow(setting: Setting, label: string, detail: string | null = null): FeeRow {
  const free = !(setting.value > 0);
  let value: string;
  if (free) value = 'Gratuit';
  else if (setting.unit === '%') value = `${num(setting.value)} %`;
  else value = setting.unit === '' ? num(setting.value) : `${num(setting.value)} ${setting.unit}`;
  return { detail, free, key: setting.key, label, value };
}

/** The per-country mobile-money settings of one kind, one per key (the last wins), in list order. */
function countrySettings(index: ReadonlyMap<string, Setting>, kind: FeeKind): { code: string; setting: Setting }[] {
  const out: { code: string; setting: Setting }[] = [];
  for (const s of index.values()) {
    const m = COUNTRY_FEE.exec(s.key);
    if (m && m[2] === kind) out.push({ code: m[1] ?? '', setting: s });
  }
  return out;
}

function countryRows(index: ReadonlyMap<string, Setting>, kind: FeeKind): FeeRow[] {
  return countrySettings(index, kind)
    .map(({ code, setting }) => feeRow(setting, `Mobile Money · ${countryName(code)}`, 'Tarif propre à ce pays'))
    .sort((a, b) => compareText(a.label, b.label));
}

/** The groups of the "Frais" tab; a group without rows is left out. */
export function feeGroups(list: readonly Setting[]): FeeGroup[] {
  const index = byKey(list);
  const fixed = (key: string, label: string, detail: string | null = null): FeeRow[] => {
    const s = index.get(key);
    return s ? [feeRow(s, label, detail)] : [];
  };

  const purchases = countrySettings(index, 'purchase');
  const several = purchases.length >= 2;
  const purchaseRows = purchases
    .map(({ code, setting }) => feeRow(setting, 'Mobile Money', several ? countryName(code) : null))
    .sort((a, b) => compareText(a.detail ?? '', b.detail ?? ''));
  const partnerShare = index.get('partner.marketplace_pct')?.value ?? 0;
  const marketplaceDetail =
    partnerShare > 0
      ? `Payée par le vendeur, dont ${num(partnerShare)} % pour son partenaire`
      : 'Payée par le vendeur sur chaque vente';

  const groups: FeeGroup[] = [
    {
      icon: 'deposit',
      title: 'Dépôts',
      rows: [
        ...fixed('method.mobile_money.deposit_pct', 'Mobile Money', 'Tous opérateurs'),
        ...countryRows(index, 'deposit'),
        ...fixed('method.crypto.deposit_pct', 'Cryptomonnaie', 'Toutes pièces et réseaux'),
      ],
    },
    {
      icon: 'withdraw',
      title: 'Retraits',
      rows: [
        ...fixed('method.mobile_money.withdrawal_pct', 'Mobile Money', 'Tous opérateurs'),
        ...countryRows(index, 'withdrawal'),
        ...fixed('method.mobile_money.BI.lumicash.withdrawal_pct', 'Lumicash · Burundi'),
        ...fixed('method.crypto.withdrawal_pct', 'Cryptomonnaie', 'Toutes pièces et réseaux'),
        ...fixed('method.crypto.trc20_withdrawal_fixed', 'USDT TRC20', 'Frais fixe par retrait'),
      ],
    },
    {
      icon: 'convert',
      title: 'Conversion et transferts',
      rows: [
        ...fixed('conversion.fee_pct', 'Conversion entre devises', 'Sur le montant converti'),
        ...fixed('usdt.network_fee_pct', "USDT d'un réseau à l'autre"),
        ...fixed('method.international.fee_pct', 'Transfert international', 'Sur le montant envoyé'),
      ],
    },
    {
      icon: 'marketplace',
      title: 'Paiements en boutique',
      rows: [
        ...fixed('method.crypto.purchase_pct', 'Cryptomonnaie'),
        ...purchaseRows,
        ...fixed('marketplace.commission_pct', 'Vente de produits', marketplaceDetail),
      ],
    },
  ];
  return groups.filter((g) => g.rows.length > 0);
}

/** The commissions of the "Partenaire" tab: those above zero, all in the green style. */
export function partnerRows(list: readonly Setting[]): FeeRow[] {
  const index = byKey(list);
  const rows: FeeRow[] = [];
  for (const [key, label, detail] of PARTNER_COMMISSIONS) {
    const s = index.get(key);
    if (s && s.value > 0) rows.push({ detail, free: true, key, label, value: `${num(s.value)} %` });
  }
  return rows;
}

/** The fiat codes of the rate tables, in list order: `fx.` settings above zero, neither USD nor a crypto asset. */
export function rateCurrencies(list: readonly Setting[]): string[] {
  const codes: string[] = [];
  for (const s of list) {
    if (!s.key.startsWith('fx.') || s.key === 'fx.USD' || !(s.value > 0)) continue;
    const code = s.key.slice(3);
    if (code === '' || codes.includes(code) || assetInfo(code)?.isCrypto === true) continue;
    codes.push(code);
  }
  return codes;
}

/** The engine's rate of `code` against one `base` unit, both ways, before the conversion fee. */
export function pairLine(base: string, code: string): RateLine {
  const buy = quote(base, code, 1)?.rate ?? null;
  const back = quote(code, base, 1)?.rate ?? null;
  return { buy, code, sell: back !== null && back > 0 ? 1 / back : null };
}

/** The "Devises" lines: against one US dollar, the franc at its bank value when one is set. */
export function usdRateLines(list: readonly Setting[]): RateLine[] {
  const bank = bankUsdBifRate();
  return rateCurrencies(list).map((code) =>
    code === 'BIF' && bank !== null ? { buy: bank, code, sell: bank } : pairLine('USD', code),
  );
}

/** The "USDT" lines: against one USDT, the dollar first. */
export function usdtRateLines(list: readonly Setting[]): RateLine[] {
  return ['USD', ...rateCurrencies(list)].map((code) => pairLine('USDT', code));
}

/** One rate: more decimals the smaller it is; "-" without one. */
export function rateText(rate: number | null | undefined): string {
  if (rate == null || !Number.isFinite(rate)) return '-';
  if (rate >= 100) return num(rate, 2);
  if (rate >= 0.01) return num(rate, 4);
  return num(rate, 8);
}
