// The state every start and every reset begins from: two users, their profiles,
// a short ledger for the demo user, and the documents the app reads before sign-in.
import { createHash, generateKeyPairSync, type KeyObject } from 'node:crypto';
import type { JsonObject } from './http';

export const SEED_PASSWORD = 'Demo-1234';

/**
 * profiles() compares against this id: it is the one user who falls back to fixed identity-check
 * dates when no day offsets are given. The same constant owns the three base transactions, the
 * holds and the live intents below, so a new value carries all of those rows with it.
 */
export const DEMO_USER_ID = 'de000000-0000-4000-8000-000000000001';
/**
 * Named as the counterparty of seeded transfers, yet it owns no transaction row itself: each of
 * those transfers is written from the other side only. It also owns the Tanganyika store, although
 * its identity status is still `not_started`.
 */
export const OTHER_USER_ID = 'de000000-0000-4000-8000-000000000002';
export const OVERVIEW_USER_ID = 'de000000-0000-4000-8000-000000000017';
/** A user at the limit of five mobile-money payout accounts. */
export const FULL_USER_ID = 'de000000-0000-4000-8000-000000000003';
/**
 * The passkey's user handle is this id encoded in base64url, and the credential row carries the
 * same id as `user_id`. Both are derived from the constant, so they stay in agreement if it
 * changes.
 */
export const SECURE_USER_ID = 'de000000-0000-4000-8000-000000000013';
export const RECEIPTS_USER_ID = 'de000000-0000-4000-8000-000000000018';
/** The money flows' sender: balances in several assets and network wallets, a PIN as the only factor. */
export const MONEY_USER_ID = 'de000000-0000-4000-8000-000000000010';
/** The money flows' recipient: verified, no ledger. */
export const BRUNO_USER_ID = 'de000000-0000-4000-8000-000000000019';
/**
 * This id is also the first folder of the seller's picture paths, in MARKET_PICTURES as well as in
 * marketSeed(). Both build the path from the constant, which keeps the catalogue and the stored
 * pictures pointing at the same names.
 */
export const SELLER_USER_ID = 'de000000-0000-4000-8000-000000000030';
export const SELLER2_USER_ID = 'de000000-0000-4000-8000-000000000031';
/** A seller without a store yet: the store editor's creation. */
export const NEWSELLER_USER_ID = 'de000000-0000-4000-8000-000000000032';
/**
 * The store's slug ends with this id, because otherStore() appends it to the readable part. A new
 * value therefore changes the store's slug as well as the link from its product.
 */
export const NYOTA_STORE_ID = 'c3d4e5f6-a7b8-4c9d-8e0f-112233445566';
export const TANGANYIKA_STORE_ID = 'e1f2a3b4-c5d6-4e7f-9a0b-1c2d3e4f5a6b';
/**
 * Owner of the long benchmark ledger: 10 000 generated rows, against 100 for BENCH100_USER_ID. The
 * rows exist in the full seed only.
 */
export const BENCH_USER_ID = 'de000000-0000-4000-8000-000000000014';
/** The P2P client (Congo) and the merchant who serves every order. */
const P2P_CLIENT_ID = 'de000000-0000-4000-8000-000000000016';
/**
 * Owns the large completed deposits of p2pLedger() and the six numbers of p2pTables(). The
 * client's sent withdrawal order names this id as its `vendor_id`.
 */
const P2P_VENDOR_ID = 'de000000-0000-4000-8000-000000000022';
/** The merchant desk's merchant, his frozen colleague and the client of their orders. */
const DESK_MERCHANT_ID = 'de000000-0000-4000-8000-000000000020';
/**
 * Has a vendor row with status `frozen` and one pending deposit order, but no ledger row of its
 * own.
 */
const DESK_FROZEN_ID = 'de000000-0000-4000-8000-000000000021';
/**
 * Places the orders of both desk merchants, and owns the two pending withdrawals that the orders
 * `wd-pending` and `wd-second` point to. message() also compares authors with this id to tell the
 * client's side from the vendor's.
 */
const DESK_CLIENT_ID = 'de000000-0000-4000-8000-000000000023';
export const BENCH100_USER_ID = 'de000000-0000-4000-8000-000000000015';
/** The wallet account that also holds the seeded partner account. */
export const PARTNER_USER_ID = 'de000000-0000-4000-8000-000000000040';
/** A user waiting on identity checks; also the other party of a seeded transfer. */
const KYC_USER_ID = 'de000000-0000-4000-8000-000000000004';

/**
 * One entry becomes one row of `profiles`. The optional fields are resolved in profiles(): a
 * missing country becomes BI, a missing rejection reason becomes null, and the day offsets turn
 * into dates when the rows are built. `security` is not copied into that row, so it has to be read
 * from this list.
 */
export interface SeedUser {
  id: string;
  email: string;
  customerId: string;
  fullName: string;
  phone: string;
  /**
   * A plain string copied unchanged to `kyc_status`, so the type checker won't catch a
   * misspelling. The entries below use `verified`, `not_started`, `pending` and `rejected`.
   */
  kycStatus: string;
  /**
   * An absolute ISO date that stays the same after each reset, unlike the two day offsets below,
   * which are counted back from the moment the profile rows are built.
   */
  createdAt: string;
  /** Security settings each reset restores (the withdrawal PIN, the authenticator). */
  security?: JsonObject;
  /**
   * Leave it out for a user in Burundi: profiles() then writes `BI`. The Congolese users set `CD`
   * explicitly.
   */
  country?: string;
  /** Days before the last reset; absent: the fixed dates of the verified demo user, or none. */
  kycSubmittedDaysAgo?: number;
  /**
   * Keep this smaller than `kycSubmittedDaysAgo`, so that the review comes after the submission:
   * the rejected user has 6 and 5, which puts the review one day later. A user still under review
   * has the submission offset alone.
   */
  kycReviewedDaysAgo?: number;
  /**
   * Becomes null in the profile when absent. It is independent of `kycStatus` as far as the types
   * go, so an entry with status `rejected` needs it set by hand.
   */
  kycRejectionReason?: string;
}

/**
 * The order of this list is the order of the profile rows. Ids, emails and customer ids are each
 * distinct, but phone numbers are not, so look a user up by id or email. Rows elsewhere refer to
 * these users by id alone; when an entry is removed, its ledger, accounts and orders have to go
 * too.
 */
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
  {
    id: OVERVIEW_USER_ID,
    email: 'overview@velmora.test',
    customerId: '2570000017',
    fullName: 'Claudine Irakoze',
    phone: '+25779170017',
    kycStatus: 'verified',
    createdAt: '2026-09-20T09:00:00.000Z',
  },
  {
    id: FULL_USER_ID,
    email: 'full@velmora.test',
    customerId: '2570000012',
    fullName: 'Fabrice Niyonkuru',
    phone: '+25779334455',
    kycStatus: 'verified',
    createdAt: '2026-10-20T09:10:00.000Z',
  },
  {
    id: SECURE_USER_ID,
    email: 'secure@velmora.test',
    customerId: '2570000013',
    fullName: 'Sandrine Ndikumana',
    phone: '+25779334466',
    kycStatus: 'verified',
    createdAt: '2026-08-20T09:10:00.000Z',
    security: { pin: '1234', totp: false },
  },
  // Identity verification at each stage.
  {
    id: KYC_USER_ID,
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
  {
    id: RECEIPTS_USER_ID,
    email: 'receipts@velmora.test',
    customerId: '2570000018',
    fullName: 'Patrick Nkurunziza',
    phone: '+25779180018',
    kycStatus: 'verified',
    createdAt: '2026-09-25T09:00:00.000Z',
  },
  {
    id: MONEY_USER_ID,
    email: 'money@velmora.test',
    customerId: '2570000010',
    fullName: 'Alice Niyonzima',
    phone: '+25779100010',
    kycStatus: 'verified',
    createdAt: '2026-11-20T09:00:00.000Z',
    security: { pin: '1234' },
    kycSubmittedDaysAgo: 20,
    kycReviewedDaysAgo: 19,
  },
  {
    id: BRUNO_USER_ID,
    email: 'bruno@velmora.test',
    customerId: '2570000019',
    fullName: 'Bruno Hakizimana',
    phone: '+25779100019',
    kycStatus: 'verified',
    createdAt: '2026-11-21T09:00:00.000Z',
    kycSubmittedDaysAgo: 18,
    kycReviewedDaysAgo: 17,
  },
  // P2P: a client in the DR Congo and a merchant.
  {
    id: P2P_CLIENT_ID,
    email: 'congo@velmora.test',
    customerId: '2570000016',
    fullName: 'Patience Kabongo',
    phone: '+243815550016',
    kycStatus: 'verified',
    createdAt: '2026-10-01T09:00:00.000Z',
    country: 'CD',
    security: { pin: '1234', totp: false },
    kycSubmittedDaysAgo: 30,
    kycReviewedDaysAgo: 29,
  },
  {
    id: P2P_VENDOR_ID,
    email: 'merchant2@velmora.test',
    customerId: '2570000022',
    fullName: 'Grace Mwamba',
    phone: '+243810000001',
    kycStatus: 'verified',
    createdAt: '2026-08-01T09:00:00.000Z',
    country: 'CD',
    security: { pin: '1234', totp: false, pdpVendor: true },
    kycSubmittedDaysAgo: 60,
    kycReviewedDaysAgo: 59,
  },
  // The partner area's account.
  {
    id: PARTNER_USER_ID,
    email: 'partner@velmora.test',
    customerId: '2570000040',
    fullName: 'Jean Bizimana',
    phone: '+25779100040',
    kycStatus: 'verified',
    createdAt: '2026-07-01T09:00:00.000Z',
    kycSubmittedDaysAgo: 90,
    kycReviewedDaysAgo: 89,
  },
  // The marketplace: seller@'s two stores, and a second seller.
  {
    id: SELLER_USER_ID,
    email: 'seller@velmora.test',
    customerId: '2570000030',
    fullName: 'Espoir Mulumba',
    phone: '+243810000030',
    kycStatus: 'verified',
    createdAt: '2026-09-01T09:00:00.000Z',
    country: 'CD',
    security: { pin: '1234', totp: false },
    kycSubmittedDaysAgo: 40,
    kycReviewedDaysAgo: 39,
  },
  {
    id: SELLER2_USER_ID,
    email: 'vendeur2@velmora.test',
    customerId: '2570000031',
    fullName: 'Grace Kabila',
    phone: '+243810000031',
    kycStatus: 'verified',
    createdAt: '2026-09-03T09:00:00.000Z',
    country: 'CD',
    security: { pin: '1234', totp: false },
    kycSubmittedDaysAgo: 30,
    kycReviewedDaysAgo: 29,
  },
  // The store editor: a seller who has no store yet.
  {
    id: NEWSELLER_USER_ID,
    email: 'newseller@velmora.test',
    customerId: '2570000032',
    fullName: 'Nadia Kahindo',
    phone: '+243810000032',
    kycStatus: 'verified',
    createdAt: '2026-09-05T09:00:00.000Z',
    country: 'CD',
    kycSubmittedDaysAgo: 28,
    kycReviewedDaysAgo: 27,
  },
  // The merchant desk: a merchant, a frozen merchant and their client.
  {
    id: DESK_MERCHANT_ID,
    email: 'merchant@velmora.test',
    customerId: '2570000020',
    fullName: 'Jean Mukendi',
    phone: '+243812345678',
    kycStatus: 'verified',
    createdAt: '2026-08-15T09:00:00.000Z',
    country: 'CD',
    security: { pin: '1234', totp: false, pdpVendor: true },
    kycSubmittedDaysAgo: 40,
    kycReviewedDaysAgo: 39,
  },
  {
    id: DESK_FROZEN_ID,
    email: 'frozen@velmora.test',
    customerId: '2570000021',
    fullName: 'Alain Kasongo',
    phone: '+243812340021',
    kycStatus: 'verified',
    createdAt: '2026-08-15T09:00:00.000Z',
    country: 'CD',
    security: { pin: '1234', totp: false, pdpVendor: true },
    kycSubmittedDaysAgo: 40,
    kycReviewedDaysAgo: 39,
  },
  {
    id: DESK_CLIENT_ID,
    email: 'client@velmora.test',
    customerId: '2570000023',
    fullName: 'Paul Ilunga',
    phone: '+243997654321',
    kycStatus: 'verified',
    createdAt: '2026-08-15T09:00:00.000Z',
    country: 'CD',
    security: { pin: '1234', totp: false },
    kycSubmittedDaysAgo: 40,
    kycReviewedDaysAgo: 39,
  },
  // Long and short ledgers of the history benchmark.
  {
    id: BENCH_USER_ID,
    email: 'bench@velmora.test',
    customerId: '2570000014',
    fullName: 'Olivier Bizimana',
    phone: '+25779140014',
    kycStatus: 'verified',
    createdAt: '2024-01-10T09:00:00.000Z',
  },
  {
    id: BENCH100_USER_ID,
    email: 'bench100@velmora.test',
    customerId: '2570000015',
    fullName: 'Gloria Ndayizeye',
    phone: '+25779150015',
    kycStatus: 'verified',
    createdAt: '2026-06-10T09:00:00.000Z',
  },
];

