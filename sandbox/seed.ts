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
];

export type SeedRow = Record<string, unknown>;

function profiles(): SeedRow[] {
  return SEED_USERS.map((u) => ({
    id: u.id,
    customer_id: u.customerId,
    email: u.email,
    full_name: u.fullName,
    phone: u.phone,
    country: 'BI',
    language: 'fr',
    kyc_status: u.kycStatus,
    avatar_url: null,
    kyc_rejection_reason: null,
    kyc_submitted_at: u.kycStatus === 'verified' ? '2026-09-03T10:00:00.000Z' : null,
    kyc_reviewed_at: u.kycStatus === 'verified' ? '2026-09-04T08:30:00.000Z' : null,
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

function withdrawalAccounts(): SeedRow[] {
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
  ];
}

/** The rows of every seeded table, fresh copies on each call. */
export function seedTables(): Record<string, SeedRow[]> {
  return {
    profiles: profiles(),
    transactions: transactions(),
    wallet_fund_holds: [],
    withdrawal_accounts: withdrawalAccounts(),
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
