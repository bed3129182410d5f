/*
 * Checks the merchant desk's pure rules with plain data, without rendering a page. `order` and
 * `dash` build valid raw input that each case bends by a few keys, so a table row shows just what
 * matters to its result. Times are measured back from a fixed `NOW`, which is also handed to the
 * row rule as its clock. The expected texts are French, so the run relies on `tl` and `tf` giving
 * the French wording back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PdpVendorDashboard } from '../../core/actions';
import type { JsonMap } from '../../core/json';
import { PdpRequest } from '../../wallet/pdp_model';
import {
  cardDetails,
  cardNotes,
  clientName,
  DeskLoads,
  DeskTicker,
  deskOrders,
  deskStatusLabel,
  deskWarning,
  discussionLabel,
  elapsedText,
  firstLoad,
  initialLimitTexts,
  initials,
  limitBody,
  limitFieldOk,
  limitRowStatus,
  limitRowValid,
  liquidityTiles,
  movementView,
  numberChanged,
  numberReady,
  openAction,
  operatorGroups,
  phoneRefused,
  proofButtons,
  receiveButtons,
  receiveLines,
  rowView,
  sendLines,
  simStatus,
  simValid,
  tabLabel,
  unreadBadge,
  validatedLine,
  when,
} from './pdp_vendor_rules';

/**
 * Without a zone suffix this parses as local time. Elapsed times are differences from the same
 * instant, so they come out equal in any zone.
 */
const NOW = Date.parse('2027-03-05T09:30:00');
const ago = (ms: number) => new Date(NOW - ms).toISOString();
/**
 * Formatted amounts group their thousands with the narrow no-break space U+202F. Turning it into a
 * plain space lets the tables spell "250 000 CDF" with ordinary characters.
 */
const plain = (s: string) => s.replace(/\u202f/g, ' ');

/**
 * The default is a pending deposit without `paid_at`, so its service time has not started. Its
 * creation lies 30 minutes back: a case that switches `kind` to withdrawal is therefore already
 * late unless it sets its own `created_at`.
 */
function order(extra: JsonMap = {}): PdpRequest {
  return new PdpRequest({
    id: 'o1',
    reference: 'P2P-D-1',
    kind: 'deposit',
    country: 'CD',
    network: 'vodacom',
    network_label: 'Vodacom M-Pesa',
    currency: 'CDF',
    amount: '25000',
    pay_phone: '081 234 5678',
    status: 'pending',
    created_at: ago(30 * 60_000),
    ...extra,
  });
}

/**
 * The defaults raise no desk warning: one active number and a positive balance. Overrides replace
 * a whole key, so `liquidity: {}` drops the CDF balance instead of merging with it.
 */
const dash = (o: Partial<PdpVendorDashboard> = {}): PdpVendorDashboard => ({
  requests: [],
  numbers: [{ id: 'n', code: 'vodacom', active: true }],
  operators: [],
  liquidity: { CDF: 100 },
  limits: {},
  movements: [],
  ...o,
});

