/*
 * Pins down how loosely typed rows become wallet records: which odd values take a default, which
 * ones throw, and how texts are rewritten for display. Tables of input and expected output come
 * first, from single numbers and texts up to whole records, many of them built on a shared
 * `baseRow` or `catalogMap` with some keys replaced. `readRows` is then tested for turning a throw
 * into a logged, skipped row. The last group feeds random rows to the same readers and checks
 * general properties, such as result types and list lengths, instead of exact values.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { num, numOrNull, text } from '../core/json';
import {
  brandClean,
  FundHold,
  kycStatuses,
  PayMethod,
  Profile,
  RateSetting,
  readRows,
  Transaction,
  txStatuses,
  txTypes,
  WithdrawalAccount,
  withdrawalTitle,
} from './models';

afterEach(() => {
  // Undoes the `console.debug` spies even when a test fails, so that no later test runs with a
  // muted console or inherits recorded calls.
  vi.restoreAllMocks();
});

describe('number reading', () => {
  // A text counts as a number only if all of it, apart from surrounding white space, is a plain
  // decimal with an optional sign and exponent. Anything else gives 0 rather than NaN, because a
  // NaN would spread through every sum it enters.
  it.each<[unknown, number]>([
    [12.5, 12.5],
    ['12.5', 12.5],
    [' 12.5 ', 12.5],
    ['\t-3\n', -3],
    ['+4', 4],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    ['.5', 0.5],
    ['5.', 5],
    ['abc', 0],
    ['', 0],
    ['   ', 0],
    [undefined, 0],
    [null, 0],
    ['12,5', 0], // decimal comma refused
    ['1.2.3', 0],
    ['0x10', 0], // Number() would read 16
    ['0b11', 0],
    ['Infinity', 0],
    ['NaN', 0],
    ['12abc', 0], // parseFloat would read 12
    ['1_000', 0],
    ['١٢', 0], // digits of other scripts
    [true, 0],
    [[], 0],
    [{}, 0],
  ])('%j reads as %d', (raw, want) => {
    expect(num(raw)).toBe(want);
  });

  // Missing and unreadable stay distinct here: null or undefined gives null, while 'x' is present
  // but unreadable and gives 0 as `num` does.
  it.each<[unknown, number | null]>([
    [undefined, null],
    [null, null],
    ['x', 0],
    ['7', 7],
    [7, 7],
  ])('optional number %j is %j', (raw, want) => {
    expect(numOrNull(raw)).toBe(want);
  });

  // A missing value becomes the four-letter text 'null', not an empty one. This is where the
  // 'null' ids, assets and dates expected further down come from.
  it.each<[unknown, string]>([
    [undefined, 'null'],
    [null, 'null'],
    [42, '42'],
    [1.5, '1.5'],
    [false, 'false'],
    ['abc', 'abc'],
  ])('text of %j is %j', (raw, want) => {
    expect(text(raw)).toBe(want);
  });
});

describe('brandClean', () => {
  // The two words follow different rules: 'velwallet' matches anywhere, so 'velwalletpay' becomes
  // 'Velmorapay', while 'velmora' needs a word boundary on both sides. A match next to '@', after
  // a dot, or before a dot that is followed by a letter or digit counts as part of an address and
  // stays. In 'Merci, velmora.' nothing follows the dot, so it is an ordinary full stop and the
  // word is replaced.
  it.each([
    ['Dépôt VelWallet', 'Dépôt Velmora'],
    ['velwalletpay', 'Velmorapay'], // the old word is replaced even inside another word
    ['Envoi VELMORA', 'Envoi Velmora'],
    ['envoi velmora', 'envoi Velmora'],
    ['vElMoRa, merci', 'Velmora, merci'],
    ['velmoras', 'velmoras'], // the name only as a whole word
    ['supervelmora', 'supervelmora'],
    ['velmora velwallet VELMORA', 'Velmora Velmora Velmora'],
    // Addresses stay exactly as stored.
    ['Transfert vers other@velmora.test', 'Transfert vers other@velmora.test'],
    ['velmora@mail.test', 'velmora@mail.test'],
    ['voir app.velmora.test/aide', 'voir app.velmora.test/aide'],
    ['Merci, velmora.', 'Merci, Velmora.'],
  ])('%j becomes %j', (raw, want) => {
    expect(brandClean(raw)).toBe(want);
  });
});

describe('withdrawalTitle', () => {
  // Written partly in capitals to show that the phrase is looked for regardless of letter case.
  const tech = 'Paiement NON TRANSMIS au prestataire (code 12)';
  // Two statuses have a title of their own and the rest share 'Retrait en cours', cancelled
  // included. The last two rows carry the same text but are no withdrawals, so it comes back
  // unchanged.
  it.each([
    ['withdrawal', 'completed', 'Retrait réussi'],
    ['withdrawal', 'failed', 'Retrait échoué'],
    ['withdrawal', 'pending', 'Retrait en cours'],
    ['withdrawal', 'processing', 'Retrait en cours'],
    ['withdrawal', 'cancelled', 'Retrait en cours'],
    ['deposit', 'completed', tech],
    ['transfer', 'failed', tech],
  ] as const)('%s %s gives %j', (type, status, want) => {
    expect(withdrawalTitle(tech, type, status)).toBe(want);
  });

  it('keeps any other withdrawal title', () => {
    // Type and status alone do not trigger the rewrite: without the technical phrase even a failed
    // withdrawal keeps its stored title.
    expect(withdrawalTitle('Retrait vers Lumicash', 'withdrawal', 'failed')).toBe('Retrait vers Lumicash');
  });
});

/**
 * A row with a usable value under each key it has, so a test can replace one key and know that any
 * change in the result comes from it. `user_id` stands for a column the reader does not take over.
 */
