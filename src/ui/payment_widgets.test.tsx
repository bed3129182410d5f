/*
 * Checks the payment pieces from plain functions up to whole components. Fee rates, asset names
 * and remaining time are tested with tables of input and output. The components run on a fake
 * platform whose HTTP handler answers the fee request and whose clipboard can be read back. Tests
 * that depend on a running clock fake only the interval and the date.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../core/api';
import { type FakePlatform, httpAnswer, installFakePlatform } from '../platform/fake';
import type { HttpRequest } from '../platform/types';
import {
  CryptoPaymentCard,
  DirectNetworkList,
  PaymentKindChoices,
  p2pFeePercent,
  p2pFeeText,
  remainingTime,
  splitCryptoAsset,
} from './payment_widgets';
import { ToastOverlay } from './toast';

let fake: FakePlatform;
/**
 * A function that the handler calls at request time, so a test can replace the answer after
 * beforeEach has installed the handler.
 */
let pdpOptions: () => ReturnType<typeof httpAnswer>;

beforeEach(() => {
  fake = installFakePlatform();
  Api.reset();
  // Without a fee_rate the rate is undefined, and the note stays on its general text.
  pdpOptions = () => httpAnswer(200, { data: {} });
  fake.http.handler = (req: HttpRequest) =>
    req.url.endsWith('/deposit.pdpOptions') ? pdpOptions() : httpAnswer(404, { error: 'Action inconnue.' });
  // Mounted next to the piece under test, so that the messages of a copy can be found in the
  // document.
  render(<ToastOverlay />);
});
afterEach(() => {
  vi.useRealTimers();
  cleanup();
  // children is a live list that shrinks with each removal; the copy keeps the loop from skipping
  // elements.
  for (const el of [...document.body.children]) el.remove();
});

describe('P2P fee', () => {
  // The refused rows include values JavaScript would convert by itself: Number('') is 0, and
  // String(['0.015']) is '0.015'. They must give null, not a fee.
  it.each([
    [0.015, 1.5],
    [0.02, 2],
    [0.0125, 1.25],
    [0.012345, 1.23],
    // Halves of a hundredth of a percent round up, also where floating point falls short of them.
    [0.00145, 0.15],
    [0.02005, 2.01],
    ['0.015', 1.5],
    [' 0.02 ', 2],
    ['abc', null],
    ['', null],
    [null, null],
    [undefined, null],
    [{}, null],
    [['0.015'], null],
    [[0.02], null],
  ])('fee_rate %j gives %j', (rate, percent) => {
    expect(p2pFeePercent(rate)).toBe(percent);
  });

  it.each([
    [null, 'Frais bas · 15\u00a0min max'],
    [1.5, '1,5\u00a0% de frais · 15\u00a0min max'],
    [2, '2\u00a0% de frais · 15\u00a0min max'],
    [1.25, '1,25\u00a0% de frais · 15\u00a0min max'],
  ])('%j reads %j', (p, text) => {
    expect(p2pFeeText(p)).toBe(text);
  });

  // StrictMode runs the effect twice in development, which is what the request count at the end of
  // this test is about.
  it.each([
    [true, 'Dépôt P2P', 'Dépôt via application mobile ou USSD'],
    [false, 'Retrait P2P', 'Retrait via application mobile ou USSD'],
  ])('deposit %s: the note and the P2P card say %s', async (deposit, label, subtitle) => {
    // A rate sent as text: 0.0125 becomes 1.25 percent and is shown as 1,25.
    pdpOptions = () => httpAnswer(200, { data: { fee_rate: '0.0125' } });
    const onKind = vi.fn();
    render(
      <StrictMode>
        <PaymentKindChoices deposit={deposit} onKind={onKind} />
      </StrictMode>,
    );
    const note = screen.getByTestId('p2p-note');
    expect(note.textContent).toContain(label);
    await waitFor(() => expect(note.textContent).toContain('1,25\u00a0% de frais'));
    fireEvent.click(screen.getByText(subtitle));
    fireEvent.click(screen.getByText('Cryptomonnaie'));
    // "Mobile Money" also stands in the note below the choices, so the search is limited to
    // elements inside a button.
    fireEvent.click(screen.getByText('Mobile Money', { selector: 'button *' }));
    expect(onKind.mock.calls.map((c) => c[0])).toEqual(['mobileApp', 'crypto', 'mobileMoney']);
    expect(fake.http.requests.filter((r) => r.url.endsWith('/deposit.pdpOptions'))).toHaveLength(1);
  });

  it('a failed fee request keeps the first text', async () => {
    pdpOptions = () => httpAnswer(500, { error: 'Panne.' });
    render(<PaymentKindChoices deposit onKind={() => {}} />);
    // The request is seen leaving first, then an async act lets its failure be handled. Checking
    // at once would pass before the failure had arrived.
    await waitFor(() => expect(fake.http.requests).toHaveLength(1));
    await act(async () => {});
    expect(screen.getByTestId('p2p-note').textContent).toContain('Frais bas · 15\u00a0min max');
  });

  it('two flags stand in a 36 px group', () => {
    render(<PaymentKindChoices deposit onKind={() => {}} />);
    const group = document.querySelector<HTMLElement>('[data-flags]');
    // Two flags: 20 * 2 - 4 * 1 = 36.
    expect(group?.style.width).toBe('36px');
  });
});