describe('the order row', () => {
  // Minutes are not folded into hours, so 125 minutes stay "125:00". A start in the future, as
  // with -4000 ms from differing clocks, is held at "00:00".
  it.each([
    [75_000, '01:15'],
    [14 * 60_000 + 59_000, '14:59'],
    [15 * 60_000, '15:00'],
    [125 * 60_000, '125:00'],
    [-4000, '00:00'],
  ])('writes %i ms elapsed as %s', (ms, text) => {
    expect(elapsedText(ms)).toBe(text);
  });

  // The limit is inclusive: 899,000 ms is still on time, 900,000 ms is late. The server's own late
  // mark counts too, even without a payment time, but a closed order is never late: the completed
  // one was paid an hour ago, carries the mark, and still reads neutral with no timer.
  it.each([
    ['paid 14:59 ago', { paid_at: ago(899_000) }, { late: false, tone: 'info', elapsed: 899_000 }],
    ['paid 15:00 ago', { paid_at: ago(900_000) }, { late: true, tone: 'danger', elapsed: 900_000 }],
    ['a withdrawal made 15:00 ago', { kind: 'withdrawal', created_at: ago(900_000) }, { late: true, elapsed: 900_000 }],
    [
      'awaiting payment',
      { status: 'awaiting_payment' },
      { late: false, tone: 'info', elapsed: null, action: null, hint: 'Le client va payer' },
    ],
    [
      'awaiting payment, late by the server',
      { status: 'awaiting_payment', late: true },
      { late: true, tone: 'danger' },
    ],
    [
      'completed, late by the server',
      { status: 'completed', late: true, paid_at: ago(3_600_000) },
      { late: false, tone: 'neutral', elapsed: null, caption: 'Reçu', action: null, chat: false },
    ],
    ['rejected', { status: 'rejected' }, { tone: 'danger', deskLabel: 'Annulé' }],
    [
      'a sent withdrawal',
      { kind: 'withdrawal', status: 'sent', created_at: ago(60_000) },
      { deskLabel: 'Envoyé', hint: 'Attente du client', action: null, caption: 'À envoyer' },
    ],
    ['an unknown status', { status: 'paused' }, { deskLabel: 'paused', tone: 'info', action: null }],
    ['a reported deposit', { status: 'reported', paid_at: ago(1000) }, { action: 'Vérifier le paiement' }],
    ['a pending withdrawal', { kind: 'withdrawal', created_at: ago(1000) }, { action: 'Envoyer l’argent' }],
    ['a closed order with messages', { status: 'completed', messages: 2 }, { chat: true }],
    ['a purged open order', { chat_purged: true, paid_at: ago(1000) }, { chat: false }],
  ])('reads %s', (_, raw, expected) => {
    // `toMatchObject` compares just the keys a case names, so a field left out of a row above is
    // not checked there.
    expect(rowView(order(raw), false, NOW)).toMatchObject(expected);
  });

  // Freezing takes away the action alone: the chat and the running time stay, so the merchant can
  // still follow the order.
  it('offers no action on a frozen desk, and opens the read-only page instead', () => {
    const o = order({ paid_at: ago(1000) });
    expect(rowView(o, true, NOW)).toMatchObject({ action: null, chat: true, elapsed: 1000 });
    expect(openAction(o, true)).toBe('page');
    expect(openAction(o, false)).toBe('validate');
    expect(openAction(order({ kind: 'withdrawal' }), false)).toBe('send');
    // A sent withdrawal waits for the client, so it leads to the page even on a desk that is not
    // frozen.
    expect(openAction(order({ status: 'sent', kind: 'withdrawal' }), false)).toBe('page');
  });

  // Only "pending" reads differently by kind. The last three statuses have no short desk label and
  // fall through to `pdpStatusLabel`.
  it.each([
    ['awaiting_payment', 'deposit', 'Attente du paiement'],
    ['pending', 'deposit', 'À vérifier'],
    ['pending', 'withdrawal', 'À envoyer'],
    ['sent', 'withdrawal', 'Envoyé'],
    ['reported', 'deposit', 'Paiement non reçu signalé'],
    ['disputed', 'withdrawal', 'Litige en cours'],
    ['completed', 'deposit', 'Terminé'],
  ])('labels %s (%s) %s', (status, kind, label) => {
    expect(deskStatusLabel(order({ status, kind }))).toBe(label);
  });

  it.each([
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [12, '9+'],
  ])('badges %i unread as %s', (n, text) => {
    expect(unreadBadge(n)).toBe(text);
  });

  // Extra spaces do not count as words and a third word is dropped. Blank names fall back to the
  // fixed letter "C", so the chat card's circle is not left empty.
  it.each([
    ['  jean   pierre  mukendi ', 'JP'],
    ['élise', 'É'],
    ['', 'C'],
    ['   ', 'C'],
  ])('takes the initials of %j as %s', (name, text) => {
    expect(initials(name)).toBe(text);
  });

  // A label made of spaces gives "Client" and not "Marie": the blank label is trimmed after it has
  // been chosen, so it does not make way for the account's name.
  it.each([
    [{ client_label: ' Paul I. ' }, 'Paul I.'],
    [{ client_label: '   ', client_name: 'Marie' }, 'Client'],
    [{ client_name: 'Marie Tshala' }, 'Marie Tshala'],
    [{}, 'Client'],
  ])('names the client of %j %s', (raw, name) => {
    expect(clientName(order(raw))).toBe(name);
  });

  it('writes dates as day/month hours:minutes', () => {
    expect(when(new Date(2027, 2, 5, 9, 7))).toBe('05/03 09:07');
  });
});