const baseRow = {
  id: 'tx-1',
  reference: 'REF-1',
  created_at: '2026-12-01T10:00:00Z',
  asset: 'USDT',
  description: 'Dépôt',
  idempotency_key: 'k-1',
  type: 'withdrawal',
  status: 'completed',
  amount: 10,
  fee: 0.5,
  net: 9.5,
  method_id: 'crypto_usdt_trc20',
  confirmed_payment_method: 'lumicash',
  country: 'BI',
  counterparty: 'VelWallet SA',
  network: 'USDT.BEP20>USDT.TRC20',
  address: 'T123',
  tx_hash: '0xab',
  to_asset: 'BIF',
  transfer_direction: 'incoming',
  is_international: true,
  to_amount: 28000,
  rate: 2800,
  timeline: [{ status: 'completed', at: '2026-12-01T10:01:00Z', note: 'via velmora' }],
  user_id: 'ignored',
};

describe('Transaction.fromRow', () => {
  it('reads a complete row field by field', () => {
    // `toEqual` on the whole object also proves that `user_id` is not copied. The payout is null
    // although the row is international, because it has no `metadata` map to read one from. The
    // brand is rewritten in the counterparty and the timeline note, but the network and address
    // stay as stored.
    expect(Transaction.fromRow(baseRow)).toEqual({
      id: 'tx-1',
      reference: 'REF-1',
      createdAt: '2026-12-01T10:00:00Z',
      asset: 'USDT',
      title: 'Dépôt',
      idempotencyKey: 'k-1',
      type: 'withdrawal',
      status: 'completed',
      amount: 10,
      fee: 0.5,
      net: 9.5,
      methodId: 'crypto_usdt_trc20',
      confirmedPaymentMethod: 'lumicash',
      country: 'BI',
      counterparty: 'Velmora SA',
      network: 'USDT.BEP20>USDT.TRC20',
      address: 'T123',
      txHash: '0xab',
      toAsset: 'BIF',
      transferDirection: 'incoming',
      isInternational: true,
      payout: null,
      toAmount: 28000,
      rate: 2800,
      timeline: [{ status: 'completed', at: '2026-12-01T10:01:00Z', note: 'via Velmora' }],
    });
  });

  it('gives every field its default on an empty row', () => {
    // The defaults show which reader each field uses: 'null' for the required texts, '' for
    // reference and title, null for the optional ones. `idempotencyKey` is 'null' because it falls
    // back to the id, which is missing too.
    expect(Transaction.fromRow({})).toEqual({
      id: 'null',
      reference: '',
      createdAt: 'null',
      asset: 'null',
      title: '',
      idempotencyKey: 'null',
      type: 'deposit',
      status: 'pending',
      amount: 0,
      fee: 0,
      net: 0,
      methodId: null,
      confirmedPaymentMethod: null,
      country: null,
      counterparty: null,
      network: null,
      address: null,
      txHash: null,
      toAsset: null,
      transferDirection: null,
      isInternational: false,
      payout: null,
      toAmount: null,
      rate: null,
      timeline: [],
    });
  });

  type Case = [string, Record<string, unknown>, Partial<Transaction>];
  // Each case names the oddity, the keys to replace in `baseRow` and the fields expected to
  // result. A key set to undefined still overrides the base value when spread, so it reads as
  // missing. Compare the numeric cases: 99 as reference becomes '99', whereas a numeric
  // description, method id or network is dropped.
  it.each<Case>([
    ['a text amount', { amount: '12.5' }, { amount: 12.5 }],
    ['an unreadable amount', { amount: 'abc' }, { amount: 0 }],
    ['an empty amount', { amount: '' }, { amount: 0 }],
    ['no idempotency key', { idempotency_key: undefined }, { idempotencyKey: 'tx-1' }],
    ['a null idempotency key', { idempotency_key: null }, { idempotencyKey: 'tx-1' }],
    ['a numeric id', { id: 42, idempotency_key: null }, { id: '42', idempotencyKey: '42' }],
    ['a numeric idempotency key', { idempotency_key: 7 }, { idempotencyKey: '7' }],
    ['no description', { description: undefined }, { title: '' }],
    ['a numeric description', { description: 12 }, { title: '' }],
    ['a capitalised status', { status: 'Completed' }, { status: 'pending' }],
    ['an unknown type', { type: 'payout' }, { type: 'deposit' }],
    ['a numeric type', { type: 1 }, { type: 'deposit' }],
    ['international as text', { is_international: 'true' }, { isInternational: false }],
    ['international as 1', { is_international: 1 }, { isInternational: false }],
    ['no target amount', { to_amount: undefined }, { toAmount: null }],
    ['an unreadable target amount', { to_amount: 'x' }, { toAmount: 0 }],
    ['a text rate', { rate: ' 2.5 ' }, { rate: 2.5 }],
    ['a numeric method id', { method_id: 5 }, { methodId: null }],
    ['a numeric network', { network: 1 }, { network: null }],
    ['no reference', { reference: null }, { reference: '' }],
    ['a numeric reference', { reference: 99 }, { reference: '99' }],
    ['a counterparty that is no text', { counterparty: ['x'] }, { counterparty: null }],
  ])('reads %s', (_, patch, want) => {
    // The patch is spread last so that it wins over the base row; `toMatchObject` then compares
    // just the fields named in the case.
    expect(Transaction.fromRow({ ...baseRow, ...patch })).toMatchObject(want);
  });

  it.each([
    ['completed', 'Retrait réussi'],
    ['failed', 'Retrait échoué'],
    ['pending', 'Retrait en cours'],
  ])('titles a withdrawal never handed to the rail by its %s status', (status, title) => {
    // The title passes through two steps: `brandClean` replaces the first word, then
    // `withdrawalTitle` finds the phrase, which the first step left intact, and replaces the whole
    // text.
    const row = { ...baseRow, status, description: 'VelWallet: non transmis au prestataire' };
    expect(Transaction.fromRow(row).title).toBe(title);
  });

  it('keeps the description of a deposit that was never handed to the rail', () => {
    const row = { ...baseRow, type: 'deposit', description: 'VelWallet: non transmis au prestataire' };
    // For a deposit the second step does nothing, so the brand replacement is all that shows.
    expect(Transaction.fromRow(row).title).toBe('Velmora: non transmis au prestataire');
  });

  it('prefers the confirmed method handed in over the row', () => {
    expect(Transaction.fromRow(baseRow, 'ecocash').confirmedPaymentMethod).toBe('ecocash');
    // Null passed as the argument means no method was handed in, so the row's own 'lumicash' is
    // used.
    expect(Transaction.fromRow(baseRow, null).confirmedPaymentMethod).toBe('lumicash');
  });

  it('keeps the map entries of a timeline in order and skips the others', () => {
    // Of the five entries the text, the number and the null are dropped, leaving two. In the
    // second, 'Done' is no known status and falls back to 'pending', the missing `at` becomes
    // 'null', and the numeric note becomes '7'.
    const tx = Transaction.fromRow({
      ...baseRow,
      timeline: ['pending', { status: 'processing', at: 't1' }, 3, null, { status: 'Done', note: 7 }],
    });
    expect(tx.timeline).toEqual([
      { status: 'processing', at: 't1', note: '' },
      { status: 'pending', at: 'null', note: '7' },
    ]);
  });

  // A missing timeline is an empty one, but a present value that is no list throws. The error lets
  // `readRows` drop the row instead of showing an entry whose history was silently lost.
  it.each<[string, unknown]>([
    ['a text', 'completed'],
    ['a map', { status: 'completed' }],
    ['a number', 3],
  ])('refuses a timeline that is %s', (_, timeline) => {
    expect(() => Transaction.fromRow({ ...baseRow, timeline })).toThrow(TypeError);
  });

  it('reads inherited names as missing', () => {
    // `Object.create` puts both values on the prototype, not on the row itself. Since `field`
    // ignores what is inherited, the id and the amount take their defaults.
    const tx = Transaction.fromRow(Object.create({ id: 'inherited', amount: 5 }));
    expect([tx.id, tx.amount]).toEqual(['null', 0]);
  });
});

