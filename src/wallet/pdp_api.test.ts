/*
 * Runs PdpApi through the real Api layer against a fake HTTP platform, so what is checked is the
 * request that leaves and the value or error that comes back. Each test sets the fake's handler,
 * calls a method, then inspects the recorded requests. The cases cover the order of body keys, the
 * reading of empty and malformed answers, and which actions are repeated after a lost connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../core/api';
import { type FakePlatform, httpAnswer, installFakePlatform } from '../platform/fake';
import { HttpSocketError } from '../platform/types';
import { PdpApi } from './pdp_api';

// Vitest hoists this above the imports, so modules that import the session get the fixed token and
// need no signed-in user.
vi.mock('../core/session', () => ({ accessToken: vi.fn(async () => 'tok') }));

let fake: FakePlatform;
/**
 * Reads the fake at call time, so it follows the instance installed for the current test. The
 * action is the last path segment of the URL, and a body that is not a string counts as an empty
 * object.
 */
const sent = () =>
  fake.http.requests.map((r) => ({
    action: r.url.split('/').pop(),
    body: JSON.parse(typeof r.body === 'string' ? r.body : '{}'),
  }));
/**
 * JSON.parse keeps the written order of these names, so comparing the two arrays also checks
 * order, which toEqual on objects would ignore.
 */
const bodyKeys = () => Object.keys(sent()[0]?.body ?? {});

beforeEach(() => {
  fake = installFakePlatform();
  Api.reset();
  fake.http.handler = () => httpAnswer(200, { data: {} });
});
afterEach(() => {
  vi.useRealTimers();
});

const IMG = { mediaType: 'image/png', dataUrl: 'data:image/png;base64,AA==' };

// Optional fields that are null or absent must leave no key behind: account, id, proof and image
// each have a row with and one without. An empty string is still a value, so the dispute with an
// empty note keeps its note key.
describe('bodies, keys in order', () => {
  it.each([
    [
      'createDeposit',
      () => PdpApi.createDeposit({ amount: '5000', currency: 'CDF', key: 'k', network: 'airtel' }),
      'deposit.pdpCreate',
      ['key', 'network', 'currency', 'amount'],
    ],
    [
      'createWithdrawal without account',
      () =>
        PdpApi.createWithdrawal({
          amount: '1',
          code: 'c',
          currency: 'CDF',
          key: 'k',
          name: 'n',
          network: 'airtel',
          phone: 'p',
        }),
      'deposit.pdpWithdraw',
      ['key', 'network', 'currency', 'amount', 'phone', 'name', 'code'],
    ],
    [
      'createWithdrawal with account',
      () =>
        PdpApi.createWithdrawal({
          amount: '1',
          code: 'c',
          currency: 'CDF',
          key: 'k',
          name: 'n',
          network: 'airtel',
          phone: 'p',
          account: 'a1',
        }),
      'deposit.pdpWithdraw',
      ['key', 'network', 'currency', 'amount', 'phone', 'name', 'code', 'account'],
    ],
    [
      'savePayoutAccount without id',
      () => PdpApi.savePayoutAccount({ country: 'CD', name: 'n', network: 'airtel', phone: 'p' }),
      'deposit.pdpSavePayoutAccount',
      ['country', 'network', 'phone', 'name'],
    ],
    [
      'savePayoutAccount with id',
      () => PdpApi.savePayoutAccount({ id: 'a', country: 'CD', name: 'n', network: 'airtel', phone: 'p' }),
      'deposit.pdpSavePayoutAccount',
      ['id', 'country', 'network', 'phone', 'name'],
    ],
    ['markPaid', () => PdpApi.markPaid('o', [IMG]), 'deposit.pdpPaid', ['id', 'proofs']],
    ['cancel', () => PdpApi.cancel('o', 'Réseau'), 'deposit.pdpCancel', ['id', 'reason']],
    ['dispute', () => PdpApi.dispute('o', ''), 'deposit.pdpDispute', ['id', 'note']],
    ['confirm', () => PdpApi.confirm('o', 'c'), 'deposit.pdpConfirm', ['id', 'code']],
    [
      'validate',
      () => PdpApi.validate('o', 'c', 'k'),
      'deposit.pdpVendorValidate',
      ['id', 'received', 'code', 'idempotencyKey'],
    ],
    ['markSent', () => PdpApi.markSent('o', IMG, 'k'), 'deposit.pdpMarkSent', ['id', 'proof', 'idempotencyKey']],
    ['markSent without proof', () => PdpApi.markSent('o', null, 'k'), 'deposit.pdpMarkSent', ['id', 'idempotencyKey']],
    [
      'vendorCancel',
      () => PdpApi.vendorCancel('o', 'r', 'k'),
      'deposit.pdpVendorCancel',
      ['id', 'reason', 'idempotencyKey'],
    ],
    ['detail', () => PdpApi.detail('o'), 'deposit.pdpRequest', ['id']],
    ['post without image', () => PdpApi.post('o', 'hi'), 'deposit.pdpMessage', ['id', 'body']],
    ['post with image', () => PdpApi.post('o', '', IMG), 'deposit.pdpMessage', ['id', 'body', 'image']],
    ['forTransaction', () => PdpApi.forTransaction('t'), 'deposit.pdpForTransaction', ['transactionId']],
  ])('%s', async (_, run, action, keys) => {
    // One answer serves every row. The post rows need the message-like fields, since post builds a
    // PdpMessage from the data, while most others return what the action's reader gives.
    fake.http.handler = () =>
      httpAnswer(200, { data: { id: 'm', role: 'client', created_at: '2026-12-20T10:00:00Z', url: 'u' } });
    await run();
    expect(sent()[0]?.action).toBe(action);
    expect(bodyKeys()).toEqual(keys);
  });

  it('fileUrl names the picture and, for a chat photo, its message', async () => {
    fake.http.handler = () => httpAnswer(200, { data: { url: 'https://x/p.png' } });
    await expect(PdpApi.fileUrl('o', 'client2')).resolves.toBe('https://x/p.png');
    await PdpApi.fileUrl('o', 'message', { messageId: 'm1' });
    // The first call passes no messageId, so its body must lack the key altogether rather than
    // carry a null.
    expect(sent().map((s) => s.body)).toEqual([
      { id: 'o', which: 'client2' },
      { id: 'o', which: 'message', messageId: 'm1' },
    ]);
  });
});

