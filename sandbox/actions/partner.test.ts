// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { PARTNER_SEED } from '../seed';
import { SIGNIN_ACCOUNTS } from '../signin';
import { control, controlJson, DEMO, sandboxPerFile } from '../testing';
import { BLOCKED_MESSAGE, CODE_TTL_MS, LOCK_MS, MAX_WRONG_PASSWORDS, PARTNER_CODE } from './partner';

/**
 * The cases count on starting from the seeded state: several create a partner for DEMO, and a
 * partner, lock or clock shift left by an earlier case would turn their answers into "already",
 * "locked" or "expired".
 */
const sandbox = sandboxPerFile();
const PARTNER = PARTNER_SEED.email;
/**
 * Moves the clock that `state.now()` reads, so locks and codes run out without the test waiting.
 */
const advance = (ms: number) => control(sandbox.url, 'clock', { advanceMs: ms });
const login = (email: string, password: string) => sandbox.call('partner.login', { email, password });
/**
 * Sends a sign-up that passes every body check. `over` is spread last, so a case replaces just the
 * field it is about and the rest cannot be the cause of a refusal.
 */
const create = (over: Record<string, unknown> = {}) =>
  sandbox.call('partner.create', {
    email: DEMO,
    code: PARTNER_CODE,
    password: 'Nouveau-2026',
    username: 'AlineN',
    ...over,
  });

/**
 * Checks the token before handing it on, so a reply such as { status: 'invalid' } fails here and
 * not in a later call that uses the token.
 */
async function tokenOf(reply: { data: unknown }): Promise<string> {
  const token = (reply.data as { token?: unknown }).token;
  expect(token).toEqual(expect.any(String));
  return token as string;
}

describe('partner.login', () => {
  it('gives a new random token for the right password, and only then', async () => {
    // The address goes in with spaces and capitals. It must be reduced to the same key as the
    // plain one, or the seeded partner would not be found.
    const first = await tokenOf(await login(` ${PARTNER.toUpperCase()} `, PARTNER_SEED.password));
    const second = await tokenOf(await login(PARTNER, PARTNER_SEED.password));
    expect(first).not.toBe(second);
    // 32 random bytes in base64url make 43 characters, well above this floor.
    expect(first.length).toBeGreaterThanOrEqual(32);
    // The wallet password is not the partner password, and a wallet account alone is no partner.
    expect((await login(PARTNER, 'Demo-1234')).data).toEqual({ status: 'invalid' });
    expect((await login(DEMO, 'Demo-1234')).data).toEqual({ status: 'invalid' });
  });

  it('locks an address on the fifth wrong password in a row, for 15 minutes of the sandbox clock', async () => {
    // Starts at 1, so with a limit of 5 it sends four wrong passwords. The fifth, just below, is
    // the one that must change the answer.
    for (let i = 1; i < MAX_WRONG_PASSWORDS; i++)
      expect((await login(PARTNER, 'faux')).data).toEqual({ status: 'invalid' });
    expect((await login(PARTNER, 'faux')).data).toEqual({ status: 'locked' });
    // Even the right password, while it lasts; other addresses are not touched.
    expect((await login(PARTNER, PARTNER_SEED.password)).data).toEqual({ status: 'locked' });
    expect((await login(DEMO, 'faux')).data).toEqual({ status: 'invalid' });
    // 14 of the 15 minutes pass, which leaves the lock one minute to run.
    await advance(LOCK_MS - 60_000);
    expect((await login(PARTNER, PARTNER_SEED.password)).data).toEqual({ status: 'locked' });
    // 840,000 ms and 61,000 ms add up to 901,000 ms, just past the 900,000 of the lock.
    await advance(61_000);
    expect((await login(PARTNER, PARTNER_SEED.password)).data).toMatchObject({ status: 'ok' });
  });

  it('counts only wrong passwords in a row', async () => {
    for (let i = 1; i < MAX_WRONG_PASSWORDS; i++) await login(PARTNER, 'faux');
    // A success has to clear the four failures before it. If it did not, the wrong password that
    // follows would be the fifth and would answer "locked".
    await tokenOf(await login(PARTNER, PARTNER_SEED.password));
    expect((await login(PARTNER, 'faux')).data).toEqual({ status: 'invalid' });
  });

  it.each([
    ['no e-mail', { password: 'x' }],
    ['no password', { email: PARTNER }],
    ['a malformed e-mail', { email: 'partner', password: 'x' }],
  ])('refuses a body with %s', async (_, body) => {
    // A malformed body is refused with an HTTP error, unlike a wrong password, which is a normal
    // reply with a `status`.
    expect((await sandbox.call('partner.login', body)).status).toBe(400);
  });
});

describe('partner.requestCode', () => {
  const mails = (to: string) => controlJson<{ kind: string; code?: string }[]>(sandbox.url, `outbox?to=${to}`);

  // The last column is the number of mails expected. The reply for an unknown address equals that
  // for a wallet account, so the outbox is what tells the two apart.
  it.each<[string, string, unknown, number]>([
    ['a partner’s address', PARTNER, { status: 'already' }, 0],
    ['a blocked wallet account', SIGNIN_ACCOUNTS.blocked, { status: 'blocked', message: BLOCKED_MESSAGE }, 0],
    ['a wallet account', DEMO, { status: 'sent' }, 1],
    ['an unknown address, without a mail', 'personne@velmora.test', { status: 'sent' }, 0],
  ])('answers %s', async (_, email, answer, mailed) => {
    expect((await sandbox.call('partner.requestCode', { email })).data).toEqual(answer);
    const sent = await mails(email);
    expect(sent).toHaveLength(mailed);
    if (mailed) expect(sent[0]).toMatchObject({ kind: 'partner', code: PARTNER_CODE });
  });

  it('says "error" when the mail is lost, and that code never works', async () => {
    // Makes the mail fail inside the request, before the action records a code.
    await control(sandbox.url, 'fault', { action: 'mail', fault: 'error' });
    expect((await sandbox.call('partner.requestCode', { email: DEMO })).data).toEqual({ status: 'error' });
    // `create` sends the right code here, so "invalid" proves that the failed request stored
    // nothing to compare it with.
    expect((await create()).data).toEqual({ status: 'invalid' });
  });
});