describe('Transaction.fromApi', () => {
  it('reads camel case keys as the row names', () => {
    // `fromApi` rewrites each capital in a key as an underscore and the small letter, so
    // 'idempotencyKey' becomes 'idempotency_key', then hands the result to the row reader.
    const tx = Transaction.fromApi({
      id: 'a1',
      txHash: '0xab',
      toAmount: 5,
      toAsset: 'BIF',
      createdAt: 't0',
      isInternational: true,
      idempotencyKey: 'k9',
      transferDirection: 'incoming',
      methodId: 'm',
      confirmedPaymentMethod: 'from answer',
    });
    // The confirmed method comes from the answer itself, because `fromApi` passes null for the
    // argument that would override it.
    expect(tx).toMatchObject({
      id: 'a1',
      txHash: '0xab',
      toAmount: 5,
      toAsset: 'BIF',
      createdAt: 't0',
      isInternational: true,
      idempotencyKey: 'k9',
      transferDirection: 'incoming',
      methodId: 'm',
      confirmedPaymentMethod: 'from answer',
    });
  });

  it('leaves values alone, nested maps included', () => {
    // The rewriting covers top-level keys, not values: 'atX' keeps its capital. `noteText` is not
    // the `note` key that the event reader asks for, so the note is empty.
    const tx = Transaction.fromApi({ id: 'a', timeline: [{ status: 'failed', at: 'atX', noteText: 'n' }] });
    expect(tx.timeline).toEqual([{ status: 'failed', at: 'atX', note: '' }]);
  });

  it('keeps a "__proto__" key as data', () => {
    // `JSON.parse` makes "__proto__" an ordinary own key, which a plain assignment to the new
    // object would turn into its prototype. `fromApi` defines the property instead, and the 9
    // nested inside must not surface as the amount.
    const map = JSON.parse('{"id":"p","__proto__":{"amount":9}}');
    expect(Transaction.fromApi(map).amount).toBe(0);
  });
});

