// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { control, controlJson, sandboxPerFile } from '../testing';

/**
 * The order counts below hold only if every test starts from the seeded state: several tests place
 * an order for money@ and still expect a total of one or zero afterwards.
 */
const sandbox = sandboxPerFile();
const MONEY = 'money@velmora.test';
const CONGO = 'congo@velmora.test';
const MERCHANT = 'merchant2@velmora.test';
const OTHER = 'other@velmora.test';

type Reply = Awaited<ReturnType<typeof sandbox.call>>;
type Row = Record<string, unknown>;

/**
 * Signs in once and returns a caller bound to that token, so one test can act for several users
 * side by side. A refusal comes back in the reply as status, error and code rather than as an
 * exception, which is what lets the tests compare them.
 */
async function as(email: string) {
  const token = await sandbox.token(email);
  return (name: string, body: unknown = {}): Promise<Reply> => sandbox.call(name, body, token);
}

/**
 * Must match the seeded account field for field: the listing test compares it with toEqual, and
 * the withdrawals send its phone and name, which the action compares strictly with the stored row.
 */
const PA1 = { id: 'pa1', country: 'CD', network: 'airtel', phone: '+243810000010', name: 'Alice Niyonzima' };

/**
 * The purpose has to be the one the money actions ask for when they take the code. Each new
 * withdrawal or confirmation needs its own code, so the tests call this again before each step.
 */
async function codeFor(call: Awaited<ReturnType<typeof as>>): Promise<string> {
  const pin = await call('security.verifyPin', { purpose: 'withdrawal', pin: '1234' });
  return String((pin.data as Row).code);
}

/**
 * A request that passes every check: 20 USD lies between the minimum of 2 and the operator limit
 * of 450, and within the balance. The overrides are spread last, so a case can replace any field,
 * the code included.
 */
const withdrawal = (key: string, code: string, o: Partial<Row> = {}) => ({
  key,
  network: 'airtel',
  currency: 'USD',
  amount: '20',
  phone: PA1.phone,
  name: PA1.name,
  code,
  account: 'pa1',
  ...o,
});

/**
 * Both helpers read by email through the control endpoint, so a test can check what was stored
 * without relying on the replies of the actions under test.
 */
const ledger = (email: string) => controlJson<Row[]>(sandbox.url, `ledger?user=${email}`);
const ordersOf = (email: string) => controlJson<Row[]>(sandbox.url, `p2p/orders?user=${email}`);