describe('partner.create', () => {
  const requested = () => sandbox.call('partner.requestCode', { email: DEMO });

  it('creates the account from the mailed code: link and code from the name, a token, then "already"', async () => {
    await requested();
    // The token comes straight from the sign-up, so the dashboard below opens without a login.
    const token = await tokenOf(await create());
    const dashboard = await sandbox.call('partner.dashboard', { token });
    // "AlineN" is lowered for the link and raised for the code, and a new partner starts with
    // empty figures.
    expect(dashboard.data).toEqual({
      status: 'ok',
      link: 'https://velmora.test/codepromo=alinen',
      code: 'ALINEN',
      totals: {},
      clients: [],
      commissions: [],
    });
    expect((await login(DEMO, 'Nouveau-2026')).data).toMatchObject({ status: 'ok' });
    // The code has been used up by now, yet the answer is "already" and not "invalid", because an
    // existing partner is looked for before the code.
    expect((await create()).data).toEqual({ status: 'already' });
    expect((await requested()).data).toEqual({ status: 'already' });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a user name already used, whatever its case', { username: 'JeanPartner' }, 'taken'],
    ['a wrong code', { code: '654321' }, 'invalid'],
    ['an address without a wallet account', { email: 'personne@velmora.test' }, 'invalid'],
  ])('refuses %s', async (_, over, status) => {
    await requested();
    // This answers "sent" but records no code, so the last row is refused even though its address
    // made a request first.
    await sandbox.call('partner.requestCode', { email: 'personne@velmora.test' });
    expect((await create(over)).data).toEqual({ status });
  });

  it('refuses a code without a request, and one older than 10 minutes', async () => {
    // The code itself is right. Without a request there is no entry for the address, which is
    // "invalid" and not "expired".
    expect((await create()).data).toEqual({ status: 'invalid' });
    await requested();
    // One second past the limit, because a code of exactly ten minutes is still accepted.
    await advance(CODE_TTL_MS + 1_000);
    expect((await create()).data).toEqual({ status: 'expired' });
  });

  // 7 and 129 characters lie just outside the 8 to 128 allowed, and 2 just below the 3 a user name
  // needs.
  it.each([
    ['a short password', { password: '1234567' }],
    ['a long password', { password: 'x'.repeat(129) }],
    ['a user name with a symbol', { username: 'aline-n' }],
    ['a user name of 2 characters', { username: 'al' }],
    ['no code', { code: undefined }],
  ])('refuses a body with %s', async (_, over) => {
    // A live code is in place, so the 400 can come only from the body.
    await requested();
    expect((await create(over)).status).toBe(400);
  });
});

describe('partner.dashboard and partner.logout', () => {
  it('reads the seeded partner’s dashboard until the token is logged out', async () => {
    const token = await tokenOf(await login(PARTNER, PARTNER_SEED.password));
    const reply = await sandbox.call('partner.dashboard', { token });
    expect(reply.data).toMatchObject({
      status: 'ok',
      link: PARTNER_SEED.link,
      code: 'JEANPARTNER',
      totals: { USD: 12.5, CDF: 2000 },
    });
    const data = reply.data as { clients: { id: string; active: boolean }[]; commissions: { kind: string }[] };
    // Compares the whole list, so a change in the order of the clients fails as well as a missing
    // one.
    expect(data.clients.map((c) => c.id)).toEqual([
      '2570000101',
      '2570000102',
      '2570000103',
      '2570000104',
      '2570000105',
      '2570000106',
      '2570000107',
    ]);
    expect(data.clients.filter((c) => c.active)).toHaveLength(3);
    expect(data.commissions.map((c) => c.kind)).toEqual(['international_transfer', 'marketplace_sale', 'bonus']);

    expect((await sandbox.call('partner.logout', { token })).data).toBeNull();
    // The same token that worked above must now be answered like one that never existed.
    expect((await sandbox.call('partner.dashboard', { token })).data).toEqual({ status: 'invalid' });
  });

  it('answers "invalid" for an unknown token and refuses a body without one', async () => {
    // An unknown token is an ordinary outcome with a `status`, while a missing one makes the body
    // malformed.
    expect((await sandbox.call('partner.dashboard', { token: 'inconnu' })).data).toEqual({ status: 'invalid' });
    expect((await sandbox.call('partner.dashboard', {})).status).toBe(400);
  });

  it('keeps tokens and passwords out of the request log', async () => {
    const token = await tokenOf(await login(PARTNER, PARTNER_SEED.password));
    await sandbox.call('partner.dashboard', { token });
    await sandbox.call('partner.logout', { token });
    const log = JSON.stringify(sandbox.state.requests.filter((r) => r.action.startsWith('partner.')));
    // Shows that the calls were logged at all. With an empty log the two checks below would pass
    // without proving anything.
    expect(log).toContain('partner.logout');
    expect(log).not.toContain(token);
    expect(log).not.toContain(PARTNER_SEED.password);
  });
});
