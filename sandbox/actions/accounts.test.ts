// @vitest-environment node
// The payout countries and methods, and the payout accounts they are saved for.
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../http';
import { FULL_USER_ID } from '../seed';
import { control, DEMO, OTHER, sandboxPerFile } from '../testing';
import { STEP_UP_CODES } from './passkey';

/**
 * Checks which payout countries and methods a user is offered, and what saving, editing, deleting
 * and defaulting a payout account leaves in the stored rows. A typical save test takes a code from
 * the mailbox, sends it with a body built on NEW_ACCOUNT, then counts rows read straight from the
 * state. Control calls reset the sandbox, change its settings and read its outbox. The expected
 * counts, one account for the demo user and five for the full one, hold only if each test starts
 * from the same seeded rows.
 */
const sandbox = sandboxPerFile();
const FULL = 'full@velmora.test';
const DEMO_ACCOUNT = '7a1e0000-0000-4000-8000-000000000201';
const BENEFICIARY = '7a1e0000-0000-4000-8000-000000000202';

/**
 * Gets a token for the given address before each call, so a test changes caller by passing another
 * address.
 */
async function call(name: string, body: JsonObject, email = DEMO) {
  return sandbox.call(name, body, await sandbox.token(email));
}

/**
 * Asks for a code with the purpose `account` and takes the last mail in that address's outbox,
 * which relies on the newest mail coming last. A missing code throws here, so that a test does not
 * go on to fail with a misleading "Code incorrect.".
 */
async function mailCode(email = DEMO): Promise<string> {
  expect((await call('wallet.requestVerificationCode', { purpose: 'account' }, email)).status).toBe(200);
  const mails = (await (await control(sandbox.url, `outbox?to=${encodeURIComponent(email)}`)).json()) as {
    code?: string;
  }[];
  const code = mails.at(-1)?.code;
  if (!code) throw new Error('no mailbox code');
  return code;
}

/**
 * Reads the rows directly, not through an action, and leaves out beneficiaries, which share the
 * table but must not add to the counts below.
 */
function accountsOf(email: string) {
  const id = sandbox.state.userByEmail(email)?.id;
  return sandbox.state.rows('withdrawal_accounts').filter((r) => r.user_id === id && r.is_beneficiary !== true);
}

/**
 * A complete body except for its code. Tests spread it first and their own keys after, so a later
 * key such as `asset` wins.
 */
const NEW_ACCOUNT = {
  methodId: 'airtel-cd',
  country: 'CD',
  holderName: '  Jo ',
  phone: '+243 970 000 111',
  asset: 'CDF',
  isDefault: false,
};

describe('deposit.countries', () => {
  // Keeps the order of the answer, so the comparisons below check the order of the countries too.
  const codes = (data: unknown) => (data as { countries: { code: string }[] }).countries.map((c) => c.code);

  it('reveals the payout countries in stages, counted per user since the reset', async () => {
    const seen = [];
    for (let i = 0; i < 4; i++) {
      // The first call sends `refresh: false` and the next three `true`. Each refresh reveals one
      // more country until KE, where `remaining` turns false; the fourth call shows that the list
      // then stays put.
      const { data } = await call('deposit.countries', { kind: 'payout', refresh: i > 0 });
      seen.push([codes(data).join(','), (data as { remaining: boolean }).remaining]);
    }
    expect(seen).toEqual([
      ['BI,CD', true],
      ['BI,CD,RW', true],
      ['BI,CD,RW,KE', false],
      ['BI,CD,RW,KE', false],
    ]);
    // Another user starts from the first stage; the deposit list does not move.
    expect(codes((await call('deposit.countries', { kind: 'payout' }, OTHER)).data)).toEqual(['BI', 'CD']);
    expect((await call('deposit.countries', { kind: 'deposit' })).data).toMatchObject({ remaining: false });
    await control(sandbox.url, 'reset', {});
    // The same user had reached the last stage above, so two countries here mean that the reset
    // cleared the count.
    expect(codes((await call('deposit.countries', { kind: 'payout' })).data)).toEqual(['BI', 'CD']);
  });

  it('says more is coming on every answer while the setting holds, until a reset', async () => {
    await control(sandbox.url, 'settings', { payoutRemainingAlways: true });
    // Four calls go past the third, which is where `remaining` would turn false without the
    // setting.
    for (let i = 0; i < 4; i++) {
      expect((await call('deposit.countries', { kind: 'payout', refresh: true })).data).toMatchObject({
        remaining: true,
      });
    }
    await control(sandbox.url, 'reset', {});
    // These two calls use up the first two stages, so the next is the third and answers false.
    // None sends `refresh`, so the stage moves without it.
    await call('deposit.countries', { kind: 'payout' });
    await call('deposit.countries', { kind: 'payout' });
    expect((await call('deposit.countries', { kind: 'payout' })).data).toMatchObject({ remaining: false });
  });
});

