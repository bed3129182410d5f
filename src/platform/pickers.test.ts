/*
 * Drives the browser pickers through the DOM: a pick puts an input on the page, the helpers find
 * it by its data-picker mark, and a change event plays the user's choice. The input is there as
 * soon as pickDate or pickTime returns its promise, so tests choose first and await afterwards;
 * awaiting before choosing would hang.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { webPickers } from './pickers';

const input = (kind: string) => document.querySelector<HTMLInputElement>(`input[data-picker="${kind}"]`);

function choose(kind: string, value: string): void {
  const el = input(kind);
  if (!el) throw new Error(`no ${kind} picker`);
  el.value = value;
  el.dispatchEvent(new Event('change'));
}

// Clears inputs a failed test left behind, so the next lookup cannot find a stale one.
afterEach(() => {
  for (const el of document.querySelectorAll('input[data-picker]')) el.remove();
});

describe('the web pickers', () => {
  const range = { first: '2026-12-21', initial: '2026-12-24', last: '2029-01-01' };

  it('open a date input on the range and give the chosen date text, then leave the page', async () => {
    const picked = webPickers.pickDate(range);
    const el = input('date');
    expect([el?.min, el?.max, el?.value]).toEqual(['2026-12-21', '2029-01-01', '2026-12-24']);
    choose('date', '2027-03-05');
    await expect(picked).resolves.toBe('2027-03-05');
    expect(input('date')).toBeNull();
  });

  it.each([
    ['before the first date', '2026-12-20'],
    ['after the last date', '2029-01-02'],
    ['an emptied field', ''],
  ])('give nothing for %s', async (_, value) => {
    // A value set from script is not held to min and max, so pickDate's own comparison must turn
    // it down.
    const picked = webPickers.pickDate(range);
    choose('date', value);
    await expect(picked).resolves.toBeNull();
  });

  it('give nothing for a picker left open when another opens', async () => {
    const first = webPickers.pickDate(range);
    const second = webPickers.pickTime('08:00');
    await expect(first).resolves.toBeNull();
    expect(input('date')).toBeNull();
    expect(input('time')?.value).toBe('08:00');
    choose('time', '18:30');
    await expect(second).resolves.toBe('18:30');
  });

  it('give the time as hours and minutes on 24 hours', async () => {
    const picked = webPickers.pickTime('08:00');
    // Only the leading hours and minutes are matched, so 07:05:30 becomes 07:05.
    choose('time', '07:05:30');
    await expect(picked).resolves.toBe('07:05');
  });
});
