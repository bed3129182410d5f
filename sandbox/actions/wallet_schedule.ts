// Scheduled payments: each user's schedules (none after a reset), saved after a
// step-up for transfers and checked like the app checks them, paused, resumed
// and deleted; and the runs, made only by the test control, that pay each due
// schedule once per date through the ledger.
import { randomUUID } from 'node:crypto';
import type { ScheduledSaveBody } from '../../src/core/actions';
import {
  addDays,
  dateOf,
  firstOccurrence,
  iso,
  laterDate,
  nextOccurrence,
  SCHEDULED_CURRENCIES,
  todayBujumbura,
  validScheduledAmount,
  weekDaysOf,
} from '../../src/screens/scheduled/rules';
import { type ActionContext, fail, MONEY_FINGERPRINT, registerAction, signedIn } from '../actions';
import { newReference, secondKey, spendableOf, writeLedgerRow } from '../ledger';
import type { Row, SandboxState, SandboxUser } from '../state';
import { SERVER_TABLES } from '../tables';
import { takeConfirmationCode } from './security';
import { profileOf } from './wallet_transfer';

/** Not a table of the REST interface: the schedules are read and written through the actions only. */
export const SCHEDULES = SERVER_TABLES.scheduledPayments;

const MSG_NOT_FOUND = 'Paiement programmé introuvable.';
const MSG_NO_TIME = 'Choisissez une heure à venir.';
const MSG_NO_RUN = 'Aucun envoi entre ces dates.';
const FREQUENCIES = ['once', 'weekly', 'monthly'] as const;
/**
 * A two-digit 24-hour clock is required: "08:00" and "23:59" pass, "8:00" and "24:00" do not.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
/**
 * The two hours dueAt takes off a local run time to get the instant.
 */
const ZONE_MS = 2 * 3_600_000;

/** The keys a schedule is answered with (the stored row also holds its owner and order). */
const RECORD_KEYS = [
  'id',
  'status',
  'recipientId',
  'recipientName',
  'recipientCustomerId',
  'asset',
  'amount',
  'frequency',
  'day',
  'days',
  'runTime',
  'startOn',
  'endOn',
  'nextRunOn',
  'note',
  'runs',
  'createdAt',
] as const;

function record(row: Row): Row {
  const out: Row = {};
  // A key whose value is undefined is left out, while null (an open endOn) is kept. The clone
  // keeps a caller from changing the stored days or runs through the answer.
  for (const k of RECORD_KEYS) if (row[k] !== undefined) out[k] = structuredClone(row[k]);
  return out;
}

function mine(state: SandboxState, userId: string): Row[] {
  // A deleted schedule stays in the table with a flag, so each reader has to filter it out.
  return state.rows(SCHEDULES).filter((r) => r.user_id === userId && r.deleted !== true);
}

/**
 * The shape alone is not enough: the text must also come back unchanged from dateOf and iso. The
 * fixed-width form is what lets the code below compare dates as plain strings.
 */
const isDateText = (v: unknown): v is string =>
  typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v) && iso(dateOf(v)) === v;

/**
 * The never return type lets TypeScript narrow a value after a check that ends in this call.
 */
function bad(message: string, code = 'bad_request'): never {
  fail(400, message, code);
}

/** The first run of a schedule from its start (or today), or the refusal that says why there is none. */
function nextRunFrom(
  s: { frequency: string; day: number; days: number[] | null; time: string; startOn: string; endOn: string | null },
  now: number,
): string {
  const today = todayBujumbura(now);
  // A start date already behind counts from today, so resuming an old schedule never looks for
  // runs in the past. With startOn 2025-01-10 and today 2025-03-05, the search starts at
  // 2025-03-05.
  const from = laterDate(s.startOn, today);
  const first = firstOccurrence(s.frequency, s.day, from, s.time, { days: s.days, now });
  if (first === null) bad(MSG_NO_TIME, 'no_time');
  // The end date is inclusive: a first run falling exactly on endOn is accepted.
  if (s.endOn !== null && first > s.endOn) bad(MSG_NO_RUN, 'no_run');
  return first;
}

/**
 * Turns the request body into the fields to store, stopping at the first check that fails. It
 * writes nothing, and it returns no owner, status or runs, so an edit that spreads the result over
 * a row leaves those alone.
 */
