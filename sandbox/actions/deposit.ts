// Deposit actions: the P2P options the deposit and withdrawal choices read (the
// fee, the smallest amounts, what the merchants of each operator can serve now),
// the merchant flag the app shell asks on every signed-in page, and the live
// check of pending payment-rail deposits.
import type { JsonMap } from '../../src/core/json';
import { fail, registerAction, signedIn } from '../actions';
import type { Row, SandboxState } from '../state';
import { SERVER_TABLES } from '../tables';
import { checkExtras } from './deposit_money';

interface Limit {
  deposit: number | string;
  withdrawal: number | string;
}

interface Operator {
  code: string;
  label: string;
  limits: Record<string, Limit>;
}

// Amounts come both as numbers and as numeric texts, as the real service sends
// them; an operator without merchants for a kind answers 0 for it.
export function countries(): { code: string; currencies: string[]; networks: Operator[] }[] {
  return [
    {
      code: 'CD',
      currencies: ['CDF', 'USD'],
      networks: [
        {
          code: 'airtel',
          label: 'Airtel Money',
          limits: { CDF: { deposit: 2_500_000, withdrawal: 1_200_000 }, USD: { deposit: 900, withdrawal: 450 } },
        },
        {
          code: 'orange',
          label: 'Orange Money',
          limits: { CDF: { deposit: '1800000', withdrawal: '800000' }, USD: { deposit: '600', withdrawal: '250' } },
        },
        {
          code: 'vodacom',
          label: 'M-Pesa',
          limits: { CDF: { deposit: 3_000_000, withdrawal: 0 }, USD: { deposit: 1000, withdrawal: 0 } },
        },
        { code: 'africell', label: 'Afrimoney', limits: {} },
      ],
    },
    {
      code: 'BI',
      currencies: ['BIF'],
      networks: [
        { code: 'lumicash', label: 'Lumicash', limits: { BIF: { deposit: 3_500_000, withdrawal: 2_000_000 } } },
        { code: 'ecocash', label: 'EcoCash', limits: { BIF: { deposit: '1500000', withdrawal: '750000' } } },
      ],
    },
  ];
}

/** The smallest P2P order per currency, for both kinds. */
export const P2P_MIN: Readonly<Record<string, number | string>> = { CDF: 5000, USD: '2', BIF: 10_000 };

// The merchant flag follows the one `deposit.pdpIsVendor` answers.
registerAction('deposit.pdpOptions', ({ user }) => ({
  available: true,
  is_merchant: user?.security.pdpVendor === true,
  fee_rate: '0.015',
  min: { ...P2P_MIN },
  countries: countries(),
}));

// A user is a P2P merchant when a test sets `pdpVendor: true` in their settings
// (POST /__sandbox/user {email, security: {pdpVendor: true}}); the seeded users are not.
registerAction('deposit.pdpIsVendor', ({ user }) => user?.security.pdpVendor === true);

// The payment rail is not simulated: nothing pending ever changes by itself.
registerAction('deposit.refreshLive', () => ({ changed: 0 }));

// --- payout countries and the withdrawal methods offered there ---

const PAYOUT_COUNTRIES = [
  { code: 'BI', dial: '257', currency: 'BIF', name: 'Burundi' },
  { code: 'CD', dial: '243', currency: 'CDF', name: 'RD Congo' },
  { code: 'RW', dial: '250', currency: 'RWF', name: 'Rwanda' },
  { code: 'KE', dial: '254', currency: 'KES', name: 'Kenya' },
];
/** How many payout answers each user has had since the last reset (the table is not served). */
const PAYOUT_DISCOVERY = SERVER_TABLES.payoutDiscovery;

// The payout list grows as the providers report in: two countries, then three, then all four.
registerAction('deposit.countries', ({ user, body, state }) => {
  if (body.kind !== 'payout') return { countries: PAYOUT_COUNTRIES.slice(0, 2), remaining: false };
  const id = user?.id ?? '';
  const seen = Number(state.rows(PAYOUT_DISCOVERY).find((r) => r.user_id === id)?.count ?? 0);
  if (seen === 0) state.insert(PAYOUT_DISCOVERY, { user_id: id, count: 1 });
  else state.update(PAYOUT_DISCOVERY, (r) => r.user_id === id, { count: seen + 1 });
  const shown = seen === 0 ? 2 : seen === 1 ? 3 : 4;
  return {
    countries: PAYOUT_COUNTRIES.slice(0, shown),
    remaining: state.payoutRemainingAlways || shown < 4,
  };
});

