// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { controlJson, sandboxPerFile } from '../testing';
import { limitValue } from './deposit_pdp_desk';

/**
 * The seeded orders dep-pending, wd-pending and wd-second are each used up by more than one test
 * below, each time expecting an untouched order. The tests therefore depend on every test starting
 * from the seeded state, not on the order they run in.
 */
const sandbox = sandboxPerFile();
const DESK = 'merchant@velmora.test';
const FROZEN = 'frozen@velmora.test';
const CLIENT = 'client@velmora.test';
const MERCHANT2 = 'merchant2@velmora.test';

type Row = Record<string, unknown>;
type Reply = Awaited<ReturnType<typeof sandbox.call>>;

/**
 * Signs in once and binds the token to the returned caller, so each actor in a test is a separate
 * function and several can act in turn on the same sandbox.
 */
async function as(email: string) {
  const token = await sandbox.token(email);
  return (name: string, body: unknown = {}): Promise<Reply> => sandbox.call(name, body, token);
}
/**
 * Deposit validation takes a code obtained under the purpose 'withdrawal'. Each call asks for a
 * new one; a reply without a code would become the text 'undefined' rather than fail here.
 */
async function code(call: Awaited<ReturnType<typeof as>>): Promise<string> {
  return String(((await call('security.verifyPin', { purpose: 'withdrawal', pin: '1234' })).data as Row).code);
}
const ledger = (email: string) => controlJson<Row[]>(sandbox.url, `ledger?user=${email}`);
/**
 * Returns the matching rows rather than a yes or no, so a length of 1 proves both that the entry
 * was written and that a repeat did not write it again.
 */
const keyed = async (email: string, key: string) => (await ledger(email)).filter((r) => r.idempotency_key === key);
const dashboard = async (call: Awaited<ReturnType<typeof as>>) =>
  (await call('deposit.pdpVendorDashboard')).data as Row;
/**
 * These bytes are accepted as image/png by pdpMarkSent, unlike the payload refused in the payout
 * test, which declares the same media type. Changing them can turn the 200 cases into 400.
 */
const PNG = `data:image/png;base64,${'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYPj/HwAEAQH/2l2CIwAAAABJRU5ErkJggg=='}`;

describe('the deposit validation', () => {
  it('moves the money once, with the code, and answers a repeat as already done', async () => {
    const desk = await as(DESK);
    const first = await desk('deposit.pdpVendorValidate', {
      id: 'dep-pending',
      received: true,
      code: await code(desk),
    });
    expect(first.data).toMatchObject({ status: 'completed', open: false, already: false, validated_role: 'merchant' });
    // The repeat carries the used code: the completed order is found before it is checked.
    const again = await desk('deposit.pdpVendorValidate', { id: 'dep-pending', received: true, code: 'used' });
    expect(again.data).toMatchObject({ status: 'completed', already: true });
    // One validation writes two ledger entries: the client's under pdp-<order id>, the desk's
    // under the same key with :merchant added. Both are counted after the repeat, so a double
    // posting on either side would show.
    expect(await keyed(CLIENT, 'pdp-dep-pending')).toHaveLength(1);
    expect(await keyed(DESK, 'pdp-dep-pending:merchant')).toHaveLength(1);
    const dash = await dashboard(desk);
    // The single debit of 25,000 leaves 225,000, so the desk held 250,000 before; a second debit
    // by the repeat would have left 200,000.
    expect((dash.liquidity as Row).CDF).toBe(225_000);
    expect((dash.movements as Row[])[0]).toMatchObject({ kind: 'deposit_validation', amount: -25000, currency: 'CDF' });
  });

  it.each([
    ['a wrong code', DESK, { id: 'dep-late', received: true, code: 'nope' }, 403],
    ['an order awaiting payment', DESK, { id: 'dep-awaiting', received: true }, 409],
    ['another merchant’s order', MERCHANT2, { id: 'dep-late', received: true }, 404],
    ['a frozen desk', FROZEN, { id: 'fz-dep', received: true }, 403],
    ['a client', CLIENT, { id: 'dep-late', received: true }, 403],
  ])('refuses %s', async (_, email, body, status) => {
    const call = await as(email);
    // The spread comes last, so 'nope' replaces the valid code in the first case. The other cases
    // keep a valid code, which means their refusal must come from the order or the caller.
    const res = await call('deposit.pdpVendorValidate', { code: await code(call), ...body });
    expect(res.status).toBe(status);
    expect(typeof res.error).toBe('string');
    // A refusal must also leave the client uncredited, which the status alone would not show.
    expect(await keyed(CLIENT, `pdp-${String(body.id)}`)).toHaveLength(0);
  });
});