describe('payout accounts', () => {
  // The exact comparison also shows that the reply carries no owner id, only the five fields of
  // the account.
  it('lists money@ its one account and nobody else any', async () => {
    expect((await (await as(MONEY))('deposit.pdpPayoutAccounts')).data).toEqual([PA1]);
    expect((await (await as(CONGO))('deposit.pdpPayoutAccounts')).data).toEqual([]);
  });

  it('creates, updates and deletes the caller’s own accounts only', async () => {
    const call = await as(CONGO);
    const made = await call('deposit.pdpSavePayoutAccount', {
      country: 'BI',
      network: 'lumicash',
      phone: ' +257 79 000 016 ',
      name: ' Patience K ',
    });
    // Spaces around the phone and name are trimmed, while those inside the number are kept as
    // typed.
    expect(made.data).toMatchObject({
      country: 'BI',
      network: 'lumicash',
      phone: '+257 79 000 016',
      name: 'Patience K',
    });
    const id = (made.data as Row).id;
    // Sending the id makes the save an update. The list of length one further down proves that no
    // second account was inserted.
    const changed = await call('deposit.pdpSavePayoutAccount', {
      id,
      country: 'CD',
      network: 'orange',
      phone: '+243840000016',
      name: 'Patience',
    });
    expect(changed.data).toMatchObject({ id, country: 'CD', network: 'orange' });
    expect((await call('deposit.pdpPayoutAccounts')).data).toHaveLength(1);

    const money = await as(MONEY);
    // Another user's id answers 404, as an unknown one would. The owner's delete then succeeds, so
    // neither refused call touched the row.
    expect((await money('deposit.pdpSavePayoutAccount', { ...PA1, id })).status).toBe(404);
    expect((await money('deposit.pdpDeletePayoutAccount', { id })).status).toBe(404);
    expect((await call('deposit.pdpDeletePayoutAccount', { id })).status).toBe(200);
    expect((await call('deposit.pdpPayoutAccounts')).data).toEqual([]);
  });

  // Each patch spoils an otherwise valid account. The first also changes the operator, yet the
  // country is reported because it is checked first. "+243 81" has only allowed characters and
  // three digits in a row, so it fails on its count of five digits alone.
  it.each([
    ['a country outside the options', { country: 'KE', network: 'mpesa' }, 'Pays non disponible.'],
    ['an operator closed to withdrawals', { network: 'vodacom' }, 'Opérateur non disponible pour les retraits.'],
    ['an operator of another country', { network: 'lumicash' }, 'Opérateur non disponible pour les retraits.'],
    ['five digits', { phone: '+243 81' }, 'Numéro invalide (6 chiffres minimum).'],
    ['letters in the phone', { phone: '+243 81 abc 0000' }, 'Numéro invalide (6 chiffres minimum).'],
    ['a one-letter name', { name: ' A ' }, 'Indiquez le nom sur la carte SIM.'],
  ])('refuses %s in French', async (_, patch, error) => {
    const res = await (await as(CONGO))('deposit.pdpSavePayoutAccount', {
      country: 'CD',
      network: 'airtel',
      phone: '+243810000016',
      name: 'Patience',
      ...patch,
    });
    expect(res).toMatchObject({ status: 400, error });
  });
});