export interface PayoutMethod {
  code: string;
  label: string;
  currencies: string[];
  limits: { currency: string; min_amount: number; max_amount?: number }[];
}

const PAYOUT_METHODS: Readonly<Record<string, readonly PayoutMethod[]>> = {
  BI: [
    {
      code: 'lumicash',
      label: 'Lumicash',
      currencies: ['BIF'],
      limits: [{ currency: 'BIF', min_amount: 5_000, max_amount: 2_000_000 }],
    },
    {
      code: 'ecocash-bi',
      label: 'EcoCash',
      currencies: ['BIF'],
      limits: [{ currency: 'BIF', min_amount: 5_000, max_amount: 750_000 }],
    },
  ],
  CD: [
    {
      code: 'airtel-cd',
      label: 'Airtel Money',
      currencies: ['USD', 'CDF'],
      limits: [
        { currency: 'USD', min_amount: 100, max_amount: 45_000 },
        { currency: 'CDF', min_amount: 500_000, max_amount: 120_000_000 },
      ],
    },
    {
      code: 'orange-cd',
      label: 'Orange Money',
      currencies: ['CDF'],
      limits: [{ currency: 'CDF', min_amount: 500_000, max_amount: 80_000_000 }],
    },
    {
      code: 'mpesa',
      label: 'M-Pesa',
      currencies: ['USD'],
      limits: [{ currency: 'USD', min_amount: 100, max_amount: 25_000 }],
    },
  ],
  RW: [{ code: 'mtn', label: 'MTN MoMo', currencies: ['RWF'], limits: [{ currency: 'RWF', min_amount: 1_000 }] }],
};

/** The withdrawal methods offered in a country (none for an unknown one). */
export function payoutMethods(country: string): readonly PayoutMethod[] {
  return Object.hasOwn(PAYOUT_METHODS, country) ? (PAYOUT_METHODS[country] ?? []) : [];
}

registerAction('deposit.withdrawalOptions', ({ body }) => {
  const country = typeof body.country === 'string' ? body.country : '';
  if (country === 'KE') return { methods: [], error: 'Aucun moyen de retrait pour ce pays pour le moment.' };
  return { methods: structuredClone([...payoutMethods(country)]) };
});

// --- on-chain deposits not yet in the ledger ---

const CRYPTO_DEPOSITS = 'crypto_deposits';

function onChain(row: Row): JsonMap {
  return { id: row.id, reference: row.reference, asset_code: row.asset_code, amount: row.amount };
}

function onChainOf(state: SandboxState, userId: string, status: string): JsonMap[] {
  return state
    .rows(CRYPTO_DEPOSITS)
    .filter((r) => r.user_id === userId && r.status === status)
    .map(onChain);
}

/** Does a stored reference start with the query, any case? */
export function referenceStarts(stored: unknown, query: unknown): boolean {
  if (typeof stored !== 'string' || typeof query !== 'string' || query.trim() === '') return false;
  return stored.toUpperCase().startsWith(query.trim().toUpperCase());
}

registerAction('deposit.cryptoPending', ({ state, user }) => onChainOf(state, signedIn({ user }).id, 'pending'));
registerAction('deposit.cryptoDetected', ({ state, user }) => onChainOf(state, signedIn({ user }).id, 'detected'));
registerAction('deposit.cryptoReference', ({ state, user, body }) =>
  state
    .rows(CRYPTO_DEPOSITS)
    .filter((r) => r.user_id === signedIn({ user }).id && referenceStarts(r.reference, body.reference))
    .map(onChain),
);

// --- the check of a deposit on the rail: follows its ledger row ---

function depositStatus(state: SandboxState, userId: string, id: unknown): { status: string } {
  const row = state.rows('transactions').find((r) => r.user_id === userId && r.id === id && r.type === 'deposit');
  if (!row) fail(404, 'Dépôt introuvable.', 'not_found');
  if (row.status === 'completed') return { status: 'success' };
  if (row.status === 'failed' || row.status === 'cancelled') return { status: 'failed' };
  return { status: 'pending' };
}

registerAction('deposit.check', ({ state, user, body }) => {
  const me = signedIn({ user });
  return { ...depositStatus(state, me.id, body.transactionId), ...checkExtras(state, me.id, body.transactionId) };
});
registerAction('deposit.checkLive', ({ state, user, body }) =>
  depositStatus(state, signedIn({ user }).id, body.transactionId),
);