/**
 * Milliseconds in 24 hours: 24 × 60 × 60 × 1000. Offsets built on it are exact multiples of 24
 * hours, not calendar days in some local time zone.
 */
const DAY_MS = 86_400_000;
/**
 * Returns null for a missing offset, which lets profiles() chain its own fallback with `??`. The
 * test is for undefined and not for a falsy value, so an offset of 0 still means now.
 */
const daysAgo = (days: number | undefined): string | null =>
  days === undefined ? null : new Date(Date.now() - days * DAY_MS).toISOString();
/**
 * Accepts fractions: 1.25 gives a time 75 seconds back. Each call reads the clock again, so two
 * calls with the same argument may differ by a millisecond. The ledgers that need one common
 * reference time capture `now` once instead.
 */
const minutesAgo = (minutes: number): string => new Date(Date.now() - minutes * 60_000).toISOString();

/**
 * A table row with its columns as keys and values of unknown type. The builders can thus spread
 * defaults and overrides freely, at the price that a misspelled column compiles and that a value
 * must be narrowed before it is used.
 */
export type SeedRow = Record<string, unknown>;

/**
 * Builds new objects from SEED_USERS on each call, so a change to a returned row doesn't reach the
 * list. For the two identity dates an offset wins; without one the demo user gets its fixed dates
 * and everybody else null. A user marked `verified` without offsets, such as the receipts user,
 * therefore has null in both date columns.
 */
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
  // The franc balance follows from `amount` alone: 50 000 deposited, less 29 000 converted, less
  // 10 000 reserved, leaves 11 000. The withdrawal's fee is part of its amount (200 + 9 800 = 10
  // 000) and must not be subtracted again. The conversion is 29 000 / 2 900 = 10 USDT. The
  // deposit's id, ending in 101, is named by confirmedMethods(), so keep the two equal.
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
      // USDT received per BIF, as the conversion action writes it.
      rate: 1 / 2900,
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

/**
 * Shared by the calls to entry() and raised before use, so 300 means that the first row is 301. It
 * must stay at three digits: the id template supplies nine zeros and needs exactly three more
 * characters to fill the last group of the UUID.
 */
let serial = 300;
/**
 * Fills in what the demo user's rows have in common, so that a caller states only what differs.
 * Id, reference and idempotency key come from the same serial number, which makes them unique
 * within one run of ledgerAroundCutover() but dependent on the order of the calls.
 */
