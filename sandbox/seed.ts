// The state every start and every reset begins from: two users, their profiles,
// a short ledger for the demo user, and the documents the app reads before sign-in.
import { createHash } from 'node:crypto';
import type { JsonObject } from './http';

export const SEED_PASSWORD = 'Demo-1234';

export const DEMO_USER_ID = 'de000000-0000-4000-8000-000000000001';
export const OTHER_USER_ID = 'de000000-0000-4000-8000-000000000002';

export interface SeedUser {
  id: string;
  email: string;
  customerId: string;
  fullName: string;
  phone: string;
  kycStatus: string;
  createdAt: string;
  country?: string;
  /** Days before the last reset; absent: the fixed dates of the verified demo user, or none. */
  kycSubmittedDaysAgo?: number;
  kycReviewedDaysAgo?: number;
  kycRejectionReason?: string;
}

export const SEED_USERS: readonly SeedUser[] = [
  {
    id: DEMO_USER_ID,
    email: 'demo@velmora.test',
    customerId: '2570000001',
    fullName: 'Aline Niyonzima',
    phone: '+25779112233',
    kycStatus: 'verified',
    createdAt: '2026-09-02T07:45:00.000Z',
  },
  {
    id: OTHER_USER_ID,
    email: 'other@velmora.test',
    customerId: '2570000002',
    fullName: 'Eric Ndayishimiye',
    phone: '+25768445566',
    kycStatus: 'not_started',
    createdAt: '2026-10-11T15:20:00.000Z',
  },
  // Identity verification at each stage.
  {
    id: 'de000000-0000-4000-8000-000000000003',
    email: 'kyc@velmora.test',
    customerId: '2570000003',
    fullName: 'Jean Pierre Kabila',
    phone: '+243812345678',
    kycStatus: 'not_started',
    createdAt: '2026-11-02T09:00:00.000Z',
    country: 'CD',
  },
  {
    id: 'de000000-0000-4000-8000-000000000008',
    email: 'review@velmora.test',
    customerId: '2570000008',
    fullName: 'Claudine Uwase',
    phone: '+25779300008',
    kycStatus: 'pending',
    createdAt: '2026-11-03T09:00:00.000Z',
    kycSubmittedDaysAgo: 2,
  },
  {
    id: 'de000000-0000-4000-8000-000000000009',
    email: 'rejected@velmora.test',
    customerId: '2570000009',
    fullName: 'Patrick Hakizimana',
    phone: '+25779300009',
    kycStatus: 'rejected',
    createdAt: '2026-11-04T09:00:00.000Z',
    kycSubmittedDaysAgo: 6,
    kycReviewedDaysAgo: 5,
    kycRejectionReason: 'Photo floue',
  },
  {
    id: 'de000000-0000-4000-8000-000000000011',
    email: 'verified@velmora.test',
    customerId: '2570000011',
    fullName: 'Diane Irakoze',
    phone: '+25779300011',
    kycStatus: 'verified',
    createdAt: '2026-11-05T09:00:00.000Z',
    kycSubmittedDaysAgo: 10,
    kycReviewedDaysAgo: 9,
  },
];

const DAY_MS = 86_400_000;
const daysAgo = (days: number | undefined): string | null =>
  days === undefined ? null : new Date(Date.now() - days * DAY_MS).toISOString();

export type SeedRow = Record<string, unknown>;

function profiles(): SeedRow[] {
  return SEED_USERS.map((u) => ({
    id: u.id,
    customer_id: u.customerId,
    email: u.email,
    full_name: u.fullName,
    phone: u.phone,
    country: u.country ?? 'BI',
    language: 'fr',
    kyc_status: u.kycStatus,
    avatar_url: null,
    kyc_rejection_reason: u.kycRejectionReason ?? null,
    kyc_submitted_at: daysAgo(u.kycSubmittedDaysAgo) ?? (u.id === DEMO_USER_ID ? '2026-09-03T10:00:00.000Z' : null),
    kyc_reviewed_at: daysAgo(u.kycReviewedDaysAgo) ?? (u.id === DEMO_USER_ID ? '2026-09-04T08:30:00.000Z' : null),
    created_at: u.createdAt,
  }));
}