describe('deposit.withdrawalOptions', () => {
  // An empty list has two forms: KE, a payout country without methods, explains itself with a
  // message, while FR gets no `error` at all.
  it.each([
    ['BI', ['lumicash', 'ecocash-bi'], undefined],
    ['CD', ['airtel-cd', 'orange-cd', 'mpesa'], undefined],
    ['RW', ['mtn'], undefined],
    ['KE', [], 'Aucun moyen de retrait pour ce pays pour le moment.'],
    ['FR', [], undefined],
  ])('%s offers %j', async (country, methods, error) => {
    const { data } = await call('deposit.withdrawalOptions', { country });
    const answer = data as { methods: { code: string }[]; error?: string };
    expect(answer.methods.map((m) => m.code)).toEqual(methods);
    expect(answer.error).toBe(error);
  });

  it('gives the RW method no ceiling and CD’s Airtel both currencies', async () => {
    const rw = (await call('deposit.withdrawalOptions', { country: 'RW' })).data as JsonObject;
    // Searching the serialized answer finds the key at any depth, and a ceiling sent as null would
    // fail too.
    expect(JSON.stringify(rw)).not.toContain('max_amount');
    const cd = (await call('deposit.withdrawalOptions', { country: 'CD' })).data as {
      methods: { currencies: string[] }[];
    };
    // Index 0 is Airtel because the table above fixes the order of CD's methods.
    expect(cd.methods[0]?.currencies).toEqual(['USD', 'CDF']);
  });
});