function entry(row: SeedRow): SeedRow {
  serial++;
  const id = `7a1e0000-0000-4000-8000-000000000${serial}`;
  // The order of the keys matters. The defaults come first so that `...row` can replace them, for
  // instance `metadata` on a transfer. `net` comes last and falls back to the amount when the row
  // has none. A row with a fee has to state its own `net`, as the withdrawal of 20 with fee 1.5
  // and net 18.5 does, since the fee is not subtracted here.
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
  // Restarting the count gives the same ids after every reset. Without it a second call would
  // begin at 312, and the row ending in 311 that confirmedMethods() names would no longer exist.
  serial = 300;
  const usdt = { asset: 'USDT' };
  // Entries are numbered in the order written, 301 to 311, so append new ones at the end. In USDT,
  // starting from the 10 of the earlier conversion: 10 + 100 + 50 − 20 + 15 − 5 − 1 + 1 = 150, and
  // the active hold of 5 leaves 145. The conversion between networks takes 10 and gives 10 back.
  // The failed deposit and the cancelled withdrawal change no balance.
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
      metadata: { counterparty_id: OTHER_USER_ID },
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
      metadata: { counterparty_id: OTHER_USER_ID },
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

/**
 * `released_at` separates the two cases: null means that the hold still applies, a date means that
 * it has ended. Only the 5 USDT hold therefore lowers the demo user's balance, from 150 to 145;
 * the released one of 3 takes nothing away.
 */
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

/**
 * Each row refers to a ledger row by `transaction_id`: the completed Lumicash deposit ending in
 * 101, with evidence, and the processing deposit ending in 311, still without any. The second id
 * is produced by the counter in ledgerAroundCutover(), which is absent from the small seed, and
 * seedTables() leaves this table empty there too.
 */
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

/**
 * Values with unit `%` are percentages, not fractions: 0.5 means half a percent. The 2 900 francs
 * per USDT is the rate behind the demo user's conversion, and the fixed 1.5 USDT equals the fee on
 * that user's TRC20 withdrawal. priceList() repeats several of these numbers as literals, so a
 * change here does not reach it.
 */
export function rateSettings(): SeedRow[] {
  return [
    { key: 'bif.usdt_value', value: 2900, unit: 'BIF', label: 'Valeur USDT du franc', category: 'bif' },
    { key: 'bif.bank_usd', value: 2860, unit: 'BIF', label: 'Valeur bancaire du dollar', category: 'bif' },
    { key: 'conversion.fee_pct', value: 0.5, unit: '%', label: 'Frais de conversion', category: 'conversion' },
    { key: 'conversion.margin_pct', value: 1, unit: '%', label: 'Marge de conversion', category: 'conversion' },
    { key: 'method.crypto.withdrawal_pct', value: 0.5, unit: '%', label: 'Retrait crypto', category: 'fees' },
    {
      key: 'method.crypto.trc20_withdrawal_fixed',
      value: 1.5,
      unit: 'USDT',
      label: 'Frais fixes de retrait TRC20',
      category: 'fees',
    },
    {
      key: 'method.mobile_money.BI.deposit_pct',
      value: 2,
      unit: '%',
      label: 'Dépôt mobile money (BI)',
      category: 'fees',
    },
    { key: 'limit.BIF.min', value: 1000, unit: 'BIF', label: 'Minimum BIF', category: 'limits' },
    // Units per dollar, so that the device can estimate a dollar payout in Congolese francs.
    { key: 'fx.USD', value: 1, unit: '', label: 'Dollar américain', category: 'fx' },
    { key: 'fx.CDF', value: 2800, unit: 'CDF', label: 'Franc congolais', category: 'fx' },
  ];
}

/**
 * With `small` set the demo user keeps just the default Lumicash account. The full seed adds the
 * beneficiary, which sits in the same table and is told apart by `is_beneficiary`.
 */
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

/**
 * Shares kind and shape with a payout account, so code listing the user's own accounts has to
 * filter on `is_beneficiary`. It carries the recipient's name, country and currency (KES) rather
 * than those of the demo user who owns the row.
 */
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

// The overview user's ledger, dated back from the reset: every kind of row the
// home and balances screens tell apart. It gives 70 USD, 77 550 BIF (1 000
// more frozen, 20 000 pending) and 47 USDT available.
function overviewLedger(): SeedRow[] {
  // Read once, so that all the rows are measured from the same instant and the gaps between them
  // are exact.
  const now = Date.now();
  const ago = (minutes: number) => new Date(now - minutes * 60_000).toISOString();
  // In minutes, the unit ago() takes: 1 440. An expression such as `2 * day - 60` is thus one hour
  // later than `2 * day`.
  const day = 24 * 60;
  // Local to the call, so numbering starts again at 1 on each reset and no explicit restart is
  // needed, unlike the module-level `serial`.
  let n = 0;
  // Numbers rows in the order of the calls: the first gets an id ending in 01 and the reference
  // OVW-0001. The id leaves room for two digits, hence for 99 rows. Inserting a row in the middle
  // renumbers those after it.
  const row = (r: SeedRow): SeedRow => {
    n++;
    const id = `7a1e0000-0000-4000-8017-0000000000${String(n).padStart(2, '0')}`;
    // Defaults, then the caller's row, then `net`, as in entry(). A caller's own timeline replaces
    // the single-step one entirely; the disputed Lumicash deposit uses this to show two steps, the
    // second an hour after the first.
    return {
      id,
      user_id: OVERVIEW_USER_ID,
      fee: 0,
      reference: `OVW-${String(n).padStart(4, '0')}`,
      idempotency_key: `overview-${n}`,
      timeline: [{ status: r.status, at: r.created_at, note: '' }],
      metadata: {},
      ...r,
      net: r.net ?? r.amount,
    };
  };
  // The sums behind the balances: USD 100 − 10 − 20 = 70; BIF 28 550 from the conversion (10 × 2
  // 855) + 50 000 = 78 550, less the active hold of 1 000 = 77 550; USDT 5 + 30 + 12 = 47. The
  // failed withdrawal counts for nothing and the pending deposit stays apart as 20 000. A changed
  // amount here also changes these totals.
  return [
    row({
      type: 'deposit',
      status: 'completed',
      asset: 'USD',
      amount: 100,
      description: 'Dépôt carte bancaire',
      method_id: 'card',
      created_at: ago(7 * day),
    }),
    row({
      type: 'conversion',
      status: 'completed',
      asset: 'USD',
      amount: 10,
      description: 'Conversion USD vers BIF',
      to_asset: 'BIF',
      to_amount: 28550,
      rate: 2855,
      created_at: ago(6 * day),
    }),
    row({
      type: 'transfer',
      status: 'completed',
      asset: 'USDT',
      amount: 5,
      description: 'Reçu de Jean Pierre Kabila',
      counterparty: 'Jean Pierre Kabila',
      transfer_direction: 'incoming',
      metadata: { counterparty_id: KYC_USER_ID },
      created_at: ago(5 * day),
    }),
    row({
      type: 'withdrawal',
      status: 'failed',
      asset: 'BIF',
      amount: 5000,
      description: 'Retrait Lumicash',
      method_id: 'lumicash',
      country: 'BI',
      created_at: ago(4 * day),
    }),
    row({
      type: 'withdrawal',
      status: 'completed',
      asset: 'USD',
      amount: 20,
      description: 'Transfert international',
      is_international: true,
      country: 'KE',
      created_at: ago(3 * day),
    }),
    row({
      type: 'deposit',
      status: 'completed',
      asset: 'BIF',
      amount: 50000,
      description: 'Dépôt Lumicash',
      method_id: 'lumicash',
      country: 'BI',
      created_at: ago(2 * day),
      timeline: [
        { status: 'pending', at: ago(2 * day), note: 'Demande reçue' },
        { status: 'completed', at: ago(2 * day - 60), note: 'Litige accepté après examen' },
      ],
    }),
    row({
      type: 'deposit',
      status: 'completed',
      asset: 'USDT',
      amount: 30,
      description: 'Dépôt USDT',
      network: 'USDT.TRC20',
      created_at: ago(90),
    }),
    row({
      type: 'deposit',
      status: 'completed',
      asset: 'USDT',
      amount: 12,
      description: 'Dépôt USDT',
      network: 'USDT.BEP20',
      created_at: ago(60),
    }),
    row({
      type: 'deposit',
      status: 'pending',
      asset: 'BIF',
      amount: 20000,
      description: 'Dépôt P2P',
      method_id: 'pdp',
      created_at: ago(20),
    }),
  ];
}

/**
 * One active and one released hold, as for the demo user, but in BIF. Only the 1 000 without a
 * release date is subtracted from 78 550. These dates are fixed, whereas the ledger of the same
 * user moves with the reset.
 */
function overviewHolds(): SeedRow[] {
  return [
    {
      id: '7a1e0000-0000-4000-8017-000000000401',
      user_id: OVERVIEW_USER_ID,
      asset: 'BIF',
      reason: 'Contrôle de conformité',
      amount: 1000,
      released_at: null,
      created_at: '2026-12-01T09:00:00.000Z',
    },
    {
      id: '7a1e0000-0000-4000-8017-000000000402',
      user_id: OVERVIEW_USER_ID,
      asset: 'BIF',
      reason: 'Contrôle terminé',
      amount: 2000,
      released_at: '2026-11-30T09:00:00.000Z',
      created_at: '2026-11-25T09:00:00.000Z',
    },
  ];
}

/** The rows of every seeded table, fresh copies on each call. */
/**
 * The passkey of secure@velmora.test: a real P-256 key pair made once per
 * process, so that its assertions are checked like any other; the private key
 * stays here for the tests that sign with it.
 */
export const SECURE_PASSKEY: { id: string; userHandle: string; privateKey: KeyObject; publicKey: string } = (() => {
  // Runs when the module loads, so the pair survives resets and changes when the process restarts.
  // A signature made with the key of an earlier process will not verify against the new public
  // key.
  const pair = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  // The handle is the UTF-8 text of the user id in base64url. The public key is exported as DER in
  // SPKI form, also in base64url, and goes into the credential row in exactly this encoding;
  // whatever verifies a signature has to decode the same form. The private key stays a KeyObject
  // and is not put in any table.
  return {
    id: 'c2VjdXJlLXBpeGVsLTg',
    userHandle: Buffer.from(SECURE_USER_ID, 'utf8').toString('base64url'),
    privateKey: pair.privateKey,
    publicKey: pair.publicKey.export({ format: 'der', type: 'spki' }).toString('base64url'),
  };
})();

/**
 * Takes id, handle and public key from SECURE_PASSKEY, so the row always fits the key pair of the
 * running process. Algorithm -7 is the COSE number of ES256, ECDSA on P-256 with SHA-256; it has
 * to change together with the curve if the key type ever does. The row belongs to the small seed
 * as well.
 */
function passkeyCredentials(): SeedRow[] {
  return [
    {
      id: SECURE_PASSKEY.id,
      user_id: SECURE_USER_ID,
      user_handle: SECURE_PASSKEY.userHandle,
      label: 'Pixel 8',
      public_key: SECURE_PASSKEY.publicKey,
      algorithm: -7,
      transports: ['internal'],
      created_at: '2026-11-02T18:40:00.000Z',
      last_used_at: '2026-12-20T07:15:00.000Z',
    },
  ];
}

/**
 * Assembles the tables by name. With `small` the ledger shrinks to the demo user's three rows, and
 * holds, live intents, on-chain deposits, payout accounts and the rail tables come out empty.
 * Profiles, rates, the passkey, the P2P tables and the product rows are the same in both modes.
 */
export function seedTables(small = false): Record<string, SeedRow[]> {
  // A table without rows still gets an empty array, so its name exists in both modes. The three
  // names in the last conditional must match the keys returned by receiptsRailRows(); a table
  // added there needs its empty counterpart here. Spread keys replace earlier ones of the same
  // name, so p2pTables() must not return a name that is already listed above it.
  return {
    profiles: profiles(),
    transactions: small
      ? transactions()
      : [
          ...transactions(),
          ...ledgerAroundCutover(),
          ...overviewLedger(),
          ...receiptsLedger(),
          ...moneyLedger(),
          ...p2pLedger(),
          ...deskLedger(),
          ...benchLedgers(),
        ],
    wallet_fund_holds: small ? [] : [...holds(), ...overviewHolds()],
    quondo_live_intents: small ? [] : confirmedMethods(),
    rate_settings: rateSettings(),
    withdrawal_accounts: [...withdrawalAccounts(small), ...fullAccounts(), ...(small ? [] : moneyAccounts())],
    live_signals: [],
    passkey_credentials: passkeyCredentials(),
    wallet_live_signals: [],
    crypto_deposits: small ? [] : [...receiptsOnChain(), ...moneyOnChain()],
    ...p2pTables(),
    marketplace_products: marketSeed().products.map(productTableRow),
    pdp_payout_accounts: small ? [] : pdpPayoutAccounts(),
    ...(small ? { international_funding_quotes: [], kestrin_payouts: [], kestrin_deposits: [] } : receiptsRailRows()),
  };
}

/**
 * A single object shared by whoever imports it, unlike the table rows, which are built on each
 * call. Copy it before changing it, or the change will outlast a reset.
 */
export const DEFAULT_CONFIG_DOCUMENT: JsonObject = { minVersion: '1.0.0' };

/**
 * Also one shared object, nested maps included, so a shallow copy is not enough before editing
 * `operatorNames`. Its keys are bare operator codes such as `airtel`, while the payout accounts
 * below use method ids with a country suffix such as `airtel-cd`.
 */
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

/**
 * Describes one package from its architecture and size. The digest is computed over the file name,
 * not over the bytes of a package, so it is the same on every run and differs from one
 * architecture to the next.
 */
function apk(abi: string, size: number): JsonObject {
  // Used for both the url and the digest. The version is written into the name, so it has to be
  // raised here together with `versionCode` and `versionName` in defaultManifest().
  const name = `velmora-1.0.25-${abi}.apk`;
  return {
    url: `https://velmora.app/appli/android/${name}`,
    sha256: createHash('sha256').update(name).digest('hex'),
    size,
  };
}

/**
 * A function rather than a constant, so each caller gets its own nested objects to alter.
 * `versionCode` 25 and `versionName` 1.0.25 describe the same release as the file names from
 * apk(). The sizes are whole multiples of 1 048 576: the first, 24 117 248, is 23 of them.
 */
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

/**
 * A full price list (fees, partner commissions, exchange rates in units per US
 * dollar), for a user given their own settings through the user control.
 */
export function priceList(): { key: string; value: number; unit: string }[] {
  // Takes the value in percent, so 2.5 is passed as 2.5 and not as 0.025.
  const pct = (key: string, value: number) => ({ key, value, unit: '%' });
  // Units of each currency for one US dollar. 10 USD is 29 000 BIF at 2 900, and going from one
  // currency to another means dividing by the first rate and multiplying by the second: 92 EUR /
  // 0.92 × 2 800 = 280 000 CDF. USD has to stay at 1 for that to hold.
  const fx: [string, number][] = [
    ['USD', 1],
    ['EUR', 0.92],
    ['BIF', 2900],
    ['CDF', 2800],
    ['XOF', 605],
    ['XAF', 605],
    ['GHS', 15.5],
    ['UGX', 3700],
    ['KES', 129],
    ['RWF', 1400],
    ['TZS', 2600],
    ['NGN', 1550],
    ['ZMW', 27],
    ['SLE', 22.5],
    ['ZAR', 18.2],
    ['GNF', 8600],
  ];
  // Entries have key, value and unit, without the label and category of rateSettings(). For
  // mobile-money deposits a general key (0) and one for Burundi (2) are both present, so a reader
  // has to choose between them. The exchange rates are appended from the table above under keys
  // such as `fx.BIF`, with an empty unit.
  return [
    { key: 'bif.usdt_value', value: 2900, unit: 'BIF' },
    { key: 'bif.bank_usd', value: 2860, unit: 'BIF' },
    pct('conversion.fee_pct', 0.5),
    pct('conversion.margin_pct', 1),
    { key: 'limit.BIF.min', value: 1000, unit: 'BIF' },
    pct('method.mobile_money.deposit_pct', 0),
    pct('method.mobile_money.BI.deposit_pct', 2),
    pct('method.crypto.deposit_pct', 0),
    pct('method.mobile_money.CD.withdrawal_pct', 3),
    pct('method.mobile_money.RW.withdrawal_pct', 2.5),
    pct('method.crypto.withdrawal_pct', 0.5),
    { key: 'method.crypto.trc20_withdrawal_fixed', value: 1.5, unit: 'USDT' },
    pct('usdt.network_fee_pct', 0),
    pct('method.international.fee_pct', 1.5),
    pct('method.crypto.purchase_pct', 1),
    pct('method.mobile_money.CD.purchase_pct', 2),
    pct('marketplace.commission_pct', 5),
    pct('partner.deposit_pct', 0.2),
    pct('partner.withdrawal_pct', 0.2),
    pct('partner.marketplace_pct', 10),
    pct('partner.international_pct', 0.3),
    pct('partner.p2p_pct', 10),
    pct('partner.conversion_pct', 0),
    ...fx.map(([code, value]) => ({ key: `fx.${code}`, value, unit: '' })),
  ];
}

// Five mobile-money accounts: the most a user may keep.
function fullAccounts(): SeedRow[] {
  // Each tuple is method, currency, country and default flag. Exactly one account is the default.
  // The EcoCash entry has a null country even though its method id ends in `-bi`, so code reading
  // these rows must cope with a country that is absent.
  const rows: [string, string, string | null, boolean][] = [
    ['lumicash', 'BIF', 'BI', true],
    ['ecocash-bi', 'BIF', null, false],
    ['airtel-cd', 'USD', 'CD', false],
    ['orange-cd', 'CDF', 'CD', false],
    ['mtn', 'RWF', 'RW', false],
  ];
  // The index supplies the last digit of the id and of the phone number as well as the day of
  // creation: the first account ends in 301 and dates from the 1st. The templates have room for
  // one digit, so a tenth row would break them. These ids are the same strings as those of the
  // first five rows of ledgerAroundCutover(); an id is unique within its table, not across tables.
  return rows.map(([method, asset, country, isDefault], i) => ({
    id: `7a1e0000-0000-4000-8000-00000000030${i + 1}`,
    user_id: FULL_USER_ID,
    method_id: method,
    kind: 'mobile_money',
    asset,
    is_default: isDefault,
    is_beneficiary: false,
    country,
    holder_name: 'Fabrice Niyonkuru',
    phone: `+2577933445${i}`,
    created_at: `2026-11-0${i + 1}T10:00:00.000Z`,
  }));
}

// The receipts account: one operation of each kind its history and detail pages show.
export function receiptsLedger(): SeedRow[] {
  // One reading of the clock for the whole ledger. The withdrawal in row 6 relies on it to fall
  // exactly one minute after the conversion in row 3.
  const now = Date.now();
  const ago = (minutes: number) => new Date(now - minutes * 60_000).toISOString();
  // The number is passed in, not counted, because receiptsRailRows() refers to rows by number
  // through receiptsTx(). Rows may be listed in any order, but a number must not be reused or
  // changed without updating those references. Row 3, for example, has the reference VEL-18003.
  const row = (n: number, r: SeedRow): SeedRow => ({
    id: `7a1e0000-0000-4000-8018-0000000000${String(n).padStart(2, '0')}`,
    user_id: RECEIPTS_USER_ID,
    fee: 0,
    reference: `VEL-1800${n}`,
    idempotency_key: `receipts-${n}`,
    timeline: [{ status: r.status, at: r.created_at, note: '' }],
    metadata: {},
    ...r,
    net: r.net ?? r.amount,
  });
  // Rows 3 and 6 form a pair: 20 USD at 2 855 gives 57 100 BIF, which is the whole amount of the
  // withdrawal, split into a fee of 600 and a net of 56 500. Change one and the other has to
  // follow. Row 4 states its net in the same way: 50 − 1 = 49.
  return [
    row(1, {
      type: 'refund',
      status: 'completed',
      asset: 'BIF',
      amount: 12500,
      description: 'Remboursement frais',
      created_at: ago(60),
    }),
    row(2, {
      type: 'deposit',
      status: 'pending',
      asset: 'BIF',
      amount: 40000,
      description: 'Dépôt Lumicash',
      created_at: ago(2 * 60),
    }),
    row(3, {
      type: 'conversion',
      status: 'completed',
      asset: 'USD',
      to_asset: 'BIF',
      amount: 20,
      to_amount: 57100,
      rate: 2855,
      description: 'Conversion USD vers BIF',
      created_at: ago(3 * 24 * 60),
    }),
    row(4, {
      type: 'withdrawal',
      status: 'completed',
      asset: 'USD',
      amount: 50,
      fee: 1,
      net: 49,
      description: 'Retrait Lumicash',
      created_at: ago(10 * 24 * 60),
    }),
    row(5, {
      type: 'deposit',
      status: 'completed',
      asset: 'USDT',
      amount: 25,
      network: 'TRC20',
      description: 'Dépôt USDT',
      created_at: ago(40 * 24 * 60),
    }),
    // Funded by the conversion above (its funding quote names it).
    row(6, {
      type: 'withdrawal',
      status: 'pending',
      asset: 'BIF',
      amount: 57100,
      fee: 600,
      net: 56500,
      description: 'Retrait Lumicash',
      created_at: ago(3 * 24 * 60 - 1),
    }),
    row(7, {
      type: 'transfer',
      status: 'completed',
      asset: 'USD',
      amount: 12,
      counterparty: 'other@velmora.test',
      transfer_direction: 'incoming',
      description: 'Transfert reçu',
      metadata: { counterparty_id: OTHER_USER_ID },
      created_at: ago(4 * 24 * 60),
    }),
    row(8, {
      type: 'transfer',
      status: 'completed',
      asset: 'USD',
      amount: 5,
      counterparty: 'demo@velmora.test',
      transfer_direction: 'outgoing',
      description: 'Transfert envoyé',
      metadata: { counterparty_id: DEMO_USER_ID },
      created_at: ago(5 * 24 * 60),
    }),
  ];
}

/**
 * Rebuilds the id that row() in receiptsLedger() gives to the same number. The two templates are
 * separate literals, so they have to be edited together or the rail rows lose their transactions.
 */
const receiptsTx = (n: number) => `7a1e0000-0000-4000-8018-0000000000${String(n).padStart(2, '0')}`;

// The rail's and the quotes' rows beside the receipts account's ledger.
function receiptsRailRows(): Record<string, SeedRow[]> {
  // A fixed date, while the ledger rows these records refer to are dated back from the reset. The
  // records are tied to the ledger by id and not by time.
  const at = '2026-12-20T08:00:00.000Z';
  // Named in the column's own spelling so that the shorthand `user_id` below sets that column
  // directly.
  const user_id = RECEIPTS_USER_ID;
  // The quote joins conversion 3 to withdrawal 6, which it funded. The two deposits show two
  // shapes of record. Deposit 2 has receipt amounts, with 40 000 + 1 200 = 41 200 payable, and no
  // evidence. Deposit 5 has evidence alone, with amounts as decimal strings: 25.5 received less
  // 0.5 leaves 25, the amount of its ledger row.
  return {
    international_funding_quotes: [
      { id: 'q-1801', user_id, conversion_id: receiptsTx(3), transaction_id: receiptsTx(6), created_at: at },
    ],
    kestrin_payouts: [
      { id: 'kp-1804', user_id, transaction_id: receiptsTx(4), operator_fee_minor: 150, created_at: at },
      { id: 'kp-1806', user_id, transaction_id: receiptsTx(6), operator_fee_minor: 400, created_at: at },
    ],
    kestrin_deposits: [
      {
        id: 'kd-1802',
        user_id,
        transaction_id: receiptsTx(2),
        receipt_amounts: { asset: 'BIF', requested: 40000, payable: 41200, expectedReceived: 40000, operatorFee: 1200 },
        evidence: null,
        created_at: at,
      },
      {
        id: 'kd-1805',
        user_id,
        transaction_id: receiptsTx(5),
        receipt_amounts: null,
        evidence: {
          settlement_ready: true,
          crypto_settlement: {
            verified: true,
            asset_code: 'USDT.TRC20',
            amount_received: '25.5',
            fee_amount: '0.5',
            amount_net_merchant: '25',
          },
        },
        created_at: at,
      },
    ],
  };
}

/**
 * Deposits seen on the chain but not credited: one is `pending`, the other `detected`, and
 * receiptsLedger() has no row for either, so they add nothing to a balance computed from the
 * ledger. Their amounts are strings, whereas ledger amounts are numbers.
 */
function receiptsOnChain(): SeedRow[] {
  const at = '2026-12-20T08:00:00.000Z';
  return [
    {
      id: 'c0de0000-0000-4000-8018-000000000001',
      user_id: RECEIPTS_USER_ID,
      reference: 'VEL-CD-1801',
      asset_code: 'USDT.TRC20',
      amount: '15.5',
      status: 'pending',
      created_at: at,
    },
    {
      id: 'c0de0000-0000-4000-8018-000000000002',
      user_id: RECEIPTS_USER_ID,
      reference: 'VEL-CD-1802',
      asset_code: 'USDC.SOL',
      amount: '8.25',
      status: 'detected',
      created_at: at,
    },
  ];
}

// --- P2P orders: a merchant who serves every order, and a client with a sent withdrawal ---
// (functions, since the lists above call them while the module loads)

function p2pLedger(): SeedRow[] {
  const client = P2P_CLIENT_ID;
  const vendor = P2P_VENDOR_ID;
  const at = minutesAgo;
  // Builds a completed P2P deposit without a fee, so `net` equals the amount. The number goes into
  // the id, the reference and the idempotency key. Number 10 is taken: the client's withdrawal
  // below has the id this template would produce for it.
  const done = (n: number, user: string, asset: string, amount: number, minutes: number): SeedRow => ({
    id: `7a1e0000-0000-4000-8035-0000000000${String(n).padStart(2, '0')}`,
    user_id: user,
    type: 'deposit',
    status: 'completed',
    asset,
    amount,
    fee: 0,
    net: amount,
    description: 'Dépôt P2P',
    reference: `P2P-SEED-${n}`,
    method_id: 'pdp',
    country: 'CD',
    idempotency_key: `seed-p2p-${n}`,
    timeline: [{ status: 'completed', at: at(minutes), note: '' }],
    metadata: {},
    created_at: at(minutes),
  });
  // The merchant's deposits lie 20 days back (60 × 24 × 20 minutes) and give him a balance in each
  // of three currencies. The client has 60 000 CDF, of which the pending withdrawal reserves 20
  // 000, leaving 40 000. That withdrawal is the ledger side of order `w1` in p2pTables(): id,
  // reference, idempotency key, amount and age must agree with it.
  return [
    done(1, vendor, 'CDF', 5_000_000, 60 * 24 * 20),
    done(2, vendor, 'USD', 2000, 60 * 24 * 20),
    done(3, vendor, 'BIF', 5_000_000, 60 * 24 * 20),
    done(4, client, 'CDF', 60_000, 60 * 24 * 3),
    {
      id: '7a1e0000-0000-4000-8035-000000000010',
      user_id: client,
      type: 'withdrawal',
      status: 'pending',
      asset: 'CDF',
      amount: 20_000,
      fee: 0,
      net: 20_000,
      description: 'Retrait P2P Airtel Money',
      reference: 'P2P-SEED-W1',
      method_id: 'pdp',
      country: 'CD',
      idempotency_key: 'seed-w1',
      timeline: [{ status: 'pending', at: at(12), note: 'Montant réservé' }],
      metadata: {},
      created_at: at(12),
    },
  ];
}

/**
 * Merges the rows of this merchant with those of the merchant desk into one set of tables.
 * seedTables() spreads the result, so each key returned here is a table name.
 */
function p2pTables(): Record<string, SeedRow[]> {
  const client = P2P_CLIENT_ID;
  const vendor = P2P_VENDOR_ID;
  const at = minutesAgo;
  // Operator code and phone number, one number for each of six codes. Each becomes an active
  // number of the same merchant, with an id taken from its position, `pdp-number-1` onwards, so a
  // reordering moves the ids.
  const numbers: [string, string][] = [
    ['airtel', '+243 81 000 0001'],
    ['orange', '+243 84 000 0002'],
    ['vodacom', '+243 82 000 0003'],
    ['africell', '+243 90 000 0004'],
    ['lumicash', '+257 79 000 0005'],
    ['ecocash', '+257 71 000 0006'],
  ];
  // Called once and reused for the six tables, so the desk's rows all come from a single pass. A
  // table added to deskTables() is not picked up by itself: it has to be named in the object
  // below.
  const desk = deskTables();
  // The order `w1` repeats the client's withdrawal from p2pLedger() and points to it through
  // `client_tx`. Its total of 20 000 is the amount reserved there, divided into a fee of 300 and
  // 19 700 to be paid out. This vendor is marked as not configured for the desk, while the desk's
  // own two vendors are.
  return {
    pdp_operators: desk.pdp_operators,
    pdp_movements: desk.pdp_movements,
    pdp_numbers: [
      ...desk.pdp_numbers,
      ...numbers.map(([code, phone], i) => ({
        id: `pdp-number-${i + 1}`,
        user_id: vendor,
        code,
        phone,
        beneficiary: 'Grace Mwamba',
        active: true,
      })),
    ],
    pdp_vendors: [
      {
        user_id: vendor,
        desk_configured: false,
        status: 'active',
        sim_limits: [],
        auto_message: 'Bonjour ! Envoyez le montant exact, puis ajoutez la capture.',
      },
      ...desk.pdp_vendors,
    ],
    pdp_messages: desk.pdp_messages,
    pdp_orders: [
      ...desk.pdp_orders,
      {
        id: 'w1',
        reference: 'P2P-SEED-W1',
        kind: 'withdrawal',
        client_id: client,
        vendor_id: vendor,
        client_key: 'seed-w1',
        country: 'CD',
        network: 'airtel',
        network_label: 'Airtel Money',
        currency: 'CDF',
        total: 20_000,
        fee: 300,
        amount: 19_700,
        pay_phone: '',
        pay_beneficiary: null,
        client_phone: '+243 81 555 0016',
        status: 'sent',
        proofs: [],
        vendor_proof: 'w1/seed-proof',
        client_tx: '7a1e0000-0000-4000-8035-000000000010',
        created_at: at(12),
      },
    ],
  };
}

// The money sender's deposits, one key each, after the per-network split began:
// 20 000 BIF, 50 USD, 110 USDT (30 on BEP20, 80 on TRC20) and 12 USDC on Solana.
function moneyLedger(): SeedRow[] {
  // Currency, amount and network, with null for the two currencies that have none. USDT appears
  // twice because its balance is kept per network: 30 + 80 = 110 in total. The network also
  // decides which further columns the row gets below.
  const deposits: [string, number, string | null][] = [
    ['BIF', 20000, null],
    ['USD', 50, null],
    ['USDT', 30, 'USDT.BEP20'],
    ['USDT', 80, 'USDT.TRC20'],
    ['USDC', 12, 'USDC.SOL'],
  ];
  return deposits.map(([asset, amount, network], i) => {
    // The position as two digits, used for the id, the minute of creation, the reference and the
    // idempotency key. The third deposit is thus dated 08:03 and has the reference
    // MNY-20261201-0003. Since it doubles as a minute, it must not go beyond 59.
    const n = String(i + 1).padStart(2, '0');
    const at = `2026-12-01T08:${n}:00.000Z`;
    // The conditional spread adds only the columns that apply: a crypto deposit gets `network`,
    // the BIF one gets Lumicash and a country, and the USD one gets the card method. The other
    // columns are left out altogether and not set to null.
    return {
      id: `7a1e0000-0000-4000-8010-0000000000${n}`,
      user_id: MONEY_USER_ID,
      type: 'deposit',
      status: 'completed',
      asset,
      amount,
      fee: 0,
      net: amount,
      description: network ? `Dépôt ${asset}` : asset === 'BIF' ? 'Dépôt Lumicash' : 'Dépôt carte bancaire',
      reference: `MNY-20261201-00${n}`,
      ...(network ? { network } : asset === 'BIF' ? { method_id: 'lumicash', country: 'BI' } : { method_id: 'card' }),
      created_at: at,
      idempotency_key: `money-seed-${n}`,
      timeline: [{ status: 'completed', at, note: '' }],
      metadata: {},
    };
  });
}

// The money sender's on-chain deposit still on its way, to the TRC20 address
// `deposit.cryptoAddress` gives that user.
export const MONEY_TRC20_ADDRESS = 'TXhRg2R8E3s7auVV12vxDMX9Qp11UG6EaX';

/**
 * This 25.5 USDT is absent from moneyLedger(), so the user's TRC20 balance stays at 80 while the
 * deposit is pending. The address comes from the constant above, so the row and code that imports
 * the constant agree on it.
 */
function moneyOnChain(): SeedRow[] {
  return [
    {
      id: 'cd1',
      user_id: MONEY_USER_ID,
      reference: 'VEL-CD1',
      asset_code: 'USDT.TRC20',
      amount: '25.5',
      fee_bps: 30,
      address: MONEY_TRC20_ADDRESS,
      status: 'pending',
      created_at: '2026-12-20T09:00:00.000Z',
    },
  ];
}

/** The money sender's mobile-money accounts: Lumicash, EcoCash without a country, and EcoCash. */
export const MONEY_ACCOUNT_IDS = {
  acc1: '7a1e0000-0000-4000-8010-0000000001a1',
  acc2: '7a1e0000-0000-4000-8010-0000000001a2',
  acc3: '7a1e0000-0000-4000-8010-0000000001a3',
} as const;

function moneyAccounts(): SeedRow[] {
  // Each tuple is id, method, country, holder, phone and default flag. The second account lacks
  // country, holder and phone, so readers must accept null in all three. Two accounts share the
  // method `ecocash-bi`, which means that the method does not identify an account: use the ids.
  const rows: [string, string, string | null, string | null, string | null, boolean][] = [
    [MONEY_ACCOUNT_IDS.acc1, 'lumicash', 'BI', 'Alice Niyonzima', '+25779000010', true],
    [MONEY_ACCOUNT_IDS.acc2, 'ecocash-bi', null, null, null, false],
    [MONEY_ACCOUNT_IDS.acc3, 'ecocash-bi', 'BI', 'Alice Niyonzima', '+25768000010', false],
  ];
  // The index becomes the last digit of the minute, so the accounts are dated 08:00, 08:01 and
  // 08:02 in the order listed. The template has room for ten rows.
  return rows.map(([id, method, country, holder, phone, isDefault], i) => ({
    id,
    user_id: MONEY_USER_ID,
    method_id: method,
    kind: 'mobile_money',
    asset: 'BIF',
    is_default: isDefault,
    is_beneficiary: false,
    country,
    holder_name: holder,
    phone,
    created_at: `2026-12-02T08:0${i}:00.000Z`,
  }));
}

// The benchmark ledgers are generated once per process: a reset only copies
// their rows (every change replaces a row, none edits one in place).
let benchRows: SeedRow[] | null = null;

/**
 * Builds both ledgers on the first call that needs them and hands out copies afterwards. The dates
 * are counted back from that first call, so later resets in the same process do not move them.
 */
function benchLedgers(): SeedRow[] {
  benchRows ??= [...benchLedger(BENCH_USER_ID, 14, 10_000), ...benchLedger(BENCH100_USER_ID, 15, 100)];
  // The copy is shallow: a caller may replace a column freely, but `timeline` and `metadata` are
  // still the cached objects. Editing one of them in place would carry over into the next reset.
  return benchRows.map((r) => ({ ...r }));
}

/** A realistic, fixed mix of operations, newest first, one every few hours back from now. */
export function benchLedger(userId: string, tag: number, count: number): SeedRow[] {
  // The tag fixes the starting value, and with it the whole sequence: 14 starts from 110 866 and
  // 15 from 118 785. The two ledgers therefore differ, while each repeats itself from run to run.
  let seed = tag * 7919;
  // A small linear congruential generator: the same ledger on every machine.
  const next = () => {
    // The product can exceed 2^53 and is then rounded. Double arithmetic rounds it the same way
    // everywhere, so the sequence still repeats, but rewriting this line with exact integers would
    // produce a different ledger. The modulus, 2^31, keeps the state from growing.
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    // Scales the state to a number from 0 up to, but not including, 1. The floor in amountOf() and
    // the loop in pick() both depend on 1 being out of reach.
    return seed / 2_147_483_648;
  };
  // Draws one number and walks through the weights until it is used up. With the types below, a
  // draw of 0.5 becomes 0.12 after `deposit` (0.38) and about −0.10 after `withdrawal` (0.22), so
  // it picks `withdrawal`. The weights should add up to 1: with less, the remainder goes to the
  // last entry; with more, the entries at the end lose their share.
  const pick = <T>(weighted: readonly (readonly [T, number])[]): T => {
    let r = next();
    for (const [v, w] of weighted) {
      r -= w;
      if (r < 0) return v;
    }
    // Reached when rounding in the subtractions leaves `r` at zero or just above after the last
    // weight. Returning the last entry means that pick() always yields a value for a list that is
    // not empty; an empty list would throw here.
    return (weighted[weighted.length - 1] as readonly [T, number])[0];
  };
  const TYPES = [
    ['deposit', 0.38],
    ['withdrawal', 0.22],
    ['transfer', 0.18],
    ['conversion', 0.14],
    ['fee', 0.05],
    ['refund', 0.03],
  ] as const;
  // Drawn for deposits, withdrawals and transfers alone. Conversions, fees and refunds are always
  // completed, so the share of completed rows in a whole ledger tends to be above 86 percent.
  const STATUSES = [
    ['completed', 0.86],
    ['pending', 0.04],
    ['processing', 0.03],
    ['failed', 0.05],
    ['cancelled', 0.02],
  ] as const;
  const ASSETS = [
    ['BIF', 0.5],
    ['USD', 0.2],
    ['USDT', 0.2],
    ['USDC', 0.1],
  ] as const;
  // Needs one entry for each type listed in TYPES. The row's description is built by indexing it
  // with the drawn type, so a type without a label fails to compile.
  const LABELS = {
    deposit: 'Dépôt',
    withdrawal: 'Retrait',
    transfer: 'Transfert',
    conversion: 'Conversion',
    fee: 'Frais',
    refund: 'Remboursement',
  } as const;
  // BIF amounts are whole thousands from 1 000 to 400 000: a draw of 0.25 gives 1 000 × (1 + 100)
  // = 101 000. Other assets run from 1 to 301 with two decimals, and the same draw gives 76. The
  // lower limits matter for the withdrawal fees below.
  const amountOf = (asset: string) =>
    asset === 'BIF' ? 1000 * (1 + Math.floor(next() * 400)) : Math.round((1 + next() * 300) * 100) / 100;
  const now = Date.now();
  const rows: SeedRow[] = [];
  // Each row uses up draws in a fixed order: type, status if the type has one, asset, amount,
  // time, and direction for a transfer. Adding, dropping or moving a draw changes every later row
  // of the ledger, so new random columns alter the benchmark's data.
  for (let i = 0; i < count; i++) {
    const type = pick(TYPES);
    // The three types named here skip the status draw, so a row takes a varying number of draws.
    const status = type === 'fee' || type === 'refund' || type === 'conversion' ? 'completed' : pick(STATUSES);
    const asset = pick(ASSETS);
    const amount = amountOf(asset);
    // Only withdrawals cost something: 500 for BIF, 1 for the others. The smallest amounts, 1 000
    // and 1, cover these, so `net` cannot become negative.
    const fee = type === 'withdrawal' ? (asset === 'BIF' ? 500 : 1) : 0;
    // Places row `i` in a slot of its own: the first lies between three and four hours back, the
    // second between six and seven. The random part stays below one hour and the slots are three
    // hours apart, so the rows are strictly newest first without a sort. 100 rows reach back about
    // 12.5 days, 10 000 about 1 250.
    const created_at = new Date(now - (i + 1) * 3 * 3_600_000 - Math.floor(next() * 3_600_000)).toISOString();
    // Columns that depend on the type. Conversions turn BIF into USDT and everything else into
    // BIF, both at 2 855: 100 USD becomes 285 500 BIF, and 100 000 BIF becomes 35.03 USDT. The
    // rate is stored as units received per unit given, hence the inverse for BIF. Deposits and
    // withdrawals get a method by asset, such as `crypto_usdt_trc20`, with USD left without one.
    // Fees and refunds add nothing.
    const extra: SeedRow =
      type === 'conversion'
        ? asset === 'BIF'
          ? { to_asset: 'USDT', to_amount: Math.round((amount / 2855) * 100) / 100, rate: 1 / 2855 }
          : { to_asset: 'BIF', to_amount: Math.round(amount * 2855), rate: 2855 }
        : type === 'transfer'
          ? {
              transfer_direction: next() < 0.5 ? 'incoming' : 'outgoing',
              counterparty: 'other@velmora.test',
              metadata: { counterparty_id: OTHER_USER_ID },
            }
          : type === 'deposit' || type === 'withdrawal'
            ? asset === 'BIF'
              ? { method_id: 'lumicash', metadata: { operator: 'lumicash', phone: '+25779140014' } }
              : asset === 'USD'
                ? {}
                : { method_id: `crypto_${asset.toLowerCase()}_trc20`, network: 'TRC20' }
            : {};
    // The tag takes the last two places of the id's fourth group, so it must have exactly two
    // digits; it also keeps the two ledgers' ids apart. `net` is rounded because subtracting a fee
    // from a decimal amount can leave a tiny binary remainder. `extra` comes last so that its
    // metadata replaces the empty default.
    rows.push({
      id: `b3c40000-0000-4000-80${tag}-${String(i).padStart(12, '0')}`,
      user_id: userId,
      type,
      status,
      asset,
      amount,
      fee,
      net: type === 'withdrawal' ? Math.round((amount - fee) * 100) / 100 : amount,
      reference: `VEL-${tag}${String(i).padStart(6, '0')}`,
      idempotency_key: `bench-${tag}-${i}`,
      description: `${LABELS[type]} ${asset}`,
      timeline: [{ status, at: created_at, note: '' }],
      metadata: {},
      created_at,
      ...extra,
    });
  }
  return rows;
}

// --- P2P payout accounts: money@'s one account in the DR Congo ---

function pdpPayoutAccounts(): SeedRow[] {
  // Goes into `pdp_payout_accounts`, apart from the same user's three accounts in
  // `withdrawal_accounts`. It names the operator by its bare network code plus a country, where
  // the other table uses a method id.
  return [
    {
      id: 'pa1',
      user_id: MONEY_USER_ID,
      country: 'CD',
      network: 'airtel',
      phone: '+243810000010',
      name: 'Alice Niyonzima',
    },
  ];
}

// --- The partner area: a wallet account with a partner account of its own ---

/** The seeded partner account; its wallet account signs in with the seed password. */
export const PARTNER_SEED = {
  email: 'partner@velmora.test',
  password: 'Partner-1234',
  username: 'jeanpartner',
  link: 'https://velmora.test/codepromo=jeanpartner',
  code: 'JEANPARTNER',
  totals: { USD: 12.5, CDF: 2000 },
  clients: Array.from({ length: 7 }, (_, i) => ({ id: `257000010${i + 1}`, active: i < 3 })),
  commissions: [
    {
      kind: 'international_transfer',
      client: 'C1',
      at: '2025-03-05T10:15:30Z',
      base: 200000,
      amount: 2000,
      asset: 'CDF',
    },
    { kind: 'marketplace_sale', client: 'C2', at: 'pas une date', pct: 1, base: 100, amount: 1, asset: 'USD' },
    { kind: 'bonus', client: 'C3', at: '2025-03-06T08:00:00Z', base: 0, amount: 5, asset: 'USD' },
  ],
} as const;

// --- Marketplace: seller@'s two stores, their products, reviews and the ways to pay ---

export const KIVU_STORE_ID = '6f1c2a34-5b6d-4e7f-8a9b-0c1d2e3f4a5b';
/**
 * MARKET_CONTENT repeats this id as a literal inside the path of the PDF guide. A new value has to
 * be written there as well, or file and product no longer match.
 */
export const EXCEL_PRODUCT_ID = '123e4567-e89b-12d3-a456-426614174000';
/**
 * Also written out in MARKET_CONTENT, in the path of the bonus video, so both places have to
 * change together.
 */
export const COACHING_PRODUCT_ID = '9b2f4c1e-7d3a-4e5b-8c6d-1a2b3c4d5e6f';
/**
 * The same seller's second store, which prices in CDF and is not published. It has no product in
 * the catalogue; two of the seeded sales refer to it nonetheless, since a sale records its product
 * by name.
 */
export const LUMIERE_STORE_ID = '4d7e9a10-2b3c-4d5e-8f60-718293a4b5c6';

/** The seeded marketplace pictures: path below `marketplace-images` and their colour. */
export const MARKET_PICTURES: readonly (readonly [path: string, rgb: readonly [number, number, number]])[] = [
  [`${SELLER_USER_ID}/kivu-logo.png`, [31, 87, 211]],
  [`${SELLER_USER_ID}/kivu-cover.png`, [20, 140, 90]],
  [`${SELLER_USER_ID}/excel-1.png`, [16, 124, 65]],
  [`${SELLER_USER_ID}/excel-2.png`, [200, 120, 20]],
];

/**
 * Makes a text node of the rich-text descriptions. The `marks` key is added only when a mark is
 * given: t('x', 'bold') has one mark, t('x') has no such key at all.
 */
const t = (text: string, ...marks: string[]) =>
  marks.length ? { type: 'text', text, marks: marks.map((type) => ({ type })) } : { type: 'text', text };
const para = (...content: unknown[]) => ({ type: 'paragraph', content });
/**
 * The text is wrapped in a paragraph because a list item in this document format contains blocks
 * and not bare text.
 */
const bullet = (text: string) => ({ type: 'listItem', content: [para(t(text))] });

/**
 * The catalogue as one set of rows, returned by marketSeed() and built anew on each call. Rows
 * refer to one another by id, and nothing here checks the references, so a new row needs ids that
 * exist in the other lists.
 */
export interface MarketSeed {
  /**
   * A store's `sales` column is a number of its own, set by hand and not counted from the `sales`
   * list below. Atelier Kivu shows 12 with two sales listed, and Boutique Lumière leaves the
   * column out.
   */
  stores: SeedRow[];
  /**
   * Full rows with price, pictures and description. The table `marketplace_products` receives the
   * short form that productTableRow() makes of them.
   */
  products: SeedRow[];
  /**
   * Linked by `product_id` and without an id of their own. The three seeded ones rate the Excel
   * course 5, 4 and 4, an average of 13 / 3, about 4.33.
   */
  reviews: SeedRow[];
  /** Buyers' orders; they are not sales and count in no store's figures. */
  orders: SeedRow[];
  /** The sellers' sales, records of their own; a deleted store's stay. */
  sales: SeedRow[];
  /** What each product delivers once paid, by `product_id`. */
  deliveries: SeedRow[];
  /** The marketplace's own rate list (not the wallet's table). */
  rates: SeedRow[];
}

/** The delivered files of the seeded completed order, below `marketplace-content`. */
export const MARKET_CONTENT: readonly (readonly [path: string, type: string, text: string])[] = [
  ['u/123e4567-e89b-12d3-a456-426614174000--Guide_complet.pdf', 'application/pdf', '%PDF-1.4\n% guide\n'],
  ['u/x.pdf', 'application/pdf', '%PDF-1.4\n% x\n'],
  ['u/9b2f4c1e-7d3a-4e5b-8c6d-1a2b3c4d5e6f--Bonus_video.mp4', 'video/mp4', 'bonus'],
];

/**
 * Doubles a string of 32 hex characters into one of 64. This keeps the order tokens below short to
 * write and easy to tell apart.
 */
const hex2 = (half: string) => half + half;

/**
 * `now` affects the dates of the sales and nothing else: reviews and rates have fixed ones.
 * Passing a value gives repeatable dates, while the default follows the clock.
 */
export function marketSeed(now: number = Date.now()): MarketSeed {
  const pic = (name: string) => `${SELLER_USER_ID}/${name}`;
  // sellerSeed() supplies sales, deliveries and rates, and the literal adds the other four lists.
  // Descriptions come in three forms that a reader must accept: a rich document stored as a JSON
  // string, plain text, and an empty string. Stock can likewise be null, as for the Excel course,
  // or the number 0, as for the coaching. The completed order delivers every path of
  // MARKET_CONTENT and replaces the reference that excelOrder() would derive.
  return {
    ...sellerSeed(now),
    stores: [
      {
        id: KIVU_STORE_ID,
        owner_id: SELLER_USER_ID,
        slug: `atelier-kivu-${KIVU_STORE_ID}`,
        name: 'Atelier Kivu',
        currency: 'USD',
        sales: 12,
        status: 'active',
        seller_published: true,
        logo_path: pic('kivu-logo.png'),
        cover_path: pic('kivu-cover.png'),
        contacts: {
          whatsapp: '+257 79 12 34 56',
          facebook: 'https://facebook.com/atelierkivu',
          telegram: '',
          email: 'contact@atelierkivu.test',
        },
        description: JSON.stringify({
          type: 'doc',
          content: [
            { type: 'bulletList', content: [bullet('Excel'), bullet('Word')] },
            para(t('Formations pratiques à Bukavu.')),
          ],
        }),
        description_images: [],
        purchase_failure_email_enabled: false,
      },
      {
        id: LUMIERE_STORE_ID,
        owner_id: SELLER_USER_ID,
        slug: `boutique-lumiere-${LUMIERE_STORE_ID}`,
        name: 'Boutique Lumière',
        currency: 'CDF',
        status: 'active',
        seller_published: false,
        logo_path: null,
        cover_path: null,
        contacts: { whatsapp: '', facebook: '', telegram: '', email: '' },
        description: '',
        description_images: [],
        purchase_failure_email_enabled: false,
      },
      otherStore(NYOTA_STORE_ID, SELLER2_USER_ID, 'studio-nyota', 'Studio Nyota', 'CDF', 0),
      otherStore(TANGANYIKA_STORE_ID, OTHER_USER_ID, 'maison-tanganyika', 'Maison Tanganyika', 'USD', 1),
    ],
    products: [
      {
        id: EXCEL_PRODUCT_ID,
        store_id: KIVU_STORE_ID,
        slug: `formation-excel-${EXCEL_PRODUCT_ID}`,
        name: 'Formation Excel',
        summary: 'Maîtrisez Excel en six heures.',
        service_type: 'Formation',
        price: 10,
        promotion_price: null,
        image_paths: [pic('excel-1.png'), pic('excel-2.png')],
        logo_path: null,
        faq: [{ question: 'Combien de temps ?', answer: 'Six heures de vidéo.' }],
        button_label: null,
        status: 'published',
        stock: null,
        description: JSON.stringify({
          type: 'doc',
          content: [
            { type: 'heading', attrs: { level: 1 }, content: [t('Ce que vous apprendrez')] },
            para(t('Les '), t('tableaux croisés', 'bold'), t(' pas à pas.')),
            { type: 'heading', content: [t('Pour qui ?')] },
            para(t('<img src=x onerror=alert(1)>')),
            { type: 'image', attrs: { path: 'u/secret.png' } },
          ],
        }),
        description_images: [],
      },
      {
        id: COACHING_PRODUCT_ID,
        store_id: KIVU_STORE_ID,
        slug: `coaching-carriere-${COACHING_PRODUCT_ID}`,
        name: 'Coaching carrière',
        summary: 'Une formation personnalisée avec un coach.',
        service_type: 'Coaching',
        price: 100,
        promotion_price: 66.5,
        image_paths: [],
        logo_path: null,
        faq: [],
        button_label: 'Réserver',
        status: 'published',
        stock: 0,
        description: 'Trois séances individuelles.',
        description_images: [],
      },
      otherProduct('5a6b7c8d-9e0f-4a1b-8c2d-3e4f5a6b7c8d', NYOTA_STORE_ID, 'Livre de recettes', 'Livre', 5000),
      otherProduct('6b7c8d9e-0f1a-4b2c-9d3e-4f5a6b7c8d9e', TANGANYIKA_STORE_ID, 'Cours de swahili', 'Cours', 15),
    ],
    reviews: [
      {
        product_id: EXCEL_PRODUCT_ID,
        author_name: 'Aline',
        rating: 5,
        comment: 'Très clair.',
        created_at: '2026-12-01T10:00:00.000Z',
      },
      {
        product_id: EXCEL_PRODUCT_ID,
        author_name: 'Jean',
        rating: 4,
        comment: '',
        created_at: '2026-12-05T10:00:00.000Z',
      },
      {
        product_id: EXCEL_PRODUCT_ID,
        author_name: 'Nadia',
        rating: 4,
        comment: 'Utile.',
        created_at: '2026-12-10T10:00:00.000Z',
      },
    ],
    orders: [
      excelOrder('ord-pending', hex2('0123456789abcdef'.repeat(2)), 'pending', {
        uncertain: true,
        checkoutUrl: 'javascript:alert(1)',
      }),
      excelOrder('ord-processing', hex2('fedcba9876543210'.repeat(2)), 'processing', { cryptoRequested: true }),
      excelOrder('ord-failed', hex2('00112233445566778899aabbccddeeff'), 'failed', {}),
      excelOrder('ord-done', hex2('ffeeddccbbaa99887766554433221100'), 'completed', {
        reference: 'MKT-4242',
        delivery: {
          purchase_message: 'Merci pour votre achat !',
          instructions: 'Téléchargez les fichiers ci-dessous.',
          content_paths: MARKET_CONTENT.map(([path]) => path),
          redirect_url: 'https://atelierkivu.test/acces',
          access_button_label: '  ',
        },
      }),
    ],
  };
}

/** A product's row of the table `marketplace_products`, which mirrors the catalogue. */
export function productTableRow(product: SeedRow): SeedRow {
  // Keeps four columns and drops the rest, so price and texts have to be read from the catalogue.
  // A further column wanted in the table must be added here, since seedTables() builds that table
  // by mapping this function over the products.
  return { id: product.id, slug: product.slug, status: product.status, store_id: product.store_id };
}

/** The sales, deliveries and rates of seller@, dated from the reset: M is its UTC month. */
function sellerSeed(now: number): Pick<MarketSeed, 'sales' | 'deliveries' | 'rates'> {
  const d = new Date(now);
  // Nine o'clock UTC on day `n` of the current month, or of an earlier one. Date.UTC carries a
  // negative month into the previous year, so in January 2027 day(10, 1) is 10 December 2026. The
  // dates follow the calendar month and not the distance from `now`: on the 1st, day(4) still lies
  // ahead.
  const day = (n: number, monthsBack = 0) =>
    new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - monthsBack, n, 9, 0, 0)).toISOString();
  // The defaults describe a sale that is not settled: nothing credited, no settlement date, no
  // buyer details. A completed sale has to set those itself. The currency received defaults to the
  // store's, USD for Kivu and CDF for Lumière, and `extra` may replace it, as MKT-0002 does with
  // CDF.
  const sale = (reference: string, store: 'kivu' | 'lumiere', extra: SeedRow): SeedRow => ({
    id: `sale-${reference.toLowerCase()}`,
    owner_id: SELLER_USER_ID,
    store_id: store === 'kivu' ? KIVU_STORE_ID : LUMIERE_STORE_ID,
    storeName: store === 'kivu' ? 'Atelier Kivu' : 'Boutique Lumière',
    reference,
    credited: null,
    receive_currency: store === 'kivu' ? 'USD' : 'CDF',
    settled_at: null,
    buyerName: '',
    buyerEmail: '',
    buyerWhatsapp: '',
    ...extra,
  });
  // In the completed sales the amount paid is the credited amount plus a commission of 5 percent
  // of it: 10 + 0.5 = 10.5, 5 000 + 250 = 5 250, 7 + 0.35 = 7.35. In the disputed one 10 was
  // expected and 4.5 received, so 5.5 is missing. MKT-0000 falls in the previous month, the others
  // in the current one. Among the rates, `fx.USD` is the string '1' while the rest are numbers, so
  // convert before calculating.
  return {
    sales: [
      sale('MKT-0001', 'kivu', {
        productName: 'Formation Excel',
        status: 'completed',
        credited: 10,
        receive_currency: 'USD',
        created_at: day(2),
        settled_at: day(2),
        paid: 10.5,
        payment_currency: 'USD',
        commissionAmount: 0.5,
        commissionCurrency: 'USD',
        commission_pct: 5,
        buyerName: 'Aline K.',
        buyerEmail: 'aline@example.test',
        buyerWhatsapp: '+257 79 00 11 22',
      }),
      sale('MKT-0002', 'kivu', {
        productName: 'Coaching carrière',
        status: 'completed',
        credited: 5000,
        receive_currency: 'CDF',
        created_at: day(3),
        settled_at: day(3),
        paid: 5250,
        payment_currency: 'CDF',
        commissionAmount: 250,
        commissionCurrency: 'CDF',
        commission_pct: 5,
      }),
      sale('MKT-0003', 'lumiere', {
        productName: 'Guide photo',
        status: 'pending',
        created_at: day(4),
        paid: 4.5,
        payment_currency: 'USDT',
        commissionAmount: 0.5,
        commissionCurrency: 'USDT',
        commission_pct: 5,
        dispute: { received: 4.5, expected: 10, missing: 5.5, asset: 'USDT.TRC20', address: 'TQ5mX1abCdEfGh' },
      }),
      sale('MKT-0000', 'lumiere', {
        productName: 'Guide photo',
        status: 'completed',
        credited: 7,
        receive_currency: 'USD',
        created_at: day(10, 1),
        settled_at: day(10, 1),
        paid: 7.35,
        payment_currency: 'USD',
        commissionAmount: 0.35,
        commissionCurrency: 'USD',
        commission_pct: 5,
      }),
    ],
    deliveries: [
      {
        product_id: EXCEL_PRODUCT_ID,
        store_id: KIVU_STORE_ID,
        purchase_message: 'Merci pour votre achat !',
        content_paths: [MARKET_CONTENT[0]?.[0] ?? ''],
        access_button_label: 'Ouvrir la formation',
        redirect_url: null,
      },
    ],
    rates: [
      { key: 'fx.CDF', value: 2800, updated_at: '2025-03-01T08:00:00Z' },
      { key: 'fx.USD', value: '1', updated_at: '2025-03-01T08:00:00Z' },
      { key: 'bif.usdt_value', value: 2900, updated_at: '2025-03-01T08:00:00Z' },
    ],
  };
}

