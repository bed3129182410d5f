import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PdpVendorDashboard } from '../../core/actions';
import type { JsonMap } from '../../core/json';
import { PdpRequest } from '../deposit/pdp_model';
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
  initials,
  liquidityTiles,
  movementView,
  openAction,
  proofButtons,
  rowView,
  tabLabel,
  unreadBadge,
  validatedLine,
  when,
} from './pdp_vendor_rules';

const NOW = Date.parse('2027-03-05T09:30:00');
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const plain = (s: string) => s.replace(/\u202f/g, ' ');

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
  it.each([
    [75_000, '01:15'],
    [14 * 60_000 + 59_000, '14:59'],
    [15 * 60_000, '15:00'],
    [125 * 60_000, '125:00'],
    [-4000, '00:00'],
  ])('writes %i ms elapsed as %s', (ms, text) => {
    expect(elapsedText(ms)).toBe(text);
  });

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
    expect(rowView(order(raw), false, NOW)).toMatchObject(expected);
  });

  it('offers no action on a frozen desk, and opens the read-only page instead', () => {
    const o = order({ paid_at: ago(1000) });
    expect(rowView(o, true, NOW)).toMatchObject({ action: null, chat: true, elapsed: 1000 });
    expect(openAction(o, true)).toBe('page');
    expect(openAction(o, false)).toBe('validate');
    expect(openAction(order({ kind: 'withdrawal' }), false)).toBe('send');
    expect(openAction(order({ status: 'sent', kind: 'withdrawal' }), false)).toBe('page');
  });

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

  it.each([
    ['  jean   pierre  mukendi ', 'JP'],
    ['élise', 'É'],
    ['', 'C'],
    ['   ', 'C'],
  ])('takes the initials of %j as %s', (name, text) => {
    expect(initials(name)).toBe(text);
  });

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
  it('moves the deep-linked order first and leaves out entries that are no orders', () => {
    const d = dash({ requests: [{ id: 'a', status: 'x' }, order().raw, { ...order().raw, id: 'o2' }] });
    expect(deskOrders(d, 'o2').map((o) => o.id)).toEqual(['o2', 'o1']);
    expect(deskOrders(d, 'zz').map((o) => o.id)).toEqual(['o1', 'o2']);
  });

  const withdrawalSent = { ...order({ kind: 'withdrawal', status: 'sent' }).raw, open: true };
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

  it('applies an answer only when no later-started load has been applied', () => {
    const loads = new DeskLoads();
    const [a, b, c] = [loads.begin(), loads.begin(), loads.begin()];
    expect([loads.accept(b), loads.accept(a), loads.accept(c), loads.accept(c)]).toEqual([true, false, true, false]);
  });
});

describe('the order card', () => {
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
    const at = new Date(2027, 2, 5, 9, 7).toISOString();
    expect(validatedLine(order({ validated_at: at, validated_role: role }))).toBe(line);
  });

  it('writes no completion line for an unreadable time', () => {
    expect(validatedLine(order({ validated_at: 'hier' }))).toBeNull();
    expect(validatedLine(order())).toBeNull();
  });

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
