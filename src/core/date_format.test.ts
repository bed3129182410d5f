/*
 * Checks the French date writers and the ISO reader against fixed tables, then against generated
 * instants. The local-time formats are fed dates built from local fields, so their expected texts
 * hold in whatever zone the tests run. The fixed-offset forms start from UTC instants instead,
 * since their result must not follow the machine's zone.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  frDate,
  frDateTime,
  frDateTimeSeconds,
  frDayMonthTime,
  frLongDate,
  frLongDateAtOffset,
  frShortDateTime,
  frTime,
  frTimeAtOffset,
  parseIsoTimestamp,
} from './date_format';

describe('French date formats', () => {
  // Months count from 0 here, so 2 is March. The one-digit day, hour, minute and second show which
  // formats pad with a zero.
  const morning = new Date(2027, 2, 4, 7, 9, 5);
  const midnight = new Date(2026, 0, 31, 0, 0, 0);

  it.each([
    ['frDate', frDate, morning, '04/03/2027'],
    ['frDateTime', frDateTime, morning, '04/03/2027 07:09'],
    ['frDateTimeSeconds', frDateTimeSeconds, morning, '04/03/2027 07:09:05'],
    ['frLongDate', frLongDate, morning, '4 mars 2027'],
    ['frShortDateTime', frShortDateTime, morning, '4 mars, 07:09'],
    ['frTime', frTime, morning, '07:09'],
    ['frTime', frTime, new Date(2027, 2, 4, 21, 45), '21:45'],
    // Midnight is hour 00 of the new day, never 24 of the old one.
    ['frDateTime', frDateTime, midnight, '31/01/2026 00:00'],
    ['frShortDateTime', frShortDateTime, midnight, '31 janv., 00:00'],
    ['frLongDate', frLongDate, midnight, '31 janvier 2026'],
    ['frTime', frTime, midnight, '00:00'],
    ['frDayMonthTime', frDayMonthTime, new Date(2027, 2, 5, 9, 7), '05/03 09:07'],
    ['frDayMonthTime', frDayMonthTime, midnight, '31/01 00:00'],
  ])('%s of %s is %j', (_, format, when, text) => {
    expect(format(when)).toBe(text);
    // Callers may pass a Date or epoch milliseconds; both must give the same text.
    expect(format(when.getTime())).toBe(text);
  });
});

describe('reading dates (ISO 8601 only)', () => {
  // A zone is subtracted: 12:00 at -05:30 is 17:30 UTC. Fractions are cut, not rounded, so
  // .9999999 stays at 999 ms instead of reaching the next second. Rows without a zone expect local
  // time, even for a date alone.
  it.each<[string, number | null]>([
    ['2026-11-28T17:30:00Z', Date.UTC(2026, 10, 28, 17, 30)],
    ['2026-11-28T17:30:00.123456+00:00', Date.UTC(2026, 10, 28, 17, 30, 0, 123)],
    ['2026-11-28 17:30:00+00', Date.UTC(2026, 10, 28, 17, 30)],
    ['2026-11-28T19:30:00+0200', Date.UTC(2026, 10, 28, 17, 30)],
    ['2026-11-28T12:00:00-05:30', Date.UTC(2026, 10, 28, 17, 30)],
    ['2026-11-28T17:29:59.9999999Z', Date.UTC(2026, 10, 28, 17, 29, 59, 999)],
    ['2026-11-28T17:30:00', new Date(2026, 10, 28, 17, 30).getTime()],
    ['2026-11-28', new Date(2026, 10, 28).getTime()],
    ['', null],
    ['null', null],
    ['28/11/2026', null],
    ['2026-13-01T00:00:00Z', null],
    ['2026-11-28T17:30:00 UTC', null],
    ['1732815000000', null],
    ['12', null],
    ['Wed, 28 Nov 2026', null],
  ])('%j is %s', (text, ms) => {
    expect(parseIsoTimestamp(text)).toBe(ms);
  });
  it('reads every instant in the layouts the backend writes, whatever the zone', () => {
    const pad = (n: number, w = 2) => String(Math.abs(n)).padStart(w, '0');
    fc.assert(
      fc.property(
        fc.integer({ min: Date.UTC(1970, 0, 1), max: Date.UTC(2200, 0, 1) }),
        fc.integer({ min: -14 * 60, max: 14 * 60 }),
        fc.constantFrom('T', ' '),
        fc.constantFrom('', '.000', '.000000', ','),
        fc.constantFrom('colon', 'compact', 'hours'),
        (ms, offsetMin, sep, fraction, zoneStyle) => {
          // The text is written to the second, so the milliseconds go first.
          const whole = ms - (ms % 1000);
          // Moving the instant by the offset makes toISOString print that zone's wall clock.
          const local = new Date(whole + offsetMin * 60_000);
          const date = local.toISOString().slice(0, 10);
          const time = local.toISOString().slice(11, 19);
          const sign = offsetMin < 0 ? '-' : '+';
          // An hours-only zone cannot carry minutes, so the remainder is dropped towards zero:
          // -330 becomes -300, written "-05".
          const offset = zoneStyle === 'hours' ? offsetMin - (offsetMin % 60) : offsetMin;
          const hh = pad(Math.trunc(offset / 60));
          const mm = pad(offset % 60);
          const zone =
            zoneStyle === 'colon'
              ? `${sign}${hh}:${mm}`
              : zoneStyle === 'compact'
                ? `${sign}${hh}${mm}`
                : `${sign}${hh}`;
          const frac = fraction === ',' ? ',5' : fraction;
          // The clock was moved by offsetMin but the text declares offset. With 90 minutes written
          // as "+01", the reader takes off only 60 and lands 30 minutes after whole. The ",5"
          // fraction adds 500 ms.
          const expected = whole + (offsetMin - offset) * 60_000 + (fraction === ',' ? 500 : 0);
          expect(parseIsoTimestamp(`${date}${sep}${time}${frac}${zone}`)).toBe(expected);
          expect(parseIsoTimestamp(`${date}T${time}Z`)).toBe(whole + offsetMin * 60_000);
        },
      ),
    );
  });
});

describe('fixed-offset forms', () => {
  it.each([
    ['2025-03-04T23:30:00.000Z', 2, '01:30', '5 mars 2025'],
    ['2025-03-04T21:59:59.000Z', 2, '23:59', '4 mars 2025'],
    // No daylight saving: the same offset in summer.
    ['2025-07-01T12:00:00.000Z', 2, '14:00', '1 juillet 2025'],
    ['2025-01-01T00:30:00.000Z', -1, '23:30', '31 décembre 2024'],
  ])('%s at %i h gives %s on %s', (iso, offset, time, day) => {
    // The rows cross midnight both ways: 00:30 UTC on 1 January at -1 is 23:30 on 31 December, so
    // day, month and year must move with the hour.
    const t = Date.parse(iso);
    expect(frTimeAtOffset(t, offset)).toBe(time);
    expect(frLongDateAtOffset(new Date(t), offset)).toBe(day);
  });
});