function excelOrder(id: string, token: string, status: string, extra: SeedRow): SeedRow {
  // The reference is cut from the id after its first four characters, which are expected to be
  // `ord-`: `ord-pending` gives MKT-PENDING. `extra` is spread last, so an order can replace any
  // default, including the reference and the empty delivery.
  return {
    id,
    token,
    status,
    uncertain: false,
    reference: `MKT-${id.slice(4).toUpperCase()}`,
    productId: EXCEL_PRODUCT_ID,
    storeId: KIVU_STORE_ID,
    cryptoRequested: false,
    delivery: {},
    ...extra,
  };
}

/**
 * A published store with nothing filled in: no pictures, no description, and contacts that are
 * present but empty, so that readers find the same four keys as in a complete store. Stores of
 * other sellers are made here, with the owner passed in.
 */
function otherStore(id: string, owner: string, slug: string, name: string, currency: string, sales: number): SeedRow {
  return {
    id,
    owner_id: owner,
    slug: `${slug}-${id}`,
    name,
    currency,
    sales,
    status: 'active',
    seller_published: true,
    logo_path: null,
    cover_path: null,
    contacts: { whatsapp: '', facebook: '', telegram: '', email: '' },
    description: '',
    description_images: [],
    purchase_failure_email_enabled: false,
  };
}

