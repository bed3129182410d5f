// The form's recipient lookup (400 ms after the last keystroke, only the latest
// answer counts) and the confirmation dialog that runs its own action.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../core/api';
import { Notifier } from '../../core/observable';
import { type FakePlatform, httpAnswer, installFakePlatform } from '../../platform/fake';
import type { HttpRequest } from '../../platform/types';
import { confirmAction } from '../../ui/confirm_action';
import { Glyph } from '../../ui/icon';
import { WalletScopeProvider } from '../../ui/wallet_scope';
import type { Balance, Profile } from '../../wallet/models';
import type { WalletStore } from '../../wallet/store';
import { initialValues } from './rules';
import { ScheduleForm } from './schedule_form';

/**
 * Holds just the fields set here and is cast to the store types where it is used. The verified
 * status lets ScheduleForm past its identity gate; with another status no recipient field would be
 * rendered and showForm would throw.
 */
class FakeStore extends Notifier {
  profile = { id: 'u1', country: 'BI', kycStatus: 'verified', fullName: 'Alice' } as unknown as Profile;
  balances = new Map<string, Balance>([['BIF', { asset: 'BIF', available: 20_000, reserved: 0, pending: 0 }]]);
  lang = 'fr' as const;
}

let fake: FakePlatform;
/**
 * Look-ups in the order they were sent. Each stays open until a test calls its answer, so answers
 * can come late or out of order.
 */
let lookups: { identifier: string; answer: (name: string) => void }[];

beforeEach(() => {
  fake = installFakePlatform();
  Api.reset();
  lookups = [];
  fake.http.handler = (req: HttpRequest) =>
    new Promise((resolve) => {
      const body = JSON.parse(String(req.body)) as { identifier: string };
      lookups.push({
        identifier: body.identifier,
        // The answer is built from the name given: answer('Newer') resolves with the id id-Newer,
        // and customerId repeats the identifier that was sent.
        answer: (name) => resolve(httpAnswer(200, { data: { id: `id-${name}`, name, customerId: body.identifier } })),
      });
    });
  // From here the look-up delay passes only when wait() moves the clock.
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounts while the clock is still faked, so a delay left waiting does not run on into the next
  // test.
  cleanup();
  vi.useRealTimers();
});

/**
 * Renders the form for a new schedule and returns its identifier field. The router is needed
 * because ScheduleForm calls useNavigate. The field is found by its label, which is "ID Velmora"
 * only while the recipient kind is 'id'.
 */
function showForm() {
  const store = new FakeStore();
  const router = createMemoryRouter(
    [
      {
        path: '/',
        element: (
          <WalletScopeProvider store={store as unknown as WalletStore}>
            <ScheduleForm initial={null} onDone={() => {}} />
          </WalletScopeProvider>
        ),
      },
    ],
    { initialEntries: ['/'] },
  );
  render(<RouterProvider router={router} />);
  return screen.getByRole('textbox', { name: 'ID Velmora' });
}

/**
 * Replaces the whole text in one change event, so a call stands for a keystroke's result or for a
 * paste.
 */
const type = (field: HTMLElement, value: string) => act(() => fireEvent.change(field, { target: { value } }));
/**
 * The async advance also lets promise callbacks run between timers, and act applies the state they
 * set. That is why wait(0) is useful too.
 */
const wait = (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms));

describe('the recipient lookup', () => {
  it('takes the identifier as typed: no autocorrection, no spelling suggestions', () => {
    const field = showForm();
    expect(field.getAttribute('autocorrect')).toBe('off');
    expect(field.getAttribute('spellcheck')).toBe('false');
  });

  it('sends nothing for nine digits and one request 400 ms after the tenth', async () => {
    const field = showForm();
    await type(field, '257000001');
    // Well past the 400 ms delay, so the empty list means nine digits are refused, not that the
    // request is still to come.
    await wait(1000);
    expect(lookups).toEqual([]);
    await type(field, '2570000019');
    // 399 ms and then 1 ms more pin the delay exactly: a shorter one fails the next check, a
    // longer one the check after it.
    await wait(399);
    expect(lookups).toEqual([]);
    await wait(1);
    expect(lookups.map((l) => l.identifier)).toEqual(['2570000019']);
  });

  it('keeps the digits of a pasted identifier with spaces and a letter', async () => {
    const field = showForm();
    // Thirteen characters, ten of them digits. Cutting to ten characters before filtering would
    // leave only the eight digits 25700000, too few for a look-up.
    await type(field, '2570 0000 19x');
    expect((field as HTMLInputElement).value).toBe('2570000019');
    await wait(400);
    expect(lookups.map((l) => l.identifier)).toEqual(['2570000019']);
  });

  it('sends only the last of quick keystrokes, and drops an answer for an older text', async () => {
    const field = showForm();
    await type(field, '2570000011');
    // Half the delay: the first text is replaced while it still sleeps, so its request is never
    // sent.
    await wait(200);
    await type(field, '2570000012');
    await wait(400);
    expect(lookups.map((l) => l.identifier)).toEqual(['2570000012']);
    await type(field, '2570000013');
    await wait(400);
    expect(lookups.map((l) => l.identifier)).toEqual(['2570000012', '2570000013']);
    // Answered in reverse: index 1 is the request for ...13, index 0 the one for ...12. The second
    // answer finds its run no longer the latest and must not replace the name.
    await act(async () => lookups[1]?.answer('Newer'));
    await act(async () => lookups[0]?.answer('Older'));
    await wait(0);
    expect(screen.getByTestId('schedule-recipient').textContent).toContain('Newer');
    expect(screen.queryByText('Older')).toBeNull();
    // A new identifier clears the recipient at once.
    await type(field, '257000001');
    expect(screen.queryByTestId('schedule-recipient')).toBeNull();
  });

  it('ignores an answer that comes after the form has closed', async () => {
    const field = showForm();
    await type(field, '2570000019');
    // The request has to be out before the form closes. Otherwise lookups[0] is undefined and the
    // optional call below would do nothing, leaving the test with no late answer.
    await wait(400);
    cleanup();
    await act(async () => lookups[0]?.answer('Late'));
    expect(document.body.textContent).not.toContain('Late');
  });
});

