/*
 * Checks that firstName trims spaces and tabs, keeps the first word, and gives '' for blank or
 * null.
 */
import { describe, expect, it } from 'vitest';
import { firstName } from './rules';

describe('the greeting name', () => {
  it.each([
    ['Claudine Irakoze', 'Claudine'],
    ['  Jean \t  Bosco  ', 'Jean'],
    ['', ''],
    ['   ', ''],
    [null, ''],
  ])('firstName(%j) is %j', (full, first) => {
    expect(firstName(full)).toBe(first);
  });
});
