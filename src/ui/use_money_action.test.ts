/*
 * Follows a money attempt from `start` to its end, without React: what is sent, what is kept in
 * OpenAttempts, and which phase results. `action` builds a MoneyAction whose `send` records each
 * attempt in `sent` and takes its outcome from the `answers` queue. Each test loads the action
 * first, then starts or retries, or lets `source.ledger` bring a row. The rule behind most checks
 * is that an attempt with an unknown outcome keeps its key and body, while a definite answer makes
 * the next one new.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../core/api';
import { installFakePlatform } from '../platform/fake';
import type { Transaction } from '../wallet/models';
import { type MoneyAttempt, newAttempt, OpenAttempts } from '../wallet/money_attempt';
import { MoneyAction, type MoneyFlow, type MoneyPhase } from './use_money_action';

// A refusal is also shown as a toast unless the flow asks for 'inline', so the toast is replaced
// to keep these tests on the state alone.
vi.mock('./toast', () => ({ Toast: { error: vi.fn() } }));

class Source {
  uid: string | null = 'u1';
  transactions: Transaction[] = [];
  #listeners = new Set<() => void>();
  subscribe = (l: () => void) => {
    this.#listeners.add(l);
    return () => this.#listeners.delete(l);
  };
  /**
   * Replaces the rows and calls the listeners synchronously, so a test can check the phase right
   * after. The rows carry just the key and the id, hence the cast.
   */
  ledger(rows: { idempotencyKey: string; id: string }[]) {
    this.transactions = rows as unknown as Transaction[];
    for (const l of this.#listeners) l();
  }
}

const REQUEST = {
  action: 'wallet.requestWithdrawal',
  body: { accountId: 'a1', amount: '5000' },
  prefix: 'wd-',
} as const;

let source: Source;
let sent: { attempt: MoneyAttempt; code: string | null }[];
/**
 * One entry is used up per send, in order; with the queue empty, a send succeeds with 'tx1'.
 */
let answers: (() => Promise<unknown>)[];

function action(extra: Partial<MoneyFlow<unknown>> = {}): MoneyAction<unknown> {
  const a = new MoneyAction<unknown>(
    {
      flow: 'withdraw',
      purpose: null,
      fallback: 'Retrait non confirmé.',
      send: (attempt, code) => {
        sent.push({ attempt, code });
        const next = answers.shift();
        return next ? next() : Promise.resolve({ id: 'tx1' });
      },
      ...extra,
    },
    source,
  );
  // Does the ledger part of what useMoneyAction's store subscription does. Without it, a new row
  // would not reach an action that is already open.
  source.subscribe(() => a.checkLedger());
  return a;
}

/**
 * Gives a function, so the rejected promise is created only when `send` asks for it and is not
 * reported as unhandled before.
 */
const fail = (e: unknown) => () => Promise.reject(e);
const stored = () => OpenAttempts.read('u1', 'withdraw');

beforeEach(() => {
  // Every test must begin without a kept attempt: a leftover would make `load` open as 'unknown',
  // and `start` would then send nothing.
  installFakePlatform();
  source = new Source();
  sent = [];
  answers = [];
});

describe('an attempt and its answer', () => {
  // The last column says whether the attempt stays open. A 400 refusal and a failure marked
  // 'notRun' end it; status 0, an 'unknown' outcome and an unreadable answer leave it open,
  // because the operation may have been recorded.
  it.each<[string, unknown, MoneyPhase, boolean]>([
    ['a refusal the server sent', new ApiException('Solde insuffisant.', 400, 'funds'), 'editing', false],
    [
      'a request known not to have run',
      new ApiException('Service indisponible.', 502, null, 'notRun'),
      'editing',
      false,
    ],
    ['a time-out', new ApiException('Le réseau est lent.', 0), 'unknown', true],
    ['a connection lost after sending', new ApiException('Pas de connexion Internet.', 0), 'unknown', true],
    ['a 504 page', new ApiException('Service indisponible.', 504, null, 'unknown'), 'unknown', true],
    ['an answer that cannot be read', new TypeError('not a map'), 'unknown', true],
  ])('%s → %s; the same key goes out next: %s', async (_n, error, phase, sameKey) => {
    const a = action();
    // `load` also sets the user the action works for; until then that user is null and a start
    // would return without sending.
    await a.load();
    answers.push(fail(error));
    await a.start(REQUEST);
    expect(a.state.value.phase).toBe(phase);
    expect((await stored()) !== null).toBe(sameKey);

    // The user's next move: "Réessayer" while open, a changed form once the form is back.
    if (phase === 'unknown') {
      // Refused because the phase is 'unknown': the 5001 is dropped and `sent` stays at one entry.
      // Sending it under a new key could record a second withdrawal.
      await a.start({ ...REQUEST, body: { accountId: 'a1', amount: '5001' } });
      expect(sent).toHaveLength(1);
      await a.retry();
    } else {
      await a.start({ ...REQUEST, body: { accountId: 'a1', amount: '5001' } });
    }
    expect(sent).toHaveLength(2);
    expect(sent[1]?.attempt.key === sent[0]?.attempt.key).toBe(sameKey);
    // After a time-out the retry repeats 5000 under the first key. After a refusal the new attempt
    // carries 5001 under another key.
    expect(sent[1]?.attempt.body.amount).toBe(sameKey ? '5000' : '5001');
    expect(a.state.value.phase).toBe('done');
    expect(await stored()).toBeNull();
  });

  it('a success ends the attempt and the next operation gets a new key', async () => {
    const a = action();
    await a.load();
    await a.start(REQUEST);
    expect(a.state.value).toMatchObject({ phase: 'done', done: { kind: 'answer', value: { id: 'tx1' } } });
    // 'done' accepts a new start just as 'editing' does, so no `reset` is needed in between.
    await a.start(REQUEST);
    expect(sent[1]?.attempt.key).not.toBe(sent[0]?.attempt.key);
  });

  it('carries the key in the body under the flow field, and the code beside it', async () => {
    const a = action();
    await a.load();
    await a.start({ ...REQUEST, keyField: 'clientKey' });
    const { attempt, code } = sent[0] ?? {};
    // The prefix comes in front of the 32 hexadecimal characters, and the body carries the whole
    // key, prefix included.
    expect(attempt?.key).toMatch(/^wd-[0-9a-f]{32}$/);
    expect(attempt?.body).toEqual({ accountId: 'a1', amount: '5000', clientKey: attempt?.key });
    // The flow has no step-up and `start` was given no code, so `send` receives null.
    expect(code).toBeNull();
  });

  it('is kept on the phone while the request runs', async () => {
    let release: (v: unknown) => void = () => {};
    answers.push(() => new Promise((r) => (release = r)));
    const a = action();
    await a.load();
    const run = a.start(REQUEST);
    // The run is not awaited, and it first waits for the load and for the attempt to be kept. Once
    // the phase is 'sending', the request has gone out in the same step, so `sent[0]` exists.
    await vi.waitFor(() => expect(a.state.value.phase).toBe('sending'));
    expect((await stored())?.key).toBe(sent[0]?.attempt.key);
    // A second tap, or another request of the flow, waits for the first.
    await a.start(REQUEST);
    // The guard's lock, still held by the first run, turns the second start away before it builds
    // an attempt.
    expect(sent).toHaveLength(1);
    release({ id: 'tx1' });
    await run;
    expect(await stored()).toBeNull();
  });

  it('shows a refusal through the flow reader', async () => {
    const a = action({
      failure: (e) => (e instanceof ApiException && e.code === 'KYC' ? 'Identité à vérifier.' : 'x'),
    });
    await a.load();
    answers.push(fail(new ApiException('KYC_NOT_VERIFIED', 403, 'KYC')));
    await a.start(REQUEST);
    // The flow's `failure` picks the text from the code 'KYC', so the server's raw message is not
    // shown.
    expect(a.guard.state.value.error).toBe('Identité à vérifier.');
  });
});

