/*
 * Pins down the token check, the delay before the next read, and the poller that ties reads, views
 * and timers together. The first two are tables of inputs and results. The poller runs on fake
 * timers against a queue of scripted replies, so a test can step to the millisecond before a read
 * is due and then over it. Each test fills `replies`, calls `load`, advances the clock, and
 * compares the recorded reads and views.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../core/json';
import { nextPollDelay, OrderPoller, type OrderView, orderHeadline, validToken } from './order_rules';

describe('validToken', () => {
  // The refusals sit right at the edges: 63 and 65 characters, then strings of the right length
  // spoiled by one capital, one letter past f, or a leading space.
  it.each([
    ['a'.repeat(64), true],
    ['0123456789abcdef'.repeat(4), true],
    ['a'.repeat(63), false],
    ['a'.repeat(65), false],
    [`${'a'.repeat(63)}A`, false],
    [`${'a'.repeat(63)}g`, false],
    [` ${'a'.repeat(63)}`, false],
    ['', false],
    [null, false],
  ])('%j is valid: %j', (token, valid) => {
    expect(validToken(token)).toBe(valid);
  });
});

describe('the schedule and the headline', () => {
  // Only the boolean true speeds up polling; the string 'true' keeps the 8 s pace. A settled
  // status wins over `uncertain`, and a status outside the settled ones, or none at all, keeps the
  // order waiting.
  it.each([
    [{ status: 'pending', uncertain: true }, 2000, 'En attente', 'waiting'],
    [{ status: 'processing' }, 8000, 'En traitement', 'waiting'],
    [{ status: 'processing', uncertain: 'true' }, 8000, 'En traitement', 'waiting'],
    [{ status: 'refunded' }, 8000, 'En attente', 'waiting'],
    [{}, 8000, 'En attente', 'waiting'],
    [{ status: 'completed', uncertain: true }, null, 'Achat confirmé', 'done'],
    [{ status: 'failed' }, null, 'Paiement échoué', 'failed'],
  ])('%j: next read %j, %j', (answer: JsonMap, delay, label, badge) => {
    expect(nextPollDelay(answer)).toBe(delay);
    expect(orderHeadline(answer.status)).toEqual({ label, badge });
  });

  it('reads again after 8 s after a failure', () => {
    expect(nextPollDelay(null)).toBe(8000);
  });
});

describe('OrderPoller', () => {
  // One entry for each read, holding the `refresh` flag it was given; its length is the number of
  // reads.
  let reads: boolean[];
  let replies: (() => Promise<JsonMap>)[];
  let views: OrderView[];
  let poller: OrderPoller;

  // Replies are functions, so a promise is created only when the poller reads. A rejection made in
  // advance could be reported as unhandled before anyone awaits it.
  const answer = (a: JsonMap) => () => Promise.resolve(a);
  const failure = () => Promise.reject(new Error('réseau'));

  beforeEach(() => {
    // The clock is replaced before the poller exists, so the timers it sets are under the test's
    // control.
    vi.useFakeTimers();
    reads = [];
    replies = [];
    views = [];
    poller = new OrderPoller(
      (refresh) => {
        reads.push(refresh);
        const next = replies.shift();
        // An exhausted queue counts as a failed read, so the poller goes on as after any failure
        // and does not hang.
        return next ? next() : Promise.reject(new Error('no reply'));
      },
      (v) => views.push(v),
    );
  });

  afterEach(() => {
    // Clears a timer that a test left pending before the real clock returns.
    poller.close();
    vi.useRealTimers();
  });

  it('polls every 2 s while uncertain, then 8 s, and stops at completed', async () => {
    replies = [
      answer({ status: 'pending', uncertain: true }),
      answer({ status: 'pending' }),
      answer({ status: 'completed' }),
    ];
    await poller.load();
    // One millisecond short of the fast delay: still a single read. The next step crosses it, and
    // 7999 plus 1 does the same for the slow delay.
    await vi.advanceTimersByTimeAsync(1999);
    expect(reads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(7999);
    expect(reads).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads).toHaveLength(3);
    expect(poller.scheduled).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reads).toHaveLength(3);
    expect(views.at(-1)?.answer).toEqual({ status: 'completed' });
  });

  it('sends refresh false until the first answer, true after it, even across failures', async () => {
    replies = [failure, failure, answer({ status: 'pending' }), failure, answer({ status: 'failed' })];
    await poller.load();
    // The reads fall at 0, 8, 16, 24 and 32 s. The third brings the first answer, so the flag
    // turns true from the fourth on, and the failure of the fourth does not turn it back.
    await vi.advanceTimersByTimeAsync(8000 * 4);
    expect(reads).toEqual([false, false, false, true, true]);
  });

  it('keeps the order on screen when a later read fails, and retries after 8 s', async () => {
    replies = [answer({ status: 'processing' }), failure, answer({ status: 'completed' })];
    await poller.load();
    await vi.advanceTimersByTimeAsync(8000);
    // The earlier answer stays beside the error flag, so the page can report the failure without
    // losing the order.
    expect(views.at(-1)).toEqual({ answer: { status: 'processing' }, error: true });
    await vi.advanceTimersByTimeAsync(8000);
    expect(views.at(-1)).toEqual({ answer: { status: 'completed' }, error: false });
  });

  it('cancels the pending read for a retry, and leaves one timer for two reads in flight', async () => {
    replies = [failure];
    await poller.load();
    expect(views.at(-1)).toEqual({ answer: null, error: true });
    // A placeholder until the slow read starts and puts its own resolver here, which lets the test
    // choose when that read ends.
    let release = () => {};
    replies = [
      () => new Promise((done) => (release = () => done({ status: 'pending' }))),
      answer({ status: 'pending' }),
    ];
    const slow = poller.load();
    // Overtakes the slow read and sets a timer; when the slow one ends it must replace that timer.
    // The reads are then the failure, the slow one and this one, three in all, and 8 s later a
    // single further read makes four. Two surviving timers would make five.
    await poller.load();
    release();
    await slow;
    expect(reads).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(8000);
    expect(reads).toHaveLength(4);
  });

  it('shows and schedules nothing once closed, a late answer included', async () => {
    let release = () => {};
    replies = [() => new Promise((done) => (release = () => done({ status: 'pending' })))];
    const run = poller.load();
    // Closed while the read is still running: its answer arrives afterwards and must neither reach
    // a view nor set a timer, even after a minute.
    poller.close();
    release();
    await run;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(views).toEqual([]);
    expect(reads).toHaveLength(1);
  });
});
