/*
 * Checks a country flag in three steps: the emoji found for a code, the image address built from
 * it, and the switch from image to emoji after a load error. Unmounting does not clear the record
 * of failed codes, so a code failed in one test stays failed afterwards.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CountryFlag, countryFlagEmoji, countryFlagSrc } from './country_flag';

afterEach(cleanup);

describe('CountryFlag', () => {
  it.each([
    ['BI', '🇧🇮'],
    ['cd', '🇨🇩'],
    ['XX', '🌐'],
    ['', '🌐'],
  ])('the emoji of %j is %s', (code, emoji) => {
    expect(countryFlagEmoji(code)).toBe(emoji);
  });

  it('asks for the lower-case image below the app base', () => {
    expect(countryFlagSrc('RW')).toBe('/assets/flags/rw.png');
  });

  it('shows the emoji once the image is missing, and skips the image next time', () => {
    const first = render(<CountryFlag code="KE" small />);
    const img = first.container.querySelector('img');
    expect(img?.getAttribute('src')).toBe('/assets/flags/ke.png');
    fireEvent.error(img as HTMLImageElement);
    expect(first.container.querySelector('img')).toBeNull();
    expect(first.container.textContent).toBe('🇰🇪');
    // The other letter case still finds the recorded failure, because KE and ke share the key ke.
    const again = render(<CountryFlag code="ke" />);
    expect(again.container.querySelector('img')).toBeNull();
    expect(again.container.textContent).toBe('🇰🇪');
  });
});