describe('the first values of an edit', () => {
  it('start from today when the record started in the past, the week day from a stored day', () => {
    const v = initialValues(
      {
        id: 's1',
        recipientId: 'r1',
        recipientName: 'Bruno',
        recipientCustomerId: '2570000019',
        asset: 'BIF',
        amount: 1500,
        frequency: 'weekly',
        day: 3,
        days: [5, 3, 9],
        startOn: '2026-01-05',
        endOn: '2026-02-01',
      },
      '2026-12-21',
    );
    // The start of 2026-01-05 is before today, so today replaces it. The days [5, 3, 9] come out
    // sorted and without 9, which is no week day, and the record has no run time, so 08:00 is
    // used.
    expect(v).toMatchObject({ start: '2026-12-21', weekDays: [3, 5], time: '08:00', endOn: '2026-02-01' });
    expect(v.recipient).toEqual({ id: 'r1', name: 'Bruno', customerId: '2570000019', avatarUrl: null });
  });

  it('keep a later start and take the start’s week day for a monthly record', () => {
    const v = initialValues({ frequency: 'monthly', day: 31, startOn: '2027-01-06', runTime: '18:00' }, '2026-12-21');
    // 2027-01-06 is a Wednesday, hence week day 3 counted from Monday as 1. The stored 31 stays
    // the day of the month.
    expect(v).toMatchObject({ start: '2027-01-06', day: 31, weekDays: [3], time: '18:00', endOn: null });
  });
});

describe('confirmAction', () => {
  it('stays while its action runs, whatever dismisses it, shows a failure and gives true once done', async () => {
    // The findBy queries time their waiting with timers, which would stand still under the faked
    // clock.
    vi.useRealTimers();
    // Set anew by each run of the action, so finish(false) ends the first run and finish(true) the
    // second.
    let finish: (ok: boolean) => void = () => {};
    const answer = confirmAction(
      () =>
        new Promise((resolve, reject) => {
          finish = (ok) => (ok ? resolve(null) : reject(new Error('no')));
        }),
      'Les envois déjà faits restent dans l’historique.',
      'Supprimer',
      Glyph.delete,
      'Supprimer ce paiement programmé ?',
      { destructive: true },
    );
    const dialog = await screen.findByRole('alertdialog');
    fireEvent.click(screen.getByRole('button', { name: 'Supprimer' }));
    expect(await screen.findByText('Patientez…')).toBeTruthy();
    // Escape, the barrier and the disabled cancel button are the ways out tried while the action
    // runs; the dialog must outlast them.
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.click(screen.getByTestId('confirm-barrier'));
    expect(screen.getByRole('button', { name: 'Annuler' }).hasAttribute('disabled')).toBe(true);
    await act(async () => finish(false));
    // A failure leaves the same dialog open with its button enabled again, so the second click can
    // run the action once more.
    expect(dialog.isConnected).toBe(true);
    expect(screen.getByRole('button', { name: 'Supprimer' }).hasAttribute('disabled')).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Supprimer' }));
    await act(async () => finish(true));
    await expect(answer).resolves.toBe(true);
  });

  it('gives false when cancelled or dismissed', async () => {
    vi.useRealTimers();
    // One spy serves both dialogs, so the last check covers the cancel button and Escape together.
    const action = vi.fn(async () => null);
    const first = confirmAction(action, 'Texte', 'Supprimer', Glyph.delete, 'Titre');
    fireEvent.click(await screen.findByRole('button', { name: 'Annuler' }));
    await expect(first).resolves.toBe(false);
    const second = confirmAction(action, 'Texte', 'Supprimer', Glyph.delete, 'Titre');
    await screen.findByRole('alertdialog');
    fireEvent.keyDown(window, { key: 'Escape' });
    await expect(second).resolves.toBe(false);
    expect(action).not.toHaveBeenCalled();
  });
});