describe('crypto card texts', () => {
  // BTC has no suffix and so no network, while XRPL has no entry in the name table and is shown as
  // it stands.
  it.each([
    ['USDT.TRC20', 'USDT', 'TRON (TRC20)'],
    ['USDC.SOL', 'USDC', 'Solana'],
    ['BTC', 'BTC', ''],
    ['XRP.XRPL', 'XRP', 'XRPL'],
  ])('%s', (asset, coin, network) => {
    expect(splitCryptoAsset(asset)).toEqual({ coin, network });
  });

  // Passed to the function as the current time, so these rows need no fake clock.
  const now = Date.UTC(2026, 0, 1, 12, 0, 0);
  // 3,725,000 ms is 1 h, 2 min and 5 s. Hours run past 24, and a part of a second is dropped.
  // 13:02:05+01:00 is 12:02:05 UTC, which leaves 2 min 5 s. The last rows hold texts that a
  // lenient date parser might accept.
  it.each([
    [new Date(now + 3_725_000).toISOString(), '01:02:05'],
    [new Date(now + 100 * 3_600_000).toISOString(), '100:00:00'],
    [new Date(now + 999).toISOString(), '00:00:00'],
    [new Date(now - 1).toISOString(), '00:00:00'],
    ['2026-01-01T13:02:05+01:00', '00:02:05'],
    ['pas une date', null],
    ['pas une date 2027', null],
    ['12', null],
    ['', null],
    [null, null],
  ])('%s leaves %s', (expiresAt, left) => {
    expect(remainingTime(expiresAt, now)).toBe(left);
  });
});