function otherProduct(id: string, storeId: string, name: string, serviceType: string, price: number): SeedRow {
  // The slug is the name in lower case with spaces turned into hyphens, followed by the id: `Livre
  // de recettes` begins `livre-de-recettes-`. Accents and punctuation pass through unchanged, so
  // give such names an explicit slug. The id at the end keeps two products of the same name apart.
  return {
    id,
    store_id: storeId,
    slug: `${name.toLowerCase().replaceAll(' ', '-')}-${id}`,
    name,
    summary: '',
    service_type: serviceType,
    price,
    promotion_price: null,
    image_paths: [],
    logo_path: null,
    faq: [],
    button_label: null,
    status: 'published',
    stock: null,
    description: '',
    description_images: [],
  };
}

/** The demo user's support conversation: one question to the bot and its answer, not yet read. */
export const SUPPORT_SEED = {
  userId: DEMO_USER_ID,
  conversation: {
    id: 'conv-demo',
    mode: 'bot',
    status: 'open',
    customer_last_read_at: '2025-03-04T22:00:00.000Z',
    created_at: '2025-03-04T23:30:00.000Z',
  },
  messages: [
    {
      sdk_id: 'bot-user-seed-1',
      role: 'user',
      parts: [{ type: 'text', text: 'Comment déposer ?' }],
      created_at: '2025-03-04T23:30:00.000Z',
      target: 'bot',
    },
    {
      sdk_id: 'answer-bot-user-seed-1',
      role: 'assistant',
      parts: [{ type: 'text', text: 'Ouvrez **Déposer** puis choisissez Mobile Money.' }],
      created_at: '2025-03-04T23:30:05.000Z',
      target: 'bot',
    },
  ],
} as const;

