// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO, dispose, OTHER, sandboxPerFile, signedIn } from '../testing';

/**
 * The tests need seeded state at their start: one of them changes the phone of `DEMO` twice, and
 * later cases expect no signal at all for that user.
 */
const sandbox = sandboxPerFile();
const DEMO_ID = 'de000000-0000-4000-8000-000000000001';
const OTHER_ID = 'de000000-0000-4000-8000-000000000002';

const profileOf = (email: string) => sandbox.state.rows('profiles').find((r) => r.email === email);
/**
 * Counts one user's signals on the profile topic, so signals on other topics do not disturb the
 * checks.
 */
const signals = (userId: string) =>
  sandbox.state.rows('wallet_live_signals').filter((r) => r.user_id === userId && r.topic === 'profile');

describe('wallet.updateProfile', () => {
  it('changes only the keys it is given, trimmed, and signals the profile', async () => {
    const token = await sandbox.token('kyc@velmora.test');
    const before = profileOf('kyc@velmora.test');
    const res = await sandbox.call('wallet.updateProfile', { fullName: '  Jean  Kabila ', country: 'RW' }, token);
    expect(res.status).toBe(200);
    const after = profileOf('kyc@velmora.test');
    // Trimming touches the ends alone: the two spaces inside the name stay. The phone, absent from
    // the body, must equal the one read before the call.
    expect(after).toMatchObject({ full_name: 'Jean  Kabila', country: 'RW', phone: before?.phone });
    // Two changed fields make one signal, since the action writes them in a single update.
    expect(signals(String(after?.id))).toHaveLength(1);
  });

  it('removes the phone when it is emptied, and keeps a phone of 30 characters', async () => {
    const token = await sandbox.token(DEMO);
    expect((await sandbox.call('wallet.updateProfile', { phone: '' }, token)).status).toBe(200);
    // An emptied phone is stored as null, not as an empty string.
    expect(profileOf(DEMO)?.phone).toBeNull();
    // Exactly at the limit of 30, with the spaces, brackets and dashes that a user may type. The
    // refused case below has 31 characters.
    const long = '+257 (0) 79 - 11 - 22 - 33 - 4';
    expect(long).toHaveLength(30);
    expect((await sandbox.call('wallet.updateProfile', { phone: long }, token)).status).toBe(200);
    expect(profileOf(DEMO)?.phone).toBe(long);
  });

  // Columns: label, account, body, expected status. A malformed value answers 400, while a
  // well-formed country on a locked profile answers 409. The lengths 121 and 31 sit one past their
  // limits. The last row pairs a good name with a bad phone: the name is checked first, so it
  // would be saved if the action wrote field by field.
  it.each<[string, string, Record<string, unknown>, number]>([
    ['a phone of letters and emoji', DEMO, { phone: 'abc😀' }, 400],
    ['a blank name', DEMO, { fullName: '   ' }, 400],
    ['a name of 121 characters', DEMO, { fullName: 'a'.repeat(121) }, 400],
    ['a phone of 31 characters', DEMO, { phone: '1'.repeat(31) }, 400],
    ['a country in lower case', 'kyc@velmora.test', { country: 'rw' }, 400],
    ['a country of three letters', 'kyc@velmora.test', { country: 'RWA' }, 400],
    ['the country of a verified user', 'verified@velmora.test', { country: 'RW' }, 409],
    ['the country of a user under review', 'review@velmora.test', { country: 'RW' }, 409],
    ['an unknown language', DEMO, { language: 'de' }, 400],
    ['a good name beside a bad phone', DEMO, { fullName: 'Nouveau Nom', phone: 12 }, 400],
  ])('refuses %s and writes nothing', async (_label, email, body, status) => {
    const token = await sandbox.token(email);
    // A deep copy, so that a change made in place on the stored row would still show in the
    // comparison below.
    const before = structuredClone(profileOf(email));
    const res = await sandbox.call('wallet.updateProfile', body, token);
    expect(res.status).toBe(status);
    expect(typeof res.error).toBe('string');
    expect(profileOf(email)).toEqual(before);
    // No write also means no signal; otherwise clients would be told of a change that never
    // happened.
    expect(signals(String(before?.id))).toHaveLength(0);
  });

  it('lets a rejected user change the country, and takes 120 characters of name', async () => {
    const token = await sandbox.token('rejected@velmora.test');
    // 60 letters, a space and 59 letters: 120 characters, the longest name accepted.
    const name = `${'a'.repeat(60)} ${'b'.repeat(59)}`;
    const res = await sandbox.call('wallet.updateProfile', { country: 'CD', fullName: name }, token);
    expect(res.status).toBe(200);
    expect(profileOf('rejected@velmora.test')).toMatchObject({ country: 'CD', full_name: name });
  });

  it('still sets the language alone', async () => {
    const token = await sandbox.token(DEMO);
    const res = await sandbox.call('wallet.updateProfile', { language: 'en' }, token);
    // The reply carries the resulting language; the other fields have to be read from the table.
    expect(res).toMatchObject({ status: 200, data: { language: 'en' } });
    expect(profileOf(DEMO)).toMatchObject({ language: 'en', full_name: 'Aline Niyonzima' });
  });
});

describe('the avatar path of a direct profile update', () => {
  // Held outside the test so that `afterEach` can dispose of the client even when an assertion
  // fails. Setting it back to null avoids disposing of the same client twice.
  let client: SupabaseClient | null = null;
  afterEach(async () => {
    if (client) await dispose(client);
    client = null;
  });

  // The path must name an object inside the caller's own folder, or be null. The last row begins
  // with the right folder and leaves it through `..`, so comparing the prefix would not be enough
  // to refuse it.
  it.each<[string, string | null, boolean]>([
    ['an object of the own folder', `${DEMO_ID}/avatar-1`, true],
    ['no photo', null, true],
    ["another user's object", `${OTHER_ID}/avatar-1`, false],
    ['the bucket root', 'avatar-1', false],
    ['the own folder alone', `${DEMO_ID}/`, false],
    ['a path climbing out', `${DEMO_ID}/../${OTHER_ID}/avatar-1`, false],
  ])('%s', async (_label, path, allowed) => {
    // This goes through the Supabase client straight to the table, not through
    // `wallet.updateProfile`, so the rule has to hold on direct updates too.
    client = await signedIn(sandbox.url, DEMO);
    const { data, error, status } = await client
      .from('profiles')
      .update({ avatar_url: path })
      .eq('id', DEMO_ID)
      .select('avatar_url');
    if (allowed) {
      expect(error).toBeNull();
      expect(data).toEqual([{ avatar_url: path }]);
    } else {
      expect(status).toBe(403);
      // `42501` is the PostgreSQL code for insufficient privilege.
      expect(error?.code).toBe('42501');
      expect(profileOf(DEMO)?.avatar_url).toBeNull();
    }
    // Checked in both branches: whatever the answer, the other user's photo stays as it was.
    expect(profileOf(OTHER)?.avatar_url).toBeNull();
  });
});
