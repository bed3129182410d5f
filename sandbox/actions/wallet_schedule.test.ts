/*
 * Exercises scheduled transfers through their actions: saving, changing, pausing, resuming and
 * deleting them, then running the due ones. A test first sets the sandbox clock with `at`, saves a
 * valid body with a few overrides, and reads the result back through the list action as the app
 * would. Runs do not wait for real time: a control call names the instant to run at, and the tests
 * compare its report with the ledger and the list. Dates and times of a schedule are read at
 * UTC+2, while the instants passed to the clock and to the runs are in UTC. The tests expect no
 * schedule to exist when they start.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, OTHER, sandboxPerFile } from '../testing';
import { STEP_UP_CODES } from './passkey';

const sandbox = sandboxPerFile();
const RECIPIENT = 'verified@velmora.test';
// Monday 2026-12-21, 09:15 at UTC+2.
const NOW = '2026-12-21T07:15:00Z';

/**
 * Returns the status together with the parsed body, so refusals can be asserted too. The answer
 * must be JSON, or the call throws.
 */
async function control(path: string, body: unknown): Promise<{ status: number; data: Record<string, unknown> }> {
  const res = await fetch(`${sandbox.url}/__sandbox/${path}`, { method: 'POST', body: JSON.stringify(body) });
  return { status: res.status, data: (await res.json()) as Record<string, unknown> };
}

/**
 * Throws on an unknown address, so a typing error fails here and not as a puzzling refusal from
 * the action.
 */
function userId(email: string): string {
  const u = sandbox.state.userByEmail(email);
  if (!u) throw new Error(`no ${email}`);
  return u.id;
}

/** A fresh step-up code for transfers, as a PIN check would hand out. */
function stepUpCode(email = DEMO): string {
  // Ranges from 100000 to 999999, so it has six digits without padding and can never equal the
  // `000000` used as a wrong code below.
  const code = String(100000 + Math.floor(Math.random() * 900000));
  // Written straight into the table, which spares the tests a PIN check. The expiry is five
  // minutes after the sandbox's own clock, not the real one, so set the clock before asking for a
  // code.
  sandbox.state.insert(STEP_UP_CODES, {
    user_id: userId(email),
    purpose: 'transfer',
    code,
    expires_at: sandbox.state.now() + 300_000,
  });
  return code;
}

/**
 * Grows with each body, so two saves are two operations unless a test reuses a body on purpose.
 */
let keys = 0;
/**
 * A schedule that is accepted at `NOW`: the 21st of each month at 12:00, starting today. `email`
 * is the payer and must match the token of the call, because the code is issued to that user.
 * Overrides are spread last and may replace the code or the key as well.
 */
function body(overrides: Record<string, unknown> = {}, email = DEMO): Record<string, unknown> {
  return {
    recipientId: userId(RECIPIENT),
    asset: 'BIF',
    amount: '1500',
    frequency: 'monthly',
    day: 21,
    time: '12:00',
    startOn: '2026-12-21',
    endOn: null,
    note: '  Loyer ',
    code: stepUpCode(email),
    idempotencyKey: `sch-test-${++keys}`,
    ...overrides,
  };
}

/**
 * Uses the same `email` for the code and the token, so the payer confirms with a code of their
 * own.
 */
async function save(overrides: Record<string, unknown> = {}, email = DEMO) {
  return sandbox.call('wallet.scheduledSave', body(overrides, email), await sandbox.token(email));
}

/**
 * Reads through the action and not the table, so it shows what the given user is allowed to see.
 */
async function list(email = DEMO): Promise<Record<string, unknown>[]> {
  const reply = await sandbox.call('wallet.scheduledList', {}, await sandbox.token(email));
  return reply.data as Record<string, unknown>[];
}

/**
 * Call it before `save`: the code's expiry and the first run date both depend on the clock.
 */
async function at(instant: string) {
  await control('clock', { now: instant });
}