describe('answers', () => {
  it.each([
    ['mine with null data gives an empty list', () => PdpApi.mine(), null, []],
    ['forTransaction with null data gives null', () => PdpApi.forTransaction('t'), null, null],
    ['detail with null data gives an empty map', () => PdpApi.detail('o'), null, {}],
  ])('%s', async (_, run, data, out) => {
    // The envelope is valid and only its data is null; each action's reader picks its own empty
    // value, such as [] for mine and null for forTransaction.
    fake.http.handler = () => httpAnswer(200, { data });
    await expect(run()).resolves.toEqual(out);
  });

  it.each([
    ['mine of a map', () => PdpApi.mine(), { id: 1 }],
    ['mine with a non-map element', () => PdpApi.mine(), [1]],
    ['detail of a list', () => PdpApi.detail('o'), []],
    ['fileUrl without url', () => PdpApi.fileUrl('o', 'vendor'), { link: 'x' }],
  ])('%s fails with a plain error', async (_, run, data) => {
    // The status is 200, so these failures come from the shape of the data, not from HTTP. They
    // surface as a TypeError, as fileUrl itself throws when the url it reads is null.
    fake.http.handler = () => httpAnswer(200, { data });
    await expect(run()).rejects.toBeInstanceOf(TypeError);
  });
});

describe('retries after a lost answer', () => {
  it('sends markPaid again after 600 ms with the same body, and not after a 400', async () => {
    vi.useFakeTimers();
    let n = 0;
    fake.http.handler = () => {
      n++;
      // Only the first request loses its connection; the repeat gets a normal answer.
      if (n === 1) throw new HttpSocketError('reset', 104);
      return httpAnswer(200, { data: { id: 'o' } });
    };
    const done = PdpApi.markPaid('o', [IMG]);
    // Stops one millisecond short of the delay to prove the repeat has not left yet; the next
    // single millisecond releases it.
    await vi.advanceTimersByTimeAsync(599);
    expect(fake.http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(done).resolves.toEqual({ id: 'o' });
    // Both entries are compared with the first body, which proves there were exactly two requests
    // and that the repeat carried identical content.
    expect(fake.http.requests.map((r) => r.body)).toEqual([fake.http.requests[0]?.body, fake.http.requests[0]?.body]);

    fake.http.handler = () => httpAnswer(400, { error: 'Non.' });
    await expect(PdpApi.markPaid('o', [IMG])).rejects.toThrow('Non.');
    // Two requests from the first call plus one from the refused call make three, so an answered
    // 400 is not repeated.
    expect(fake.http.requests).toHaveLength(3);
  });

  it('does not repeat a cancellation', async () => {
    fake.http.handler = () => {
      throw new HttpSocketError('reset', 104);
    };
    // A lost connection reaches the caller as status 0. PdpApi.cancel calls Api.read without
    // retryOnNetworkLoss, so the rejection follows the first failure and the count stays at one.
    await expect(PdpApi.cancel('o', 'abc')).rejects.toMatchObject({ status: 0 });
    expect(fake.http.requests).toHaveLength(1);
  });
});