describe('the desk', () => {
  // The first entry lacks the keys of an order, so the constructor throws and the entry is skipped
  // without losing the others. An unknown link leaves the server's order as it was.
  it('moves the deep-linked order first and leaves out entries that are no orders', () => {
    const d = dash({ requests: [{ id: 'a', status: 'x' }, order().raw, { ...order().raw, id: 'o2' }] });
    expect(deskOrders(d, 'o2').map((o) => o.id)).toEqual(['o2', 'o1']);
    expect(deskOrders(d, 'zz').map((o) => o.id)).toEqual(['o1', 'o2']);
  });

  // The tab is chosen from the raw `open` key, which `order` does not set, so cases meant for the
  // first tab add it by hand.
  const withdrawalSent = { ...order({ kind: 'withdrawal', status: 'sent' }).raw, open: true };
  // Tab and flow are decided separately. Without an `open` key the order lands in the history yet
  // still starts its validation, since the flow follows the status. A frozen desk keeps the tab
  // but starts nothing. The numbers tab is proposed only without a link, which is why the unknown
  // order gives no tab despite the empty number list.
  it.each([
    ['no link, no active number', dash({ numbers: [] }), null, { tab: 'numbers', flow: null }],
    ['no link, an active number', dash(), null, { tab: null, flow: null }],
    [
      'a pending deposit',
      dash({ requests: [{ ...order().raw, open: true }] }),
      'o1',
      { tab: 'open', flow: 'validate' },
    ],
    [
      'a pending deposit on a frozen desk',
      dash({ status: 'frozen', requests: [{ ...order().raw, open: true }] }),
      'o1',
      { tab: 'open', flow: null },
    ],
    ['a sent withdrawal', dash({ requests: [withdrawalSent] }), 'o1', { tab: 'open', flow: null }],
    ['an order without an open key', dash({ requests: [order().raw] }), 'o1', { tab: 'all', flow: 'validate' }],
    ['an unknown order', dash({ numbers: [], requests: [order().raw] }), 'zz', { tab: null, flow: null }],
  ])('decides on the first load for %s', (_, d, deep, expected) => {
    const got = firstLoad(d, deep);
    expect({ tab: got.tab, flow: got.flow?.flow ?? null }).toEqual(expected);
  });

  // The checks run in order: frozen silences the rest, then the numbers, then the balance. The
  // text "true" does not count as active. An empty balance map warns because `every` holds on an
  // empty list, and a single currency above 0 is enough to lift the warning.
  it.each([
    ['frozen', dash({ status: 'frozen', numbers: [] }), null],
    ['without an active number', dash({ numbers: [{ id: 'n', code: 'x', active: 'true' }] }), 'Les clients'],
    ['with an empty balance', dash({ liquidity: {} }), 'Dépôts invisibles'],
    ['with an unreadable balance', dash({ liquidity: { CDF: 'abc', USD: -2 } }), 'Dépôts invisibles'],
    ['with a balance', dash({ liquidity: { CDF: '0', USD: '0.5' } }), null],
  ])('warns a desk %s', (_, d, start) => {
    const w = deskWarning(d);
    if (start === null) expect(w).toBeNull();
    else expect(w?.startsWith(start)).toBe(true);
  });

  it('counts the open orders on the first tab only when there are some', () => {
    expect(tabLabel('open', 3)).toBe('À traiter (3)');
    expect(tabLabel('open', 0)).toBe('À traiter');
  });

  // The loads are numbered 1, 2 and 3. Applying 2 makes the slower answer 1 stale, 3 is newer and
  // passes, and a second 3 is refused because an equal number counts as already applied.
  it('applies an answer only when no later-started load has been applied', () => {
    const loads = new DeskLoads();
    const [a, b, c] = [loads.begin(), loads.begin(), loads.begin()];
    expect([loads.accept(b), loads.accept(a), loads.accept(c), loads.accept(c)]).toEqual([true, false, true, false]);
  });
});

