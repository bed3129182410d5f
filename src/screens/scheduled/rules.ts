// What the scheduled payments share: the currencies and amounts that can be
// scheduled, the labels of the three frequencies, and the calendar of run
// dates. Every date and time is in the fixed zone UTC+2 and travels as text
// ("2026-12-21", "08:00"); the arithmetic runs on UTC dates only, so the
// phone's own zone never moves a date. Also the form's values and what they
// allow, and the labels of a schedule's card. No state, no server.
import { tl } from '../../core/i18n';
import { type JsonMap, optText, textOrEmpty } from '../../core/json';

export type Frequency = 'once' | 'weekly' | 'monthly';

/** The schedulable currencies, in the order of the form's list. */
export const SCHEDULED_CURRENCIES: readonly string[] = Object.freeze([
  'BIF',
  'CDF',
  'XOF',
  'XAF',
  'UGX',
  'RWF',
  'GNF',
  'USD',
  'EUR',
  'GHS',
  'KES',
  'TZS',
  'NGN',
  'ZMW',
  'SLE',
  'ZAR',
]);

const WHOLE = new Set(['BIF', 'CDF', 'XOF', 'XAF', 'UGX', 'RWF', 'GNF']);

/** The fixed offset of the schedules' zone. */
const ZONE_MS = 2 * 3_600_000;
const DAY_MS = 86_400_000;

/** Decimals an amount may have: none for the whole-number currencies. */
export function scheduledPrecision(currency: string): number {
  return WHOLE.has(currency) ? 0 : 2;
}

/** Whether an amount text (decimal point already a ".") may be scheduled in the currency. */
export function validScheduledAmount(currency: string, amount: string): boolean {
  if (!SCHEDULED_CURRENCIES.includes(currency)) return false;
  const p = scheduledPrecision(currency);
  const re = new RegExp(`^[0-9]{1,14}${p > 0 ? `(\\.[0-9]{1,${p}})?` : ''}$`);
  if (!re.test(amount)) return false;
  const n = Number(amount);
  return Number.isFinite(n) && n > 0;
}

/** Sorted distinct week days (1 Monday to 7 Sunday); the single `day` when the list is missing or empty. */
export function weekDaysOf(day: number, days?: readonly number[] | null): number[] {
  const list = days && days.length > 0 ? days : [day];
  const out: number[] = [];
  for (const d of list) if (Number.isInteger(d) && d >= 1 && d <= 7 && !out.includes(d)) out.push(d);
  return out.sort((a, b) => a - b);
}

export const WEEK_DAY_NAMES: readonly string[] = Object.freeze([
  'lundi',
  'mardi',
  'mercredi',
  'jeudi',
  'vendredi',
  'samedi',
  'dimanche',
]);

/** The French name of a week day 1..7, through `tl`. */
export function weekDayName(day: number): string {
  return tl(WEEK_DAY_NAMES[day - 1] ?? '');
}

/** The French sentence that says when a payment runs. */
export function frequencyLabel(frequency: string, day: number, time: string, days?: readonly number[] | null): string {
  const list = weekDaysOf(day, days);
  const names = list.map(weekDayName).join(', ');
  if (frequency === 'weekly' && list.length >= 2) return `${list.length} fois par semaine : ${names} à ${time}`;
  if (frequency === 'once') return `Une seule fois à ${time}`;
  if (frequency === 'weekly') return `Chaque semaine, le ${names} à ${time}`;
  if (day > 28) return `Chaque mois, le ${day} à ${time} (ou le dernier jour)`;
  return `Chaque mois, le ${day} à ${time}`;
}

/** The integers of a list (numbers truncated, anything else skipped), or null when it is not a list. */
export function intList(value: unknown): number[] | null {
  if (!Array.isArray(value)) return null;
  const out: number[] = [];
  for (const v of value) if (typeof v === 'number' && Number.isFinite(v)) out.push(Math.trunc(v));
  return out;
}

/** Up to two upper-case initials of a name, or "?". */
export function initials(name: string): string {
  const letters = name
    .split(/\s+/)
    .filter((p) => p !== '')
    .slice(0, 2)
    .map((p) => (Array.from(p)[0] ?? '').toUpperCase())
    .join('');
  return letters === '' ? '?' : letters;
}

