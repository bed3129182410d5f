// The public marketplace: stores, products, reviews and the ways to pay as a
// buyer sees them, signed in or not, the exchange rates of the buyer's
// currency, and store reports. The catalogue is the seed's (seed.ts); its
// pictures are written to storage on first use after each reset.
import { deflateSync } from 'node:zlib';
import { shortAddress } from '../../src/screens/marketplace/links_rules';
import { fail, registerAction } from '../actions';
import { MARKET_CONTENT, MARKET_PICTURES, type MarketSeed, marketSeed, SELLER_USER_ID } from '../seed';
import type { SandboxState, StoredObject } from '../state';

/**
 * Keeps one mutable catalogue per sandbox state and registers the actions through which a buyer
 * reads it. Catalogue reads start at marketOf, which also stores missing pictures and texts;
 * records are then matched by slug, checked for visibility and cloned before they leave. The
 * seller actions change the same catalogue objects in place, so the next public read shows their
 * changes. Payment options and exchange rates come from constant tables instead, and store reports
 * sit in a second WeakMap that a reset empties.
 */
const seeds = new WeakMap<SandboxState, MarketSeed>();

/** The catalogue of this state, back to the seed at each reset. */
export function marketOf(state: SandboxState): MarketSeed {
  let m = seeds.get(state);
  if (!m) {
    m = marketSeed(state.now());
    seeds.set(state, m);
    // The hook is registered once per state and swaps in a new catalogue dated from the clock at
    // the reset. A catalogue held from before then is stale, so call marketOf again for each
    // request.
    state.onReset(() => seeds.set(state, marketSeed(state.now())));
  }
  // Runs on every call, because the reset hook rebuilds the catalogue without writing any object.
  // Keys already present are skipped, so a repeat costs only lookups.
  writePictures(state);
  return m;
}

/**
 * Lookup table for the CRC-32 that PNG uses: entry n is byte n after eight shift steps with the
 * reflected polynomial. For n = 128, seven shifts bring it down to 1 and the eighth step yields
 * 0xedb88320.
 */
const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR gives a signed 32-bit number in JavaScript; the unsigned shift makes it non-negative
  // again.
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  // The mask keeps the index within 0 to 255, so the fallback to 0 is there for the type checker
  // only.
  for (const b of bytes) c = (CRC[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data. An empty IEND
 * chunk is therefore 12 bytes long with a length of 0.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, tail]);
}

/** A small real PNG of one colour. */
export function solidPng(width: number, height: number, [r, g, b]: readonly [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // 8 bits per channel, colour type 2 (RGB), then the standard compression and filter methods and
  // no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row opens with filter byte 0, meaning unfiltered, then takes three bytes per pixel. A 16
  // by 12 picture has rows of 49 bytes, 588 in all before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => [r, g, b]).flat())]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function writePictures(state: SandboxState): void {
  for (const [path, rgb] of MARKET_PICTURES) {
    const key = `marketplace-images/${path}`;
    // Whatever is already stored under the key stays, so a replaced object is not overwritten by
    // the seed.
    if (state.objects.has(key)) continue;
    const now = state.nowIso();
    const object: StoredObject = {
      id: `seed-${path}`,
      bucket: 'marketplace-images',
      path,
      bytes: solidPng(16, 12, rgb),
      contentType: 'image/png',
      cacheControl: 'max-age=3600',
      createdAt: now,
      updatedAt: now,
      owner: SELLER_USER_ID,
    };
    state.objects.set(key, object);
  }
  for (const [path, contentType, text] of MARKET_CONTENT) {
    const key = `marketplace-content/${path}`;
    if (state.objects.has(key)) continue;
    const now = state.nowIso();
    state.objects.set(key, {
      id: `seed-${path}`,
      bucket: 'marketplace-content',
      path,
      bytes: Buffer.from(text),
      contentType,
      cacheControl: 'max-age=3600',
      createdAt: now,
      updatedAt: now,
      owner: SELLER_USER_ID,
    });
  }
}

/** Whether a path segment names this record: its slug, or the short address of its slug or id. */
function named(slug: unknown, record: { slug?: unknown; id?: unknown }): boolean {
  if (typeof slug !== 'string' || slug === '') return false;
  const own = [record.slug, record.id].filter((v): v is string => typeof v === 'string');
  // Both strings go through the same two comparisons, so a full id matches as well as a slug or a
  // short address.
  return own.some((v) => v === slug || shortAddress(v) === slug);
}

/**
 * Both conditions are needed: the seller's publication switch sets only seller_published, so a
 * store that is not active stays hidden whatever he chooses.
 */
const visible = (store: Record<string, unknown>) => store.status === 'active' && store.seller_published === true;

/**
 * Fields are removed by name and the rest goes out, so a new private field on a store must be
 * added here. The clone keeps changes to an answer away from the shared catalogue.
 */
function publicStoreRecord(store: Record<string, unknown>): Record<string, unknown> {
  const { owner_id: _owner, purchase_failure_email_enabled: _mail, ...rest } = store;
  return structuredClone(rest);
}

function publicProductRecord(product: Record<string, unknown>): Record<string, unknown> {
  return structuredClone(product);
}

registerAction(
  'market.publicStore',
  ({ state, body }) => {
    const m = marketOf(state);
    const store = m.stores.find((s) => named(body.slug, s));
    // A hidden store gives the same null as an unknown slug.
    if (!store || !visible(store)) return null;
    const products = m.products.filter((p) => p.store_id === store.id && p.status === 'published');
    return { ...publicStoreRecord(store), products: products.map(publicProductRecord) };
  },
  { needsUser: false },
);

registerAction(
  'market.publicProduct',
  ({ state, body }) => {
    const m = marketOf(state);
    const product = m.products.find((p) => named(body.slug, p));
    const store = product ? m.stores.find((s) => s.id === product.store_id) : undefined;
    // The product's own status and its store's visibility both count, so unpublishing a store
    // hides its products without touching their status.
    if (!product || !store || product.status !== 'published' || !visible(store)) return null;
    return { ...publicProductRecord(product), store: publicStoreRecord(store) };
  },
  { needsUser: false },
);

registerAction(
  'market.productReviews',
  ({ state, body }) => {
    if (typeof body.productId !== 'string') fail(400, 'Produit manquant.', 'bad_request');
    return marketOf(state)
      .reviews.filter((r) => r.product_id === body.productId)
      .map(({ product_id: _p, order_id: _o, ...review }) => review);
  },
  { needsUser: false },
);

/**
 * Lists are sent as they stand, including the repeated lumicash entry and the asset codes written
 * in different styles; the caller must cope with both.
 */
const OPTIONS: Readonly<Record<string, Record<string, unknown>[]>> = {
  BI: [
    { type: 'mobile_money', code: 'lumicash', label: 'Lumicash' },
    { type: 'mobile_money', code: 'lumicash', label: 'Lumicash' },
    {
      type: 'crypto',
      code: 'crypto',
      label: 'Cryptomonnaie',
      crypto_assets: [
        { asset_code: 'usdt_trc20.tron' },
        { asset_code: 'USDT' },
        { asset_code: 'bnb.bsc' },
        { asset_code: 'pepe' },
      ],
    },
  ],
  CD: [
    { type: 'mobile_money', code: 'vodacom', label: 'Vodacom M-Pesa' },
    { type: 'mobile_money', code: 'airtel', label: 'Airtel Money' },
  ],
};

registerAction(
  'market.paymentOptions',
  ({ body }) => {
    // "bi" and "BDI" are refused with 400, while a well-formed code with no entry, such as "FR",
    // is a normal answer with available false.
    if (typeof body.country !== 'string' || !/^[A-Z]{2}$/.test(body.country)) {
      fail(400, 'Pays invalide.', 'bad_country');
    }
    const methods = OPTIONS[body.country];
    return methods ? { available: true, methods: structuredClone(methods) } : { available: false, methods: [] };
  },
  { needsUser: false },
);

/**
 * Units of local currency for one US dollar: 10 USD at 2500 make 25,000 BIF.
 */
const RATES_FROM_USD: Readonly<Record<string, { rate: number; currency: string }>> = {
  BI: { rate: 2500, currency: 'BIF' },
  CD: { rate: 2800, currency: 'CDF' },
};

registerAction(
  'market.buyerExchangeRate',
  ({ body }) => {
    const quote =
      body.sourceCurrency === 'USD' && typeof body.country === 'string' ? RATES_FROM_USD[body.country] : undefined;
    // A source other than USD or a country without a rate is answered with a null rate, not an
    // error.
    return quote ? { ...quote } : { rate: null };
  },
  { needsUser: false },
);

export const REPORT_CATEGORIES = [
  'Contenu trompeur',
  'Arnaque présumée',
  'Contenu inapproprié',
  'Problème de paiement',
  'Autre',
];
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)*\.[a-z]{2,}$/i;

