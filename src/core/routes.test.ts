import { describe, expect, it } from 'vitest';
import { acceptRoute, isPublic, ROUTE_PATHS } from './routes';

describe('routes', () => {
  it('declares 38 routes', () => {
    expect(new Set(ROUTE_PATHS).size).toBe(38);
  });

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
});
