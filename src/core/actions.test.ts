/*
 * Checks the action table twice over: by the compiler, through calls that must or must not
 * type-check, and at run time, through raw answers handed to the readers. The two tables call
 * `readAnswer` directly, without HTTP: one pairs each answer with the value it is read as, the
 * other lists answers that must be refused. The last block goes through `Api.read` instead, on a
 * fake platform that records the request and supplies the reply, so that the sent URL and body and
 * the reading of the answer are tested together.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, httpAnswer, installFakePlatform } from '../platform/fake';
import { readAnswer } from './action_readers';
import type { ActionName, ReadableAction } from './actions';
import { Api } from './api';

// Vitest hoists this call above the imports, so `./session` is already replaced when the modules
// that import it load. The factory's object is the whole module: an export other than
// `accessToken` has to be added here before code under test can use it.
vi.mock('./session', () => ({ accessToken: vi.fn(async () => null) }));

describe('the action table at compile time', () => {
  // Never run: each line must compile, or fail to compile where marked.
  const typeChecks = () => [
    Api.call('security.verifyPin', { purpose: 'withdrawal', pin: '1234' }),
    Api.map('security.pinStatus'),
    Api.list('news.comments', { postId: 'p1' }),
    // @ts-expect-error a misspelt action name
    Api.call('security.verifyPim', { purpose: 'withdrawal', pin: '1234' }),
    // @ts-expect-error a misspelt action name
    Api.map('wallet.rate'),
    // @ts-expect-error a body key that drifted
    Api.call('security.verifyPin', { purpose: 'withdrawal', code: '1234' }),
    // @ts-expect-error a body value of the wrong type
    Api.call('news.react', { postId: 'p1', kind: 'liked', value: 'yes' }),
    // @ts-expect-error a required body left out
    Api.call('passkey.loginOptions'),
    // @ts-expect-error a body for an action that takes none
    Api.map('security.pinStatus', { purpose: 'withdrawal' }),
    // @ts-expect-error an action whose answer has no reader yet cannot be read
    Api.read('deposit.pdpWithdraw', {}),
  ];

  it('is checked by the compiler, not at run time', () => {
    // Looks at the function without calling it; a call would start every request in the list, with
    // no fake platform installed in this block.
    expect(typeChecks).toBeTypeOf('function');
    // The annotation is the real check: renaming this key in `ActionTable` stops the line
    // compiling, while the comparison below it holds regardless.
    const name: ActionName = 'wallet.appSettings';
    expect(name).toBe('wallet.appSettings');
  });
});

describe('answer readers', () => {
  // Each row is label, action, raw answer, expected result. The answer is typed `unknown` so that
  // rows can hold wrong shapes. Leniency differs by field: `remaining: '2'` becomes 2, but
  // `changed: '2'` falls back to 0. Defaults are not always false or empty: a missing
  // `hasPassword` reads as true, and a quote without `phoneAmount` takes it from `receiveAmount`,
  // so '27500' fills both while `targetAmount` stays 0.
  it.each<[string, ReadableAction, unknown, unknown]>([
    [
      'a PIN status with missing and mistyped fields',
      'security.pinStatus',
      { hasPin: true, locked: 'yes', blockedUntil: 5, withdrawalHoldReason: null },
      {
        hasPin: true,
        locked: false,
        blocked: false,
        blockedUntil: null,
        totp: false,
        passkey: false,
        withdrawalHoldUntil: null,
        withdrawalHoldReason: '',
      },
    ],
    [
      'a wrong PIN',
      'security.verifyPin',
      { ok: false, remaining: '2' },
      { ok: false, code: undefined, remaining: 2, locked: false, blocked: false, blockedUntil: null },
    ],
    [
      'a right PIN whose one-time code is a number',
      'security.verifyPin',
      { ok: true, code: 731904 },
      { ok: true, code: '731904', remaining: undefined, locked: false, blocked: false, blockedUntil: null },
    ],
    ['a one-time code as a number', 'security.verifyTotp', { code: 481516 }, { code: '481516' }],
    ['a one-time code of another kind', 'passkey.stepUpVerify', { code: { value: 1 } }, { code: '' }],
    [
      'a passkey sign-in whose token is no text',
      'passkey.loginVerify',
      { tokenHash: 5, ticket: true },
      { tokenHash: '', ticket: '' },
    ],
    ['no data at all', 'passkey.lockStatus', undefined, { enabled: false }],
    ['a live check whose count is a text', 'deposit.refreshLive', { changed: '2' }, { changed: 0 }],
    [
      'a reply whose parent id is a number',
      'news.comments',
      [{ id: 2, parent_id: 1, avatar_url: null }],
      [
        {
          id: '2',
          parent_id: '1',
          author: '',
          body: '',
          created_at: '',
          is_admin: false,
          avatar_url: null,
          own: false,
        },
      ],
    ],
    ['a vendor flag that is not true', 'deposit.pdpIsVendor', 'true', false],
    ['no P2P order behind a transaction paid otherwise', 'deposit.pdpForTransaction', null, null],
    ['a P2P picture address that is no text', 'deposit.pdpFile', { url: 5 }, { url: null }],
    [
      'a merchant setup with missing fields',
      'deposit.pdpVendorSetup',
      { vendor: true, configured: 'no' },
      { vendor: true, configured: false, auto_message: '' },
    ],
    ['no data where none is expected', 'news.react', { odd: 1 }, null],
    [
      'settings whose names are not all texts, kept whole',
      'wallet.appSettings',
      { supportWhatsapp: 25779, operatorNames: { lumicash: 'Lumicash', odd: 3 } },
      { supportWhatsapp: 25779, operatorNames: { lumicash: 'Lumicash', odd: 3 } },
    ],
    [
      'an international quote that names no amount for the phone',
      'wallet.quoteInternational',
      { id: 'q1', sourceAsset: 'USD', targetAsset: 'CDF', sourceAmount: 10, receiveAmount: '27500' },
      {
        id: 'q1',
        country: '',
        methodId: '',
        sourceAsset: 'USD',
        targetAsset: 'CDF',
        sourceAmount: 10,
        targetAmount: 0,
        rate: 0,
        conversionFee: 0,
        transferFee: 0,
        operatorFee: 0,
        phoneAmount: 27500,
        receiveAmount: 27500,
        expiresAt: '',
      },
    ],
    [
      'a list of posts with a missing picture',
      'news.list',
      [{ id: 7, title: 'Titre' }],
      [{ id: '7', title: 'Titre', body: '', created_at: '', image_url: null }],
    ],
    [
      'pricing keys among odd rows',
      'wallet.rates',
      { rates: [{ key: 'bif.usdt_value', value: '2900' }, 'odd'], supportedCrypto: ['USDT', 1] },
      { rates: [{ key: 'bif.usdt_value', value: '2900', unit: '' }], supportedCrypto: ['USDT'] },
    ],
    [
      'security methods without the password flag (the account has one)',
      'security.methods',
      { totp: true },
      { passkeys: [], totp: true, hasPassword: true, passkeyHoldUntil: null, withdrawalHoldUntil: null },
    ],
    [
      'security methods of an account without a password',
      'security.methods',
      { passkeys: null, hasPassword: false },
      { passkeys: [], totp: false, hasPassword: false, passkeyHoldUntil: null, withdrawalHoldUntil: null },
    ],
    [
      'an identity request taken without its date',
      'wallet.submitKyc',
      { status: 'pending' },
      { status: 'pending', submittedAt: null },
    ],
    [
      'a merchant dashboard with odd entries and per-SIM limits',
      'deposit.pdpVendorDashboard',
      { status: 'frozen', requests: [{ id: 'a' }, 'odd'], liquidity: [1], sim_limits: [{ number_id: 'n' }, 2] },
      {
        status: 'frozen',
        requests: [{ id: 'a' }],
        numbers: [],
        operators: [],
        liquidity: {},
        limits: {},
        sim_limits: [{ number_id: 'n' }],
        movements: [],
      },
    ],
    [
      'a merchant dashboard whose SIM limits are no list',
      'deposit.pdpVendorDashboard',
      { frozen_reason: 3, sim_limits: {} },
      { requests: [], numbers: [], operators: [], liquidity: {}, limits: {}, movements: [] },
    ],
    [
      'a deposit check that says nothing of the instructions',
      'deposit.check',
      { status: 'pending' },
      { status: 'pending', cryptoRequested: false },
    ],
    [
      'a deposit check whose instructions were not verified',
      'deposit.check',
      { status: 'pending', instructionsVerified: false },
      { status: 'pending', instructionsVerified: false, cryptoRequested: false },
    ],
  ])('%s', (_label, action, data, expected) => {
    // `toEqual` treats a key holding undefined as absent, so the PIN rows pass whether the reader
    // sets `code: undefined` or omits it. `toStrictEqual` would tell the two apart.
    expect(readAnswer(action, data)).toEqual(expected);
  });

  // These answers must throw instead of taking a default. One scalar element refuses the whole
  // list here, whereas `wallet.rates` above merely drops its 'odd' row. A comment's `avatar_url`
  // may be null, but 5 is refused, unlike the `url` of `deposit.pdpFile`, which turns 5 into null.
  it.each<[string, ReadableAction, unknown]>([
    ['a list where an object is due', 'security.pinStatus', [1]],
    ['an object where a list is due', 'news.comments', { id: 'c1' }],
    ['a list with a scalar element', 'news.engagement', [{ post_id: 'p1' }, 2]],
    ['on-chain deposits that are no list', 'deposit.cryptoPending', { id: 'd1' }],
    ['found references with a scalar element', 'wallet.findReference', [{ id: 't1' }, 'odd']],
    ['deposit countries that are no list', 'deposit.countries', { countries: 'BI' }],
    ['a withdrawal minimum given as a text', 'wallet.withdrawalMinimum', { minimum: '1000' }],
    ['operator tariffs with a scalar element', 'wallet.withdrawalMinimum', { operatorTariffs: [1] }],
    ['a comment whose picture address is no text', 'news.comments', [{ id: 'c1', avatar_url: 5 }]],
  ])('%s is a type error', (_label, action, data) => {
    // The arrow function lets `expect` catch the throw; a direct call would fail the test first.
    // Only the error's class is checked, so message wording may change.
    expect(() => readAnswer(action, data)).toThrow(TypeError);
  });
});

describe('Api.read', () => {
  let fake: FakePlatform;
  // The assertions below index `requests` from 0, so they rely on a recorder without entries from
  // an earlier test.
  beforeEach(() => {
    fake = installFakePlatform();
    // `Api` is imported once for the file, so whatever it holds would otherwise carry over between
    // tests.
    Api.reset();
  });

  it('sends the action and reads its answer', async () => {
    // Must be set before the read. The numeric code inside the `data` envelope comes back as the
    // text '123456', which shows that the envelope is unwrapped and the reader applied.
    fake.http.handler = () => httpAnswer(200, { data: { code: 123456 } });
    // The await matters: the request is inspected only after the read has settled.
    await expect(Api.read('security.verifyTotp', { purpose: 'transfer', code: '000000' })).resolves.toEqual({
      code: '123456',
    });
    // Anchored at the end only: any host matches, but a query string after the action name would
    // fail.
    expect(fake.http.requests[0]?.url).toMatch(/\/api\/v1\/security\.verifyTotp$/);
    // Compared as exact text, so key order counts, and the code must stay a quoted string: as a
    // number, '000000' would lose its zeros.
    expect(fake.http.requests[0]?.body).toBe('{"purpose":"transfer","code":"000000"}');
  });
});