export interface StoreReport {
  storeId: string;
  category: string;
  message: string;
  contactEmail: string;
  userId: string | null;
  at: string;
}

const reports = new WeakMap<SandboxState, StoreReport[]>();

/** The reports received since the last reset. */
export function reportsOf(state: SandboxState): StoreReport[] {
  let list = reports.get(state);
  if (!list) {
    const fresh: StoreReport[] = [];
    reports.set(state, fresh);
    // Emptied in place, so a list obtained before the reset remains the live one, unlike the
    // catalogue, which is replaced.
    state.onReset(() => fresh.splice(0));
    list = fresh;
  }
  return list;
}

registerAction(
  'market.reportStore',
  ({ state, body, user }) => {
    const { storeId, category, message, contactEmail } = body;
    if (typeof storeId !== 'string' || !marketOf(state).stores.some((s) => s.id === storeId)) {
      fail(404, 'Boutique introuvable.', 'not_found');
    }
    if (typeof category !== 'string' || !REPORT_CATEGORIES.includes(category)) {
      fail(400, 'Motif de signalement inconnu.', 'bad_category');
    }
    // The minimum counts trimmed text, so "  ok  " is too short, but the maximum below counts the
    // raw text, which is also what gets stored.
    if (typeof message !== 'string' || message.trim().length < 3) {
      fail(400, 'Décrivez le problème en quelques mots.', 'bad_message');
    }
    if (message.length > 5000) fail(400, 'Description trop longue.', 'bad_message');
    const email = typeof contactEmail === 'string' ? contactEmail.trim() : '';
    // Leaving the address out is accepted and stored as an empty string, as is one made of blanks;
    // null or a number is refused.
    if (contactEmail !== undefined && typeof contactEmail !== 'string') fail(400, 'E-mail invalide.', 'bad_email');
    if (email !== '' && (email.length > 254 || !EMAIL.test(email))) fail(400, 'E-mail invalide.', 'bad_email');
    reportsOf(state).push({
      storeId,
      category,
      message,
      contactEmail: email,
      userId: user?.id ?? null,
      at: state.nowIso(),
    });
    return { received: true };
  },
  { needsUser: false },
);

// The buyer's country the sign-up form and the buyer's prices start from.
registerAction(
  'market.buyerLocation',
  ({ user, state }) => {
    const row = user ? state.rows('profiles').find((r) => r.id === user.id) : undefined;
    const country = typeof row?.country === 'string' && row.country !== '' ? row.country : null;
    // Visitors who are not signed in, users without a profile row and profiles without a country
    // all get BI.
    return country ?? 'BI';
  },
  { needsUser: false },
);