describe('deposit.pdpWithdraw', () => {
  it('writes the order served by merchant2@ and its reservation under the key', async () => {
    const call = await as(MONEY);
    const res = await call('deposit.pdpWithdraw', withdrawal('wk-000000001', await codeFor(call)));
    expect(res.error).toBeUndefined();
    // The client is debited 20 in total; the fee of 0.3 comes out of that, so 20 - 0.3 = 19.7 is
    // what the merchant has to send.
    expect(res.data).toMatchObject({
      kind: 'withdrawal',
      status: 'pending',
      currency: 'USD',
      total: 20,
      fee: 0.3,
      amount: 19.7,
      client_phone: PA1.phone,
      network_label: 'Airtel Money',
      merchant_name: 'Grace Mwamba',
      open: true,
    });
    // The request key is stored as the idempotency_key of the ledger row, which singles out the
    // row this call wrote. It holds the full 20, not the 19.7 paid out.
    const reservation = (await ledger(MONEY)).filter((r) => r.idempotency_key === 'wk-000000001');
    expect(reservation).toMatchObject([
      { type: 'withdrawal', status: 'pending', method_id: 'pdp', asset: 'USD', amount: 20 },
    ]);
    expect(await ordersOf(MONEY)).toHaveLength(1);
    const dash = await (await as(MERCHANT))('deposit.pdpVendorDashboard');
    // The dashboard sorts newest first, so the fresh order comes ahead of the seeded w1.
    expect(((dash.data as Row).requests as Row[])[0]).toMatchObject({ id: (res.data as Row).id, status: 'pending' });
  });

  // The second call differs only in its code and still gets the first order, so the code must stay
  // out of what the key is compared on. The amount must stay in: 21 instead of 20 under the same
  // key is a conflict, and no second order appears.
  it('replays a repeat with a new code, refuses the key for another amount', async () => {
    const call = await as(MONEY);
    const first = await call('deposit.pdpWithdraw', withdrawal('wk-000000002', await codeFor(call)));
    const again = await call('deposit.pdpWithdraw', withdrawal('wk-000000002', await codeFor(call)));
    expect((again.data as Row).id).toBe((first.data as Row).id);
    const other = await call('deposit.pdpWithdraw', withdrawal('wk-000000002', await codeFor(call), { amount: '21' }));
    expect(other.status).toBe(409);
    expect(await ordersOf(MONEY)).toHaveLength(1);
  });

  // Both calls carry the same single-use code. If each ran by itself, the second would find the
  // code taken and fail; equal ids show that it shared the first one's result.
  it('serves two requests in flight under one key with one order', async () => {
    const call = await as(MONEY);
    const code = await codeFor(call);
    const [a, b] = await Promise.all([
      call('deposit.pdpWithdraw', withdrawal('wk-000000003', code)),
      call('deposit.pdpWithdraw', withdrawal('wk-000000003', code)),
    ]);
    expect((a.data as Row).id).toBe((b.data as Row).id);
    expect(await ordersOf(MONEY)).toHaveLength(1);
    expect((await ledger(MONEY)).filter((r) => r.idempotency_key === 'wk-000000003')).toHaveLength(1);
  });

  // The messages depend on the order of the checks. The vodacom case stops at the comparison with
  // the saved account, before the operator is looked up. 451 breaks the limit of 450 before the
  // balance is read, while 60 is within that limit and reaches the balance check.
  it.each([
    ['a wrong code', { code: 'wrong' }, 403, 'Confirmation expirée. Recommencez.'],
    ['another phone than the account', { phone: '+243810000099' }, 400, 'Compte de réception introuvable.'],
    ['another name than the account', { name: 'Alice N' }, 400, 'Compte de réception introuvable.'],
    ['an account of nobody', { account: 'pa9' }, 400, 'Compte de réception introuvable.'],
    ['an operator closed to withdrawals', { network: 'vodacom' }, 400, 'Compte de réception introuvable.'],
    ['below the minimum', { amount: '1' }, 400, 'Le minimum est de 2 USD.'],
    ['above the operator limit', { amount: '451' }, 400, 'Le maximum disponible est de 450 USD.'],
    ['above the balance', { amount: '60' }, 400, 'Solde disponible insuffisant.'],
    ['a badly written amount', { amount: '20.123' }, 400, 'Montant invalide.'],
    ['decimals outside USD', { currency: 'CDF', amount: '5000.5' }, 400, 'Montant sans décimales pour cette devise.'],
  ])('refuses %s', async (_, patch, status, error) => {
    const call = await as(MONEY);
    const res = await call('deposit.pdpWithdraw', withdrawal('wk-000000004', await codeFor(call), patch));
    expect(res).toMatchObject({ status, error });
    // A refusal must leave no order behind, whichever check raised it.
    expect(await ordersOf(MONEY)).toHaveLength(0);
  });

  it('refuses a merchant and an unverified identity', async () => {
    const merchant = await as(MERCHANT);
    const m = await merchant('deposit.pdpWithdraw', withdrawal('wk-000000005', await codeFor(merchant)));
    expect(m.status).toBe(403);
    // The profile is changed after seeding and read when the action runs. Both refusals here are
    // 403, so the code KYC_NOT_VERIFIED is what identifies this one.
    await control(sandbox.url, 'user', { email: MONEY, profile: { kyc_status: 'pending' } });
    const call = await as(MONEY);
    const res = await call('deposit.pdpWithdraw', withdrawal('wk-000000006', await codeFor(call)));
    expect(res).toMatchObject({ status: 403, code: 'KYC_NOT_VERIFIED' });
  });

  it('moves on with the merchant’s send and the client’s confirmation', async () => {
    const call = await as(MONEY);
    const o = (await call('deposit.pdpWithdraw', withdrawal('wk-000000007', await codeFor(call)))).data as Row;
    // Plays the merchant's step through the control endpoint, without a proof image. The client's
    // confirmation afterwards needs a second code, since the first went into the withdrawal.
    expect((await control(sandbox.url, 'p2p/act', { order: o.id, act: 'markSent' })).status).toBe(200);
    const done = await call('deposit.pdpConfirm', { id: o.id, code: await codeFor(call) });
    expect(done.data).toMatchObject({ status: 'completed' });
    // The reservation itself turns from pending to completed. The array match also checks the
    // length, so a second debit row under the key would fail here.
    expect((await ledger(MONEY)).filter((r) => r.idempotency_key === 'wk-000000007')).toMatchObject([
      { status: 'completed' },
    ]);
    // The merchant's credit has its own key, built from the order id, and amounts to 19.7: the fee
    // is not part of it.
    const credit = (await ledger(MERCHANT)).filter((r) => r.idempotency_key === `pdp-${String(o.id)}:merchant`);
    expect(credit).toMatchObject([{ type: 'deposit', amount: 19.7 }]);
  });
});