describe('other records', () => {
  // In the mistyped row the id 7 becomes '7', since the id is turned into text, while the numeric
  // customer id and phone are dropped for ''. A numeric country falls back to 'BI', and 'VERIFIED'
  // fails because statuses are compared with their letter case.
  it.each<[string, Record<string, unknown>, Profile]>([
    [
      'an empty profile row',
      {},
      {
        id: 'null',
        customerId: '',
        fullName: '',
        phone: '',
        country: 'BI',
        kycStatus: 'not_started',
        avatarUrl: null,
        kycRejectionReason: null,
        kycSubmittedAt: null,
        kycReviewedAt: null,
      },
    ],
    [
      'a full profile row',
      {
        id: 'u1',
        customer_id: '1234567890',
        full_name: 'Aline N.',
        phone: '+25779000000',
        country: 'CD',
        kyc_status: 'verified',
        avatar_url: 'u1/a.png',
        kyc_rejection_reason: 'flou',
        kyc_submitted_at: 't1',
        kyc_reviewed_at: 't2',
        language: 'en',
      },
      {
        id: 'u1',
        customerId: '1234567890',
        fullName: 'Aline N.',
        phone: '+25779000000',
        country: 'CD',
        kycStatus: 'verified',
        avatarUrl: 'u1/a.png',
        kycRejectionReason: 'flou',
        kycSubmittedAt: 't1',
        kycReviewedAt: 't2',
      },
    ],
    [
      'mistyped profile fields',
      { id: 7, customer_id: 1234567890, phone: 79000000, country: 257, kyc_status: 'VERIFIED', avatar_url: {} },
      {
        id: '7',
        customerId: '',
        fullName: '',
        phone: '',
        country: 'BI',
        kycStatus: 'not_started',
        avatarUrl: null,
        kycRejectionReason: null,
        kycSubmittedAt: null,
        kycReviewedAt: null,
      },
    ],
  ])('reads %s', (_, row, want) => {
    // `toStrictEqual` also rejects extra keys, so the unread `language` column would fail the test
    // if it were copied.
    expect(Profile.fromRow(row)).toStrictEqual(want);
  });

  // A missing or null `kind` means 'mobile_money', yet a present one is kept as text whatever it
  // is, so 3 gives '3'. The default flag takes the boolean true and not the text 'true', and a
  // numeric phone is dropped.
  it.each<[Record<string, unknown>, Partial<WithdrawalAccount>]>([
    [{}, { id: 'null', methodId: 'null', kind: 'mobile_money', asset: 'null', isDefault: false, country: null }],
    [{ kind: null }, { kind: 'mobile_money' }],
    [{ kind: 'bank' }, { kind: 'bank' }],
    [{ kind: 3 }, { kind: '3' }],
    [
      { is_default: true, phone: '+257', holder_name: 'A' },
      { isDefault: true, phone: '+257', holderName: 'A' },
    ],
    [
      { is_default: 'true', phone: 257 },
      { isDefault: false, phone: null },
    ],
  ])('reads the payout account %j', (row, want) => {
    expect(WithdrawalAccount.fromRow(row)).toMatchObject(want);
  });

  // In the last case the space inside '5 000' breaks the number format, so the amount is 0, and a
  // `released_at` of 0 is no text, so it gives null.
  it.each<[Record<string, unknown>, FundHold]>([
    [{}, { id: 'null', userId: 'null', asset: 'null', reason: '', amount: 0, releasedAt: null }],
    [
      { id: 'h', user_id: 'u', asset: 'BIF', reason: 'contrôle', amount: '5000', released_at: 't' },
      { id: 'h', userId: 'u', asset: 'BIF', reason: 'contrôle', amount: 5000, releasedAt: 't' },
    ],
    [
      { id: 'h', user_id: 'u', asset: 'BIF', amount: '5 000', released_at: 0 },
      { id: 'h', userId: 'u', asset: 'BIF', reason: '', amount: 0, releasedAt: null },
    ],
  ])('reads the hold %j', (row, want) => {
    expect(FundHold.fromRow(row)).toStrictEqual(want);
  });

  // The value follows the same number rules as amounts: '1.5' is read, while '1,5' with its
  // decimal comma gives 0.
  it.each<[Record<string, unknown>, RateSetting]>([
    [{}, { key: 'null', unit: '', value: 0 }],
    [
      { key: 'usdt_bif', unit: 'BIF', value: 3000 },
      { key: 'usdt_bif', unit: 'BIF', value: 3000 },
    ],
    [
      { key: 'fee_pct', value: '1.5' },
      { key: 'fee_pct', unit: '', value: 1.5 },
    ],
    [
      { key: 'fee_pct', value: '1,5' },
      { key: 'fee_pct', unit: '', value: 0 },
    ],
  ])('reads the rate setting %j', (map, want) => {
    expect(RateSetting.fromJson(map)).toStrictEqual(want);
  });

  it.each([
    ['a transaction', (v: unknown) => Transaction.fromRow(v as Record<string, unknown>)],
    ['a profile', (v: unknown) => Profile.fromRow(v as Record<string, unknown>)],
    ['a rate setting', (v: unknown) => RateSetting.fromJson(v as Record<string, unknown>)],
  ])('refuses %s that is no map', (_, read) => {
    // These values are not treated as empty rows: a null or a list in place of the map throws
    // before any field is read. The list is tried because it is an object to `typeof` as well.
    for (const v of [null, 'x', 3, [{}]]) expect(() => read(v)).toThrow(TypeError);
  });
});