describe('saving a schedule', () => {
  it('starts from none and records the schedule with its first run at UTC+2', async () => {
    await at(NOW);
    expect(await list()).toEqual([]);
    const reply = await save();
    expect(reply.status).toBe(200);
    // It is 09:15 at UTC+2 and the run is at 12:00, so the first run falls on the start date
    // itself. The note comes back trimmed.
    expect(reply.data).toMatchObject({
      status: 'active',
      recipientId: userId(RECIPIENT),
      recipientName: 'Diane Irakoze',
      recipientCustomerId: '2570000011',
      asset: 'BIF',
      amount: '1500',
      frequency: 'monthly',
      day: 21,
      runTime: '12:00',
      startOn: '2026-12-21',
      nextRunOn: '2026-12-21',
      note: 'Loyer',
      runs: [],
    });
    // The listed record must equal the saved reply field for field, so a client can use either.
    expect(await list()).toEqual([reply.data]);
    // Nothing of it for anyone else.
    expect(await list(RECIPIENT)).toEqual([]);
  });

  // At 09:15 a run at 08:00 is over for today. The monthly one moves from 21 December to 21
  // January, the weekly one from Monday to Thursday the 24th. Day 31 falls back to the last day of
  // a shorter month, here 28 February.
  it.each([
    ['monthly on today, past time', { time: '08:00' }, '2027-01-21'],
    [
      'weekly Monday and Thursday, past time',
      { frequency: 'weekly', day: 1, days: [4, 1], time: '08:00' },
      '2026-12-24',
    ],
    [
      'once tomorrow',
      { frequency: 'once', day: 1, startOn: '2026-12-22', time: '08:00', endOn: '2027-01-01' },
      '2026-12-22',
    ],
    ['monthly day 31 from February', { day: 31, startOn: '2027-02-03' }, '2027-02-28'],
  ])('%s', async (_, overrides: Record<string, unknown>, next) => {
    await at(NOW);
    const reply = await save(overrides);
    expect(reply.status).toBe(200);
    expect(reply.data).toMatchObject({ nextRunOn: next });
    // The days were sent as 4, 1 and come back in ascending order.
    if (overrides.frequency === 'weekly') expect(reply.data).toMatchObject({ days: [1, 4] });
    // A single payment has no end: the `endOn` that was sent is dropped.
    if (overrides.frequency === 'once') expect(reply.data).toMatchObject({ endOn: null });
  });

  it('takes the date at UTC+2: at 22:30 UTC on Monday, Monday is over', async () => {
    // 22:30 UTC is 00:30 on Tuesday the 22nd at UTC+2. Starting on the 21st is therefore in the
    // past, while 00:31 on the 22nd is still one minute ahead. A date taken in UTC would accept
    // the first request.
    await at('2026-12-21T22:30:00Z');
    const refused = await save({ frequency: 'once', day: 1, startOn: '2026-12-21' });
    expect(refused).toMatchObject({ status: 400, error: 'La date de début est passée.' });
    const ok = await save({ frequency: 'once', day: 1, startOn: '2026-12-22', time: '00:31' });
    expect(ok.data).toMatchObject({ nextRunOn: '2026-12-22' });
  });

  // Each row starts from the valid body and pins the status with the exact message, so a refusal
  // for another reason fails the test. Amounts must be strings: the number 1500 is refused where
  // `'1500'` passes. The time 09:15 equals the current minute, which shows that a run must lie
  // strictly ahead.
  it.each([
    ['a used or wrong code', { code: '000000' }, DEMO, 400, 'Code incorrect.'],
    ['an unverified payer', {}, OTHER, 403, 'KYC_NOT_VERIFIED'],
    [
      'an unknown recipient',
      { recipientId: 'de000000-0000-4000-8000-00000000ffff' },
      DEMO,
      400,
      'Aucun compte Velmora ne correspond.',
    ],
    [
      'the payer as recipient',
      { recipientId: 'de000000-0000-4000-8000-000000000001' },
      DEMO,
      400,
      'Vous ne pouvez pas vous envoyer de l’argent à vous-même.',
    ],
    [
      'a currency that cannot be scheduled',
      { asset: 'USDT', amount: '12.5' },
      DEMO,
      400,
      'Cette devise ne peut pas être programmée.',
    ],
    ['decimals in a whole-number currency', { amount: '150.5' }, DEMO, 400, 'Montant invalide.'],
    ['a number for the amount', { amount: 1500 }, DEMO, 400, 'Montant invalide.'],
    ['a zero amount', { asset: 'USD', amount: '0.00' }, DEMO, 400, 'Montant invalide.'],
    ['an unknown frequency', { frequency: 'daily' }, DEMO, 400, 'Fréquence invalide.'],
    ['day 32 of a month', { day: 32 }, DEMO, 400, 'Jour invalide.'],
    [
      'six week days',
      { frequency: 'weekly', day: 1, days: [1, 2, 3, 4, 5, 6] },
      DEMO,
      400,
      'Choisissez de 1 à 5 jours d’envoi.',
    ],
    [
      'a week day twice',
      { frequency: 'weekly', day: 1, days: [1, 1] },
      DEMO,
      400,
      'Choisissez de 1 à 5 jours d’envoi.',
    ],
    ['no week day', { frequency: 'weekly', day: 1, days: [] }, DEMO, 400, 'Choisissez de 1 à 5 jours d’envoi.'],
    ['a time without its zero', { time: '8:00' }, DEMO, 400, 'Heure invalide.'],
    ['a start yesterday', { startOn: '2026-12-20' }, DEMO, 400, 'La date de début est passée.'],
    ['a start that is no date', { startOn: '2026-02-30' }, DEMO, 400, 'Date de début invalide.'],
    ['an end before the start', { endOn: '2026-12-20' }, DEMO, 400, 'La date de fin doit suivre la date de début.'],
    [
      'once today at a past time',
      { frequency: 'once', day: 1, time: '09:15' },
      DEMO,
      400,
      'Choisissez une heure à venir.',
    ],
    // A Wednesday schedule from Thursday 24 to Monday 28 never runs.
    [
      'no run before the end',
      { frequency: 'weekly', day: 3, days: [3], startOn: '2026-12-24', endOn: '2026-12-28' },
      DEMO,
      400,
      'Aucun envoi entre ces dates.',
    ],
  ])('refuses %s', async (_, overrides, email, status, error) => {
    await at(NOW);
    const reply = await save(overrides, email);
    expect(reply).toMatchObject({ status, error });
    // Looks at the payer's own list, since a schedule saved despite the refusal would appear
    // there.
    expect(await list(email)).toEqual([]);
  });

  it('changes the caller’s own schedule with its id, and no one else’s', async () => {
    await at(NOW);
    const first = (await save()).data as { id: string };
    // Sending the `id` changes the schedule in place. The next run is computed anew: day 2 is
    // Tuesday, so it moves from the 21st to the 22nd.
    const edited = await save({ id: first.id, amount: '2000', frequency: 'weekly', day: 2, days: [2] });
    expect(edited.data).toMatchObject({ id: first.id, amount: '2000', frequency: 'weekly', nextRunOn: '2026-12-22' });
    expect(await list()).toHaveLength(1);
    // The recipient is switched to `DEMO` because the default one is the caller here, and paying
    // oneself is refused for its own reason. Another user's schedule gets the same 404 as an id
    // that does not exist.
    const foreign = await save({ id: first.id, recipientId: userId(DEMO) }, RECIPIENT);
    expect(foreign).toMatchObject({ status: 404, error: 'Paiement programmé introuvable.' });
    const unknown = await save({ id: 'nope' });
    expect(unknown).toMatchObject({ status: 404, error: 'Paiement programmé introuvable.' });
  });

  it('answers a repeated key as the first time and saves once', async () => {
    await at(NOW);
    const token = await sandbox.token(DEMO);
    // Built once and sent again, since a new call to `body` would take a new key and count as
    // another operation.
    const b = body();
    const first = await sandbox.call('wallet.scheduledSave', b, token);
    const again = await sandbox.call('wallet.scheduledSave', b, token);
    expect(again).toEqual(first);
    // Confirmed again with a new step-up after a lost answer: the same operation.
    const retried = await sandbox.call('wallet.scheduledSave', { ...b, code: stepUpCode() }, token);
    // The code is not part of what identifies the operation, whereas the amount, changed below,
    // is.
    expect(retried).toEqual(first);
    // The same key for other content is refused.
    const other = await sandbox.call('wallet.scheduledSave', { ...b, amount: '1600', code: stepUpCode() }, token);
    expect(other.status).toBe(409);
    // Four calls with one key leave a single schedule.
    expect(await list()).toHaveLength(1);
  });
});