describe('wallet.saveAccount', () => {
  it('adds an account with a mailed code, and answers a repeat without saving twice', async () => {
    const code = await mailCode();
    // The body holds no idempotency key, so nothing in it lets the store replay the first answer;
    // the repeat has to be recognised in some other way.
    const body = { ...NEW_ACCOUNT, code };
    expect(await call('wallet.saveAccount', body)).toMatchObject({ status: 200 });
    expect(await call('wallet.saveAccount', body)).toMatchObject({ status: 200 });
    const added = accountsOf(DEMO).filter((r) => r.method_id === 'airtel-cd');
    expect(added).toHaveLength(1);
    // The holder is kept as sent.
    expect(added[0]).toMatchObject({ holder_name: '  Jo ', asset: 'CDF', country: 'CD', kind: 'mobile_money' });
    // The spent code confirms nothing else.
    expect(await call('wallet.saveAccount', { ...body, asset: 'USD' })).toMatchObject({
      status: 400,
      error: 'Code incorrect.',
    });
    expect(accountsOf(DEMO)).toHaveLength(2);
  });

  it('answers a save repeated under its key as the first, whatever its code, and saves once', async () => {
    // The bodies sent under this key differ only in `code`. They count as one operation only if
    // the fingerprint leaves that key out, as MONEY_FINGERPRINT does; with the whole body
    // compared, the second call would answer 409.
    const body = { ...NEW_ACCOUNT, code: await mailCode(), idempotencyKey: 'acct-k1' };
    expect(await call('wallet.saveAccount', body)).toMatchObject({ status: 200 });
    // The answer was lost; the user confirmed again with a new code.
    expect(await call('wallet.saveAccount', { ...body, code: await mailCode() })).toMatchObject({ status: 200 });
    // An empty code is refused on a first save, so a 200 here is the remembered reply.
    expect(await call('wallet.saveAccount', { ...body, code: '' })).toMatchObject({ status: 200 });
    expect(accountsOf(DEMO).filter((r) => r.method_id === 'airtel-cd')).toHaveLength(1);
    // Another account under the same key is refused.
    expect(await call('wallet.saveAccount', { ...body, asset: 'USD' })).toMatchObject({ status: 409 });
  });

  it.each([
    ['no code', ''],
    ['a made-up code', '123456'],
  ])('refuses a save with %s', async (_, code) => {
    expect(await call('wallet.saveAccount', { ...NEW_ACCOUNT, code })).toMatchObject({
      status: 400,
      error: 'Code incorrect.',
    });
    expect(accountsOf(DEMO)).toHaveLength(1);
  });

  it('refuses a code mailed for another purpose or to another user', async () => {
    await call('wallet.requestVerificationCode', { purpose: 'withdrawal' });
    const otherCode = await mailCode(OTHER);
    const mails = (await (await control(sandbox.url, `outbox?to=${DEMO}`)).json()) as { code: string }[];
    // The first code belongs to the caller but was asked for a withdrawal; the second has the
    // right purpose but another owner.
    for (const code of [mails.at(-1)?.code ?? '', otherCode]) {
      expect((await call('wallet.saveAccount', { ...NEW_ACCOUNT, code })).error).toBe('Code incorrect.');
    }
  });

  // Two wrong tries leave the mailed code usable; the third spends it, so even the right code then
  // answers 400.
  it.each([
    [2, 200],
    [3, 400],
  ])('after %i wrong codes the mailed code answers %i', async (guesses, status) => {
    const code = await mailCode();
    // Keeps the guess different from the mailed code: if that is 000000, the guess becomes 000001.
    const wrong = code === '000000' ? '000001' : '000000';
    for (let i = 0; i < guesses; i++) {
      expect((await call('wallet.saveAccount', { ...NEW_ACCOUNT, code: wrong })).error).toBe('Code incorrect.');
    }
    expect((await call('wallet.saveAccount', { ...NEW_ACCOUNT, code })).status).toBe(status);
  });

  it('takes a step-up code of a passkey check for accounts, once', async () => {
    const id = sandbox.state.userByEmail(DEMO)?.id;
    // Both rows are inserted directly, with the same owner and lifetime, so only the purpose can
    // explain why one is refused and the other accepted. The expiry uses the sandbox's clock, not
    // the machine's.
    sandbox.state.insert(STEP_UP_CODES, {
      user_id: id,
      purpose: 'account',
      code: '654321',
      expires_at: sandbox.state.now() + 60_000,
    });
    sandbox.state.insert(STEP_UP_CODES, {
      user_id: id,
      purpose: 'withdrawal',
      code: '111111',
      expires_at: sandbox.state.now() + 60_000,
    });
    expect((await call('wallet.saveAccount', { ...NEW_ACCOUNT, code: '111111' })).error).toBe('Code incorrect.');
    expect((await call('wallet.saveAccount', { ...NEW_ACCOUNT, code: '654321' })).status).toBe(200);
    expect(accountsOf(DEMO)).toHaveLength(2);
  });

  // `lumicash` belongs to BI while the body says CD, and `orange-cd` is offered in CD but not in
  // USD. The holder ' J ' counts as one letter because its spaces are ignored for the length,
  // although a saved name keeps them.
  it.each([
    ['a method not offered there', { methodId: 'lumicash' }, 'Ce moyen de retrait n’est pas proposé dans ce pays.'],
    [
      'a currency the method does not pay',
      { asset: 'USD', methodId: 'orange-cd' },
      'Ce moyen de retrait n’est pas proposé dans ce pays.',
    ],
    ['a one-letter holder', { holderName: ' J ' }, 'Indiquez le nom du titulaire.'],
    ['no holder', { holderName: null }, 'Indiquez le nom du titulaire.'],
  ])('refuses %s and leaves the code usable', async (_, patch, error) => {
    const code = await mailCode();
    expect(await call('wallet.saveAccount', { ...NEW_ACCOUNT, ...patch, code })).toMatchObject({ status: 400, error });
    // The same code succeeds after the refusal, so the fields must be checked before the code is
    // spent.
    expect((await call('wallet.saveAccount', { ...NEW_ACCOUNT, code })).status).toBe(200);
  });

  it('refuses a sixth account but lets one of five be edited', async () => {
    const code = await mailCode(FULL);
    expect(await call('wallet.saveAccount', { ...NEW_ACCOUNT, code }, FULL)).toMatchObject({
      status: 400,
      error: 'MAX_ACCOUNTS',
    });
    expect(accountsOf(FULL)).toHaveLength(5);
    const id = '7a1e0000-0000-4000-8000-000000000305';
    const edit = {
      id,
      methodId: 'mtn',
      country: 'RW',
      holderName: 'F. N.',
      phone: null,
      asset: 'RWF',
      isDefault: true,
    };
    // The limit applies to new accounts only: the body now has an `id`, and the code from the
    // refused save still works.
    expect((await call('wallet.saveAccount', { ...edit, code }, FULL)).status).toBe(200);
    const rows = accountsOf(FULL);
    expect(rows).toHaveLength(5);
    // Exactly one default remains, so setting it on this row must clear it on the others.
    expect(rows.filter((r) => r.is_default === true).map((r) => r.id)).toEqual([id]);
    expect(rows.find((r) => r.id === id)).toMatchObject({ holder_name: 'F. N.', phone: null });
    expect(rows[0]?.user_id).toBe(FULL_USER_ID);
  });

  it('edits only the caller’s own accounts', async () => {
    for (const id of [DEMO_ACCOUNT, BENEFICIARY]) {
      // The code is mailed to the caller who then uses it, so the 404 can only come from the
      // account's id.
      const code = await mailCode(id === DEMO_ACCOUNT ? OTHER : DEMO);
      const email = id === DEMO_ACCOUNT ? OTHER : DEMO;
      expect(await call('wallet.saveAccount', { ...NEW_ACCOUNT, id, code }, email)).toMatchObject({
        status: 404,
        error: 'Compte introuvable.',
      });
    }
  });
});

