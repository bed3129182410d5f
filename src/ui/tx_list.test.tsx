/*
 * Pins down the wording of a transaction list: first the pure text helpers, then the rendered
 * rows. Nearly every case starts from a partial database-style row, which is completed with
 * defaults and turned into a Transaction through its own row parser, so the parsing is exercised
 * along with the display. The helper tables compare return values directly, while the component
 * cases mount the list in a small in-memory router and read back text, tone and location from the
 * DOM. A shared teardown unmounts the tree and restores the real clock, so a case that fakes the
 * time cannot affect the next one.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Transaction } from '../wallet/models';
import { TxList } from './tx_list';
import {
  cleanNote,
  countryName,
  formatDateTime,
  isDisputeResolved,
  shortLabel,
  txLabel,
  txPaymentMethod,
} from './tx_text';

/**
 * Counts across the whole run and is not reset between cases, so rows built for one list get
 * different ids unless a case sets its own.
 */
let serial = 0;
/**
 * The given fields are spread last and therefore win over the defaults. With an empty object the
 * result is a completed BIF deposit of zero, which is why many cases below name no type at all.
 */
function tx(row: Record<string, unknown>): Transaction {
  serial++;
  return Transaction.fromRow({
    id: `t-${serial}`,
    reference: `REF-${serial}`,
    created_at: '2026-12-07T09:05:00.000Z',
    asset: 'BIF',
    description: '',
    type: 'deposit',
    status: 'completed',
    amount: 0,
    fee: 0,
    net: 0,
    ...row,
  });
}

describe('txLabel', () => {
  // Several rows fix an order of precedence. An explicit transfer_direction beats the words of the
  // title, and the title decides only when no direction is given. The international label needs
  // the boolean true, since the text 'true' gives a plain withdrawal. For gateway deposits the
  // confirmed method replaces the gateway's name, and an unknown method reads the same as an
  // online checkout. A title consisting only of the gateway's name is kept, because removing it
  // would leave nothing to show.
  it.each([
    [
      'an international withdrawal to KE',
      { type: 'withdrawal', is_international: true, country: 'KE' },
      'Transfert vers Kenya',
    ],
    [
      'one to a country missing from the table',
      { type: 'withdrawal', is_international: true, country: 'XX' },
      'Transfert vers XX',
    ],
    ['an international withdrawal without country', { type: 'withdrawal', is_international: true }, 'Retrait'],
    ['is_international given as text', { type: 'withdrawal', is_international: 'true', country: 'KE' }, 'Retrait'],
    ['a plain withdrawal', { type: 'withdrawal', description: 'Retrait Lumicash' }, 'Retrait'],
    ['a received transfer without counterparty', { type: 'transfer', description: 'Reçu de Amina' }, 'Reçu de Amina'],
    [
      'an outgoing transfer with counterparty',
      { type: 'transfer', description: 'Reçu de Amina', counterparty: 'Jean', transfer_direction: 'outgoing' },
      // The stated direction wins over the title's words.
      'Transfert vers Jean',
    ],
    [
      'a received title with counterparty, no direction',
      { type: 'transfer', description: 'Reçu de Amina', counterparty: 'Jean' },
      'Reçu de Jean',
    ],
    [
      'a transfer to a counterparty',
      { type: 'transfer', description: 'Envoi à Jean', counterparty: 'Jean', transfer_direction: 'outgoing' },
      'Transfert vers Jean',
    ],
    [
      'an incoming transfer by direction',
      { type: 'transfer', counterparty: 'Jean Bosco', transfer_direction: 'incoming' },
      'Reçu de Jean Bosco',
    ],
    ['a transfer with an empty party', { type: 'transfer', description: 'Envoi à ' }, 'Envoi à'],
    [
      'a gateway deposit confirmed by Airtel',
      { description: 'Dépôt via Quondo', confirmed_payment_method: 'airtel-cd' },
      'Dépôt via Airtel Money',
    ],
    [
      'a gateway deposit by online checkout',
      { description: 'Dépôt via Quondo', confirmed_payment_method: 'vel-checkout' },
      'Dépôt en ligne',
    ],
    [
      'a gateway deposit with an unknown method',
      { description: 'Dépôt via Quondo', confirmed_payment_method: 'zzz' },
      'Dépôt en ligne',
    ],
    [
      'a gateway deposit in crypto',
      { description: 'Dépôt QUONDO', confirmed_payment_method: 'crypto' },
      'Dépôt via Cryptomonnaie',
    ],
    ['a fee naming the gateway', { type: 'fee', description: 'Frais — payé par Quondo' }, 'Frais : payé'],
    ['a title that is only the gateway', { type: 'fee', description: 'Quondo' }, 'Quondo'],
    ['a marketplace sale', { type: 'refund', description: 'Vente Marketplace - Robe' }, 'Vente : Robe'],
  ])('%s', (_, row, label) => {
    expect(txLabel(tx(row))).toBe(label);
  });
});

