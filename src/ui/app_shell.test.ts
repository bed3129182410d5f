/*
 * Checks the shell's pure navigation rules without rendering anything: which paths count as tab
 * pages, where the header's back button leads, which tab is lit, and which entries the "more"
 * sheet lists and marks active. The cases are tables of paths with expected results, and the lists
 * are compared whole, so an extra or misplaced entry fails too.
 */
import { describe, expect, it } from 'vitest';
import { headerBackPath, isTabPage, moreEntries, moreEntryActive, TABS, tabActive } from './app_shell';

describe('the page kind and the back path', () => {
  it.each([
    // path, backTo, forceBack, tab page, back path
    ['/', null, false, true, null],
    ['/historique', '/', false, true, '/'],
    ['/historique', null, true, true, null],
    ['/deposer', '/', false, false, '/'],
    ['/profil', null, false, true, null],
    ['/securite', null, true, false, '/'],
    ['/comptes', '/profil', false, false, '/profil'],
    ['/soldes', '/', false, true, '/'],
    ['/historique/42', '/historique', false, false, '/historique'],
  ] as const)('%s with backTo %s and forceBack %s', (path, backTo, forceBack, tab, back) => {
    expect(isTabPage(path, backTo, forceBack)).toBe(tab);
    // The back path depends on the page kind: '/securite' without backTo falls back to '/', while
    // the tab page '/profil' gets null.
    expect(headerBackPath(isTabPage(path, backTo, forceBack), backTo)).toBe(back);
  });
});

describe('active tabs', () => {
  it.each([
    ['/', ['/']],
    ['/convertir', ['/convertir']],
    ['/soldes', ['/soldes']],
    ['/historique', []],
    ['/deposer', []],
  ])('on %s', (path, active) => {
    // An empty list means that no tab is lit, as on '/historique', although that path counts as a
    // tab page above.
    expect(TABS.filter((t) => tabActive(t.path, path)).map((t) => t.path)).toEqual(active);
  });
});

describe('the "more" sheet', () => {
  const paths = (merchant: boolean) => moreEntries(merchant).map((e) => e.path);

  it('lists every destination in order, P2P only for a merchant and just before Support', () => {
    const customer = [
      '/marketplace/decouvrir',
      '/',
      '/soldes',
      '/convertir',
      '/deposer',
      '/retirer',
      '/envoyer',
      '/paiements-programmes',
      '/transfert-international',
      '/historique',
      '/comptes',
      '/profil',
      '/tarification',
      '/support',
    ];
    expect(paths(false)).toEqual(customer);
    // Takes '/support' off the end and puts it back after '/pdp', so 14 entries become 15.
    expect(paths(true)).toEqual([...customer.slice(0, -1), '/pdp', '/support']);
  });

  it.each([
    ['/', []],
    ['/historique/abc', ['/historique']],
    ['/retrait-p2p', []],
    ['/pdp', ['/pdp']],
    ['/pdp?order=7', ['/pdp']],
    ['/support', []],
    ['/marketplace/decouvrir', ['/marketplace/decouvrir']],
    ['/marketplace/gains', []],
    ['/comptes', ['/comptes']],
    ['/deposer', ['/deposer']],
  ])('on %s the active entries are %j', (path, active) => {
    // Uses the merchant list, as '/pdp' is missing from the other one.
    expect(
      moreEntries(true)
        .filter((e) => moreEntryActive(e.path, path))
        .map((e) => e.path),
    ).toEqual(active);
  });
});