// Balances this ledger gives the demo user: 11 000 BIF available and 10 000 BIF
// reserved by the pending withdrawal, 10 USDT from the conversion.
function transactions(): SeedRow[] {
  return [
    {
      id: '7a1e0000-0000-4000-8000-000000000101',
      user_id: DEMO_USER_ID,
      type: 'deposit',
      status: 'completed',
      asset: 'BIF',
      amount: 50000,
      fee: 0,
      net: 50000,
      description: 'Dépôt Lumicash',
      reference: 'DEP-20261214-0001',
      method_id: 'lumicash',
      country: 'BI',
      created_at: '2026-12-14T08:30:00.000Z',
      idempotency_key: '3f5c2a9b8e1d4c7fa0b6e9d2c4a8f101',
      timeline: [
        { status: 'pending', at: '2026-12-14T08:30:00.000Z', note: 'Demande reçue' },
        { status: 'completed', at: '2026-12-14T08:31:10.000Z', note: 'Paiement confirmé par Lumicash' },
      ],
      metadata: { operator: 'lumicash', phone: '+25779112233' },
    },
    {
      id: '7a1e0000-0000-4000-8000-000000000102',
      user_id: DEMO_USER_ID,
      type: 'conversion',
      status: 'completed',
      asset: 'BIF',
      amount: 29000,
      fee: 0,
      net: 29000,
      description: 'Conversion BIF vers USDT',
      reference: 'CNV-20261215-0001',
      to_asset: 'USDT',
      to_amount: 10,
      rate: 2900,
      created_at: '2026-12-15T12:05:00.000Z',
      idempotency_key: '3f5c2a9b8e1d4c7fa0b6e9d2c4a8f102',
      timeline: [{ status: 'completed', at: '2026-12-15T12:05:00.000Z', note: '' }],
      metadata: { quote_id: 'q-20261215-0001' },
    },
    {
      id: '7a1e0000-0000-4000-8000-000000000103',
      user_id: DEMO_USER_ID,
      type: 'withdrawal',
      status: 'pending',
      asset: 'BIF',
      amount: 10000,
      fee: 200,
      net: 9800,
      description: 'Retrait Lumicash',
      reference: 'WDR-20261218-0001',
      method_id: 'lumicash',
      country: 'BI',
      created_at: '2026-12-18T17:40:00.000Z',
      idempotency_key: '3f5c2a9b8e1d4c7fa0b6e9d2c4a8f103',
      timeline: [{ status: 'pending', at: '2026-12-18T17:40:00.000Z', note: 'En attente de traitement' }],
      metadata: { operator: 'lumicash', phone: '+25779112233' },
    },
  ];
}

let serial = 300;
function entry(row: SeedRow): SeedRow {
  serial++;
  const id = `7a1e0000-0000-4000-8000-000000000${serial}`;
  return {
    id,
    user_id: DEMO_USER_ID,
    fee: 0,
    reference: `SEED-${serial}`,
    idempotency_key: `seed-${serial}`,
    timeline: [{ status: row.status, at: row.created_at, note: '' }],
    metadata: {},
    ...row,
    net: row.net ?? row.amount,
  };
}