describe('the small texts', () => {
  // Long dashes become a colon, but a spaced hyphen in an ordinary title stays as it is. Only the
  // marketplace prefix is rewritten with a hyphen too, as the sale case of the label table shows.
  it.each([
    ['Vente Marketplace – Robe', 'Vente : Robe'],
    ['vente marketplace—Robe', 'Vente : Robe'],
    ['Frais — Lumicash', 'Frais : Lumicash'],
    ['Frais - Lumicash', 'Frais - Lumicash'],
    ['  Dépôt  ', 'Dépôt'],
  ])('shortLabel(%j) is %j', (text, out) => {
    expect(shortLabel(text)).toBe(out);
  });

  // The gateway's name is dropped together with the words leading to it, but replaced by a neutral
  // noun where it is the subject of the sentence. A note with nothing to replace comes back
  // untouched, outer spaces included.
  it.each([
    ['Paiement confirmé par Quondo', 'Paiement confirmé'],
    ['Quondo a refusé', 'le processeur a refusé'],
    ['Vérifié selon QUONDO — ok', 'Vérifié : ok'],
    ['litige accepté après examen', 'Litige traité : montant disponible sur votre compte'],
    [' note ', ' note '],
  ])('cleanNote(%j) is %j', (text, out) => {
    expect(cleanNote(text)).toBe(out);
  });

  // 'toString' guards the lookup: every plain object inherits a member of that name, so an
  // unguarded index would return a function instead of null.
  it.each([
    [{ method_id: 'mpesa', type: 'withdrawal' }, 'M-Pesa'],
    [{ method_id: 'nothing', type: 'withdrawal' }, null],
    [{ type: 'withdrawal' }, null],
    [{ method_id: 'toString', type: 'withdrawal' }, null],
    [{ description: 'Dépôt Quondo', confirmed_payment_method: 'card' }, 'Carte bancaire'],
    [{ description: 'Dépôt Quondo', confirmed_payment_method: 'mobile_money' }, 'Mobile Money'],
    [{ description: 'Dépôt Quondo', confirmed_payment_method: 'lumicash' }, 'Lumicash'],
    [{ description: 'Dépôt Quondo' }, 'Paiement en ligne'],
    [{ description: 'Dépôt Lumicash', method_id: 'lumicash' }, 'Lumicash'],
  ])('txPaymentMethod(%j) is %j', (row, out) => {
    expect(txPaymentMethod(tx(row))).toBe(out);
  });

  // An unknown code is returned as it came. 'constructor' checks that an inherited object member
  // is not mistaken for a country.
  it.each([
    ['KE', 'Kenya'],
    ['CI', "Côte d'Ivoire"],
    ['US', 'États-Unis'],
    ['XX', 'XX'],
    ['constructor', 'constructor'],
  ])('countryName(%j) is %j', (code, name) => {
    expect(countryName(code)).toBe(name);
  });

  const disputed = [{ status: 'completed', at: '2026-12-07T10:00:00Z', note: 'litige accepté après examen' }];
  // Both the transaction and the timeline step must be completed, and the note must begin with the
  // phrase. Letter case does not matter for it: the first row has it in lower case, and the list
  // test further down uses a capital and still gets the mark.
  it.each([
    ['completed with an accepted dispute', { status: 'completed', timeline: disputed }, true],
    ['failed with an accepted dispute', { status: 'failed', timeline: disputed }, false],
    [
      'the note on a pending step',
      { status: 'completed', timeline: [{ status: 'pending', at: '', note: 'Litige accepté' }] },
      false,
    ],
    [
      'the words not at the start',
      { status: 'completed', timeline: [{ status: 'completed', at: '', note: 'Le litige accepté' }] },
      false,
    ],
    ['no timeline', { status: 'completed' }, false],
  ])('isDisputeResolved: %s', (_, row, out) => {
    expect(isDisputeResolved(tx(row))).toBe(out);
  });

  // Months count from zero here, so 11 is December and 4 is May. The dates are built from local
  // fields, turned into UTC text and formatted back to local time, so the expected strings hold in
  // whatever zone the tests run.
  it('formatDateTime writes local time with the French short month', () => {
    // The test run sets no zone of its own: compare with the local fields.
    const at = new Date(2026, 11, 7, 9, 5);
    expect(formatDateTime(at.toISOString())).toBe('07 déc. 2026 à 09:05');
    expect(formatDateTime(new Date(2027, 4, 1, 23, 59).toISOString())).toBe('01 mai 2027 à 23:59');
    const utc = '2026-12-07T09:05:00.000Z';
    const hour = String(new Date(utc).getHours()).padStart(2, '0');
    expect(formatDateTime(utc)).toContain(`à ${hour}:05`);
  });

  // Checking for an invalid date alone would not cover this table: some engines parse loose text
  // such as '12' into a real date, yet it must give an empty string.
  it.each([[''], [null], [undefined], ['hier'], ['2026-13-45T99:00:00Z'], ['12'], ['1 décembre 2026']])(
    'formatDateTime(%j) is empty',
    (text) => {
      expect(formatDateTime(text)).toBe('');
    },
  );
});