function readSchedule(ctx: ActionContext<ScheduledSaveBody>, payer: SandboxUser) {
  const { body, state } = ctx;
  const profile = profileOf(state, payer.id);
  if (profile?.kyc_status !== 'verified') fail(403, 'KYC_NOT_VERIFIED', 'KYC_NOT_VERIFIED');

  const recipientId = body.recipientId;
  if (typeof recipientId !== 'string' || !state.users.has(recipientId)) {
    bad('Aucun compte Velmora ne correspond.', 'recipient_not_found');
  }
  if (recipientId === payer.id) bad('Vous ne pouvez pas vous envoyer de l’argent à vous-même.', 'self_transfer');

  const asset = body.asset;
  if (typeof asset !== 'string' || !SCHEDULED_CURRENCIES.includes(asset)) {
    bad('Cette devise ne peut pas être programmée.', 'invalid_asset');
  }
  const amount = body.amount;
  if (typeof amount !== 'string' || !validScheduledAmount(asset, amount)) bad('Montant invalide.', 'invalid_amount');

  const frequency = FREQUENCIES.find((f) => f === body.frequency);
  if (!frequency) bad('Fréquence invalide.', 'invalid_frequency');
  const day = body.day;
  // The highest day depends on the frequency, and a single payment must send 1.
  const top = frequency === 'monthly' ? 31 : frequency === 'weekly' ? 7 : 1;
  if (typeof day !== 'number' || !Number.isInteger(day) || day < 1 || day > top) bad('Jour invalide.', 'invalid_day');

  let days: number[] | null = null;
  if (frequency === 'weekly') {
    const raw = body.days;
    // Anything but an array becomes an empty list, which the length test below refuses. That test
    // is needed because every() is true for an empty list.
    const list = Array.isArray(raw) ? raw : [];
    const valid = list.every((d) => Number.isInteger(d) && d >= 1 && d <= 7);
    const distinct = weekDaysOf(day, list as number[]);
    if (!valid || list.length < 1 || list.length > 5 || distinct.length !== list.length) {
      bad('Choisissez de 1 à 5 jours d’envoi.', 'invalid_days');
    }
    // What weekDaysOf returns is stored rather than the list as sent, and only when both have the
    // same length.
    days = distinct;
  } else if (body.days !== undefined && body.days !== null) {
    bad('Jours d’envoi réservés aux envois hebdomadaires.', 'invalid_days');
  }

  const time = body.time;
  if (typeof time !== 'string' || !TIME.test(time)) bad('Heure invalide.', 'invalid_time');
  const startOn = body.startOn;
  if (!isDateText(startOn)) bad('Date de début invalide.', 'invalid_start');
  // Today itself is accepted here; whether its run time is still ahead is settled by nextRunFrom.
  if (startOn < todayBujumbura(ctx.now())) bad('La date de début est passée.', 'past_start');
  // A single payment drops whatever endOn was sent, without checking it.
  const rawEnd = frequency === 'once' ? null : (body.endOn ?? null);
  if (rawEnd !== null && !isDateText(rawEnd)) bad('Date de fin invalide.', 'invalid_end');
  const endOn = rawEnd as string | null;
  if (endOn !== null && endOn < startOn) bad('La date de fin doit suivre la date de début.', 'end_before_start');

  const note = typeof body.note === 'string' ? body.note.trim() : '';
  // Array.from counts code points, so an emoji that takes two UTF-16 units counts as one
  // character. The note is already trimmed, so outer spaces do not use up the limit.
  if (Array.from(note).length > 60) bad('Motif trop long (60 caractères au plus).', 'invalid_note');

  const schedule = { frequency, day, days, time, startOn, endOn };
  // This comes last because it needs every field checked first, and it can still refuse a
  // well-formed schedule that has no run left.
  const nextRunOn = nextRunFrom(schedule, ctx.now());
  // The name and customer id are copied into the schedule when it is saved, so a later change of
  // the profile shows only after another save.
  const recipient = profileOf(state, recipientId);
  return {
    recipientId,
    recipientName: typeof recipient?.full_name === 'string' ? recipient.full_name : '',
    recipientCustomerId: typeof recipient?.customer_id === 'string' ? recipient.customer_id : '',
    asset,
    amount,
    frequency,
    day,
    days,
    runTime: time,
    startOn,
    endOn,
    nextRunOn,
    note,
  };
}

registerAction('wallet.scheduledList', (ctx) => {
  const user = signedIn(ctx);
  // Newest first. The sort works on the new array that mine() filters out, so the table keeps its
  // own order.
  return mine(ctx.state, user.id)
    .sort((a, b) => Number(b.seq) - Number(a.seq))
    .map(record);
});

/**
 * Kept for the whole process, not per state. Only the order of the numbers matters, and an edit
 * keeps the number its schedule already has.
 */
let seq = 0;