// --- The merchant desk: merchant@ with a queue of every kind of order, frozen@
// whose desk the administration froze, and client@ who placed their orders ---

const DESK_WD_PENDING_TX = '7a1e0000-0000-4000-8046-000000000011';
/**
 * Must equal the id that deskLedger() builds for its row 12, just as the constant above equals
 * that of row 11. The withdrawal orders store these values in `client_tx` to reach the money
 * reserved for them.
 */
const DESK_WD_SECOND_TX = '7a1e0000-0000-4000-8046-000000000012';

function deskLedger(): SeedRow[] {
  // Each row has no fee, so `net` equals the amount. The number sets the id and the default
  // reference; the idempotency key is passed in, because for the withdrawals it has to equal the
  // `client_key` of the order. The timeline note about a reserved amount appears on pending rows
  // only.
  const row = (
    n: number,
    user: string,
    type: string,
    status: string,
    asset: string,
    amount: number,
    minutes: number,
    key: string,
    description: string,
  ): SeedRow => ({
    id: `7a1e0000-0000-4000-8046-0000000000${String(n).padStart(2, '0')}`,
    user_id: user,
    type,
    status,
    asset,
    amount,
    fee: 0,
    net: amount,
    description,
    reference: `P2P-DESK-${n}`,
    method_id: 'pdp',
    country: 'CD',
    idempotency_key: key,
    timeline: [{ status, at: minutesAgo(minutes), note: status === 'pending' ? 'Montant réservé' : '' }],
    metadata: {},
    created_at: minutesAgo(minutes),
  });
  const days = 60 * 24;
  // The client deposits 100 USD and has 20 + 15 = 35 reserved, which leaves 65. The merchant holds
  // 250 000 CDF and 12.5 USD. Rows 11 and 12 replace the default reference so that ledger and
  // order show the same one, and they repeat the amounts and ages (3 and 5 minutes) of those
  // orders in deskTables().
  return [
    row(1, DESK_MERCHANT_ID, 'deposit', 'completed', 'CDF', 250_000, 10 * days, 'seed-desk-cdf', 'Dépôt P2P'),
    row(2, DESK_MERCHANT_ID, 'deposit', 'completed', 'USD', 12.5, 10 * days, 'seed-desk-usd', 'Dépôt P2P'),
    row(3, DESK_CLIENT_ID, 'deposit', 'completed', 'USD', 100, 5 * days, 'seed-desk-client-usd', 'Dépôt P2P'),
    {
      ...row(11, DESK_CLIENT_ID, 'withdrawal', 'pending', 'USD', 20, 3, 'seed-wd-pending', 'Retrait P2P Airtel Money'),
      reference: 'P2P-W-2001',
    },
    {
      ...row(12, DESK_CLIENT_ID, 'withdrawal', 'pending', 'USD', 15, 5, 'seed-wd-second', 'Retrait P2P Airtel Money'),
      reference: 'P2P-W-2002',
    },
  ];
}

