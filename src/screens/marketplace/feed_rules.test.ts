/*
 * Checks the feed's search and label rules as plain functions, without rendering anything. Text
 * folding is tested first, because both the product search and the seller search compare folded
 * text. The searches then run over one small shared feed whose entries repeat two stores, which
 * lets the same data show ranking, grouping by seller and product counts. Further cases use
 * malformed records and confirm that the inputs are left unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/json';
import { normalizeSearch, productCount, salesLabel, searchFeed, searchStores, searchTokens } from './feed_rules';

describe('normalizeSearch', () => {
  // Letters missing from the folding table become blanks and so split words: "Smørrebrød" gives
  // three pieces, "Straße" two. The ligatures are in the table and grow to two letters.
  it.each([
    ['Crème Brûlée!', 'creme brulee'],
    ['Œuvre', 'oeuvre'],
    ['ÆSOPE', 'aesope'],
    ['Smørrebrød', 'sm rrebr d'],
    ['Straße', 'stra e'],
    ['  Ça   coûte 10$ ', 'ca coute 10'],
    ['ÀÂÄÁÃ ÎÏÍÌ ÔÖÓÒÕ ÛÜÙÚ Ÿ Ñ', 'aaaaa iiii ooooo uuuu y n'],
    ['!!!', ''],
    ['', ''],
  ])('%j reads %j', (text, normal) => {
    expect(normalizeSearch(text)).toBe(normal);
  });

  it('splits a query at blanks, with no token for blanks or punctuation', () => {
    expect(searchTokens('  form,  coach ')).toEqual(['form', 'coach']);
    expect(searchTokens(' - ! ')).toEqual([]);
  });
});

/**
 * The cast lets a store carry undefined or a badly typed sales figure, which the JsonMap type
 * would refuse.
 */
const store = (id: string, name: string, sales?: unknown): JsonMap => ({
  id,
  name,
  slug: `${id}-slug`,
  sales: sales as never,
});
const KIVU = store('s1', 'Atelier Kivu', 12);
const NYOTA = store('s2', 'Studio Nyota', 0);
/**
 * The extra fields are spread last, so they could also replace the id, name or store.
 */
const entry = (name: string, s: JsonMap, more: JsonMap = {}): JsonMap => ({ id: name, name, store: s, ...more });

/**
 * "Kivu" stands in a store name for the first two entries but in the summary of the third, and
 * "Formation" is in the second entry's name but only in the first one's other fields. The ranking
 * cases rest on these differences.
 */
const FEED: JsonMap[] = [
  entry('Cours Excel', KIVU, { summary: 'Formation pratique', serviceType: 'Formation' }),
  entry('Formation Excel', KIVU, { serviceType: 'Coaching' }),
  entry('Livre de recettes', NYOTA, { summary: 'Cuisine du Kivu', serviceType: 'Livre' }),
  entry('Crème brûlée', NYOTA, { serviceType: 42 as never }),
];
const names = (list: JsonMap[]) => list.map((e) => e.name);

describe('searchFeed', () => {
  // For "formation excel", "Formation Excel" has both words in its name and scores 2; "Cours
  // Excel" has one there and scores 1, so it drops to second although it comes first in the feed.
  it.each([
    [
      'no token: the whole feed in order',
      ' !? ',
      ['Cours Excel', 'Formation Excel', 'Livre de recettes', 'Crème brûlée'],
    ],
    ['every token somewhere in the entry', 'form coach', ['Formation Excel']],
    ['beginnings and middles of words', 'xce', ['Cours Excel', 'Formation Excel']],
    ['more tokens in the name first', 'formation excel', ['Formation Excel', 'Cours Excel']],
    ['equal scores keep the feed order', 'excel', ['Cours Excel', 'Formation Excel']],
    ['the store name counts, accents folded', 'KIVU', ['Cours Excel', 'Formation Excel', 'Livre de recettes']],
    ['a number as service type in its text form', '42', ['Crème brûlée']],
    ['accents of the query folded too', 'creme BRULÉE', ['Crème brûlée']],
    ['a token found nowhere', 'excel zz', []],
  ])('%s', (_case, query, expected) => {
    expect(names(searchFeed(FEED, query))).toEqual(expected);
  });

  it('takes entries without a store or text fields, and never changes the feed', () => {
    const odd: JsonMap[] = [
      { id: 'a', name: 'Kivu' },
      { id: 'b', store: 'x' },
      { id: 'c', name: null },
    ];
    // A deep copy is needed here: comparing with the same array would pass even if a record had
    // been altered.
    const before = structuredClone(odd);
    expect(searchFeed(odd, 'kivu').map((e) => e.id)).toEqual(['a']);
    expect(odd).toEqual(before);
  });
});

describe('searchStores', () => {
  it('gives one result per matching store with its product count, most sales first', () => {
    // The single letter "i" occurs in both store names. Atelier Kivu has two products in the feed
    // plus the added one, hence 3.
    const found = searchStores([...FEED, entry('Autre', KIVU)], 'i');
    expect(found.map((s) => [s.name, s.products])).toEqual([
      ['Atelier Kivu', 3],
      ['Studio Nyota', 2],
    ]);
    expect(found[0]).toMatchObject({ slug: 's1-slug', sales: 12 });
  });

  it.each([
    ['no token', ' . ', []],
    ['a store whose products match but not its name', 'excel', []],
    ['a name match', 'nyota', ['Studio Nyota']],
  ])('%s', (_case, query, expected) => {
    expect(searchStores(FEED, query).map((s) => s.name)).toEqual(expected);
  });

  // Store a comes first in the feed with no sales figure, yet b with 3 sales must lead. The count
  // goes on a copy, so a gains no products field.
  it('counts missing sales as 0 and leaves the store records as they were', () => {
    const a = store('a', 'Kivu A');
    const b = store('b', 'Kivu B', 3);
    const feed = [entry('x', a), entry('y', b)];
    expect(searchStores(feed, 'kivu').map((s) => s.id)).toEqual(['b', 'a']);
    expect(a).not.toHaveProperty('products');
  });
});

describe('the card labels', () => {
  // 2.7 is cut to 2, not rounded to 3.
  it.each([
    [0, 'Nouveau vendeur'],
    [undefined, 'Nouveau vendeur'],
    [1, '1 vente'],
    [12, '12 ventes'],
    [2.7, '2 ventes'],
  ])('%j sales read %j', (sales, label) => {
    expect(salesLabel(sales)).toBe(label);
  });

  it.each([
    [1, '1 produit'],
    [2, '2 produits'],
  ])('%d reads %j', (n, text) => {
    expect(productCount(n)).toBe(text);
  });
});
