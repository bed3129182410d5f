// The schedule rules, read through the screen module's public surface (which
// must import without the app), on a clock at Monday 2026-12-21 09:15 at UTC+2
// and in a process zone far from UTC+2, so that a rule that reads the phone's
// zone shows up as a wrong date.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLanguage } from '../../core/i18n';
import {
  addDays,
  firstOccurrence,
  formatDay,
  frequencyLabel,
  initials,
  intList,
  nextOccurrence,
  nowTimeBujumbura,
  scheduledPrecision,
  todayBujumbura,
  validScheduledAmount,
  weekDaysOf,
} from './rules';

/**
 * 09:15 at UTC+2, on a Monday. The expected dates below are worked out from this instant unless a
 * case sets the clock itself.
 */
const NOW = '2026-12-21T07:15:00Z';
/**
 * Kept so that the zone can be put back afterwards; undefined means the variable was not set at
 * all.
 */
const savedZone = process.env.TZ;

beforeAll(() => {
  // Unless the run forces a zone of its own (TZ=... npx vitest), the phone is in New York.
  if (!savedZone) process.env.TZ = 'America/New_York';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted instead.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});
beforeEach(() => {
  // Only Date is faked; timeouts and promises keep running on real time.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Set again before each test, so a case that moves the clock does not affect the next one.
  vi.setSystemTime(new Date(NOW));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the zone of the test run', () => {
  // getTimezoneOffset gives UTC minus local time in minutes: UTC+2 is -120 and New York in
  // December is 300. The exact value is checked only when the run did not force its own zone.
  it('is not UTC+2, so the rules cannot lean on the phone', () => {
    // At 07:15 UTC New York is on Monday 02:15; the rules must still see 09:15.
    expect(new Date().getTimezoneOffset()).not.toBe(-120);
    if (!savedZone) expect(new Date().getTimezoneOffset()).toBe(300);
  });
});

describe('amounts', () => {
  // The text must be plain digits, with a dot only where the currency has decimals and then with
  // digits on both sides of it. Whole-unit currencies refuse even a trailing dot. Zero is refused
  // however it is written, leading zeros are accepted, and 14 whole digits pass where 15 do not.
  // Codes are case-sensitive, and an unsupported asset fails whatever the amount.
  it.each([
    ['BIF', '150', true],
    ['BIF', '150.5', false],
    ['BIF', '150.', false],
    ['CDF', '2500', true],
    ['CDF', '2500.5', false],
    ['USD', '12.34', true],
    ['USD', '12.5', true],
    ['USD', '12.345', false],
    ['USD', '12.', false],
    ['USD', '.5', false],
    ['USD', '0', false],
    ['USD', '0.00', false],
    ['USD', '00012', true],
    ['USD', '12,5', false],
    ['USD', ' 12', false],
    ['USD', '-1', false],
    ['USD', '+1', false],
    ['USD', '1e3', false],
    ['USD', '1 000', false],
    ['USD', '', false],
    ['EUR', '12345678901234', true],
    ['EUR', '123456789012345', false],
    ['ZAR', '0.01', true],
    ['USDT', '12.5', false],
    ['BTC', '1', false],
    ['usd', '1', false],
  ])('%s %j is %s', (asset, text, valid) => {
    expect(validScheduledAmount(asset, text)).toBe(valid);
  });

  // A code that is not listed falls back to two decimals, so a precision alone does not mean the
  // currency can be scheduled: BTC is refused above.
  it.each([
    ['BIF', 0],
    ['CDF', 0],
    ['XOF', 0],
    ['XAF', 0],
    ['UGX', 0],
    ['RWF', 0],
    ['GNF', 0],
    ['EUR', 2],
    ['USD', 2],
    ['KES', 2],
    ['ANY', 2],
  ])('%s takes %i decimals', (asset, p) => {
    expect(scheduledPrecision(asset)).toBe(p);
  });
});

describe('week days', () => {
  // A non-empty list replaces the single day; it is sorted, stripped of duplicates and limited to
  // 1 through 7. [7, 0, -1, 6] therefore becomes [6, 7] and the day 2 plays no part. Without a
  // list the single day is used, unless it is itself out of range, as 9 is.
  it.each([
    [3, [5, 1, 5, 9], [1, 5]],
    [3, [], [3]],
    [3, null, [3]],
    [3, undefined, [3]],
    [2, [7, 0, -1, 6], [6, 7]],
    [9, [], []],
  ])('weekDaysOf(%i, %j) is %j', (day, days, want) => {
    expect(weekDaysOf(day, days)).toEqual(want);
  });

  // Fractions are cut, so 1.9 becomes 1, while the text "3" is skipped rather than parsed.
  // Something that is not a list gives null, not an empty list.
  it('reads a server list as integers, skipping what is not a number', () => {
    expect(intList([1.9, '3', 5, null, 7])).toEqual([1, 5, 7]);
    expect(intList('1,2')).toBeNull();
    expect(intList(undefined)).toBeNull();
  });
});