describe('the order card', () => {
  // An empty report note adds no line, but an empty reject reason still does, as only null or a
  // missing key means no cancellation. A dispute is recognised by its date, so an empty note gets
  // the default wording. Markup stays literal text.
  it.each([
    [{ report_note: 'Rien <b>reçu</b>' }, [['warning', 'Signalement du marchand : Rien <b>reçu</b>']]],
    [{ disputed_at: ago(1), dispute_note: '' }, [['warning', 'Litige du client : argent non reçu']]],
    [{ disputed_at: ago(1), dispute_note: 'Rien vu' }, [['warning', 'Litige du client : Rien vu']]],
    [{ reject_reason: '' }, [['danger', 'Motif de l’annulation : ']]],
    [{ reject_reason: null, report_note: '', disputed_at: null }, []],
  ])('notes %j', (raw, notes) => {
    expect(cardNotes(order(raw)).map((n) => [n.tone, n.text])).toEqual(notes);
  });

  it.each([
    ['admin', 'Terminé par Velmora le 05/03 09:07'],
    ['client', 'Réception confirmée par le client le 05/03 09:07'],
    ['merchant', 'Validé par le marchand le 05/03 09:07'],
    [undefined, 'Validé par le marchand le 05/03 09:07'],
  ])('says who completed the order (%s)', (role, line) => {
    // Built from local parts and read back as local time, so the expected "09:07" holds in any
    // time zone.
    const at = new Date(2027, 2, 5, 9, 7).toISOString();
    expect(validatedLine(order({ validated_at: at, validated_role: role }))).toBe(line);
  });

  it('writes no completion line for an unreadable time', () => {
    expect(validatedLine(order({ validated_at: 'hier' }))).toBeNull();
    expect(validatedLine(order())).toBeNull();
  });

  // With a proof but a count of 0 or none, one button without a number is offered. The first image
  // is named "client", not "client1", and later ones carry their number. Purging the chat hides
  // the client's captures but keeps the merchant's own proof.
  it.each([
    [{ has_proof: true, proof_count: 3 }, ['Capture 1:client', 'Capture 2:client2', 'Capture 3:client3']],
    [{ has_proof: true }, ['Capture du client:client']],
    [{ has_proof: true, proof_count: 0 }, ['Capture du client:client']],
    [{ has_proof: true, chat_purged: true, has_vendor_proof: true }, ['Preuve d’envoi:vendor']],
    [{ has_proof: false, proof_count: 2 }, []],
  ])('offers the screenshots of %j', (raw, buttons) => {
    expect(proofButtons(order(raw)).map((b) => `${b.label}:${b.which}`)).toEqual(buttons);
  });

  it('counts the messages on the chat button', () => {
    expect(discussionLabel(order({ messages: 4 }))).toBe('Discussion (4)');
    expect(discussionLabel(order())).toBe('Discussion');
  });

  // A deposit shows the number paid to, a withdrawal the client's phone after "vers". An unknown
  // country keeps its code, and a missing phone leaves the double space seen in the last case.
  it.each([
    [{}, 'RD Congo · Vodacom M-Pesa · 081 234 5678 · '],
    [
      { kind: 'withdrawal', client_phone: '099 000 1111', country: 'BI' },
      'Burundi · Vodacom M-Pesa · vers 099 000 1111 · ',
    ],
    [
      { kind: 'withdrawal', client_phone: '099', client_name: 'Paul' },
      'RD Congo · Vodacom M-Pesa · vers 099 (Paul) · ',
    ],
    [{ kind: 'withdrawal', country: 'ZZ' }, 'ZZ · Vodacom M-Pesa · vers  · '],
  ])('details %j', (raw, start) => {
    const line = cardDetails(order(raw));
    expect(line.startsWith(start)).toBe(true);
    expect(line.endsWith(' · P2P-D-1')).toBe(true);
  });
});

describe('liquidity', () => {
  it('shows three tiles, the missing currencies at 0', () => {
    expect(liquidityTiles({ CDF: 250000 }).map((t) => [t.caption, plain(t.amount)])).toEqual([
      ['Solde disponible CDF', '250 000 CDF'],
      ['Solde disponible USD', '0 USD'],
      ['Solde disponible BIF', '0 BIF'],
    ]);
  });

  const at = new Date(2027, 2, 5, 9, 7).toISOString();
  // The plus sign is added for amounts above 0 alone; a negative one brings its own. The
  // unreadable "abc" counts as 0 and is no credit. Without a currency the trailing space is
  // trimmed, giving "-3".
  it.each([
    [
      { kind: 'deposit_validation', amount: -5000, currency: 'CDF', created_at: at },
      ['Dépôt payé au client', ' · 05/03 09:07', '-5 000 CDF', false],
    ],
    [
      { kind: 'withdrawal_payout', amount: 20, currency: 'USD', reason: 'Retrait P2P-W-1', created_at: at },
      ['Retrait client : fonds reçus', 'Retrait P2P-W-1 · 05/03 09:07', '+20 USD', true],
    ],
    [
      { kind: 'topup', amount: '12.5', currency: 'USD', created_at: at },
      ['Approvisionnement (ancien)', ' · 05/03 09:07', '+12,5 USD', true],
    ],
    [
      { kind: 'ajustement', amount: 'abc', currency: 'BIF', created_at: at },
      ['ajustement', ' · 05/03 09:07', '0 BIF', false],
    ],
    [{ kind: 'withdrawal', amount: -3, reason: 'x', created_at: 'hier' }, ['Retrait (ancien)', 'x', '-3', false]],
  ])('lists %j', (m, [label, sub, amount, credit]) => {
    const v = movementView(m);
    expect([v.label, v.sub, plain(v.amount), v.credit]).toEqual([label, sub, amount, credit]);
  });
});

