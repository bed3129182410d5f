/*
 * Drives LastChoice and quickAmounts against a fake platform, looking both at what callers get
 * back and at the raw JSON left in plain preferences. Tests either write through LastChoice and
 * inspect the stored map, or plant a stored value and read it through LastChoice, so the checks on
 * writing and on reading are exercised apart. The fake is renewed before each test, but the write
 * queue inside LastChoice is module state that lives on between tests. Each test therefore awaits
 * its writes, since a leftover one would run against the next test's storage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../platform/fake';
import { type DepositChoice, LastChoice, quickAmounts } from './last_choice';

const KEY = 'velmora.lastChoice.v1';
let fake: FakePlatform;

/**
 * An absent key reads as null here, because the fallback is the JSON text for null.
 */
const stored = (): unknown => JSON.parse(fake.prefs.data.get(KEY) ?? 'null');
const store = (v: unknown): void => {
  // Strings go in verbatim so that malformed JSON can be planted; other values are serialised
  // first.
  fake.prefs.data.set(KEY, typeof v === 'string' ? v : JSON.stringify(v));
};

const choice: DepositChoice = { country: 'BI', method: 'lumicash_bi', currency: 'BIF', phone: '+25779000000' };

beforeEach(() => {
  fake = installFakePlatform();
});

describe('withdrawal account', () => {
  it('is remembered per user, in plain preferences', async () => {
    await LastChoice.rememberWithdrawal('u1', 'acc-1');
    await LastChoice.rememberWithdrawal('u2', 'acc-2');
    expect(await LastChoice.withdrawalAccount('u1')).toBe('acc-1');
    expect(await LastChoice.withdrawalAccount('u2')).toBe('acc-2');
    expect(await LastChoice.withdrawalAccount('u3')).toBeNull();
    // Account ids go to preferences only, so the secure store has to stay empty.
    expect(fake.secure.data.size).toBe(0);
    expect(stored()).toEqual({
      u1: { uid: 'u1', withdrawal: { accountId: 'acc-1' } },
      u2: { uid: 'u2', withdrawal: { accountId: 'acc-2' } },
    });
  });

  // The pattern allows 1 to 80 characters. The line break case matters because without the
  // multiline flag "$" matches only at the very end of the text, so "acc\n" fails.
  it.each([
    ['an id of 80 characters', 'a'.repeat(80), true],
    ['an id of 81 characters', 'a'.repeat(81), false],
    ['an id with every allowed sign', 'Ab0_.:-9', true],
    ['an id with a space', 'acc 1', false],
    ['an id with a slash', 'acc/1', false],
    ['an empty id', '', false],
    ['an id with a line break', 'acc\n', false],
  ])('%s is stored only when valid', async (_, id, kept) => {
    await LastChoice.rememberWithdrawal('u1', id);
    expect(await LastChoice.withdrawalAccount('u1')).toBe(kept ? id : null);
    // A refused id returns before any write, so the key itself is never created.
    expect(fake.prefs.data.has(KEY)).toBe(kept);
  });

  // Planted entries bypass the check on writing. A number is accepted through its text, but a
  // missing or null id must not turn into the text "null", which the pattern would accept as an
  // id.
  it.each<[string, unknown, string | null]>([
    ['a valid id', { accountId: 'acc-1' }, 'acc-1'],
    ['a numeric id, by its text', { accountId: 42 }, '42'],
    ['an id too long', { accountId: 'x'.repeat(81) }, null],
    ['an id with a slash', { accountId: '../x' }, null],
    ['no id', {}, null],
    ['a null id', { accountId: null }, null],
    ['a withdrawal that is a text', 'acc-1', null],
    ['a withdrawal that is a list', ['acc-1'], null],
  ])('reads back %s', async (_, withdrawal, want) => {
    store({ u1: { uid: 'u1', withdrawal } });
    expect(await LastChoice.withdrawalAccount('u1')).toBe(want);
  });

  // A write copies the user's existing entry and replaces one field, so the two choices do not
  // erase each other.
  it('keeps the deposit choice when the account changes', async () => {
    await LastChoice.rememberDeposit('u1', choice);
    await LastChoice.rememberWithdrawal('u1', 'acc-1');
    expect(await LastChoice.deposit('u1')).toEqual(choice);
  });
});