describe('the other order flows', () => {
  it('reports a pending deposit once, with an empty note', async () => {
    const desk = await as(DESK);
    expect((await desk('deposit.pdpVendorReport', { id: 'dep-late', note: '' })).data).toMatchObject({
      status: 'reported',
    });
    // The second report is refused because of the order's state, even though its note differs from
    // the first.
    expect((await desk('deposit.pdpVendorReport', { id: 'dep-late', note: 'x' })).status).toBe(409);
  });

  it('records a payout with its checked proof once, and refuses other bytes', async () => {
    const desk = await as(DESK);
    const bad = await desk('deposit.pdpMarkSent', {
      id: 'wd-pending',
      proof: { mediaType: 'image/png', dataUrl: 'data:image/png;base64,aGVsbG8=' },
    });
    expect(bad.status).toBe(400);
    const proof = { mediaType: 'image/png', dataUrl: PNG };
    const sent = await desk('deposit.pdpMarkSent', { id: 'wd-pending', proof });
    expect(sent.data).toMatchObject({ status: 'sent', has_vendor_proof: true });
    // Counted after the first success, so the repeat has to answer 'sent' without storing the
    // proof a second time.
    const objects = sandbox.state.objects.size;
    expect((await desk('deposit.pdpMarkSent', { id: 'wd-pending', proof })).data).toMatchObject({ status: 'sent' });
    expect(sandbox.state.objects.size).toBe(objects);
    expect((await (await as(FROZEN))('deposit.pdpMarkSent', { id: 'fz-dep', proof })).status).toBe(403);
  });

  it('cancels a withdrawal for a reason, releasing the client’s reservation', async () => {
    const desk = await as(DESK);
    // Four characters with its spaces, two without. The refusal leaves the order open, as the next
    // call can still cancel it.
    expect((await desk('deposit.pdpVendorCancel', { id: 'wd-second', reason: ' ab ' })).status).toBe(400);
    const done = await desk('deposit.pdpVendorCancel', { id: 'wd-second', reason: 'Réseau en panne' });
    expect(done.data).toMatchObject({ status: 'rejected', open: false, reject_reason: 'Réseau en panne' });
    // The reservation is a ledger entry of the client; cancelling changes that entry's status
    // instead of removing it.
    expect((await keyed(CLIENT, 'seed-wd-second'))[0]).toMatchObject({ status: 'cancelled' });
  });
});

describe('a repeat under the key of a recorded order action', () => {
  it('answers the first validation, even confirmed with a new code; another key finds it done', async () => {
    const desk = await as(DESK);
    const body = { id: 'dep-pending', received: true, idempotencyKey: 'k-validate' };
    const first = await desk('deposit.pdpVendorValidate', { ...body, code: await code(desk) });
    // The body differs from the first only in its code, yet the recorded reply comes back whole.
    // That is why already stays false here, while a new key reaches the completed order and gets
    // true.
    const again = await desk('deposit.pdpVendorValidate', { ...body, code: await code(desk) });
    expect(again.data).toEqual(first.data);
    expect(again.data).toMatchObject({ already: false });
    const other = await desk('deposit.pdpVendorValidate', { ...body, idempotencyKey: 'k-2', code: await code(desk) });
    expect(other.data).toMatchObject({ already: true });
    expect(await keyed(CLIENT, 'pdp-dep-pending')).toHaveLength(1);
  });

  // Each case holds a label, the action, the body first sent, the fields left out of the repeat,
  // and the status expected when the full body is sent again under a new key.
  const cases: [string, string, Row, string[], number][] = [
    // A payout already recorded answers success whatever the key; a cancelled order refuses another cancellation.
    [
      'a payout, repeated without its proof',
      'deposit.pdpMarkSent',
      { id: 'wd-pending', proof: { mediaType: 'image/png', dataUrl: PNG } },
      ['proof'],
      200,
    ],
    ['a cancellation', 'deposit.pdpVendorCancel', { id: 'wd-second', reason: 'Réseau en panne' }, [], 409],
  ];
  it.each(cases)('answers %s as the first time', async (_, action, sent, dropped, underNewKey) => {
    const desk = await as(DESK);
    const first = await desk(action, { ...sent, idempotencyKey: 'k-order' });
    expect(first.status).toBe(200);
    const repeat = Object.fromEntries(Object.entries(sent).filter(([k]) => !dropped.includes(k)));
    // The payout repeat has no proof, which would be a 400 under an unrecorded key. The recorded
    // reply must therefore be looked up before the proof is required.
    const again = await desk(action, { ...repeat, idempotencyKey: 'k-order' });
    expect(again).toEqual(first);
    expect((await desk(action, { ...sent, idempotencyKey: 'k-fresh' })).status).toBe(underNewKey);
  });

  it('refuses a payout without its proof under a key it never recorded', async () => {
    const desk = await as(DESK);
    expect((await desk('deposit.pdpMarkSent', { id: 'wd-pending', idempotencyKey: 'k-lost' })).status).toBe(400);
  });
});