// Every type and status, on both sides of the day the USDT and USDC balances
// were split by network (2026-11-28 17:30 UTC). With the rows above, the demo
// user has 145 USDT available (5 more are frozen by the active hold) and 20
// reserved; 11 000 BIF available, 10 000 reserved and 15 000 pending.
function ledgerAroundCutover(): SeedRow[] {
  serial = 300;
  const usdt = { asset: 'USDT' };
  return [
    entry({
      ...usdt,
      type: 'deposit',
      status: 'completed',
      amount: 100,
      network: 'USDT.TRC20',
      description: 'Dépôt USDT',
      created_at: '2026-11-20T09:00:00.000Z',
    }),
    entry({
      ...usdt,
      type: 'deposit',
      status: 'completed',
      amount: 50,
      network: 'USDT.BEP20',
      description: 'Dépôt USDT',
      created_at: '2026-12-01T10:00:00.000Z',
    }),
    entry({
      ...usdt,
      type: 'withdrawal',
      status: 'processing',
      amount: 20,
      fee: 1.5,
      net: 18.5,
      method_id: 'crypto_usdt_trc20',
      network: 'Tron',
      address: 'TQ5demo8address0000000000000000000',
      description: 'Retrait USDT',
      created_at: '2026-12-02T11:00:00.000Z',
    }),
    entry({
      ...usdt,
      type: 'transfer',
      status: 'completed',
      amount: 15,
      transfer_direction: 'incoming',
      counterparty: 'Eric Ndayishimiye',
      description: 'Transfert reçu',
      created_at: '2026-12-03T12:00:00.000Z',
    }),
    entry({
      ...usdt,
      type: 'transfer',
      status: 'completed',
      amount: 5,
      transfer_direction: 'outgoing',
      counterparty: 'Eric Ndayishimiye',
      description: 'Transfert envoyé',
      created_at: '2026-12-04T13:00:00.000Z',
    }),
    entry({
      ...usdt,
      type: 'conversion',
      status: 'completed',
      amount: 10,
      to_asset: 'USDT',
      to_amount: 10,
      network: 'USDT.BEP20>USDT.TRC20',
      description: 'Transfert entre réseaux',
      created_at: '2026-12-05T14:00:00.000Z',
    }),
    entry({
      ...usdt,
      type: 'fee',
      status: 'completed',
      amount: 1,
      description: 'Frais',
      created_at: '2026-12-06T15:00:00.000Z',
    }),
    entry({
      ...usdt,
      type: 'refund',
      status: 'completed',
      amount: 1,
      description: 'Remboursement',
      created_at: '2026-12-07T16:00:00.000Z',
    }),
    entry({
      asset: 'BIF',
      type: 'deposit',
      status: 'failed',
      amount: 20000,
      method_id: 'lumicash',
      description: 'Dépôt Lumicash',
      created_at: '2026-11-25T08:00:00.000Z',
    }),
    entry({
      asset: 'BIF',
      type: 'withdrawal',
      status: 'cancelled',
      amount: 5000,
      method_id: 'lumicash',
      description: 'Retrait Lumicash',
      created_at: '2026-11-26T08:00:00.000Z',
    }),
    entry({
      asset: 'BIF',
      type: 'deposit',
      status: 'processing',
      amount: 15000,
      method_id: 'lumicash',
      description: 'Dépôt Lumicash',
      created_at: '2026-12-19T08:00:00.000Z',
    }),
  ];
}

function holds(): SeedRow[] {
  return [
    {
      id: '7a1e0000-0000-4000-8000-000000000401',
      user_id: DEMO_USER_ID,
      asset: 'USDT',
      reason: 'Vérification en cours',
      amount: 5,
      released_at: null,
      created_at: '2026-12-10T09:00:00.000Z',
    },
    {
      id: '7a1e0000-0000-4000-8000-000000000402',
      user_id: DEMO_USER_ID,
      asset: 'USDT',
      reason: 'Contrôle terminé',
      amount: 3,
      released_at: '2026-12-09T09:00:00.000Z',
      created_at: '2026-12-08T09:00:00.000Z',
    },
  ];
}

function confirmedMethods(): SeedRow[] {
  return [
    {
      id: '7a1e0000-0000-4000-8000-000000000501',
      user_id: DEMO_USER_ID,
      transaction_id: '7a1e0000-0000-4000-8000-000000000101',
      status: 'success',
      verified_evidence: { network_code: 'lumicash' },
      created_at: '2026-12-14T08:31:10.000Z',
    },
    {
      id: '7a1e0000-0000-4000-8000-000000000502',
      user_id: DEMO_USER_ID,
      transaction_id: '7a1e0000-0000-4000-8000-000000000311',
      status: 'pending',
      verified_evidence: null,
      created_at: '2026-12-19T08:00:00.000Z',
    },
  ];
}

