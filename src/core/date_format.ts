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

/** "dd/MM HH:mm", without the year: "05/03 09:07". */
export function frDayMonthTime(when: Date | number): string {
  const p = parts(when, NUMERIC);
  return `${p.day}/${p.month} ${p.hour}:${p.minute}`;
}