describe('the shared second', () => {
  afterEach(() => vi.useRealTimers());

  // Both listeners share one interval: the first second records a and b, the next only b. Once b
  // leaves, no timer remains and five more seconds add nothing.
  it('runs while someone listens and stops with the last listener', () => {
    vi.useFakeTimers();
    const ticker = new DeskTicker();
    const seen: string[] = [];
    const stopA = ticker.listen(() => seen.push('a'));
    const stopB = ticker.listen(() => seen.push('b'));
    vi.advanceTimersByTime(1000);
    stopA();
    vi.advanceTimersByTime(1000);
    stopB();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual(['a', 'b', 'b']);
  });
});

describe('the check page’s buttons', () => {
  // Reporting depends on the status alone, so it stays offered on a frozen desk; confirming
  // receipt needs the tick and a desk that is not frozen.
  it.each([
    ['pending', false, false, { report: true, received: false }],
    ['pending', true, false, { report: true, received: true }],
    ['reported', true, false, { report: false, received: true }],
    ['pending', true, true, { report: true, received: false }],
    ['reported', false, true, { report: false, received: false }],
  ])('offer for a %s deposit (ticked %s, frozen %s) %j', (status, checked, frozen, buttons) => {
    expect(receiveButtons(order({ status }), checked, frozen)).toEqual(buttons);
  });
});

describe('the flows’ copy lines', () => {
  // `copy` is compared raw, so a grouping space slipping into the copied amount would fail the
  // test.
  const lines = (l: { label: string; value: string; copy: string | null; toast: string }[]) =>
    l.map((x) => [x.label, plain(x.value), x.copy, x.toast]);

  it('copies what the check page shows, the paid number without its spaces', () => {
    expect(lines(receiveLines(order({ client_label: 'Paul I.', client_id: '2570000023' })))).toEqual([
      ['Montant', '25 000 CDF', '25000', 'Montant copié'],
      ['Client', 'Paul I.', 'Paul I.', 'Nom copié'],
      ['ID client', '2570000023', '2570000023', 'ID copié'],
      ['Payé sur votre numéro Vodacom M-Pesa', '081 234 5678', '0812345678', 'Numéro copié'],
      ['Référence', 'P2P-D-1', 'P2P-D-1', 'Référence copiée'],
    ]);
  });

  // Both null and an empty text mean no copy button, while a missing customer number removes its
  // whole line.
  it('offers nothing to copy for a missing client or number', () => {
    const l = receiveLines(order({ pay_phone: '', client_id: '' }));
    expect(lines(l).map(([label, value, copy]) => [label, value, copy])).toEqual([
      ['Montant', '25 000 CDF', '25000'],
      ['Client', 'Client', null],
      ['Payé sur votre numéro Vodacom M-Pesa', '-', ''],
      ['Référence', 'P2P-D-1', 'P2P-D-1'],
    ]);
  });

  it('shows "-" for a payout without a holder’s name, with nothing to copy', () => {
    expect(lines(sendLines(order({ kind: 'withdrawal', amount: '20', currency: 'USD' })))).toEqual([
      ['Montant exact', '20 USD', '20', 'Montant copié'],
      ['Nom du titulaire', '-', '', 'Nom copié'],
      ['Référence', 'P2P-D-1', 'P2P-D-1', 'Référence copiée'],
    ]);
  });
});