export function rateSettings(): SeedRow[] {
  return [
    { key: 'bif.usdt_value', value: 2900, unit: 'BIF', label: 'Valeur USDT du franc', category: 'bif' },
    { key: 'bif.bank_usd', value: 2860, unit: 'BIF', label: 'Valeur bancaire du dollar', category: 'bif' },
    { key: 'conversion.fee_pct', value: 0.5, unit: '%', label: 'Frais de conversion', category: 'conversion' },
    { key: 'conversion.margin_pct', value: 1, unit: '%', label: 'Marge de conversion', category: 'conversion' },
    {
      key: 'method.mobile_money.BI.withdrawal_pct',
      value: 2,
      unit: '%',
      label: 'Retrait mobile money (BI)',
      category: 'fees',
    },
    { key: 'limit.BIF.min', value: 1000, unit: 'BIF', label: 'Minimum BIF', category: 'limits' },
  ];
}

function withdrawalAccounts(small: boolean): SeedRow[] {
  return [
    {
      id: '7a1e0000-0000-4000-8000-000000000201',
      user_id: DEMO_USER_ID,
      method_id: 'lumicash',
      kind: 'mobile_money',
      asset: 'BIF',
      is_default: true,
      is_beneficiary: false,
      country: 'BI',
      holder_name: 'Aline Niyonzima',
      phone: '+25779112233',
      created_at: '2026-12-14T08:25:00.000Z',
    },
    ...(small ? [] : [beneficiary()]),
  ];
}

function beneficiary(): SeedRow {
  return {
    // A beneficiary of international transfers, not a payout account of the user's own.
    id: '7a1e0000-0000-4000-8000-000000000202',
    user_id: DEMO_USER_ID,
    method_id: 'mpesa',
    kind: 'mobile_money',
    asset: 'KES',
    is_default: false,
    is_beneficiary: true,
    country: 'KE',
    holder_name: 'Wanjiru Kamau',
    phone: '+254712345678',
    created_at: '2026-12-16T10:00:00.000Z',
  };
}

/** The rows of every seeded table, fresh copies on each call. */
export function seedTables(small = false): Record<string, SeedRow[]> {
  return {
    profiles: profiles(),
    transactions: small ? transactions() : [...transactions(), ...ledgerAroundCutover()],
    wallet_fund_holds: small ? [] : holds(),
    quondo_live_intents: small ? [] : confirmedMethods(),
    rate_settings: rateSettings(),
    withdrawal_accounts: withdrawalAccounts(small),
    live_signals: [],
    wallet_live_signals: [],
  };
}

export const DEFAULT_CONFIG_DOCUMENT: JsonObject = { minVersion: '1.0.0' };

export const DEFAULT_APP_SETTINGS: JsonObject = {
  supportWhatsapp: '25779000000',
  operatorNames: {
    lumicash: 'Lumicash',
    ecocash: 'Ecocash',
    airtel: 'Airtel Money',
    orange: 'Orange Money',
    mpesa: 'M-Pesa',
  },
  operatorLogos: {},
};

function apk(abi: string, size: number): JsonObject {
  const name = `velmora-1.0.25-${abi}.apk`;
  return {
    url: `https://velmora.app/appli/android/${name}`,
    sha256: createHash('sha256').update(name).digest('hex'),
    size,
  };
}

export function defaultManifest(): JsonObject {
  return {
    versionCode: 25,
    versionName: '1.0.25',
    minVersionCode: 0,
    notes: {
      fr: 'Corrections et améliorations de stabilité.',
      en: 'Fixes and stability improvements.',
    },
    apks: {
      'arm64-v8a': apk('arm64-v8a', 24117248),
      'armeabi-v7a': apk('armeabi-v7a', 22020096),
      x86_64: apk('x86_64', 25165824),
      universal: apk('universal', 52428800),
    },
  };
}