/**
 * The return type is inferred, so p2pTables() can read each table by name with the compiler
 * checking that it exists. Ages are in minutes before the call, which keeps the queue recent after
 * a reset.
 */
function deskTables() {
  const merchant = DESK_MERCHANT_ID;
  const client = DESK_CLIENT_ID;
  const days = 60 * 24;
  const vodacom = { country: 'CD', network: 'vodacom', network_label: 'Vodacom M-Pesa' };
  const airtel = { country: 'CD', network: 'airtel', network_label: 'Airtel Money' };
  // The kind selects the operator and the payment details. A deposit uses Vodacom and shows the
  // merchant's number and name, since the client pays him. A withdrawal uses Airtel and leaves
  // these blank, as payment goes the other way. `total` equals the amount with no fee, and
  // `extra`, spread last, can replace any of it.
  const order = (
    id: string,
    reference: string,
    kind: 'deposit' | 'withdrawal',
    currency: string,
    amount: number,
    status: string,
    minutes: number,
    extra: SeedRow = {},
  ): SeedRow => ({
    id,
    reference,
    kind,
    client_id: client,
    vendor_id: merchant,
    client_key: `seed-${id}`,
    ...(kind === 'deposit' ? vodacom : airtel),
    currency,
    total: amount,
    fee: 0,
    amount,
    pay_phone: kind === 'deposit' ? '081 234 5678' : '',
    pay_beneficiary: kind === 'deposit' ? 'Jean Mukendi' : null,
    status,
    proofs: [],
    created_at: minutesAgo(minutes),
    ...extra,
  });
  // Generates numbered proof paths: proofs('dep-pending', 2) gives `seed/dep-pending/1` and
  // `seed/dep-pending/2`. The numbering starts at 1.
  const proofs = (id: string, n: number) => Array.from({ length: n }, (_, i) => `seed/${id}/${i + 1}`);
  // The role follows from the author: the desk's client is `client`, anyone else `vendor`.
  // `readBy` lists the users who have seen the message; msg-dp-2 lists the client alone, which
  // leaves it unread for the merchant.
  const message = (id: string, orderId: string, author: string, body: string, minutes: number, readBy: string[]) => ({
    id,
    order_id: orderId,
    author_id: author,
    role: author === client ? 'client' : 'vendor',
    body,
    image: null,
    read_by: readBy,
    created_at: minutesAgo(minutes),
  });
  // One array shared by five messages of the same call. Marking a message as read should replace
  // its `read_by` and not push into it, or the others change too.
  const both = [merchant, client];
  // Amounts are strings here, unlike those of the orders, and `max` may be null. The first number
  // has '500000' and '350000' in its last two fields, a difference of 150 000, so convert them
  // before comparing or subtracting.
  const simLimit = (min: string, max: string | null, float: string, floatFree: string) => ({
    min,
    max,
    float,
    float_free: floatFree,
  });
  // The order `dep-done` ties several tables together. It was created 12 minutes before the
  // one-day mark and paid 4 minutes later, its messages fall in between and after, and its
  // validation coincides with the movement of −15 000 CDF, the same amount. Another movement has
  // the text 'abc' as its amount, so a sum must check each value first. The frozen merchant's
  // order is built by order() and then given his id and name, which have to come after the spread
  // to win.
  return {
    pdp_operators: [
      { code: 'vodacom', label: 'Vodacom M-Pesa', enabled: true, country: 'CD' },
      { code: 'airtel', label: 'Airtel Money', enabled: true, country: 'CD' },
      { code: 'lumicash', label: 'Lumicash', enabled: false, country: 'BI' },
    ],
    pdp_numbers: [
      {
        id: 'num-voda-1',
        user_id: merchant,
        code: 'vodacom',
        phone: '081 234 5678',
        beneficiary: 'Jean Mukendi',
        active: true,
      },
      {
        id: 'num-airtel-1',
        user_id: merchant,
        code: 'airtel',
        phone: '099 111 2222',
        beneficiary: 'Jean Mukendi',
        active: false,
      },
    ],
    pdp_vendors: [
      {
        user_id: merchant,
        desk_configured: true,
        status: 'active',
        auto_message: '',
        limits: {},
        sim_limits: [
          { number_id: 'num-voda-1', limits: { CDF: simLimit('1000', null, '500000', '350000') } },
          { number_id: 'num-airtel-1', limits: { USD: simLimit('0', null, '0', '0') } },
        ],
      },
      {
        user_id: DESK_FROZEN_ID,
        desk_configured: true,
        status: 'frozen',
        frozen_reason: 'contrôle en cours',
        auto_message: '',
        limits: {},
      },
    ],
    pdp_movements: [
      {
        id: 'mv-desk-1',
        user_id: merchant,
        amount: -15000,
        currency: 'CDF',
        kind: 'deposit_validation',
        created_at: minutesAgo(days),
      },
      {
        id: 'mv-desk-2',
        user_id: merchant,
        amount: 20,
        currency: 'USD',
        kind: 'withdrawal_payout',
        reason: 'Retrait P2P-W-1998',
        created_at: minutesAgo(2 * days),
      },
      {
        id: 'mv-desk-3',
        user_id: merchant,
        amount: 'abc',
        currency: 'BIF',
        kind: 'ajustement',
        created_at: minutesAgo(3 * days),
      },
    ],
    pdp_messages: [
      message('msg-dp-1', 'dep-pending', merchant, 'Bonjour, je vérifie dès réception.', 1.9, both),
      message('msg-dp-2', 'dep-pending', client, 'C’est payé, voici la capture.', 1.2, [client]),
      message('msg-dd-1', 'dep-done', client, 'Bonjour, je paie maintenant.', days + 10, both),
      message('msg-dd-2', 'dep-done', merchant, 'D’accord, j’attends.', days + 9, both),
      message('msg-dd-3', 'dep-done', client, 'C’est envoyé.', days + 8, both),
      message('msg-dd-4', 'dep-done', merchant, 'Bien reçu, merci.', days + 5, both),
    ],
    pdp_orders: [
      order('dep-pending', 'P2P-D-1001', 'deposit', 'CDF', 25_000, 'pending', 2, {
        paid_at: minutesAgo(1.25),
        client_label: 'Paul I.',
        proofs: proofs('dep-pending', 2),
      }),
      order('dep-late', 'P2P-D-1002', 'deposit', 'CDF', 10_000, 'pending', 25, {
        paid_at: minutesAgo(20),
        proofs: proofs('dep-late', 1),
        // The server of this order leaves its `open` key out.
        open_key: false,
      }),
      order('dep-reported', 'P2P-D-1003', 'deposit', 'CDF', 5000, 'reported', 45, {
        paid_at: minutesAgo(40),
        proofs: proofs('dep-reported', 1),
        report_note: 'Rien reçu <b>sur</b> mon compte',
        late_forced: true,
      }),
      order('wd-pending', 'P2P-W-2001', 'withdrawal', 'USD', 20, 'pending', 3, {
        client_phone: '099 765 4321',
        client_name: 'Paul Ilunga',
        client_key: 'seed-wd-pending',
        client_tx: DESK_WD_PENDING_TX,
      }),
      order('wd-second', 'P2P-W-2002', 'withdrawal', 'USD', 15, 'pending', 5, {
        client_phone: '099 222 3333',
        client_name: 'Marie Tshala',
        client_key: 'seed-wd-second',
        client_tx: DESK_WD_SECOND_TX,
      }),
      order('dep-awaiting', 'P2P-D-1004', 'deposit', 'CDF', 8000, 'awaiting_payment', 5.2),
      order('dep-done', 'P2P-D-0999', 'deposit', 'CDF', 15_000, 'completed', days + 12, {
        paid_at: minutesAgo(days + 8),
        proofs: proofs('dep-done', 3),
        validated_at: minutesAgo(days),
        validated_role: 'client',
      }),
      order('wd-rejected', 'P2P-W-1999', 'withdrawal', 'USD', 5, 'rejected', 2 * days, {
        client_phone: '099 000 1111',
        cancel_role: 'vendor',
        reject_reason: '',
        chat_purged: true,
      }),
      {
        ...order('fz-dep', 'P2P-D-3001', 'deposit', 'CDF', 12_000, 'pending', 4, {
          paid_at: minutesAgo(3),
          proofs: proofs('fz-dep', 1),
        }),
        vendor_id: DESK_FROZEN_ID,
        pay_beneficiary: 'Alain Kasongo',
      },
    ],
  };
}
