import { describe, expect, it } from 'vitest';
import {
  frDate,
  frDateTime,
  frDateTimeSeconds,
  frLongDate,
  frLongDateAtOffset,
  frShortDateTime,
  frTime,
  frTimeAtOffset,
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
  ])('%s of %s is %j', (_, format, when, text) => {
    expect(format(when)).toBe(text);
    expect(format(when.getTime())).toBe(text);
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
    const t = Date.parse(iso);
    expect(frTimeAtOffset(t, offset)).toBe(time);
    expect(frLongDateAtOffset(new Date(t), offset)).toBe(day);
  });
});