describe('an attempt whose answer was lost', () => {
  it('is ended as recorded by a ledger row with its key', async () => {
    const recorded = vi.fn();
    const a = action({ recorded });
    await a.load();
    answers.push(fail(new ApiException('Le réseau est lent.', 0)));
    await a.start(REQUEST);
    const key = sent[0]?.attempt.key ?? '';
    // A row with another key proves nothing about this attempt, which stays open.
    source.ledger([{ idempotencyKey: 'other', id: 'tx0' }]);
    expect(a.state.value.phase).toBe('unknown');
    source.ledger([{ idempotencyKey: key, id: 'tx9' }]);
    expect(a.state.value).toMatchObject({ phase: 'done', done: { kind: 'ledger', tx: { id: 'tx9' } } });
    expect(recorded).toHaveBeenCalledWith(expect.objectContaining({ id: 'tx9' }));
    // The action does not wait for the removal from storage, so the check polls until it is done.
    await vi.waitFor(async () => expect(await stored()).toBeNull());
  });

  it('is not ended by the ledger for a flow whose record is no ledger row', async () => {
    const a = action({ matchLedger: false });
    await a.load();
    answers.push(fail(new ApiException('Le réseau est lent.', 0)));
    await a.start(REQUEST);
    // The row carries the very key that was sent, so `matchLedger: false` is all that keeps the
    // attempt open.
    source.ledger([{ idempotencyKey: sent[0]?.attempt.key ?? '', id: 'tx9' }]);
    expect(a.state.value.phase).toBe('unknown');
  });

  it('opens again after a restart, read-only, for its own user only', async () => {
    const open = newAttempt('withdraw', 'wallet.requestWithdrawal', { amount: '5000' }, { prefix: 'wd-' });
    // Kept by hand, as a run before the restart would have left it.
    await OpenAttempts.keep('u1', open);
    const again = action();
    await again.load();
    expect(again.state.value).toMatchObject({ phase: 'unknown', attempt: open });
    await again.retry();
    expect(sent[0]?.attempt).toEqual(open);

    // Kept again because the successful retry above removed it. The user changes before the next
    // action loads, since `load` reads the uid of the source at that moment.
    await OpenAttempts.keep('u1', open);
    source.uid = 'u2';
    const other = action();
    await other.load();
    expect(other.state.value.phase).toBe('editing');
    await other.start(REQUEST);
    // The attempt of 'u1' is neither shown to 'u2' nor sent for them: their start makes its own
    // key.
    expect(sent[1]?.attempt.key).not.toBe(open.key);
  });

  it('opens as recorded when the ledger already holds it', async () => {
    const open = newAttempt('withdraw', 'wallet.requestWithdrawal', { amount: '5000' }, { prefix: 'wd-' });
    await OpenAttempts.keep('u1', open);
    // Set directly, since no action is listening yet: `load` itself compares the attempt it reads
    // with the ledger and goes straight on to 'done', with nothing sent.
    source.transactions = [{ idempotencyKey: open.key, id: 'tx5' }] as unknown as Transaction[];
    const a = action();
    await a.load();
    expect(a.state.value).toMatchObject({ phase: 'done', done: { kind: 'ledger' } });
    expect(sent).toHaveLength(0);
  });
});
