/*
 * Checks the route table through its query functions: which paths are open without a session,
 * which outside locations are accepted, and which pages sit in the shell or count as tabs. The
 * functions are pure lookups on constant data, so the cases need no setup and can run in any
 * order. The three location filters build on one another: acceptOrderRoute narrows acceptRoute,
 * and safeNext turns its null into the home path.
 */
import { describe, expect, it } from 'vitest';
import { acceptOrderRoute, acceptRoute, inShell, isPublic, isTabPath, ROUTE_PATHS, safeNext } from './routes';

describe('routes', () => {
  it('declares 38 routes', () => {
    // The Set collapses repeated paths, so this counts distinct patterns and has to change when a
    // route is added or removed.
    expect(new Set(ROUTE_PATHS).size).toBe(38);
  });

  // '/pay/anything/here' is public by prefix although no route declares it, while '/store' lacks
  // the slash its prefix ends with.
  it.each([
    ['/connexion', true],
    ['/partenaire/tableau', true],
    ['/store/abc', true],
    ['/product/x', true],
    ['/commande/7', true],
    ['/pay/anything/here', true],
    ['/store', false],
    ['/', false],
    ['/historique/42', false],
    ['/partenaire/autre', false],
  ])('%s is public: %s', (path, expected) => {
    expect(isPublic(path)).toBe(expected);
  });

  // '/%5Cevil' is refused only after decoding turns %5C into a backslash. '/historique/' fails
  // because an empty segment does not fill :id.
  it.each([
    ['/historique/42', '/historique/42'],
    ['/envoyer?to=2570000002&amount=5', '/envoyer?to=2570000002&amount=5'],
    ['/', '/'],
    ['//evil.example.org/x', null],
    ['/\\evil.example.org', null],
    ['https://evil.example.org/', null],
    ['historique', null],
    ['/historique/\n42', null],
    ['/nulle-part', null],
    ['/historique/', null],
    ['/pay/x', null],
    ['/%5Cevil', null],
    [42, null],
  ])('outside location %j is taken as %j', (loc, expected) => {
    expect(acceptRoute(loc)).toBe(expected);
  });

  // What the host's order channel hands over: the order pages only, by their id.
  it.each([
    ['/pdp', '/pdp'],
    ['/pdp?order=ord-42', '/pdp?order=ord-42'],
    [
      '/depot-application?id=7a1e0000-0000-4000-8000-000000000001',
      '/depot-application?id=7a1e0000-0000-4000-8000-000000000001',
    ],
    ['/retrait-p2p?id=W_9', '/retrait-p2p?id=W_9'],
    ['/envoyer?to=1234567890&amount=500000&asset=BIF', null],
    ['/envoyer', null],
    ['/historique/42', null],
    ['/pdp?order=ord-42&amount=5', null],
    ['/pdp?order=', null],
    ['/retrait-p2p', null],
    ['/retrait-p2p?id=../x', null],
    ['/depot-application?id=1#top', null],
    ['//evil.example/pdp', null],
    ['/pdp\n', null],
    [null, null],
  ])('order channel route %j is taken as %j', (loc, expected) => {
    // '/envoyer' is a declared route that acceptRoute would take; the order pattern refuses it
    // first.
    expect(acceptOrderRoute(loc)).toBe(expected);
  });

  // A sign-in goes on only to a page the app has; anything else leads home.
  it.each([
    [null, '/'],
    ['/historique?type=deposit', '/historique?type=deposit'],
    ['/soldes#top', '/soldes#top'],
    ['/nulle-part', '/'],
    ['/pay/x', '/'],
    ['/%5Cevil.example', '/'],
    ['//evil.example/x', '/'],
  ])('after sign-in, next %j leads to %j', (next, expected) => {
    expect(safeNext(next)).toBe(expected);
  });

  // '/historique/42' shows that tab pages match by exact path: it stays in the shell but is not a
  // tab. '/support' is outside because it draws its own frame.
  it.each([
    ['/', true, true],
    ['/historique', true, true],
    ['/historique/42', true, false],
    ['/deposer', true, false],
    ['/support', false, false],
    ['/partenaire/tableau', false, false],
    ['/connexion', false, false],
    ['/store/abc', false, false],
  ])('%s: in the shell %s, a tab page %s', (path, shell, tab) => {
    expect([inShell(path), isTabPath(path)]).toEqual([shell, tab]);
  });
});