describe('wallet.deleteAccount and wallet.setDefaultAccount', () => {
  it('moves the default to one account of the caller', async () => {
    const second = '7a1e0000-0000-4000-8000-000000000303';
    expect((await call('wallet.setDefaultAccount', { id: second }, FULL)).status).toBe(200);
    // Comparing the whole list of defaults also catches an old default that was left set.
    expect(
      accountsOf(FULL)
        .filter((r) => r.is_default === true)
        .map((r) => r.id),
    ).toEqual([second]);
    // The account deleted is the current default, which does not prevent its removal.
    expect((await call('wallet.deleteAccount', { id: second }, FULL)).status).toBe(200);
    expect(accountsOf(FULL).map((r) => r.id)).not.toContain(second);
  });

  // Another user's account, a beneficiary and an unknown id all get the same 404, so the answer
  // does not tell whether the id exists.
  it.each([
    ['wallet.deleteAccount', DEMO_ACCOUNT, OTHER],
    ['wallet.setDefaultAccount', DEMO_ACCOUNT, OTHER],
    ['wallet.deleteAccount', BENEFICIARY, DEMO],
    ['wallet.setDefaultAccount', 'no-such-id', DEMO],
  ] as const)('%s refuses %s for %s', async (action, id, email) => {
    expect(await call(action, { id }, email)).toMatchObject({ status: 404, error: 'Compte introuvable.' });
    // Checked in all four cases, so a refused call must not have removed the demo account or moved
    // its default.
    expect(accountsOf(DEMO).find((r) => r.id === DEMO_ACCOUNT)).toMatchObject({ is_default: true });
  });
});
