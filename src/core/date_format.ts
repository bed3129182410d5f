// The French date formats the app shows, in the phone's local time. Every
// screen writes dates through these, never by hand.

type Parts = Partial<Record<Intl.DateTimeFormatPartTypes, string>>;

const cache = new Map<string, Intl.DateTimeFormat>();
function formatter(options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = JSON.stringify(options);
  let f = cache.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat('fr-FR', options);
    cache.set(key, f);
  }
  return f;
}

// The pieces of a date, so that each format is laid out exactly and not as the engine joins them.
function parts(when: Date | number, options: Intl.DateTimeFormatOptions): Parts {
  const out: Parts = {};
  for (const p of formatter(options).formatToParts(when)) out[p.type] = p.value;
  return out;
}

const NUMERIC: Intl.DateTimeFormatOptions = {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
};

/** "dd/MM/yyyy". */
export function frDate(when: Date | number): string {
  const p = parts(when, NUMERIC);
  return `${p.day}/${p.month}/${p.year}`;
}

/** "dd/MM/yyyy HH:mm". */
export function frDateTime(when: Date | number): string {
  const p = parts(when, NUMERIC);
  return `${p.day}/${p.month}/${p.year} ${p.hour}:${p.minute}`;
}

/** "dd/MM/yyyy HH:mm:ss". */
export function frDateTimeSeconds(when: Date | number): string {
  const p = parts(when, NUMERIC);
  return `${p.day}/${p.month}/${p.year} ${p.hour}:${p.minute}:${p.second}`;
}

/** "d MMMM yyyy", the month in words: "4 mars 2027". */
export function frLongDate(when: Date | number): string {
  return formatter({ day: 'numeric', month: 'long', year: 'numeric' }).format(when);
}