describe('CryptoPaymentCard', () => {
  it('counts down each second and turns into the expired form at the last second', () => {
    // setTimeout is left real; only what the countdown uses is faked.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(Date.UTC(2026, 0, 1, 12, 0, 0));
    // 2.5 s show as 00:00:02, then 1.5 s as 00:00:01, then 0.5 s as zero, which is the expired
    // form.
    const expiresAt = new Date(Date.now() + 2500).toISOString();
    render(<CryptoPaymentCard asset="USDT.TRC20" amount="12.5" address="TAddr123" expiresAt={expiresAt} direct />);
    expect(screen.getByTestId('crypto-countdown').textContent).toContain('00:00:02');
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByTestId('crypto-countdown').textContent).toContain('00:00:01');
    expect(screen.getByTestId('crypto-qr').getAttribute('data-text')).toBe('TAddr123');
    // Half a second before the deadline the card already counts as expired.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByTestId('crypto-countdown')).toBeNull();
    for (const id of ['crypto-qr', 'crypto-address', 'crypto-copy-address', 'crypto-steps']) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
    expect(screen.getByText(/La période de dépôt est terminée/)).toBeTruthy();
    // The amount stays on an expired card, with a comma for the decimal point.
    expect(screen.getByTestId('crypto-amount').textContent).toContain('12,5 USDT');
  });

  it('counts a deadline handed over after creation from the time it is shown', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(Date.UTC(2026, 0, 1, 12, 0, 0));
    const card = (expiresAt?: string) => (
      <CryptoPaymentCard asset="USDT.TRC20" amount="1" address="TAddr123" expiresAt={expiresAt} direct />
    );
    const { rerender } = render(card());
    // Moves the clock by ten minutes without firing the interval. A card still counting from its
    // creation would show 01:10:00 after the rerender.
    vi.setSystemTime(Date.UTC(2026, 0, 1, 12, 10, 0));
    rerender(card(new Date(Date.now() + 3_600_000).toISOString()));
    expect(screen.getByTestId('crypto-countdown').textContent).toContain('01:00:00');
  });

  it('without a deadline has no countdown, no validity line and never expires', () => {
    render(<CryptoPaymentCard asset="USDC.SOL" amount="3" address="SolAddr" direct={false} />);
    expect(screen.queryByTestId('crypto-countdown')).toBeNull();
    expect(screen.queryByText(/Adresse valable jusqu’au/)).toBeNull();
    expect(screen.getByText(/Envoyez exactement le montant indiqué en USDC sur le réseau Solana\./)).toBeTruthy();
    expect(
      screen.getByText(/Tout montant inférieur sera considéré comme un litige.*Ne renouvelez pas votre envoi\./),
    ).toBeTruthy();
  });

  it('shows the deadline in local time', () => {
    // Built from local parts, with month 2 being March, so the expected text holds in whatever
    // zone the tests run.
    const at = new Date(2027, 2, 4, 7, 9, 5);
    render(<CryptoPaymentCard asset="USDT.BEP20" amount="1" address="a" expiresAt={at.toISOString()} direct />);
    expect(screen.getByText('Adresse valable jusqu’au 04/03/2027 07:09:05')).toBeTruthy();
  });

  // The amount is copied as it was given, 12.5 with a point, although the card shows 12,5.
  it.each([
    ['crypto-amount', '12.5', 'Montant copié'],
    ['crypto-copy-address', 'TAddr123', 'Adresse copiée'],
  ])('%s copies %s', async (testId, copied, message) => {
    render(<CryptoPaymentCard asset="USDT.TRC20" amount="12.5" address="TAddr123" memo="77" direct />);
    fireEvent.click(screen.getByTestId(testId));
    // The click does not wait for the copy, so the toast is the sign that the clipboard can be
    // read.
    await screen.findByText(message);
    expect(await fake.clipboard.readText()).toBe(copied);
  });

  it('copies the memo', async () => {
    render(<CryptoPaymentCard asset="XRP.XRPL" amount="1" address="r1" memo="4242" direct />);
    fireEvent.click(screen.getByRole('button', { name: 'Copier le mémo' }));
    await screen.findByText('Mémo copié');
    expect(await fake.clipboard.readText()).toBe('4242');
  });
});

it('the direct network list gives the tapped row id, in table order', () => {
  const onSelect = vi.fn();
  render(<DirectNetworkList onSelect={onSelect} />);
  const rows = [...document.querySelectorAll<HTMLElement>('[data-network]')];
  expect(rows.map((r) => r.dataset.network)).toEqual([
    'USDT.BEP20',
    'USDT.TRC20',
    'USDC.SOL',
    'USDT.ERC20',
    'USDC.ERC20',
  ]);
  // Index 2 is the Solana row. Were it missing, no tap would happen and the assertion below would
  // fail.
  rows[2]?.click();
  expect(onSelect).toHaveBeenCalledWith('USDC.SOL');
});