describe('frequency labels', () => {
  // The count appears only when more than one distinct day is left: [7, 7] reads as one Sunday.
  // Monthly days from 29 up mention the last day, because some months are too short for them; 28
  // fits each month. An unknown frequency is worded as monthly.
  it.each([
    ['weekly', 1, '08:00', [1, 4], '2 fois par semaine : lundi, jeudi à 08:00'],
    ['weekly', 3, '12:00', [5, 3, 1], '3 fois par semaine : lundi, mercredi, vendredi à 12:00'],
    ['weekly', 3, '12:00', [], 'Chaque semaine, le mercredi à 12:00'],
    ['weekly', 7, '07:30', [7, 7], 'Chaque semaine, le dimanche à 07:30'],
    ['once', 1, '18:00', null, 'Une seule fois à 18:00'],
    ['monthly', 31, '18:00', null, 'Chaque mois, le 31 à 18:00 (ou le dernier jour)'],
    ['monthly', 29, '08:00', null, 'Chaque mois, le 29 à 08:00 (ou le dernier jour)'],
    ['monthly', 28, '08:00', null, 'Chaque mois, le 28 à 08:00'],
    ['yearly', 5, '08:00', null, 'Chaque mois, le 5 à 08:00'],
  ])('%s %i %s %j', (frequency, day, time, days, want) => {
    expect(frequencyLabel(frequency, day, time, days)).toBe(want);
  });

  it('names the week days in the display language', () => {
    appLanguage.value = 'en';
    try {
      expect(frequencyLabel('weekly', 1, '08:00', [1, 4])).toContain('Monday, Thursday');
    } finally {
      // The language is shared by the whole module, so it is reset even when the assertion fails;
      // otherwise later cases expecting French would read English.
      appLanguage.value = null;
    }
  });

  // Only the first two words count, so "jean paul dupont" gives JP and not JD. A blank name gives
  // a question mark.
  it.each([
    ['  jean paul dupont', 'JP'],
    ['alice', 'A'],
    ['', '?'],
    ['   ', '?'],
    ['élise  martin', 'ÉM'],
  ])('the initials of %j are %s', (name, want) => {
    expect(initials(name)).toBe(want);
  });
});

describe('today and now at UTC+2', () => {
  it('read the clock plus two hours', () => {
    expect(todayBujumbura()).toBe('2026-12-21');
    expect(nowTimeBujumbura()).toBe('09:15');
  });

  // The date turns at 22:00 UTC, including across a year end and into a leap day. The March row
  // falls on the day Europe changes its clocks, and the offset must still be two hours: 01:30
  // becomes 03:30.
  it.each([
    ['2026-12-21T21:59:00Z', '2026-12-21', '23:59'],
    ['2026-12-21T22:00:00Z', '2026-12-22', '00:00'],
    ['2026-12-31T22:30:00Z', '2027-01-01', '00:30'],
    ['2028-02-28T23:00:00Z', '2028-02-29', '01:00'],
    ['2026-03-29T01:30:00Z', '2026-03-29', '03:30'],
  ])('at %s it is %s %s', (instant, today, time) => {
    vi.setSystemTime(new Date(instant));
    expect(todayBujumbura()).toBe(today);
    expect(nowTimeBujumbura()).toBe(time);
  });
});