describe('pausing, resuming and deleting', () => {
  // Sends no code and no idempotency key. A repeat is recognised by the state the schedule is
  // already in.
  async function status(id: string, action: string, email = DEMO) {
    return sandbox.call('wallet.scheduledStatus', { id, action }, await sandbox.token(email));
  }

  it('pauses and resumes once each, a repeat answering success, resuming from today', async () => {
    await at(NOW);
    // 08:00 has passed at `NOW`, so the first run would be on 21 January.
    const { id } = (await save({ time: '08:00', startOn: '2026-12-21' })).data as { id: string };
    expect(await status(id, 'pause')).toMatchObject({ status: 200 });
    expect(await status(id, 'pause')).toMatchObject({ status: 200 });
    expect((await list())[0]).toMatchObject({ status: 'paused' });
    // Two months later the next run is computed again from then.
    await at('2027-02-25T07:15:00Z');
    expect(await status(id, 'resume')).toMatchObject({ status: 200 });
    expect(await status(id, 'resume')).toMatchObject({ status: 200 });
    // On 25 February the 21st of that month is over, so the next run is 21 March. The old date in
    // January is not kept, which would have made the schedule due at once.
    expect((await list())[0]).toMatchObject({ status: 'active', nextRunOn: '2027-03-21' });
  });

  it('deletes for good, a repeat answering success; another user’s schedule is not found', async () => {
    await at(NOW);
    const { id } = (await save()).data as { id: string };
    // Both foreign calls come while the schedule still exists, so the 404 is due to its owner. The
    // owner's own pause and delete would answer 200.
    expect(await status(id, 'pause', RECIPIENT)).toMatchObject({ status: 404 });
    expect(await status(id, 'delete', RECIPIENT)).toMatchObject({ status: 404 });
    expect(await status(id, 'delete')).toMatchObject({ status: 200 });
    expect(await status(id, 'delete')).toMatchObject({ status: 200 });
    expect(await list()).toEqual([]);
    // A deleted schedule accepts another delete but cannot be resumed.
    expect(await status(id, 'resume')).toMatchObject({ status: 404 });
    // The schedule is gone by now, yet the answer is 400 and not 404: an unknown action is refused
    // ahead of a missing schedule.
    expect(await status(id, 'stop')).toMatchObject({ status: 400 });
  });
});