describe('the merchant side', () => {
  it('gives the dashboard to merchants only, newest order first', async () => {
    const dash = (await (await as(MERCHANT))('deposit.pdpVendorDashboard')).data as Row;
    // An empty sim_limits list means the desk stores a list with nothing in it. A desk that stores
    // none has no such key in the reply, as the frozen desk shows further down.
    expect(dash).toMatchObject({ status: 'active', limits: {}, sim_limits: [], movements: [] });
    expect((dash.operators as Row[]).map((o) => o.code)).toEqual(['vodacom', 'airtel', 'lumicash']);
    expect((dash.requests as Row[]).map((r) => r.id)).toEqual(['w1']);
    expect((dash.numbers as Row[])[0]).toMatchObject({ code: 'airtel', phone: '+243 81 000 0001', active: true });
    expect((dash.liquidity as Row).CDF).toBe(5_000_000);
    expect((await (await as(OTHER))('deposit.pdpVendorDashboard')).status).toBe(403);
  });

  it('answers the setup and keeps the automatic message of at most 500 characters', async () => {
    const merchant = await as(MERCHANT);
    expect((await merchant('deposit.pdpVendorSetup')).data).toEqual({
      vendor: true,
      configured: false,
      auto_message: 'Bonjour ! Envoyez le montant exact, puis ajoutez la capture.',
    });
    // A user who is no merchant gets a normal answer with vendor false here, whereas setting the
    // message is refused with 403.
    expect((await (await as(OTHER))('deposit.pdpVendorSetup')).data).toMatchObject({ vendor: false });
    // 501 is the first length over the limit of 500.
    expect((await merchant('deposit.pdpSetAutoMessage', { text: 'x'.repeat(501) })).status).toBe(400);
    expect((await merchant('deposit.pdpSetAutoMessage', { text: 'Salut' })).status).toBe(200);
    expect((await merchant('deposit.pdpVendorSetup')).data).toMatchObject({ auto_message: 'Salut' });
    // The order w1 existed before the message changed and still shows the new text, so the order
    // view has to follow the desk's current message.
    const chat = await (await as(CONGO))('deposit.pdpRequest', { id: 'w1' });
    expect(chat.data).toMatchObject({ auto_message: 'Salut' });
    expect((await (await as(OTHER))('deposit.pdpSetAutoMessage', { text: '' })).status).toBe(403);
  });
});

describe('market.buyerLocation', () => {
  it('answers the caller’s profile country', async () => {
    // The reply is the bare country code, with no object around it.
    expect((await (await as(CONGO))('market.buyerLocation')).data).toBe('CD');
  });
});