describe('the number rows', () => {
  const saved = { phone: '081 234', beneficiary: 'Jean', active: true };
  it.each([
    ['12', 'Jean', false],
    ['1 2 3', 'Jean', false],
    ['(081) 234-5', 'Jean', true],
    ['123', ' J ', false],
    ['123', 'Jo', true],
  ])('takes %j held by %j as ready: %s', (phone, name, ready) => {
    expect(numberReady(phone, name)).toBe(ready);
  });

  // Texts are compared untrimmed, so one trailing space after "Jean" already counts as a change.
  it.each([
    [saved, '081 234', 'Jean', true, false],
    [saved, '081 234', 'Jean ', true, true],
    [saved, '081 234', 'Jean', false, true],
    [null, '', '', true, true],
  ])('tells a change from %j', (was, phone, name, active, changed) => {
    expect(numberChanged(was, phone, name, active)).toBe(changed);
  });

  it('shows the phone error only once something is typed', () => {
    expect([phoneRefused(''), phoneRefused('12'), phoneRefused('123')]).toEqual([false, true, false]);
  });

  it('groups the operators by country in the order they first appear', () => {
    const ops = [
      { code: 'a', country: 'CD' },
      { code: 'b', country: 'BI' },
      { code: 'c', country: 'CD' },
    ];
    expect(operatorGroups(ops).map((g) => [g.country, g.operators.map((o) => o.code)])).toEqual([
      ['CD', ['a', 'c']],
      ['BI', ['b']],
    ]);
  });
});

describe('the limits', () => {
  // Zero passes only as the exact text "0"; "0.00" goes to the amount rule and is refused. Two
  // decimals and nine digits pass, three decimals or ten digits do not.
  it.each([
    ['0', true],
    ['', true],
    ['  ', true],
    ['0.00', false],
    ['12.5', true],
    ['12.34', true],
    ['12.345', false],
    ['1234567890', false],
    ['123456789', true],
  ])('takes %j in a field: %s', (typed, ok) => {
    expect(limitFieldOk(typed)).toBe(ok);
  });

  // A SIM card may leave its minimum blank because `limitBody` then sends "0". One bad field in
  // any currency blocks the whole card.
  it('refuses an empty minimum on a currency row, not on a SIM card', () => {
    const empty = { float: '', min: '', max: '' };
    expect(limitRowValid(empty)).toBe(false);
    expect(limitRowValid({ ...empty, min: '0' })).toBe(true);
    expect(simValid([empty])).toBe(true);
    expect(simValid([empty, { ...empty, max: '0.00' }])).toBe(false);
  });

  it('sends the typed texts: "0" for no minimum, null for no maximum or float', () => {
    expect(limitBody({ float: ' 500000 ', min: '', max: '' })).toEqual({ min: '0', max: null, float: '500000' });
    expect(limitBody({ float: '', min: '1000', max: '20.5' })).toEqual({ min: '1000', max: '20.5', float: null });
  });

  it.each([
    [{}, { float: '', min: '0', max: '' }],
    [
      { float: '0', min: 1000, max: null },
      { float: '', min: '1000', max: '' },
    ],
    [
      { float: '500000', min: '1000', max: '9000' },
      { float: '500000', min: '1000', max: '9000' },
    ],
  ])('opens the fields of %j', (limits, texts) => {
    expect(initialLimitTexts(limits)).toEqual(texts);
  });

  // The line looks at `float_free` alone: a float of 500000 without it still reads as closed.
  it.each([
    [{ float: '500000', float_free: '350000' }, 'Encore disponible pour les retraits : 350 000 CDF'],
    [{ float: '500000', float_free: '0' }, 'Retraits CDF fermés sur cette SIM'],
    [{ float: '500000' }, 'Retraits CDF fermés sur cette SIM'],
  ])('writes the SIM status of %j', (limits, line) => {
    expect(plain(simStatus(limits, 'CDF'))).toBe(line);
  });

  // Here the float decides first: at "0" the row is closed even with 900 free, while a float of 10
  // with no free amount reads as 0 USD left, not as closed.
  it.each([
    [{}, null],
    [{ float: '0', float_free: '900' }, 'Retraits fermés : indiquez votre montant disponible'],
    [{ float: '10' }, 'Encore disponible pour les retraits : 0 USD'],
    [{ float: '10', float_free: '7.5' }, 'Encore disponible pour les retraits : 7,5 USD'],
  ])('writes the currency row status of %j', (limits, line) => {
    const got = limitRowStatus(limits, 'USD');
    expect(got === null ? null : plain(got)).toBe(line);
  });
});