describe('runs', () => {
  // Picks the rows written by runs through the prefix of their key, leaving other transactions
  // out. One payment gives two rows, one for each side.
  const ledger = () =>
    sandbox.state.rows('transactions').filter((r) => String(r.idempotency_key ?? '').startsWith('sch-run-'));

  it('pays a due schedule once for its date, from the payer to the recipient', async () => {
    await at(NOW);
    const { id } = (await save({ amount: '1500', time: '12:00' })).data as { id: string };
    // 11:59 at UTC+2 is not yet due.
    expect((await control('schedules/run', { at: '2026-12-21T09:59:00Z' })).data).toEqual({ runs: [] });
    // 10:00 UTC is 12:00 at UTC+2, the exact minute of the schedule, and that already counts as
    // due. The instant is passed to the run; the clock itself stays at `NOW`.
    const run = await control('schedules/run', { at: '2026-12-21T10:00:00Z' });
    expect(run.status).toBe(200);
    const runs = run.data.runs as Record<string, unknown>[];
    expect(runs).toEqual([
      { scheduleId: id, runOn: '2026-12-21', status: 'completed', transactionId: expect.any(String) },
    ]);
    const rows = ledger();
    // Both lists are sorted, so the order in which the two sides were written does not matter. The
    // key joins the schedule's id and the run date, which ties a payment to its date; the
    // recipient's row adds `:in`.
    expect(rows.map((r) => [r.user_id, r.transfer_direction, r.amount, r.asset, r.idempotency_key]).sort()).toEqual(
      [
        [userId(DEMO), 'outgoing', 1500, 'BIF', `sch-run-${id}-2026-12-21`],
        [userId(RECIPIENT), 'incoming', 1500, 'BIF', `sch-run-${id}-2026-12-21:in`],
      ].sort(),
    );
    // The run reports the payer's row, not the recipient's.
    expect(rows.find((r) => r.user_id === userId(DEMO))?.id).toBe(runs[0]?.transactionId);
    expect((await list())[0]).toMatchObject({
      status: 'active',
      nextRunOn: '2027-01-21',
      runs: [{ runOn: '2026-12-21', status: 'completed', transactionId: runs[0]?.transactionId }],
    });
  });

  it('pays nothing more on a second run of the same date', async () => {
    await at(NOW);
    const { id } = (await save({ time: '12:00' })).data as { id: string };
    await control('schedules/run', { at: '2026-12-21T10:00:00Z' });
    // The schedule is set back to the date already paid, as a slow or repeated run would find it.
    sandbox.state.update('scheduled_payments', (r) => r.id === id, { nextRunOn: '2026-12-21' });
    // The date is due again but already paid. The run reports nothing and adds no row, yet still
    // moves the schedule on to 21 January, so it does not stay stuck on the paid date.
    const again = await control('schedules/run', { at: '2026-12-21T10:05:00Z' });
    expect(again.data).toEqual({ runs: [] });
    // Two rows are the two sides of the first payment.
    expect(ledger()).toHaveLength(2);
    expect((await list())[0]).toMatchObject({ nextRunOn: '2027-01-21', runs: [{ runOn: '2026-12-21' }] });
  });

  it('records an insufficient balance without a ledger row, and ends a single payment', async () => {
    await at(NOW);
    // An amount above what the payer holds. Saving accepts it; the balance matters when the run
    // takes place.
    await save({ frequency: 'once', day: 1, amount: '50000', time: '12:00' });
    const run = await control('schedules/run', { at: '2026-12-21T10:00:00Z' });
    expect(run.data.runs).toEqual([expect.objectContaining({ status: 'insufficient', runOn: '2026-12-21' })]);
    // No money moved, so the report has no transaction to point to.
    expect((run.data.runs as Record<string, unknown>[])[0]).not.toHaveProperty('transactionId');
    expect(ledger()).toEqual([]);
    const [record] = await list();
    // The failed attempt uses up the single payment: it ends and is not tried again, but the
    // attempt stays in its history.
    expect(record).toMatchObject({ status: 'ended', runs: [{ runOn: '2026-12-21', status: 'insufficient' }] });
    // An ended schedule leaves the field out altogether instead of giving null.
    expect(record).not.toHaveProperty('nextRunOn');
  });

  it('ends a repeating schedule after its last date, and skips paused ones', async () => {
    await at(NOW);
    // The end, 27 December, is a Sunday. After the run of Monday the 21st the next Monday would be
    // the 28th, past the end, so one run finishes the schedule.
    const { id } = (await save({ frequency: 'weekly', day: 1, days: [1], time: '12:00', endOn: '2026-12-27' }))
      .data as {
      id: string;
    };
    // Due at the same instant as the weekly one, so its absence from the report comes from the
    // pause alone.
    const paused = (await save({ time: '12:00' })).data as { id: string };
    await sandbox.call('wallet.scheduledStatus', { id: paused.id, action: 'pause' }, await sandbox.token(DEMO));
    const run = await control('schedules/run', { at: '2026-12-21T10:00:00Z' });
    expect((run.data.runs as { scheduleId: string }[]).map((r) => r.scheduleId)).toEqual([id]);
    const weekly = (await list()).find((r) => r.id === id);
    expect(weekly).toMatchObject({ status: 'ended' });
    // An instant that is no date is refused, and no other moment is taken in its place.
    expect(await control('schedules/run', { at: 'demain' })).toMatchObject({ status: 400 });
  });
});