describe('deposit choice', () => {
  it('comes back as it was written', async () => {
    await LastChoice.rememberDeposit('u1', choice);
    expect(await LastChoice.deposit('u1')).toEqual(choice);
    expect(stored()).toEqual({ u1: { uid: 'u1', deposit: choice } });
  });

  // The phone is optional: an unusable one is left out and the rest of the deposit is still saved.
  // Storage then has no phone key at all, while reading fills in null.
  it.each<[string, string | null | undefined]>([
    ['five digits', '79000'],
    ['sixteen digits', '1234567890123456'],
    ['a space', '+257 79000000'],
    ['two plus signs', '++25779000000'],
    ['no phone', null],
    ['no phone key', undefined],
  ])('is written without a phone of %s', async (_, phone) => {
    await LastChoice.rememberDeposit('u1', { ...choice, phone });
    expect(stored()).toEqual({ u1: { uid: 'u1', deposit: { country: 'BI', method: 'lumicash_bi', currency: 'BIF' } } });
    expect(await LastChoice.deposit('u1')).toEqual({ ...choice, phone: null });
  });

  // Country, method and currency are all required. The valid choice is written first to show that
  // a refused one leaves it untouched instead of clearing it.
  it.each([
    ['a lower-case country', { country: 'bi' }],
    ['a three-letter country', { country: 'BDI' }],
    ['a lower-case currency', { currency: 'bif' }],
    ['a two-letter currency', { currency: 'BI' }],
    ['a six-letter currency', { currency: 'USDTXX' }],
    ['a method with a space', { method: 'lumi cash' }],
    ['an empty method', { method: '' }],
  ])('is not written with %s', async (_, patch) => {
    await LastChoice.rememberDeposit('u1', choice);
    await LastChoice.rememberDeposit('u1', { ...choice, ...patch });
    expect(await LastChoice.deposit('u1')).toEqual(choice);
  });

  // Reading is stricter for the phone than for the method: a numeric phone is dropped to null,
  // while a numeric method 7 comes back as "7". A bad required field voids the whole deposit.
  it.each<[string, Record<string, unknown>, DepositChoice | null]>([
    ['a phone of five digits', { ...choice, phone: '79000' }, { ...choice, phone: null }],
    ['a numeric phone', { ...choice, phone: 25779000000 }, { ...choice, phone: null }],
    ['a phone with its plus sign', { ...choice, phone: '+123456' }, { ...choice, phone: '+123456' }],
    ['a lower-case currency', { ...choice, currency: 'bif' }, null],
    ['a lower-case country', { ...choice, country: 'bi' }, null],
    ['no method', { country: 'BI', currency: 'BIF' }, null],
    ['a method of null', { ...choice, method: null }, null],
    ['a numeric method, by its text', { ...choice, method: 7 }, { ...choice, method: '7' }],
    ['a country given as a list', { ...choice, country: ['BI'] }, null],
  ])('reads back a stored deposit with %s', async (_, deposit, want) => {
    store({ u1: { uid: 'u1', deposit } });
    expect(await LastChoice.deposit('u1')).toEqual(want);
  });
});

