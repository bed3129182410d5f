// The committed image files match the tables that name them, so that a new
// country, coin or change of the mark cannot ship without its file
// (`npm run assets` writes them).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { assetCatalog, cryptoLogoAsset, flagAsset } from '../wallet/catalog';
import { worldCountries } from '../wallet/world';
import { markParts } from './opening_animation';

/**
 * Resolved from this test's own directory, so the checks do not depend on where the run was
 * started.
 */
const PUBLIC = join(import.meta.dirname, '../../public');
const shipped = (path: string) => existsSync(join(PUBLIC, path));

describe('shipped images', () => {
  it('has a flag for every country of the table, for "eu", and Kenya in the brand folder', () => {
    const codes = [...worldCountries.map((c) => c.code.toLowerCase()), 'eu'];
    // A code is kept when one of its two files is absent, so a failure lists the codes themselves.
    // The two paths can differ: for 'ke' the second lies in the brand folder, so Kenya needs a
    // picture in both places.
    expect(codes.filter((c) => !shipped(`assets/flags/${c}.png`) || !shipped(flagAsset(c)))).toEqual([]);
    expect(flagAsset('ke')).toBe('assets/brand/kenya-flag.png');
  });

  it('has a coin image for every crypto asset but the two the set lacks', () => {
    const missing = assetCatalog.filter((a) => a.isCrypto && !shipped(cryptoLogoAsset(a.code))).map((a) => a.code);
    // An exact list in catalogue order: adding one of these two images also fails here until its
    // code is taken out.
    expect(missing).toEqual(['TON', 'SUI']);
  });

  it('draws the brand mark with the opening animation’s paths and colours', () => {
    const svg = readFileSync(join(PUBLIC, 'assets/brand/vel-logo.svg'), 'utf8');
    // Finds paths whose d is directly followed by fill; with the attributes in another order a
    // path drops out and the comparison fails.
    const drawn = [...svg.matchAll(/<path d="([^"]+)" fill="([^"]+)"/g)].map((m) => [m[1], m[2]]);
    expect(drawn).toEqual(markParts().map((p) => [p.d, p.fill]));
    expect(shipped('assets/brand/vel-logo.png')).toBe(true);
    expect(shipped('assets/avatars/default-circle.jpg')).toBe(true);
  });

  it('ships the licences of the sets', () => {
    const text = readFileSync(join(PUBLIC, 'assets/LICENSES.md'), 'utf8');
    expect(text).toContain('flag-icons');
    expect(text).toContain('cryptocurrency-icons');
    expect(text).toContain('CC0 1.0 Universal');
    expect(text).toContain('The MIT License');
  });
});
