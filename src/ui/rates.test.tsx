/*
 * Pins down when `BifRateComparison` stays empty, when it shows its note alone, and when it also
 * offers a button revealing the bank rate. The bank value is a field of the shared `pricing`
 * object, so each test writes it before rendering and the hook after each test puts the first
 * value back.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { pricing } from '../wallet/engine';
import { BifRateComparison } from './rates';

const saved = pricing.bifBankUsd;
afterEach(() => {
  cleanup();
  pricing.bifBankUsd = saved;
});

/**
 * Narrow no-break space, the thousands separator expected in the numbers; an ordinary space looks
 * alike but would fail the comparison.
 */
const NNBSP = '\u202f';
const box = () => screen.queryByTestId('bif-rate-comparison');
/**
 * Found by role alone, because its text switches between 'Valeur bancaire' and 'Masquer'.
 */
const link = () => screen.queryByRole('button');
const sentence = () => screen.queryByTestId('bif-rate-sentence')?.textContent ?? null;

describe('BifRateComparison', () => {
  it.each<[string, number, string, string, number]>([
    ['a USD to BIF rate at the bank value', 2900, 'USD', 'BIF', 2900],
    ['a USD to BIF rate below the bank value', 2900, 'USD', 'BIF', 2800],
    ['a USD to BIF rate with no bank value', Number.NaN, 'USD', 'BIF', 3500],
    ['a BIF to USD rate at the inverse of the bank value', 2900, 'BIF', 'USD', 1 / 2900],
    ['a BIF to USD rate with no bank value', Number.NaN, 'BIF', 'USD', 1 / 3500],
    ['a zero rate', 2900, 'BIF', 'EUR', 0],
    ['a negative rate', 2900, 'BIF', 'EUR', -1],
    ['an infinite rate', 2900, 'USD', 'BIF', Number.POSITIVE_INFINITY],
    ['a rate that is not a number', 2900, 'USD', 'BIF', Number.NaN],
    ['a pair without BIF', 2900, 'USD', 'EUR', 0.92],
    ['BIF to BIF', 2900, 'BIF', 'BIF', 1],
  ])('shows nothing for %s', (_name, bank, from, to, rate) => {
    pricing.bifBankUsd = bank;
    const { container } = render(<BifRateComparison from={from} to={to} rate={rate} />);
    // Empty markup means that not even a wrapper element is left behind.
    expect(container.innerHTML).toBe('');
  });

  it('a BIF to EUR rate with no bank value shows the note without a link', () => {
    pricing.bifBankUsd = Number.NaN;
    render(<BifRateComparison from="BIF" to="EUR" rate={0.0003} />);
    expect(box()?.textContent).toBe('(en valeur USDT)');
    expect(link()).toBeNull();
  });

  it('a BIF to USD rate below the inverse of the bank value counts as high', () => {
    // 1 / 3500 is smaller than 1 / 2900, but turned round it means 3500 BIF for a dollar against
    // the bank's 2900, hence high.
    pricing.bifBankUsd = 2900;
    render(<BifRateComparison from="BIF" to="USD" rate={1 / 3500} />);
    expect(link()?.textContent).toBe('Valeur bancaire');
  });

  it('reveals and hides the bank rate written in the French number style', () => {
    // Three decimals, to show the rounding to two: 2850.456 is expected to end in 850,46.
    pricing.bifBankUsd = 2850.456;
    render(<BifRateComparison from="USD" to="BIF" rate={3600} />);
    expect(box()?.textContent).toContain('(en valeur USDT)');
    expect(sentence()).toBeNull();
    fireEvent.click(link()!);
    expect(link()?.textContent).toBe('Masquer');
    expect(sentence()).toBe(
      `Comparaison : 1 USD = 2${NNBSP}850,46 BIF · taux bancaire indiqué, sans modifier cette opération.`,
    );
    fireEvent.click(link()!);
    expect(link()?.textContent).toBe('Valeur bancaire');
    expect(sentence()).toBeNull();
  });

  it('keeps its flag across new values and while the bank value is away', () => {
    pricing.bifBankUsd = 2900;
    const { rerender } = render(<BifRateComparison from="USD" to="BIF" rate={3600} />);
    fireEvent.click(link()!);
    rerender(<BifRateComparison from="USD" to="BIF" rate={3700} />);
    expect(sentence()).toContain('2\u202f900');
    pricing.bifBankUsd = Number.NaN;
    // This pair has no link, yet the component stays mounted, so the flag set by the earlier click
    // survives and the sentence comes back open with the value 3000.
    rerender(<BifRateComparison from="BIF" to="EUR" rate={0.0003} />);
    expect(link()).toBeNull();
    expect(sentence()).toBeNull();
    pricing.bifBankUsd = 3000;
    rerender(<BifRateComparison from="USD" to="BIF" rate={3600} />);
    expect(link()?.textContent).toBe('Masquer');
    expect(sentence()).toContain(`3${NNBSP}000 BIF`);
  });
});
