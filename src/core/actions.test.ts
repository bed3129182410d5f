import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, httpAnswer, installFakePlatform } from '../platform/fake';
import { type ActionName, type ReadableAction, readAnswer } from './actions';
import { Api } from './api';

vi.mock('./session', () => ({ accessToken: vi.fn(async () => null) }));

describe('the action table at compile time', () => {
  // Never run: each line must compile, or fail to compile where marked.
  const typeChecks = () => [
    Api.call('security.verifyPin', { purpose: 'withdrawal', pin: '1234' }),
    Api.map('security.pinStatus'),
    Api.list('news.comments', { postId: 'p1' }),
    Api.call('market.saveStore', { anything: 1 }),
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
    Api.read('market.saveStore'),
  ];

  it('is checked by the compiler, not at run time', () => {
    expect(typeChecks).toBeTypeOf('function');
    const name: ActionName = 'wallet.appSettings';
    expect(name).toBe('wallet.appSettings');
  });
});

describe('answer readers', () => {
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
    ['no data at all', 'passkey.lockStatus', undefined, { enabled: false }],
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
      'settings whose names are not all texts',
      'wallet.appSettings',
      { supportWhatsapp: 25779, operatorNames: { lumicash: 'Lumicash', odd: 3 } },
      { supportWhatsapp: undefined, operatorNames: { lumicash: 'Lumicash' }, operatorLogos: {} },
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
  ])('%s', (_label, action, data, expected) => {
    expect(readAnswer(action, data)).toEqual(expected);
  });

  it.each<[string, ReadableAction, unknown]>([
    ['a list where an object is due', 'security.pinStatus', [1]],
    ['an object where a list is due', 'news.comments', { id: 'c1' }],
    ['a list with a scalar element', 'news.engagement', [{ post_id: 'p1' }, 2]],
  ])('%s is a type error', (_label, action, data) => {
    expect(() => readAnswer(action, data)).toThrow(TypeError);
  });
});

describe('Api.read', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform();
    Api.reset();
  });

  it('sends the action and reads its answer', async () => {
    fake.http.handler = () => httpAnswer(200, { data: { code: 123456 } });
    await expect(Api.read('security.verifyTotp', { purpose: 'transfer', code: '000000' })).resolves.toEqual({
      code: '123456',
    });
    expect(fake.http.requests[0]?.url).toMatch(/\/api\/v1\/security\.verifyTotp$/);
    expect(fake.http.requests[0]?.body).toBe('{"purpose":"transfer","code":"000000"}');
  });
});