registerAction(
  'wallet.scheduledSave',
  (ctx) => {
    const user = signedIn(ctx);
    const { state, body } = ctx;
    // A repeat of the same key has been answered before this runs; a new save needs a fresh code.
    const code = typeof body.code === 'string' ? body.code : '';
    if (code === '' || !takeConfirmationCode(state, user.id, 'transfer', code)) bad('Code incorrect.', 'invalid_code');
    const fields = readSchedule(ctx, user);
    const id = body.id;
    // Null means a new schedule, undefined an id that matches none of the user's live ones.
    // Another user's id and a deleted one therefore get the same 404 as an unknown id.
    const editing = id === undefined ? null : mine(state, user.id).find((r) => r.id === id);
    if (id !== undefined && !editing) fail(404, MSG_NOT_FOUND, 'not_found');
    if (editing) {
      // The update leaves runs in place, which matters for payment: if today's run is already made
      // and the edit puts nextRunOn back on today, runDueSchedules finds the date in runs and does
      // not pay it again.
      const [row] = state.update(SCHEDULES, (r) => r.id === editing.id, {
        ...fields,
        // A finished schedule given new dates runs again; a paused one stays paused.
        status: editing.status === 'paused' ? 'paused' : 'active',
        updatedAt: state.nowIso(),
      });
      return record(row ?? {});
    }
    const row = state.insert(SCHEDULES, {
      id: randomUUID(),
      user_id: user.id,
      seq: ++seq,
      status: 'active',
      ...fields,
      runs: [],
      createdAt: state.nowIso(),
    });
    return record(row);
  },
  { fingerprint: MONEY_FINGERPRINT },
);

registerAction('wallet.scheduledStatus', (ctx) => {
  const user = signedIn(ctx);
  const { state, body } = ctx;
  const action = body.action;
  if (action !== 'pause' && action !== 'resume' && action !== 'delete') bad('Action inconnue.', 'invalid_action');
  // Deleted rows are searched too, unlike in mine(), so that a repeated delete finds its row and
  // answers null instead of 404.
  const row = state.rows(SCHEDULES).find((r) => r.user_id === user.id && r.id === body.id);
  if (!row) fail(404, MSG_NOT_FOUND, 'not_found');
  const same = (r: Row) => r.id === row.id;
  // Asked again once done, an action answers as the first time.
  if (action === 'delete') {
    // The row is only flagged; runDueSchedules and the list both skip it from then on.
    if (row.deleted !== true) state.update(SCHEDULES, same, { deleted: true });
    return null;
  }
  if (row.deleted === true) fail(404, MSG_NOT_FOUND, 'not_found');
  // This comes after the delete branch, so an ended schedule can still be deleted but neither
  // paused nor resumed.
  if (row.status === 'ended') bad('Ce paiement programmé est terminé.', 'ended');
  if (action === 'pause') {
    // nextRunOn is left as it was; it may fall into the past during the pause, and resuming
    // replaces it.
    if (row.status !== 'paused') state.update(SCHEDULES, same, { status: 'paused' });
    return null;
  }
  // An active schedule keeps its nextRunOn. Computing it again here could skip a date that is due
  // but not yet run.
  if (row.status === 'active') return null;
  // Dates missed during the pause are not paid afterwards: with nextRunOn 2025-03-03 and a resume
  // on 2025-03-20, the search starts at 2025-03-20. If no run is left this refuses before the
  // update, and the schedule stays paused.
  const nextRunOn = nextRunFrom(
    {
      frequency: String(row.frequency),
      day: Number(row.day),
      days: Array.isArray(row.days) ? (row.days as number[]) : null,
      time: String(row.runTime),
      startOn: String(row.startOn),
      endOn: typeof row.endOn === 'string' ? row.endOn : null,
    },
    ctx.now(),
  );
  state.update(SCHEDULES, same, { status: 'active', nextRunOn });
  return null;
});

// --- runs (test control) ---

export interface ScheduleRun {
  scheduleId: string;
  runOn: string;
  /**
   * An insufficient run has no transactionId, since nothing was written to the ledger.
   */
  status: 'completed' | 'insufficient';
  transactionId?: string;
}

/** Pays one run: the transaction id, or null when the payer's available balance lacks. */
export type RunPayment = (
  state: SandboxState,
  payer: string,
  recipient: string,
  asset: string,
  amount: number,
  key: string,
  note: string,
) => string | null;

/** The instant a run date and time at UTC+2 falls on. */
function dueAt(date: string, time: string): number {
  const [h, m] = time.split(':').map(Number);
  // For "08:00", 480 minutes are added and two hours taken off, which gives six hours after
  // dateOf(date).
  return dateOf(date).getTime() + ((h ?? 0) * 60 + (m ?? 0)) * 60_000 - ZONE_MS;
}