/** "d MMM, HH:mm", the month shortened: "4 mars, 07:09". */
export function frShortDateTime(when: Date | number): string {
  const p = parts(when, { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  return `${p.day} ${p.month}, ${p.hour}:${p.minute}`;
}

/** "HH:mm", the time of day on 24 hours: "07:09". */
export function frTime(when: Date | number): string {
  const p = parts(when, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  return `${p.hour}:${p.minute}`;
}

/** "d MMM y, HH:mm", the month shortened: "4 mars 2026, 07:09". */
export function frShortDateTimeYear(when: Date | number): string {
  const p = parts(when, {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  return `${p.day} ${p.month} ${p.year}, ${p.hour}:${p.minute}`;
}

/** "dd MMM yyyy", the month shortened: "05 mars 2026". */
export function frMediumDate(when: Date | number): string {
  const p = parts(when, { day: '2-digit', month: 'short', year: 'numeric' });
  return `${p.day} ${p.month} ${p.year}`;
}

// Dates read from rows and answers: ISO 8601 only. The engine's own reader would
// also take "12" (as 2001) or any text ending in a year; an unreadable date is none.

const ISO =
  /^(\d{4,6})-(\d\d)-(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/;

const DAY_MS = 86_400_000;

// Days since 1970-01-01 of a proleptic Gregorian date; out-of-range days and
// months roll over as Date.UTC does.
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

function fieldsValid(month: number, day: number, hour: number, minute: number, second: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= 31 && hour <= 24 && minute <= 59 && second <= 59;
}

function digitAt(t: string, i: number): number {
  const c = t.charCodeAt(i) - 48;
  return c >= 0 && c <= 9 ? c : Number.NaN;
}

// The backend's own layout ("2026-11-28T17:30:00.123456+00:00", "...Z"), read
// without a regular expression or a Date: the ledger walk reads one per entry.
// Undefined when the text has another layout.
function parseCanonical(t: string): number | null | undefined {
  const n = t.length;
  if (n < 20) return undefined;
  const sep = t.charCodeAt(10);
  if (t.charCodeAt(4) !== 45 || t.charCodeAt(7) !== 45 || (sep !== 84 && sep !== 32)) return undefined;
  if (t.charCodeAt(13) !== 58 || t.charCodeAt(16) !== 58) return undefined;
  const year = digitAt(t, 0) * 1000 + digitAt(t, 1) * 100 + digitAt(t, 2) * 10 + digitAt(t, 3);
  const month = digitAt(t, 5) * 10 + digitAt(t, 6);
  const day = digitAt(t, 8) * 10 + digitAt(t, 9);
  const hour = digitAt(t, 11) * 10 + digitAt(t, 12);
  const minute = digitAt(t, 14) * 10 + digitAt(t, 15);
  const second = digitAt(t, 17) * 10 + digitAt(t, 18);
  if (Number.isNaN(year + month + day + hour + minute + second)) return undefined;
  let i = 19;
  let ms = 0;
  const dot = t.charCodeAt(i);
  if (dot === 46 || dot === 44) {
    i += 1;
    const from = i;
    while (i < n && !Number.isNaN(digitAt(t, i))) {
      if (i - from < 3) ms += digitAt(t, i) * (i === from ? 100 : i === from + 1 ? 10 : 1);
      i += 1;
    }
    if (i === from) return undefined;
  }
  let offset: number;
  const z = t.charCodeAt(i);
  if ((z === 90 || z === 122) && i + 1 === n) offset = 0;
  else if (z === 43 || z === 45) {
    const hh = digitAt(t, i + 1) * 10 + digitAt(t, i + 2);
    let mm = 0;
    if (n === i + 6 && t.charCodeAt(i + 3) === 58) mm = digitAt(t, i + 4) * 10 + digitAt(t, i + 5);
    else if (n === i + 5) mm = digitAt(t, i + 3) * 10 + digitAt(t, i + 4);
    else if (n !== i + 3) return undefined;
    if (Number.isNaN(hh + mm)) return undefined;
    offset = (z === 45 ? -1 : 1) * (hh * 60 + mm) * 60_000;
  } else return undefined;
  if (!fieldsValid(month, day, hour, minute, second)) return null;
  return daysFromCivil(year, month, day) * DAY_MS + ((hour * 60 + minute) * 60 + second) * 1000 + ms - offset;
}

/**
 * Milliseconds since the epoch of an ISO-8601 timestamp, or null when the
 * text is not one. Without a zone the time is local (the backend's
 * timestamps always carry one). Fractions below the millisecond are cut,
 * which keeps the comparison with a whole-second instant exact.
 */
export function parseIsoTimestamp(text: string): number | null {
  const fast = parseCanonical(text);
  if (fast !== undefined) return fast;
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((v) =>
    v === undefined ? 0 : Number(v),
  ) as [number, number, number, number, number, number];
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (!fieldsValid(month, day, hour, minute, second)) return null;
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    local.setFullYear(year, month - 1, day);
    return local.getTime();
  }
  const utc = daysFromCivil(year, month, day) * DAY_MS + ((hour * 60 + minute) * 60 + second) * 1000 + ms;
  if (zone === 'Z' || zone === 'z') return utc;
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offset = Number(digits.slice(0, 2)) * 60 + (digits.length > 2 ? Number(digits.slice(2)) : 0);
  return utc - sign * offset * 60_000;
}

// Fixed-offset forms: the instant moved by the offset and written as UTC, so
// the result follows no named zone and no daylight saving of the phone.
const HOUR_MS = 3_600_000;

function shifted(when: Date | number, offsetHours: number): number {
  return (typeof when === 'number' ? when : when.getTime()) + offsetHours * HOUR_MS;
}

/** "HH:mm" at a fixed offset from UTC: 23:30 UTC at +2 gives "01:30". */
export function frTimeAtOffset(when: Date | number, offsetHours: number): string {
  const p = parts(shifted(when, offsetHours), {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone: 'UTC',
  });
  return `${p.hour}:${p.minute}`;
}

/** "d MMMM y" at a fixed offset from UTC, the month in words: "5 mars 2025". */
export function frLongDateAtOffset(when: Date | number, offsetHours: number): string {
  const p = parts(shifted(when, offsetHours), { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });
  return `${p.day} ${p.month} ${p.year}`;
}

/** "dd/MM HH:mm", without the year: "05/03 09:07". */
export function frDayMonthTime(when: Date | number): string {
  const p = parts(when, NUMERIC);
  return `${p.day}/${p.month} ${p.hour}:${p.minute}`;
}

/** "MMMM y" read in UTC, the month in words: "janvier 2025". Month keys are UTC months. */
export function frMonthYearUtc(when: Date | number): string {
  const p = parts(when, { month: 'long', year: 'numeric', timeZone: 'UTC' });
  return `${p.month} ${p.year}`;
}
