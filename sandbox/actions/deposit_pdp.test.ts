// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { control, controlJson, sandboxPerFile } from '../testing';

/**
 * Many tests below create an order with the same default key and expect a fresh unpaid one, so
 * they hold only while each test starts from newly seeded state.
 */
const sandbox = sandboxPerFile();
const CONGO = 'congo@velmora.test';
const MERCHANT = 'merchant2@velmora.test';
/**
 * Six bytes are enough: `imageType` asks for at least four bytes that begin ff d8 ff, and does not
 * decode the picture.
 */
const JPEG = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]).toString('base64')}`;
const shot = { mediaType: 'image/jpeg', dataUrl: JPEG };

type Reply = Awaited<ReturnType<typeof sandbox.call>>;
type Order = Record<string, unknown>;

/**
 * The token is fetched once and kept in the returned function. A test that moves the clock past
 * the token's life must call `as` again.
 */
async function as(email: string) {
  const token = await sandbox.token(email);
  return (name: string, body: unknown = {}): Promise<Reply> => sandbox.call(name, body, token);
}

/**
 * The amount is a string because `amountOf` refuses numbers. The default of 10000 CDF lies between
 * the minimum of 5000 and the limit of 2500000.
 */
const newOrder = (key: string, amount = '10000', network = 'airtel', currency = 'CDF') => ({
  key,
  network,
  currency,
  amount,
});

/**
 * Fails at once when the order is refused, so later assertions work on a real order. Calling it
 * twice in one test with the default body gives the same order back, since the key is the same.
 */
async function created(email = CONGO, body = newOrder('k-0000000001')): Promise<Order> {
  const res = await (await as(email))('deposit.pdpCreate', body);
  expect(res.error).toBeUndefined();
  return res.data as Order;
}

const ledger = async (email: string) => controlJson<Order[]>(sandbox.url, `ledger?user=${email}`);
/**
 * Acts as the order's merchant through the control, without a user token. `text` is left out when
 * not given, and `merchantAct` then reads it as an empty string.
 */
const act = (order: unknown, a: string, text?: string) =>
  control(sandbox.url, 'p2p/act', { order, act: a, ...(text === undefined ? {} : { text }) });

describe('deposit.pdpCreate', () => {
  it('places an order served by the merchant, with the fee and the credit of the options', async () => {
    const o = await created();
    // The fee is 1.5 % of the total: 10000 × 0.015 = 150, which leaves 9850 to credit.
    expect(o).toMatchObject({
      kind: 'deposit',
      status: 'awaiting_payment',
      network: 'airtel',
      network_label: 'Airtel Money',
      currency: 'CDF',
      total: 10000,
      fee: 150,
      amount: 9850,
      pay_phone: '+243 81 000 0001',
      pay_beneficiary: 'Grace Mwamba',
      merchant_name: 'Grace Mwamba',
      open: true,
      late: false,
    });
  });

  it('answers the same order for the same key and body, refuses the key for another body', async () => {
    const call = await as(CONGO);
    const first = await call('deposit.pdpCreate', newOrder('k-same-0001'));
    const again = await call('deposit.pdpCreate', newOrder('k-same-0001'));
    expect((again.data as Order).id).toBe((first.data as Order).id);
    // The key is known but the typed amount differs, so the answer is a conflict and not a second
    // order.
    expect((await call('deposit.pdpCreate', newOrder('k-same-0001', '20000'))).status).toBe(409);
    // One order made here plus the seeded withdrawal w1, which has the same client. A replay that
    // inserted a row would make three.
    expect(await controlJson<Order[]>(sandbox.url, `p2p/orders?user=${CONGO}`)).toHaveLength(2);
  });

  // Each row passes every check before the one it names. For example, 7500.5 has a valid form with
  // one decimal and fails only on the whole-number rule for CDF, while 10.555 already fails the
  // form of an amount.
  it.each([
    ['below the minimum', newOrder('k-a', '4999'), 'Le minimum est de 5000 CDF.'],
    ['above the operator limit', newOrder('k-b', '2500001'), 'Le maximum disponible est de 2500000 CDF.'],
    ['with decimals in CDF', newOrder('k-c', '7500.5'), 'Montant sans décimales pour cette devise.'],
    ['an operator without merchants', newOrder('k-d', '10000', 'africell'), 'Aucun marchand'],
    ['a currency the operator lacks', newOrder('k-e', '10000', 'lumicash', 'CDF'), 'Opérateur ou devise'],
    ['three decimals', newOrder('k-f', '10.555', 'airtel', 'USD'), 'Montant invalide.'],
  ])('refuses %s', async (_, body, message) => {
    // The suffix lengthens the short keys: `k-a` has three characters and would be refused for the
    // key, which needs eight, before the tested check is reached.
    const res = await (await as(CONGO))('deposit.pdpCreate', { ...body, key: `${body.key}-000000000` });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.error).toContain(message);
  });

  it('keeps USD cents, and refuses a merchant as client', async () => {
    const o = await created(CONGO, newOrder('k-usd-00001', '12.5', 'airtel', 'USD'));
    // 12.5 × 0.015 is 0.1875, rounded to the cent as 0.19; the credit is 12.5 − 0.19 = 12.31.
    expect(o).toMatchObject({ total: 12.5, fee: 0.19, amount: 12.31 });
    // The merchant flag is checked before the operator and the amount, so an otherwise valid body
    // still gets 403.
    const res = await (await as(MERCHANT))('deposit.pdpCreate', newOrder('k-m-0000001'));
    expect(res.status).toBe(403);
  });
});

describe('a deposit from payment to credit', () => {
  it('takes 1 to 5 pictures checked by their bytes; a repeat answers the pending order', async () => {
    const call = await as(CONGO);
    const o = await created();
    // The claimed type says JPEG, but the bytes spell the start of a PDF, so none of the known
    // picture signatures match.
    const fake = {
      mediaType: 'image/jpeg',
      dataUrl: `data:image/jpeg;base64,${Buffer.from('%PDF-1').toString('base64')}`,
    };
    expect((await call('deposit.pdpPaid', { id: o.id, proofs: [fake] })).error).toBe(
      'Format non pris en charge. Choisissez une capture JPG ou PNG.',
    );
    // The pictures are valid here; the count alone refuses the call. The order stays unpaid after
    // all three refusals, which lets the next call succeed.
    expect((await call('deposit.pdpPaid', { id: o.id, proofs: Array(6).fill(shot) })).status).toBe(400);
    expect((await call('deposit.pdpPaid', { id: o.id, proofs: [] })).status).toBe(400);
    const paid = await call('deposit.pdpPaid', { id: o.id, proofs: [shot, shot] });
    expect(paid.data).toMatchObject({ status: 'pending', proof_count: 2, has_proof: true });
    // The repeat returns before any picture is stored, so the count stays at 2 and does not grow
    // to 4.
    const again = await call('deposit.pdpPaid', { id: o.id, proofs: [shot, shot] });
    expect(again.data).toMatchObject({ status: 'pending', proof_count: 2 });
    // `client2` names the second proof, at index 1 of the stored list.
    const file = await call('deposit.pdpFile', { id: o.id, which: 'client2' });
    // Fetched without a user token: the token inside the signed address is what admits the
    // request.
    const res = await fetch(String((file.data as Order).url));
    expect(res.headers.get('content-type')).toBe('image/jpeg');
  });

  it('validation credits the client and debits the merchant once', async () => {
    const call = await as(CONGO);
    const o = await created();
    // The order is still awaiting payment, and validation needs a pending or reported deposit.
    expect((await act(o.id, 'validate')).status).toBe(409);
    await call('deposit.pdpPaid', { id: o.id, proofs: [shot] });
    expect((await act(o.id, 'validate')).status).toBe(200);
    expect((await act(o.id, 'validate')).status).toBe(409);
    // The client's row carries the plain order key and the merchant's the same key with a suffix.
    // Matching against a one-element array also checks the length, so a double credit or debit
    // would fail.
    const credit = (await ledger(CONGO)).filter((r) => r.idempotency_key === `pdp-${String(o.id)}`);
    const debit = (await ledger(MERCHANT)).filter((r) => r.idempotency_key === `pdp-${String(o.id)}:merchant`);
    expect(credit).toMatchObject([{ type: 'deposit', status: 'completed', amount: 9850, method_id: 'pdp' }]);
    expect(debit).toMatchObject([{ type: 'withdrawal', status: 'completed', amount: 9850 }]);
    const detail = await call('deposit.pdpRequest', { id: o.id });
    expect(detail.data).toMatchObject({ status: 'completed', open: false, role: 'client' });
    const behind = await call('deposit.pdpForTransaction', { transactionId: credit[0]?.id });
    expect(behind.data).toMatchObject({ id: o.id, role: 'client' });
  });

  it('signals both sides on every change', async () => {
    const o = await created();
    const signals = await controlJson<Order[]>(sandbox.url, 'rows?table=wallet_live_signals');
    // Creation alone writes one signal for the client and one for the merchant, hence two.
    expect(signals.filter((s) => s.ref === o.id && s.topic === 'p2p')).toHaveLength(2);
  });
});

describe('cancellation, lateness and expiry', () => {
  it('cancels an unpaid or a paid deposit with a reason, never a withdrawal', async () => {
    const call = await as(CONGO);
    const o = await created();
    // Two characters are below the minimum of three for a reason.
    expect((await call('deposit.pdpCancel', { id: o.id, reason: 'ab' })).status).toBe(400);
    const done = await call('deposit.pdpCancel', { id: o.id, reason: 'J’ai changé d’avis' });
    expect(done.data).toMatchObject({ status: 'rejected', cancel_role: 'client', reject_reason: 'J’ai changé d’avis' });
    expect((await call('deposit.pdpCancel', { id: o.id, reason: 'encore' })).status).toBe(409);
    // The reason is long enough, so the refusal comes from the order being a withdrawal.
    expect((await call('deposit.pdpCancel', { id: 'w1', reason: 'Pas besoin' })).status).toBe(409);
  });

  it('is late past 15 minutes and expires unpaid after an hour', async () => {
    const call = await as(CONGO);
    const o = await created();
    // Lateness is compared with `>=`, so 15 full minutes already count as late.
    await control(sandbox.url, 'clock', { advanceMs: 15 * 60_000 });
    expect((await call('deposit.pdpRequest', { id: o.id })).data).toMatchObject({ late: true, open: true });
    // 15 + 45 minutes reach the hour. No background job is needed: the read below runs `tick`,
    // which expires the order first.
    await control(sandbox.url, 'clock', { advanceMs: 45 * 60_000 });
    // A token of the new hour: the first one has expired meanwhile.
    expect((await (await as(CONGO))('deposit.pdpRequest', { id: o.id })).data).toMatchObject({
      status: 'rejected',
      cancel_role: 'system',
      late: false,
    });
  });

  it('answers 404 for an unknown order and 409 for an act that does not fit', async () => {
    expect((await act('nope', 'validate')).status).toBe(404);
    // w1 is already sent, and marking it sent needs a pending withdrawal.
    expect((await act('w1', 'markSent')).status).toBe(409);
    expect((await act('w1', 'bogus')).status).toBe(400);
  });
});

describe('the seeded withdrawal w1', () => {
  it('shows its proof, and its confirmation completes the reservation and credits the merchant once', async () => {
    const call = await as(CONGO);
    const w1 = (await call('deposit.pdpRequest', { id: 'w1' })).data as Order;
    // 20000 × 0.015 = 300, so the merchant pays out 19700 while the client's reservation holds the
    // full 20000.
    expect(w1).toMatchObject({ kind: 'withdrawal', status: 'sent', total: 20000, fee: 300, amount: 19700 });
    const proof = await call('deposit.pdpFile', { id: 'w1', which: 'vendor' });
    expect((await fetch(String((proof.data as Order).url))).headers.get('content-type')).toBe('image/png');

    // A refused code leaves the order as it was, so the confirmation below can still succeed.
    expect((await call('deposit.pdpConfirm', { id: 'w1', code: 'wrong' })).status).toBe(403);
    const pin = await call('security.verifyPin', { purpose: 'withdrawal', pin: '1234' });
    const code = (pin.data as Order).code;
    const done = await call('deposit.pdpConfirm', { id: 'w1', code });
    expect(done.data).toMatchObject({ status: 'completed' });
    // The same code again: the completed order is answered before the code is looked at, so a used
    // code does not matter.
    expect((await call('deposit.pdpConfirm', { id: 'w1', code })).data).toMatchObject({ status: 'completed' });
    const reservation = (await ledger(CONGO)).filter((r) => r.idempotency_key === 'seed-w1');
    expect(reservation).toMatchObject([{ status: 'completed', amount: 20000 }]);
    const credit = (await ledger(MERCHANT)).filter((r) => r.idempotency_key === 'pdp-w1:merchant');
    expect(credit).toMatchObject([{ type: 'deposit', status: 'completed', amount: 19700 }]);
  });

  it('takes a dispute with an empty note', async () => {
    // Unlike a cancellation, a dispute sets no minimum length for its text.
    const res = await (await as(CONGO))('deposit.pdpDispute', { id: 'w1', note: '' });
    expect(res.data).toMatchObject({ status: 'disputed', dispute_note: '' });
  });

  it('keeps other users out', async () => {
    // An outsider gets the same 404 as for an unknown id, not a 403 that would reveal the order.
    expect((await (await as('demo@velmora.test'))('deposit.pdpRequest', { id: 'w1' })).status).toBe(404);
  });
});

describe('the chat', () => {
  it('lists both sides, marks the other side read, and keeps the markup as text', async () => {
    const call = await as(CONGO);
    const sent = await call('deposit.pdpMessage', { id: 'w1', body: '<b>Bonjour</b>' });
    expect(sent.data).toMatchObject({ role: 'client', body: '<b>Bonjour</b>', mine: true, has_image: false });
    await act('w1', 'message', 'Envoyé');
    const before = (await call('deposit.pdpRequest', { id: 'w1' })).data as Order;
    // Two messages exist but one is unread, because the client's own message does not count for
    // him.
    expect(before).toMatchObject({ messages: 2, unread: 1, auto_message: expect.stringContaining('Bonjour !') });
    await call('deposit.pdpChatRead', { id: 'w1' });
    expect((await call('deposit.pdpRequest', { id: 'w1' })).data).toMatchObject({ unread: 0 });
    // An empty text is accepted here because a picture comes with it.
    const photo = await call('deposit.pdpMessage', { id: 'w1', body: '', image: shot });
    expect(photo.data).toMatchObject({ has_image: true });
    const file = await call('deposit.pdpFile', { id: 'w1', which: 'message', messageId: (photo.data as Order).id });
    expect(file.status).toBe(200);
  });
});
