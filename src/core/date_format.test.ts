import { describe, expect, it } from 'vitest';
import {
  frDate,
  frDateTime,
  frDateTimeSeconds,
  frDayMonthTime,
  frLongDate,
  frShortDateTime,
  frTime,
} from './date_format';

describe('French date formats', () => {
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
    expect(format(when.getTime())).toBe(text);
  });
});