function show(list: Transaction[], hidden = false, asset?: string) {
  const router = createMemoryRouter(
    [
      { path: '/', element: <TxList transactions={list} hidden={hidden} asset={asset ?? null} /> },
      { path: '/historique/:id', element: <p data-testid="detail">detail</p> },
    ],
    { initialEntries: ['/'] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

// Runs even when an assertion fails midway, so a faked date cannot leak into later cases.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const amounts = () => screen.getAllByTestId('tx-amount').map((e) => e.textContent);
const statuses = () => screen.getAllByTestId('tx-status').map((e) => [e.textContent, e.getAttribute('data-tone')]);

describe('TxList', () => {
  it('shows the empty text and no divider for an empty list', () => {
    // Rendered without a router: the empty list has to work outside one.
    const { container } = render(<TxList transactions={[]} hidden={false} />);
    expect(screen.getByText('Aucune opération ne correspond.')).toBeTruthy();
    expect(container.querySelectorAll('[data-divider]')).toHaveLength(0);
  });

  it('puts a divider between rows only', () => {
    show([tx({}), tx({}), tx({})]);
    expect(document.querySelectorAll('[data-divider]')).toHaveLength(2);
    expect(document.querySelectorAll('[data-tx-row]')).toHaveLength(3);
  });

  // The figures agree with each other: 10 USD at a rate of 2855 makes 28550 BIF.
  const conversion = { type: 'conversion', asset: 'USD', amount: 10, to_asset: 'BIF', to_amount: 28550, rate: 2855 };
  // The third column is the asset whose balance is being viewed, and it picks the side of a
  // conversion: none gives the source amount unsigned, the target gives a plus, the source a
  // minus. Elsewhere, money coming in shows the net and money going out the full amount: an
  // incoming transfer of 5 with net 4.5 reads +4,5, the outgoing one −5.
  it.each([
    ['a conversion, plain', conversion, undefined, '10,00 USD'],
    ['a conversion seen from its target', conversion, 'BIF', '+28 550 BIF'],
    ['a conversion seen from its source', conversion, 'USD', '−10,00 USD'],
    ['a conversion without target amount', { ...conversion, to_amount: null }, 'BIF', '−0 BIF'],
    [
      'an incoming transfer, plain',
      { type: 'transfer', asset: 'USDT', amount: 5, net: 4.5, transfer_direction: 'incoming' },
      undefined,
      '+4,5 USDT',
    ],
    [
      'an incoming transfer, balance',
      { type: 'transfer', asset: 'USDT', amount: 5, net: 4.5, transfer_direction: 'incoming' },
      'USDT',
      '+4,5 USDT',
    ],
    [
      'an outgoing transfer, balance',
      { type: 'transfer', asset: 'USDT', amount: 5, net: 4.5, transfer_direction: 'outgoing' },
      'USDT',
      '−5 USDT',
    ],
    ['a fee', { type: 'fee', asset: 'BIF', amount: 200, net: 0 }, undefined, '−200 BIF'],
    ['a deposit shows its net', { asset: 'BIF', amount: 1000, net: 980 }, undefined, '+980 BIF'],
    ['a refund', { type: 'refund', asset: 'USD', amount: 3, net: 3 }, undefined, '+3,00 USD'],
    [
      'a withdrawal shows its amount',
      { type: 'withdrawal', asset: 'BIF', amount: 10000, net: 9800 },
      undefined,
      '−10 000 BIF',
    ],
  ])('amount of %s', (_, row, asset, text) => {
    show([tx(row)], false, asset);
    // formatMoney writes a narrow no-break space between thousands.
    expect(amounts()[0]?.replace(/\u202f|\u00a0/g, ' ')).toBe(text);
  });

  // U+2212 looks almost like a hyphen on screen, so it is checked by its code point.
  it('uses the minus sign, never a hyphen', () => {
    show([tx({ type: 'fee', amount: 1 })]);
    expect(amounts()[0]?.startsWith('\u2212')).toBe(true);
  });

  // 5000 and 3 give the same four dots, so the mask does not reveal the size or the sign of an
  // amount.
  it('masks every amount when hidden and keeps the status', () => {
    show(
      [tx({ type: 'withdrawal', status: 'failed', amount: 5000 }), tx({ type: 'conversion', amount: 3 })],
      true,
      'BIF',
    );
    expect(amounts()).toEqual(['••••', '••••']);
    expect(statuses()[0]).toEqual(['Échec', 'danger']);
  });

  it.each([
    ['completed', 'Réussi', 'accent'],
    ['failed', 'Échec', 'danger'],
    ['pending', 'En attente', 'muted'],
    ['processing', 'En traitement', 'muted'],
    ['cancelled', 'Annulé', 'muted'],
  ])('status %s reads %j in %s', (status, text, tone) => {
    show([tx({ status })]);
    expect(statuses()[0]).toEqual([text, tone]);
  });

  // The limit is inclusive: 899,000 ms is still pending, 900,000 ms is late. The last row shows
  // that age alone is not enough, because another method stays pending after an hour.
  it.each([
    ['14 min 59 s', 14 * 60_000 + 59_000, 'pdp', ['En attente', 'muted']],
    ['15 min', 15 * 60_000, 'pdp', ['Plus de 15 min', 'danger']],
    ['an hour, not P2P', 60 * 60_000, 'lumicash', ['En attente', 'muted']],
  ])('a pending order after %s', (_, age, method, expected) => {
    // Only Date is faked; real timers keep running, so rendering and waiting are not frozen.
    vi.useFakeTimers({ toFake: ['Date'] });
    const created = Date.UTC(2026, 11, 7, 9, 0);
    vi.setSystemTime(created + age);
    show([tx({ status: 'pending', method_id: method, created_at: new Date(created).toISOString() })]);
    expect(statuses()[0]).toEqual(expected);
    const late = expected[0] === 'Plus de 15 min';
    expect(screen.getByTestId('tx-status').className.includes('late')).toBe(late);
  });

  // An unreadable date yields no age to compare, so the order keeps its ordinary pending label.
  it('never counts an unreadable date as late', () => {
    show([tx({ status: 'pending', method_id: 'pdp', created_at: 'hier' })]);
    expect(statuses()[0]).toEqual(['En attente', 'muted']);
  });

  it('adds the dispute mark to the date of a settled dispute only', () => {
    const timeline = [{ status: 'completed', at: '', note: 'Litige accepté après examen' }];
    // Both rows share one timeline and differ only in status, so the missing mark on the second
    // comes from the failed status alone.
    show([tx({ timeline }), tx({ status: 'failed', timeline })]);
    const rows = document.querySelectorAll('[data-tx-row]');
    expect(rows[0]?.textContent).toContain(' · Litige traité');
    expect(rows[1]?.textContent).not.toContain('Litige traité');
  });

  it('opens the detail of the tapped row, its id encoded', () => {
    // The slash and the space matter: left raw, the slash would split the id into two path
    // segments and the single-parameter detail route would not match.
    const router = show([tx({ id: 'a/b c' })]);
    fireEvent.click(screen.getByRole('button'));
    expect(router.state.location.pathname).toBe('/historique/a%2Fb%20c');
  });

  it('draws every row of a long list outside the shell', async () => {
    const list = Array.from({ length: 120 }, () => tx({}));
    show(list);
    // The long form loads on first use; outside the shell nothing scrolls, so every row is drawn.
    await screen.findAllByTestId('tx-amount').then(async () => {
      // The first rows may appear before the list is complete, so the count is polled until it
      // reaches 120.
      await vi.waitFor(() => expect(document.querySelectorAll('[data-tx-row]')).toHaveLength(120));
    });
    expect(document.querySelectorAll('[data-divider]')).toHaveLength(119);
  });
});