describe('PayMethod', () => {
  // Mixes usable and junk entries inside the lists and gives a fractional minimum, so that
  // filtering and truncation show in one reading.
  const catalogMap = {
    code: 'lumicash_bi',
    label: 'Lumicash',
    type: 'mobile_money',
    currencies: ['BIF', 5],
    min_amount: 500.9,
    max_amount: 2_000_000,
    fields: [{ key: 'phone' }, 'junk', { key: 'name' }, { label: 'no key' }],
    customer_pricing: { pct: 1 },
    operator_fees: [{ pct: 2 }, 'junk'],
    crypto_assets: [{ asset_code: 'USDT' }],
  };

  it('reads a catalog map', () => {
    const m = new PayMethod(catalogMap);
    // The instance is spread into a plain object because `toStrictEqual` also compares classes.
    // 'junk' is filtered out of the fields for being no map, but the map without a key passes the
    // filter and yields 'null'. The minimum 500.9 is cut to 500, while `raw` still holds the
    // source map.
    expect({ ...m }).toStrictEqual({
      code: 'lumicash_bi',
      label: 'Lumicash',
      type: 'mobile_money',
      currencies: ['BIF', '5'],
      minAmount: 500,
      maxAmount: 2_000_000,
      fields: ['phone', 'name', 'null'],
      customerPricing: { pct: 1 },
      operatorFees: [{ pct: 2 }],
      raw: catalogMap,
    });
  });

  it('reads a map with nothing in it', () => {
    // The two limits default differently: a missing minimum is 0, a missing maximum is null, which
    // is distinct from a maximum of 0.
    expect({ ...new PayMethod({}) }).toStrictEqual({
      code: 'null',
      label: '',
      type: '',
      currencies: [],
      minAmount: 0,
      maxAmount: null,
      fields: [],
      customerPricing: null,
      operatorFees: [],
      raw: {},
    });
  });

  it.each([-0.5, -0])('never gives a negative zero minimum (%d)', (min) => {
    // Cutting -0.5 to a whole number gives -0 in JavaScript. `===` treats -0 and 0 as equal, so
    // `Object.is` is needed to tell them apart.
    expect(Object.is(new PayMethod({ min_amount: min }).minAmount, 0)).toBe(true);
  });

  // Stricter than the ledger rows: a limit given as text throws here, although `num` would read
  // '500'. `crypto_assets` is not stored on the instance, but the constructor still checks that it
  // is a list.
  it.each<[string, unknown]>([
    ['currencies', 'BIF'],
    ['fields', { key: 'phone' }],
    ['operator_fees', {}],
    ['crypto_assets', 'USDT'],
    ['customer_pricing', []],
    ['customer_pricing', 'x'],
    ['min_amount', '500'],
    ['max_amount', '1000'],
    ['max_amount', true],
  ])('refuses %s given as %j', (key, value) => {
    // The computed key replaces one valid entry of the catalog map, so the error can come from
    // nothing else.
    expect(() => new PayMethod({ ...catalogMap, [key]: value })).toThrow(TypeError);
  });

  it.each<[number, number | null, number, number | null]>([
    [500, null, 500, null],
    [1000, 50_000, 1000, 50_000],
    [0.7, 9.9, 0, 9],
  ])('withLimits(%d, %j) gives %d to %j and leaves the rest', (min, max, wantMin, wantMax) => {
    const m = new PayMethod(catalogMap);
    // `withLimits` copies `raw`, replaces both limits and runs the constructor again, so new
    // limits are cut like stored ones: 0.7 becomes 0 and 9.9 becomes 9.
    const n = m.withLimits(min, max);
    expect([n.minAmount, n.maxAmount]).toEqual([wantMin, wantMax]);
    // The limits and `raw` are meant to differ, so they are evened out on both sides before the
    // remaining fields are compared.
    expect({ ...n, minAmount: 0, maxAmount: 0, raw: null }).toEqual({ ...m, minAmount: 0, maxAmount: 0, raw: null });
    // Neither the first instance nor the map behind it may change: the map still says 500.9 where
    // the instance says 500.
    expect([m.minAmount, m.maxAmount, catalogMap.min_amount, catalogMap.max_amount]).toEqual([
      500, 2_000_000, 500.9, 2_000_000,
    ]);
  });
});