// The current instant at UTC+2, read as a UTC date.
function zoned(now: number): Date {
  return new Date(now + ZONE_MS);
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Today's date text at UTC+2. */
export function todayBujumbura(now: number = Date.now()): string {
  return iso(zoned(now));
}

/** The current time text at UTC+2. */
export function nowTimeBujumbura(now: number = Date.now()): string {
  const z = zoned(now);
  return `${pad(z.getUTCHours())}:${pad(z.getUTCMinutes())}`;
}

/** A date text as that calendar day at midnight UTC. */
export function dateOf(text: string): Date {
  const [y, m, d] = text.split('-').map((s) => Number.parseInt(s, 10));
  return new Date(Date.UTC(y ?? Number.NaN, (m ?? Number.NaN) - 1, d ?? Number.NaN));
}

/** The date text of a calendar day (read in UTC). */
export function iso(date: Date): string {
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

/** The later of two date texts (they compare as text). */
export function laterDate(a: string, b: string): string {
  return a >= b ? a : b;
}

/** The date text of the day after. */
export function addDays(text: string): string {
  return iso(new Date(dateOf(text).getTime() + DAY_MS));
}

/** The week day 1 (Monday) to 7 (Sunday) of a date text. */
export function weekDayOf(text: string): number {
  const d = dateOf(text).getUTCDay();
  return d === 0 ? 7 : d;
}

/** The day of month of a date text. */
export function dayOfMonth(text: string): number {
  return dateOf(text).getUTCDate();
}

/** The first run date on or after `from`. */
export function nextOccurrence(frequency: string, day: number, from: string, days?: readonly number[] | null): string {
  const d = dateOf(from);
  if (frequency === 'weekly') {
    const wanted = weekDaysOf(day, days);
    for (let i = 0; i < 7; i++) {
      const c = new Date(d.getTime() + i * DAY_MS);
      if (wanted.includes(c.getUTCDay() === 0 ? 7 : c.getUTCDay())) return iso(c);
    }
    return from;
  }
  for (let i = 0; i < 2; i++) {
    const year = d.getUTCFullYear();
    const month = d.getUTCMonth() + i;
    // Day 0 of the month after is the last day of this one (December + 1 rolls the year).
    const last = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
    const dom = Math.min(day, last);
    // A day below 1 names no day of the month (Date.UTC would roll it back into the month before).
    if (dom < 1) continue;
    const c = new Date(Date.UTC(year, month, dom));
    if (c.getTime() >= d.getTime()) return iso(c);
  }
  return from;
}

/**
 * The first run date still to come: a date counts when it is after today, or
 * today with a time later than now (the current minute does not count).
 */
export function firstOccurrence(
  frequency: string,
  day: number,
  start: string,
  time: string,
  { days, now = Date.now() }: { days?: readonly number[] | null; now?: number } = {},
): string | null {
  const today = todayBujumbura(now);
  const current = nowTimeBujumbura(now);
  const counts = (date: string) => date > today || (date === today && time > current);
  if (frequency === 'once') return counts(start) ? start : null;
  const o = nextOccurrence(frequency, day, start, days);
  if (counts(o)) return o;
  return nextOccurrence(frequency, day, addDays(laterDate(o, today)), days);
}

const MONTHS: readonly string[] = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The long French date ("5 mars 2027"), not translated here; empty for no
 * date. A text that is not a date text is shown as it came.
 */
export function formatDay(text: string | null | undefined): string {
  if (text == null || text === '') return '';
  const m = DATE_TEXT.exec(text);
  const month = m ? MONTHS[Number(m[2]) - 1] : undefined;
  if (!m || month === undefined) return text;
  return `${Number(m[3])} ${month} ${m[1]}`;
}

/** The most week days a weekly schedule runs on. */
export const MAX_WEEK_DAYS = 5;

export interface Recipient {
  id: string;
  name: string;
  customerId: string;
  avatarUrl: string | null;
}

export type RecipientKind = 'id' | 'email';

/** What the schedule form holds besides its text fields. */
export interface ScheduleValues {
  kind: RecipientKind;
  recipient: Recipient | null;
  looking: boolean;
  lookupError: string;
  agreed: boolean;
  stage: 'details' | 'confirm';
  frequency: Frequency;
  time: string;
  asset: string | null;
  day: number;
  weekDays: number[];
  start: string;
  endOn: string | null;
}

const isFrequency = (v: unknown): v is Frequency => v === 'once' || v === 'weekly' || v === 'monthly';

/** The form's first values: a new schedule from today, or the record being changed. */
export function initialValues(record: JsonMap | null, today: string): ScheduleValues {
  const base: ScheduleValues = {
    kind: 'id',
    recipient: null,
    looking: false,
    lookupError: '',
    agreed: false,
    stage: 'details',
    frequency: 'monthly',
    time: '08:00',
    asset: null,
    day: dayOfMonth(today),
    weekDays: [weekDayOf(today)],
    start: today,
    endOn: null,
  };
  if (!record) return base;
  const frequency = isFrequency(record.frequency) ? record.frequency : 'monthly';
  const day = typeof record.day === 'number' && Number.isFinite(record.day) ? Math.trunc(record.day) : base.day;
  const startOn = optText(record.startOn);
  const start = startOn !== null && DATE_TEXT.test(startOn) && startOn > today ? startOn : today;
  const b = frequency === 'weekly' && day <= 7 ? day : weekDayOf(start);
  const endOn = optText(record.endOn);
  return {
    ...base,
    recipient: {
      id: textOrEmpty(record.recipientId),
      name: textOrEmpty(record.recipientName),
      customerId: textOrEmpty(record.recipientCustomerId),
      avatarUrl: null,
    },
    asset: textOrEmpty(record.asset),
    frequency,
    day,
    time: optText(record.runTime) ?? '08:00',
    start,
    weekDays: weekDaysOf(b, intList(record.days)),
    endOn: endOn !== null && endOn !== '' ? endOn : null,
  };
}

/** When the values make the schedule run, and what keeps it from being saved ('' when nothing). */
export interface SchedulePlan {
  baseDay: number;
  firstRun: string | null;
  hasEnd: boolean;
  problem: string;
}

export function schedulePlan(v: ScheduleValues, today: string): SchedulePlan {
  const baseDay = v.frequency === 'weekly' ? (v.weekDays[0] ?? weekDayOf(v.start)) : v.day;
  const firstRun = firstOccurrence(v.frequency, baseDay, laterDate(v.start, today), v.time, { days: v.weekDays });
  const hasEnd = v.frequency !== 'once' && v.endOn !== null;
  let problem = '';
  if (firstRun === null) problem = 'Choisissez une heure à venir.';
  else if (hasEnd && v.endOn !== null && v.endOn < v.start) problem = 'La date de fin doit suivre la date de début.';
  else if (hasEnd && v.endOn !== null && firstRun > v.endOn) {
    problem = `Aucun envoi entre ces dates : le premier envoi serait le ${formatDay(firstRun)}. Changez le jour ou la date de fin.`;
  }
  return { baseDay, firstRun, hasEnd, problem };
}

/** The day fields that follow a new start or frequency: reset, or kept while several week days are chosen. */
export function syncDay(reset: boolean, values: ScheduleValues): Partial<ScheduleValues> {
  if (values.frequency === 'weekly' && (reset || values.weekDays.length < 2))
    return { weekDays: [weekDayOf(values.start)] };
  if (values.frequency === 'monthly') return { day: dayOfMonth(values.start) };
  return {};
}

/** The week days after a tap on one: at least one, at most five, in order. */
export function toggledDays(days: readonly number[], d: number): number[] | null {
  if (days.includes(d)) return days.length > 1 ? days.filter((x) => x !== d) : null;
  return days.length < MAX_WEEK_DAYS ? [...days, d].sort((a, b) => a - b) : null;
}

const STATUS_LABELS: Readonly<Record<string, string>> = {
  active: 'Actif',
  paused: 'En pause',
  ended: 'Terminé',
};

const RUN_LABELS: Readonly<Record<string, string>> = {
  completed: 'Envoyé',
  insufficient: 'Non envoyé : solde insuffisant',
  failed: 'Non envoyé',
};

/** A schedule's status as its pill says it; an unknown one as it came. */
export function statusLabel(status: string): string {
  return Object.hasOwn(STATUS_LABELS, status) ? (STATUS_LABELS[status] as string) : status;
}

/** What became of a run; '' for an outcome we do not know. */
export function runLabel(status: string): string {
  return Object.hasOwn(RUN_LABELS, status) ? (RUN_LABELS[status] as string) : '';
}