describe('the stored users', () => {
  it('keeps the three users written last, the newest last', async () => {
    // Each write keeps the last two other users and appends its own. Writing u4 finds u1, u2 and
    // u3, keeps u2 and u3, and so drops u1.
    for (const uid of ['u1', 'u2', 'u3', 'u4']) await LastChoice.rememberWithdrawal(uid, `acc-${uid}`);
    expect(Object.keys(stored() as object)).toEqual(['u2', 'u3', 'u4']);
    expect(await LastChoice.withdrawalAccount('u1')).toBeNull();
    // Rewriting u2 moves it to the end, so it is now the last to be dropped.
    await LastChoice.rememberWithdrawal('u2', 'acc-new');
    expect(Object.keys(stored() as object)).toEqual(['u3', 'u4', 'u2']);
    expect(await LastChoice.withdrawalAccount('u2')).toBe('acc-new');
  });

  it('runs quick writes one after the other without losing any', async () => {
    // Each write reads the whole map, changes it and stores it again. Started together without the
    // queue, all three could read the empty map and the last to store would erase the others.
    await Promise.all([
      LastChoice.rememberWithdrawal('u1', 'acc-1'),
      LastChoice.rememberDeposit('u1', choice),
      LastChoice.rememberWithdrawal('u2', 'acc-2'),
    ]);
    expect(await LastChoice.withdrawalAccount('u1')).toBe('acc-1');
    expect(await LastChoice.deposit('u1')).toEqual(choice);
    expect(await LastChoice.withdrawalAccount('u2')).toBe('acc-2');
  });

  // An entry counts only when its inner uid equals the key it is filed under.
  it('ignores an entry filed under another uid and replaces it on the next write', async () => {
    const foreign = { uid: 'u2', withdrawal: { accountId: 'acc-2' }, deposit: choice };
    store({ u1: foreign });
    expect(await LastChoice.withdrawalAccount('u1')).toBeNull();
    expect(await LastChoice.deposit('u1')).toBeNull();
    await LastChoice.rememberWithdrawal('u1', 'acc-1');
    // Nothing of the foreign entry is handed on to u1.
    expect(stored()).toEqual({ u1: { uid: 'u1', withdrawal: { accountId: 'acc-1' } } });
    expect(await LastChoice.deposit('u1')).toBeNull();
  });

  // The first text makes the parser throw; the others parse but are not maps. Both paths end in an
  // empty map.
  it.each([
    ['text that is not JSON', 'not json{'],
    ['a JSON list', '[1,2]'],
    ['a JSON number', '3'],
    ['JSON null', 'null'],
  ])('reads %s as empty and overwrites it', async (_, raw) => {
    store(raw);
    expect(await LastChoice.withdrawalAccount('u1')).toBeNull();
    await LastChoice.rememberWithdrawal('u1', 'acc-1');
    expect(stored()).toEqual({ u1: { uid: 'u1', withdrawal: { accountId: 'acc-1' } } });
  });

  // The empty uid is ignored on both sides. The other names exist on every plain object, so
  // lookups must consider own keys only.
  it.each(['', '__proto__', 'constructor', 'toString'])('handles the uid %j without harm', async (uid) => {
    await LastChoice.rememberWithdrawal(uid, 'acc-1');
    expect(await LastChoice.withdrawalAccount(uid)).toBe(uid === '' ? null : 'acc-1');
    // A fresh object would show a withdrawal here if the "__proto__" write had reached the shared
    // prototype.
    expect(({} as Record<string, unknown>).withdrawal).toBeUndefined();
    expect(await LastChoice.withdrawalAccount('other')).toBeNull();
  });

  it('never fails when the storage does, and keeps what was stored', async () => {
    await LastChoice.rememberWithdrawal('u1', 'acc-1');
    // The failure is swallowed inside the queued step, so the caller's promise resolves and the
    // queue stays usable for later writes.
    fake.prefs.set = async () => {
      throw new Error('disk full');
    };
    await expect(LastChoice.rememberWithdrawal('u1', 'acc-2')).resolves.toBeUndefined();
    expect(await LastChoice.withdrawalAccount('u1')).toBe('acc-1');
    // With reads failing too, the store looks empty to LastChoice, so both getters give null.
    fake.prefs.get = async () => {
      throw new Error('gone');
    };
    await expect(LastChoice.withdrawalAccount('u1')).resolves.toBeNull();
    await expect(LastChoice.deposit('u1')).resolves.toBeNull();
    await expect(LastChoice.rememberDeposit('u1', choice)).resolves.toBeUndefined();
  });
});

describe('quickAmounts', () => {
  // Amounts outside the limits are removed before the list is cut to four. BIF from 20000 to
  // 300000 loses 10000, 500000 and 1000000, leaving three. XYZ has no row of its own, so 600 is
  // applied to the fallback row and leaves 1000 and 5000.
  it.each<[string, number, number | null | undefined, number[]]>([
    ['BIF', 20000, 300000, [50000, 100000, 200000]],
    ['KES', 0, undefined, [500, 1000, 2000, 5000]],
    ['KES', 0, null, [500, 1000, 2000, 5000]],
    ['BIF', 10000, 10000, [10000]], // both limits are inclusive
    ['CDF', 0, 5000, []],
    ['GNF', 150000, undefined, [200000, 500000, 1000000, 2000000]],
    ['XOF', 10000, 100000, [10000, 25000, 50000, 100000]],
    ['USD', 7, undefined, [10, 20, 50, 100]],
    ['GHS', 0, 150, [50, 100]],
    ['USDT', 0, undefined, [10, 50, 100, 500]],
    ['bif', 0, undefined, [10, 50, 100, 500]], // codes match exactly
    ['constructor', 0, undefined, [10, 50, 100, 500]],
    ['XYZ', 600, undefined, [1000, 5000]],
  ])('%s from %d to %j suggests %j', (currency, min, max, want) => {
    expect(quickAmounts(currency, min, max)).toEqual(want);
  });
});