describe('readRows', () => {
  it('skips and logs an unreadable row and keeps the others', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The two bad rows fail at different points: 'b' inside the reader, on its timeline, and the
    // bare text in `readRows` itself, before the reader is called. Both end up in the same log, in
    // list order.
    const rows = [{ id: 'a' }, { id: 'b', timeline: 'oops' }, 'not a row', { id: 'c' }];
    expect(readRows(rows, (r) => Transaction.fromRow(r)).map((t) => t.id)).toEqual(['a', 'c']);
    expect(debug.mock.calls.map((c) => c[0])).toEqual([
      'wallet read: timeline is not a list',
      'wallet read: row is not an object',
    ]);
  });

  it.each([null, undefined])('reads %j as no rows, silently', (rows) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(readRows(rows, Profile.fromRow)).toEqual([]);
    // An absent list is normal and logs nothing; another value that is no list would log one line
    // and also give no rows.
    expect(debug).not.toHaveBeenCalled();
  });
});

describe('readers on random input', () => {
  const txKeys = Object.keys(baseRow);
  // Random strings would hardly ever hit a number format or a known status, so a few such texts
  // are added by hand.
  const scalar = fc.oneof(
    fc.string(),
    fc.double(),
    fc.integer(),
    fc.boolean(),
    fc.constant(null),
    fc.constant(undefined),
    fc.constantFrom('12.5', ' 1e3 ', '0x1F', 'Infinity', '1,5', 'completed', 'withdrawal', 'incoming'),
  );
  // Builds rows from the given column names with any number of them absent. Random names would
  // nearly all be ignored by the readers and test nothing.
  const rowOf = (keys: string[], value: fc.Arbitrary<unknown>) =>
    fc.dictionary(fc.constantFrom(...keys), value, { maxKeys: keys.length });

  const isText = (v: unknown) => typeof v === 'string';
  const isOptText = (v: unknown) => v === null || typeof v === 'string';

  it('reads any row of scalars into well-typed values', () => {
    // `timeline` is left out because a scalar there, unless null or undefined, makes the reader
    // throw.
    const scalarKeys = txKeys.filter((k) => k !== 'timeline');
    fc.assert(
      fc.property(rowOf(scalarKeys, scalar), (row) => {
        const tx = Transaction.fromRow(row);
        expect([tx.id, tx.reference, tx.createdAt, tx.asset, tx.title, tx.idempotencyKey].every(isText)).toBe(true);
        expect(txTypes).toContain(tx.type);
        expect(txStatuses).toContain(tx.status);
        // `typeof` checks the type alone: `fc.double()` also produces NaN and infinities, and what
        // becomes of those is not asserted.
        expect([tx.amount, tx.fee, tx.net].every((n) => typeof n === 'number')).toBe(true);
        expect([tx.toAmount, tx.rate].every((n) => n === null || typeof n === 'number')).toBe(true);
        expect([tx.methodId, tx.network, tx.counterparty, tx.toAsset, tx.txHash].every(isOptText)).toBe(true);
        expect(typeof tx.isInternational).toBe('boolean');
        // A text read from a row is either a number the strict grammar allows, or 0.
        const raw = row.amount;
        // The pattern restates the number format independently of the reader. '0x1F', 'Infinity'
        // and '1,5' do not match and must give 0; for a text that does match, such as ' 1e3 ',
        // nothing is claimed here about its value.
        if (typeof raw === 'string' && !/^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(raw)) {
          expect(tx.amount).toBe(0);
        }
      }),
    );
  });

  it('reads any row of any JSON values, refusing only a mistyped timeline', () => {
    fc.assert(
      fc.property(rowOf(txKeys, fc.jsonValue()), (row) => {
        const t = row.timeline;
        // The one condition under which a transaction row may fail: a timeline that is present,
        // not null and not a list.
        const broken = t !== undefined && t !== null && !Array.isArray(t);
        // Entries that are no maps are dropped, so the result can be shorter than the input but
        // not longer. With no timeline the bound is 0, so the result must be empty.
        if (broken) expect(() => Transaction.fromRow(row)).toThrow(TypeError);
        else expect(Transaction.fromRow(row).timeline.length).toBeLessThanOrEqual((t as unknown[] | null)?.length ?? 0);
      }),
    );
  });

  it('reads the other records from any JSON values without failing', () => {
    // The columns of four record types in one list, so that a single random row can be given to
    // all four readers. None of them reads a list or a map from these columns, so no value here
    // may make them throw.
    const keys = [
      'id',
      'customer_id',
      'full_name',
      'phone',
      'country',
      'kyc_status',
      'avatar_url',
      'method_id',
      'kind',
      'asset',
      'is_default',
      'holder_name',
      'user_id',
      'reason',
      'amount',
      'released_at',
      'key',
      'unit',
      'value',
    ];
    fc.assert(
      fc.property(rowOf(keys, fc.jsonValue()), (row) => {
        const p = Profile.fromRow(row);
        expect(kycStatuses).toContain(p.kycStatus);
        expect([p.id, p.customerId, p.fullName, p.phone, p.country].every(isText)).toBe(true);
        expect(typeof WithdrawalAccount.fromRow(row).kind).toBe('string');
        expect(typeof FundHold.fromRow(row).amount).toBe('number');
        expect(typeof RateSetting.fromJson(row).value).toBe('number');
      }),
    );
  });

  it('never fails a list, whatever it holds', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.array(rowOf(txKeys, fc.jsonValue()))), (rows) => {
        const read = readRows(rows, (r) => Transaction.fromRow(r));
        expect(read.length).toBeLessThanOrEqual(Array.isArray(rows) ? rows.length : 0);
        // The result is not compared; the call just has to return, with any error from the
        // constructor caught inside `readRows`.
        readRows(rows, (r) => new PayMethod(r));
      }),
    );
  });
});