/**
 * Runs every active schedule whose next run is due at `at`, once for that date:
 * a completed transfer, or "insufficient" without one. The date moves on, and a
 * schedule with no run left ends.
 */
export function runDueSchedules(state: SandboxState, at: number, pay: RunPayment): ScheduleRun[] {
  const made: ScheduleRun[] = [];
  // The loop walks a copy because it updates the same table as it goes.
  for (const row of [...state.rows(SCHEDULES)]) {
    const date = row.nextRunOn;
    const time = typeof row.runTime === 'string' ? row.runTime : '08:00';
    // An ended schedule has no nextRunOn, so the type test also guards the date used below.
    if (row.deleted === true || row.status !== 'active' || typeof date !== 'string') continue;
    // A run due exactly at `at` is made.
    if (dueAt(date, time) > at) continue;
    const runs = Array.isArray(row.runs) ? (row.runs as Row[]) : [];
    const id = String(row.id);
    // A date already in runs is not paid again, whether it completed or lacked balance, but the
    // schedule still moves on below.
    if (!runs.some((r) => r.runOn === date)) {
      // The key is built from the schedule and the date, so it is the same however often this date
      // is tried.
      const txId = pay(
        state,
        String(row.user_id),
        String(row.recipientId),
        String(row.asset),
        Number(row.amount),
        `sch-run-${id}-${date}`,
        typeof row.note === 'string' ? row.note : '',
      );
      const run: ScheduleRun =
        txId === null
          ? { scheduleId: id, runOn: date, status: 'insufficient' }
          : { scheduleId: id, runOn: date, status: 'completed', transactionId: txId };
      made.push(run);
      // The schedule's own row already holds its id, so the stored run leaves it out. Runs are
      // kept newest first.
      const { scheduleId: _, ...stored } = run;
      runs.unshift(stored);
    }
    const days = Array.isArray(row.days) ? (row.days as number[]) : null;
    // The next date is counted from the run just handled, not from `at`. One call therefore makes
    // at most one run per schedule, and a schedule three dates behind needs three calls to catch
    // up.
    const following =
      row.frequency === 'once' ? null : nextOccurrence(String(row.frequency), Number(row.day), addDays(date), days);
    // A date equal to endOn still runs. With endOn 2025-03-31, a following date of 2025-04-05 ends
    // the schedule.
    const ended = following === null || (typeof row.endOn === 'string' && following > row.endOn);
    state.update(SCHEDULES, (r) => r.id === id, {
      runs,
      ...(ended ? { status: 'ended', nextRunOn: undefined } : { nextRunOn: following }),
    });
  }
  return made;
}

/** A run's transfer through the ledger: the payer's row and the recipient's, when the available balance covers it. */
const payRun: RunPayment = (state, payer, recipient, asset, amount, key, note) => {
  // Written as a negated <= so that an amount of NaN is refused too, as every comparison with NaN
  // is false.
  if (!(amount <= spendableOf(state, payer, asset))) return null;
  // Both rows carry this one reference, which ties the two sides of the payment together.
  const reference = newReference(state, 'PRG');
  const common = { type: 'transfer', status: 'completed', asset, amount, fee: 0, net: amount, reference };
  // Gives null when the user is no longer in the state.
  const email = (id: string) => state.users.get(id)?.email ?? null;
  const sent = writeLedgerRow(state, {
    ...common,
    user_id: payer,
    description: note === '' ? 'Paiement programmé envoyé' : note,
    counterparty: email(recipient),
    transfer_direction: 'outgoing',
    metadata: { counterparty_id: recipient, scheduled: true },
    idempotency_key: key,
  });
  writeLedgerRow(state, {
    ...common,
    user_id: recipient,
    description: note === '' ? 'Paiement programmé reçu' : note,
    counterparty: email(payer),
    transfer_direction: 'incoming',
    metadata: { counterparty_id: payer, scheduled: true },
    idempotency_key: secondKey(key, 'in'),
  });
  return String(sent.id);
};

/** The run control's body: `at`, an ISO instant, by default the sandbox clock. */
export function runSchedulesControl(state: SandboxState, body: Row): { status: number; answer: Row } {
  // Only a missing `at` means the sandbox clock. Null, a number or text Date.parse cannot read
  // becomes NaN and gets the 400 below.
  const at = body.at === undefined ? state.now() : typeof body.at === 'string' ? Date.parse(body.at) : Number.NaN;
  if (!Number.isFinite(at)) return { status: 400, answer: { error: '"at" doit être un instant ISO.' } };
  return { status: 200, answer: { runs: runDueSchedules(state, at, payRun) } };
}