describe('the desk merchants of the seed', () => {
  const DESK = 'merchant@velmora.test';

  it('gives merchant@ his queue, numbers, SIM limits, liquidity and movements', async () => {
    const dash = (await (await as(DESK))('deposit.pdpVendorDashboard')).data as Row;
    expect(dash.status).toBe('active');
    expect(dash).not.toHaveProperty('frozen_reason');
    const requests = dash.requests as Row[];
    // The list fixes the order as well as the content: the dashboard sorts by creation time,
    // newest first.
    expect(requests.map((r) => r.id)).toEqual([
      'dep-pending',
      'wd-pending',
      'wd-second',
      'dep-awaiting',
      'dep-late',
      'dep-reported',
      'dep-done',
      'wd-rejected',
    ]);
    const byId = new Map(requests.map((r) => [r.id, r]));
    expect(byId.get('dep-pending')).toMatchObject({
      open: true,
      client_label: 'Paul I.',
      client_name: null,
      client_id: '2570000023',
      proof_count: 2,
      messages: 2,
      unread: 1,
      last_message: 'C’est payé, voici la capture.',
      network_label: 'Vodacom M-Pesa',
    });
    // The key has to be absent, not false. Compare dep-done below, which does carry open: false.
    expect(byId.get('dep-late')).not.toHaveProperty('open');
    // The note comes back with its markup characters untouched, so a screen has to show it as
    // plain text.
    expect(byId.get('dep-reported')).toMatchObject({ late: true, report_note: 'Rien reçu <b>sur</b> mon compte' });
    expect(byId.get('wd-second')).toMatchObject({ client_name: 'Marie Tshala', client_phone: '099 222 3333' });
    expect(byId.get('dep-done')).toMatchObject({ open: false, validated_role: 'client', proof_count: 3, messages: 4 });
    expect(byId.get('wd-rejected')).toMatchObject({ reject_reason: '', chat_purged: true, client_name: null });
    expect(dash.liquidity).toEqual({ CDF: 250_000, USD: 12.5 });
    // The desk stores only number_id and limits; the label, code, phone, holder and active flag
    // are joined in from the number and its operator. A number that is switched off keeps its
    // entry.
    expect(dash.sim_limits).toEqual([
      {
        number_id: 'num-voda-1',
        limits: { CDF: { min: '1000', max: null, float: '500000', float_free: '350000' } },
        label: 'Vodacom M-Pesa',
        code: 'vodacom',
        phone: '081 234 5678',
        beneficiary: 'Jean Mukendi',
        active: true,
      },
      {
        number_id: 'num-airtel-1',
        limits: { USD: { min: '0', max: null, float: '0', float_free: '0' } },
        label: 'Airtel Money',
        code: 'airtel',
        phone: '099 111 2222',
        beneficiary: 'Jean Mukendi',
        active: false,
      },
    ]);
    // Amounts pass through as stored, so the text "abc" arrives unchanged and the reader must cope
    // with it. A movement without a reason lacks the key, which reads as undefined here.
    expect((dash.movements as Row[]).map((m) => [m.kind, m.amount, m.currency, m.reason])).toEqual([
      ['deposit_validation', -15000, 'CDF', undefined],
      ['withdrawal_payout', 20, 'USD', 'Retrait P2P-W-1998'],
      ['ajustement', 'abc', 'BIF', undefined],
    ]);
  });

  it('serves the seeded screenshots to the merchant, and to nobody outside the order', async () => {
    const desk = await as(DESK);
    for (const which of ['client', 'client2']) {
      const file = await desk('deposit.pdpFile', { id: 'dep-pending', which });
      const res = await fetch(String((file.data as Row).url));
      expect(res.headers.get('content-type')).toBe('image/png');
      // In a PNG signature the bytes at positions 1 to 3 spell the format's name, so this proves
      // that a real image is served and not just the header.
      expect(
        Buffer.from(await res.arrayBuffer())
          .subarray(1, 4)
          .toString('latin1'),
      ).toBe('PNG');
    }
    // The order has two client proofs, so a third is not found. Another merchant also gets 404
    // instead of 403, which does not reveal that the order exists.
    expect((await desk('deposit.pdpFile', { id: 'dep-pending', which: 'client3' })).status).toBe(404);
    expect((await (await as(MERCHANT))('deposit.pdpFile', { id: 'dep-pending', which: 'client' })).status).toBe(404);
  });

  // Freezing does not close the dashboard: the merchant still reads his status, the reason and his
  // orders.
  it('tells frozen@ his desk is frozen, without SIM limits or balance', async () => {
    const dash = (await (await as('frozen@velmora.test'))('deposit.pdpVendorDashboard')).data as Row;
    expect(dash).toMatchObject({ status: 'frozen', frozen_reason: 'contrôle en cours', liquidity: {}, numbers: [] });
    expect(dash).not.toHaveProperty('sim_limits');
    expect((dash.requests as Row[]).map((r) => r.reference)).toEqual(['P2P-D-3001']);
  });
});
