/*
 * Puts the French dates line from passkeyDates through tl with English loaded and in force, and
 * compares the whole sentence for a key never used and for one used.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appLanguage, loadLanguage, tl } from '../../core/i18n';
import { passkeyDates } from './rules';

afterEach(() => {
  // The language is shared module state, so it must not leak into the next case.
  appLanguage.value = null;
});

describe('a passkey’s dates line', () => {
  it.each([
    [{ createdAt: '2026-03-04T10:00:00Z', lastUsedAt: null }, 'Created on 04 March 2026'],
    [
      { createdAt: '2026-03-04T10:00:00Z', lastUsedAt: '2026-12-01T10:00:00Z' },
      'Created on 04 March 2026 · Used on 01 Dec 2026',
    ],
  ])('reads in English when English is in force (%o)', async (row, english) => {
    await loadLanguage('en');
    appLanguage.value = 'en';
    expect(tl(passkeyDates(row))).toBe(english);
  });
});
