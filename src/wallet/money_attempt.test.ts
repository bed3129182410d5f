/*
 * Checks one money request from its first failure to its resend: how an error is sorted into an
 * outcome, which outcomes allow a new key, how the key enters the body, and how an open attempt is
 * kept in storage. Times are passed in as plain numbers, so age limits are tested without waiting.
 * The storage cases look straight into the stores of a fake platform, which shows where an entry
 * lands and whether reading a bad one also deletes it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../core/api';
import { type FakePlatform, installFakePlatform } from '../platform/fake';
import {
  ATTEMPT_TTL_MS,
  endsAttempt,
  newAttempt,
  OpenAttempts,
  type Outcome,
  outcomeOf,
  recordedIn,
  requestBody,
} from './money_attempt';

let fake: FakePlatform;

// The storage cases count entries, so one kept by an earlier test would break the sizes they
// expect.
beforeEach(() => {
  fake = installFakePlatform();
});

describe('what a failure does to the attempt', () => {
  // The message never decides: two rows share the same connection text and end differently.
  // Without a fourth argument, status 400 or 409 counts as answered and status 0 as unknown. An
  // error that is no `ApiException` is unknown too, since the request may have run.
  it.each<[string, unknown, Outcome, boolean]>([
    ['a refusal the server sent', new ApiException('Solde insuffisant.', 400, 'funds'), 'refused', true],
    ['a conflict the server sent', new ApiException('Clé déjà utilisée.', 409), 'refused', true],
    [
      'a refused connection',
      new ApiException('Pas de connexion Internet. Réessayez.', 0, null, 'notRun'),
      'notRun',
      true,
    ],
    [
      'a gateway page',
      new ApiException('Service momentanément indisponible. Réessayez.', 502, null, 'notRun'),
      'notRun',
      true,
    ],
    ['a time-out', new ApiException('Le réseau est lent.', 0), 'unknown', false],
    ['a connection lost after sending', new ApiException('Pas de connexion Internet. Réessayez.', 0), 'unknown', false],
    [
      'a 500 page',
      new ApiException('Service momentanément indisponible. Réessayez.', 500, null, 'unknown'),
      'unknown',
      false,
    ],
    ['an answer the app cannot read', new TypeError('not a map'), 'unknown', false],
  ])('%s → %s (new key next time: %s)', (_n, error, outcome, ends) => {
    expect(outcomeOf(error)).toBe(outcome);
    expect(endsAttempt(outcomeOf(error))).toBe(ends);
  });

  it('a recorded attempt is ended', () => {
    expect(endsAttempt('recorded')).toBe(true);
  });
});

describe('the attempt record', () => {
  it('writes its key into the body under the flow field, with its prefix', () => {
    const a = newAttempt('withdraw', 'wallet.requestWithdrawal', { amount: '5000' }, { prefix: 'wd-', now: 7 });
    expect(a.key).toMatch(/^wd-[0-9a-f]{32}$/);
    expect(a.body).toEqual({ amount: '5000', idempotencyKey: a.key });
    expect(a.at).toBe(7);
    const b = newAttempt('p2p', 'wallet.requestWithdrawal', {}, { keyField: 'clientRequestId' });
    expect(b.body.clientRequestId).toBe(b.key);
    // Dropping the three characters of `wd-` compares the generated parts alone; with the prefix
    // left on, the keys would differ even if generation repeated itself.
    expect(b.key).not.toBe(a.key.slice(3));
  });

  it('is recorded by the ledger row carrying its key, and only by it', () => {
    const a = newAttempt('send', 'wallet.sendInternal', {}, { key: 'k1' });
    const rows = [
      { idempotencyKey: 'k0', id: 'a' },
      { idempotencyKey: 'k1', id: 'b' },
    ];
    expect(recordedIn(a, rows)?.id).toBe('b');
    // `k10` begins with `k1`, so this fails if matching ever loosens from equality to a prefix.
    // The next check covers the other end: `wd-` and `k1` give the key `wd-k1`, which row `k1`
    // does not match.
    expect(recordedIn(a, [{ idempotencyKey: 'k10', id: 'c' }])).toBeNull();
    expect(recordedIn(newAttempt('send', 'wallet.sendInternal', {}, { prefix: 'wd-', key: 'k1' }), rows)).toBeNull();
  });
});

describe('open attempts on the phone', () => {
  const attempt = newAttempt('withdraw', 'wallet.requestWithdrawal', { amount: '5000' }, { now: 1_000 });

  it('are kept per user and per flow, encrypted storage only', async () => {
    await OpenAttempts.keep('u1', attempt);
    expect(await OpenAttempts.read('u1', 'withdraw', 2_000)).toEqual(attempt);
    expect(await OpenAttempts.read('u2', 'withdraw', 2_000)).toBeNull();
    expect(await OpenAttempts.read('u1', 'send', 2_000)).toBeNull();
    expect(fake.prefs.data.size).toBe(0);
    expect([...fake.secure.data.keys()]).toEqual(['velmora.pref.money-attempt.u1.withdraw']);
  });

  it('are removed at a definite answer', async () => {
    await OpenAttempts.keep('u1', attempt);
    await OpenAttempts.remove('u1', 'withdraw');
    expect(await OpenAttempts.read('u1', 'withdraw', 2_000)).toBeNull();
  });

  // The limit is 86,400,000 ms and the attempt is dated 1,000. At 86,401,000 its age equals the
  // limit and it stays; one millisecond later it goes. In the third row now plus the limit is 999,
  // just below 1,000, so the entry is dropped.
  it.each([
    ['a day old', 1_000 + ATTEMPT_TTL_MS, true],
    ['a day and a millisecond old', 1_001 + ATTEMPT_TTL_MS, false],
    ['dated far in the future (clock changed)', 1_000 - ATTEMPT_TTL_MS - 1, false],
  ])('%s: still open %s', async (_n, now, open) => {
    await OpenAttempts.keep('u1', attempt);
    expect((await OpenAttempts.read('u1', 'withdraw', now)) !== null).toBe(open);
    expect(fake.secure.data.size).toBe(open ? 1 : 0);
  });

  it.each([
    ['not JSON', '{'],
    ['another flow', JSON.stringify({ ...attempt, flow: 'send' })],
    ['no key', JSON.stringify({ ...attempt, key: '' })],
    ['no body', JSON.stringify({ ...attempt, body: null })],
  ])('an unreadable entry (%s) reads as none and is dropped', async (_n, raw) => {
    // Set straight into the store, because `keep` takes a whole attempt and could not write the
    // broken text.
    fake.secure.data.set('velmora.pref.money-attempt.u1.withdraw', raw);
    expect(await OpenAttempts.read('u1', 'withdraw', 2_000)).toBeNull();
    expect(fake.secure.data.size).toBe(0);
  });
});

describe('the body sent', () => {
  it('carries the step-up code just before the key, and nothing of the note', () => {
    const a = newAttempt(
      'send',
      'wallet.sendInternal',
      { recipientId: 'r', asset: 'BIF', amount: '10' },
      {
        note: { name: 'Bruno' },
      },
    );
    const body = requestBody('wallet.sendInternal', a, '123456');
    // Comparing the key list checks the order, which an object comparison ignores.
    expect(Object.keys(body)).toEqual(['recipientId', 'asset', 'amount', 'code', 'idempotencyKey']);
    expect(body).toMatchObject({ code: '123456', idempotencyKey: a.key });
    expect(requestBody('wallet.sendInternal', a, null)).toEqual(a.body);
    expect(() => requestBody('wallet.requestWithdrawal', a, null)).toThrow();
  });
});