describe('calendar', () => {
  // With no count given, addDays moves one day forward.
  it.each([
    ['2026-12-21', '2026-12-22'],
    ['2026-12-31', '2027-01-01'],
    ['2027-02-28', '2027-03-01'],
    ['2028-02-28', '2028-02-29'],
    // The day the clocks change in Europe and America is a day like any other.
    ['2026-03-29', '2026-03-30'],
    ['2026-11-01', '2026-11-02'],
  ])('the day after %s is %s', (day, next) => {
    expect(addDays(day)).toBe(next);
  });

  // The from-date itself counts: the 15th from 15 December is that same day, but from 20 December
  // it is 15 January. Clamping applies to the month reached, so day 30 from 31 January gives 28
  // February. A day that cannot be used, such as monthly 0 or weekly 9, gives back the from-date.
  it.each([
    // Monthly: clamped to the month's last day, on or after the from-date.
    ['monthly', 31, '2027-02-10', null, '2027-02-28'],
    ['monthly', 31, '2028-02-10', null, '2028-02-29'],
    ['monthly', 30, '2027-01-31', null, '2027-02-28'],
    ['monthly', 15, '2026-12-20', null, '2027-01-15'],
    ['monthly', 15, '2026-12-15', null, '2026-12-15'],
    ['monthly', 31, '2026-04-30', null, '2026-04-30'],
    ['monthly', 0, '2026-04-10', null, '2026-04-10'],
    // Weekly: 2026-12-21 is a Monday, 2026-12-26 a Saturday.
    ['weekly', 3, '2026-12-21', [3, 5], '2026-12-23'],
    ['weekly', 3, '2026-12-26', [3, 5], '2026-12-30'],
    ['weekly', 1, '2026-12-21', [1], '2026-12-21'],
    ['weekly', 7, '2026-12-28', null, '2027-01-03'],
    ['weekly', 9, '2026-12-21', [], '2026-12-21'],
  ])('nextOccurrence(%s, %i, %s, %j) is %s', (frequency, day, from, days, want) => {
    expect(nextOccurrence(frequency, day, from, days)).toBe(want);
  });

  // The moment must be strictly later than now: 09:15 is already too late and 09:16 is not. A
  // one-time payment in the past gives null, while a repeating one moves to its next date. A past
  // start is not caught up: monthly on day 3 from June gives 3 January, the first one after today.
  it.each([
    // At 09:15 on Monday 2026-12-21.
    ['once today, at a past time', 'once', 1, '2026-12-21', '08:00', null, null],
    ['once today, this very minute', 'once', 1, '2026-12-21', '09:15', null, null],
    ['once today, a minute later', 'once', 1, '2026-12-21', '09:16', null, '2026-12-21'],
    ['once today, in the evening', 'once', 1, '2026-12-21', '18:00', null, '2026-12-21'],
    ['once tomorrow, early', 'once', 1, '2026-12-22', '00:00', null, '2026-12-22'],
    ['once yesterday', 'once', 1, '2026-12-20', '23:59', null, null],
    ['weekly on today, past time', 'weekly', 1, '2026-12-21', '08:00', [1], '2026-12-28'],
    ['weekly on today, later', 'weekly', 1, '2026-12-21', '10:00', [1], '2026-12-21'],
    ['weekly Monday and Thursday, past time', 'weekly', 1, '2026-12-21', '08:00', [1, 4], '2026-12-24'],
    ['weekly from a past start', 'weekly', 3, '2026-11-02', '08:00', [3], '2026-12-23'],
    ['weekly from a later start', 'weekly', 3, '2027-01-04', '08:00', [3, 5], '2027-01-06'],
    ['monthly on today, past time', 'monthly', 21, '2026-12-21', '08:00', null, '2027-01-21'],
    ['monthly on today, later', 'monthly', 21, '2026-12-21', '12:00', null, '2026-12-21'],
    ['monthly day 31 from a past start', 'monthly', 31, '2026-01-05', '08:00', null, '2026-12-31'],
    ['monthly day 31 from a later start', 'monthly', 31, '2027-01-31', '08:00', null, '2027-01-31'],
    ['monthly from a past start, day passed', 'monthly', 3, '2026-06-10', '08:00', null, '2027-01-03'],
    ['monthly from a later start', 'monthly', 30, '2027-02-01', '08:00', null, '2027-02-28'],
  ])('%s', (_, frequency, day, start, time, days, want) => {
    expect(firstOccurrence(frequency, day, start, time, { days })).toBe(want);
  });

  it('takes the date at UTC+2 late in the evening UTC', () => {
    // 22:30 UTC on Monday is already Tuesday 00:30 at UTC+2, and still Monday in New York.
    vi.setSystemTime(new Date('2026-12-21T22:30:00Z'));
    // 21 December is already yesterday at UTC+2, so even 23:00 on that day is past.
    expect(firstOccurrence('once', 1, '2026-12-21', '23:00')).toBeNull();
    expect(firstOccurrence('once', 1, '2026-12-22', '00:31')).toBe('2026-12-22');
    // Today is a Tuesday, but 00:00 passed half an hour ago, so the payment moves a full week,
    // from the 22nd to the 29th.
    expect(firstOccurrence('weekly', 2, '2026-12-21', '00:00', { days: [2] })).toBe('2026-12-29');
  });

  // Only a complete, zero-padded date with a real month is rewritten, and the day loses its
  // leading zero. Missing input gives an empty string, so a caller need not check for null first.
  it.each([
    ['2027-03-05', '5 mars 2027'],
    ['2026-12-21', '21 décembre 2026'],
    ['2027-08-01', '1 août 2027'],
    ['2028-02-29', '29 février 2028'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    // Not a date text: shown as it came.
    ['demain', 'demain'],
    ['2027-13-01', '2027-13-01'],
    ['2027-3-5', '2027-3-5'],
    ['2026-12-21T08:00:00Z', '2026-12-21T08:00:00Z'],
  ])('formatDay(%j) is %j', (text, want) => {
    expect(formatDay(text)).toBe(want);
  });
});