describe('the settings', () => {
  it('adds, edits and deletes the caller’s own numbers, a new one with its SIM', async () => {
    const desk = await as(DESK);
    const bad = await desk('deposit.pdpSaveNumber', {
      id: null,
      code: 'vodacom',
      phone: '1 2',
      beneficiary: 'Jo',
      active: true,
    });
    expect(bad.status).toBe(400);
    expect(
      (await desk('deposit.pdpSaveNumber', { id: null, code: 'mtn', phone: '123', beneficiary: 'Jo' })).status,
    ).toBe(400);
    // A null id creates the number. Outer spaces are trimmed from both texts, while the brackets
    // and inner space of the phone are kept.
    const made = await desk('deposit.pdpSaveNumber', {
      id: null,
      code: 'vodacom',
      phone: ' (081) 555 ',
      beneficiary: ' Jean M ',
      active: true,
    });
    const id = (made.data as Row).id;
    expect(made.data).toMatchObject({ phone: '(081) 555', beneficiary: 'Jean M', active: true });
    let dash = await dashboard(desk);
    // The new number gets its SIM entry at once, after the seeded ones, with no call to set
    // limits.
    expect((dash.sim_limits as Row[]).map((e) => e.number_id)).toEqual(['num-voda-1', 'num-airtel-1', id]);
    // Another merchant's number is answered 404, and the owner's deletion right after shows it was
    // left in place.
    expect((await (await as(MERCHANT2))('deposit.pdpDeleteNumber', { id })).status).toBe(404);
    expect((await desk('deposit.pdpDeleteNumber', { id })).data).toEqual({ deleted: true });
    dash = await dashboard(desk);
    expect((dash.numbers as Row[]).map((n) => n.id)).toEqual(['num-voda-1', 'num-airtel-1']);
    expect(dash.sim_limits as Row[]).toHaveLength(2);
  });

  it('stores limits as the texts sent, the free float following the float', async () => {
    const desk = await as(DESK);
    await desk('deposit.pdpSetSimLimits', {
      number: 'num-airtel-1',
      currency: 'USD',
      min: '',
      max: null,
      float: '40.5',
    });
    // Index 1 is num-airtel-1, as the entries follow the order of the numbers.
    const sim = ((await dashboard(desk)).sim_limits as Row[])[1];
    // An empty minimum is stored as '0' but a null maximum stays null, so the two are not
    // interchangeable. Amounts stay texts, and float_free takes the new float.
    expect(sim?.limits).toEqual({ USD: { min: '0', max: null, float: '40.5', float_free: '40.5' } });
    const frozen = await as(FROZEN);
    expect(
      (await frozen('deposit.pdpSetLimits', { currency: 'CDF', min: '0', max: '12.345', float: null })).status,
    ).toBe(400);
    // A frozen desk may not validate or pay out, but it can still change its own limits. The reply
    // is not checked here; the dashboard read below proves the change.
    await frozen('deposit.pdpSetLimits', { currency: 'CDF', min: '1000', max: null, float: '0' });
    expect((await dashboard(frozen)).limits).toEqual({ CDF: { min: '1000', max: null, float: '0', float_free: '0' } });
  });

  // Empty and null count as valid, as does a decimal comma. Zero passes as '0' but not as '0.00',
  // a third decimal or ten digits are refused, and a number such as 12 fails because only text is
  // taken.
  it.each([
    ['0', true],
    ['', true],
    [null, true],
    ['0.00', false],
    ['12.34', true],
    ['12.345', false],
    ['1234567890', false],
    ['12,5', true],
    [12, false],
  ])('takes %j as a limit: %s', (v, ok) => {
    expect(limitValue(v)).toBe(ok);
  });
});
