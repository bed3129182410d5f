/*
 * Drives the confirmation sheet and the PIN wizard through the rendered page, against a fake
 * platform in place of the network and the passkey prompt. A test fills the shared answers table
 * by action name before it opens anything, because the security status is requested at once; the
 * handler records the request in sent and replies from the table. Tests about timing wrap that
 * handler with a promise they release themselves, so they choose whether an answer arrives before
 * or after a tap, a dismissal or another answer. The table, the log and the page are set up anew
 * for the next test.
 */
import type { Session } from '@supabase/supabase-js';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../core/api';
import type { JsonMap } from '../core/json';
import { currentSession } from '../core/session';
import { type FakePlatform, httpAnswer, installFakePlatform } from '../platform/fake';
import type { HttpRequest } from '../platform/types';
import { OverlayHost } from './overlay';
import { PinSetup } from './pin_setup';
import { frDateTime, showStepUp, wrongPinMessage } from './step_up';
import { ToastOverlay } from './toast';

let fake: FakePlatform;
type Answer = { data?: unknown; error?: string; status?: number };
/**
 * A fixed answer serves repeated calls alike; a function serves replies that depend on the body or
 * change from one call to the next.
 */
let answers: Record<string, Answer | ((body: Record<string, unknown>) => Answer)>;
let sent: { action: string; body: Record<string, unknown> }[];

beforeEach(() => {
  fake = installFakePlatform();
  Api.reset();
  answers = {};
  sent = [];
  fake.http.handler = (req: HttpRequest) => {
    // The action name is what follows the API prefix, such as security.pinStatus; a URL without
    // the prefix gives an empty name and ends in the 404 below.
    const action = req.url.split('/api/v1/')[1] ?? '';
    const body = JSON.parse(String(req.body ?? '{}')) as Record<string, unknown>;
    // Recorded before the answer is looked up, so a call to an action the test did not prepare
    // still shows in the log.
    sent.push({ action, body });
    const a = answers[action];
    const answer = typeof a === 'function' ? a(body) : a;
    if (!answer) return httpAnswer(404, { error: 'Action inconnue.' });
    // An error without a status counts as a 400; tests that mean a server failure pass 500
    // themselves.
    if (answer.error) return httpAnswer(answer.status ?? 400, { error: answer.error });
    return httpAnswer(200, { data: answer.data ?? null });
  };
  // The sheets a test leaves open go with this host when it unmounts after the
  // test: a mounted sheet's timers would otherwise render after the file's page is gone.
  render(
    <>
      <ToastOverlay />
      <OverlayHost />
    </>,
  );
});
// React unmounts first, so its own clean-up still finds its nodes; what is left in the body goes
// afterwards. The children are copied into an array because the live collection shrinks during
// removal and a loop over it would skip elements.
afterEach(async () => {
  cleanup();
  for (const el of [...document.body.children]) el.remove();
});

const actions = () => sent.map((s) => s.action);
/**
 * Looked up again on each call, since the sheet can swap the boxes when it moves from one step to
 * the next. Throwing names the problem at once when a step shows no boxes.
 */
const field = () => {
  const el = document.querySelector<HTMLInputElement>('[data-testid="step-up-boxes"] input');
  if (!el) throw new Error('no code field');
  return el;
};
/**
 * Sets the whole text in one change event: typing '1234' is one event with four digits, not four
 * events.
 */
const type = (text: string) => act(() => void fireEvent.change(field(), { target: { value: text } }));

describe('texts', () => {
  // Zero and one take the singular in French, so the plural s starts at 2.
  it.each([
    [0, 'Mot de passe incorrect. 0 essai restant avant la confirmation par e-mail.'],
    [1, 'Mot de passe incorrect. 1 essai restant avant la confirmation par e-mail.'],
    [2, 'Mot de passe incorrect. 2 essais restants avant la confirmation par e-mail.'],
  ])('%i tries left: %s', (n, text) => {
    expect(wrongPinMessage(n)).toBe(text);
  });

  it('dates read as day/month/year hours:minutes, padded', () => {
    // Months count from 0, so 2 is March and prints as 03; the day, hour and minute have one digit
    // here, to show the padding.
    expect(frDateTime(new Date(2027, 2, 4, 7, 9).getTime())).toBe('04/03/2027 07:09');
  });
});

describe('showStepUp', () => {
  it('a status that cannot be read opens no sheet and says so', async () => {
    answers['security.pinStatus'] = { error: 'Panne.', status: 500 };
    const confirmed = vi.fn();
    // Awaiting the call itself works because it resolves without a sheet; with one open it would
    // stay pending until the sheet closed.
    await act(() => showStepUp(confirmed, 'withdrawal'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('Votre sécurité ne peut pas être vérifiée. Réessayez.')).toBeTruthy();
    expect(confirmed).not.toHaveBeenCalled();
  });

  it('a calling screen gone while the status loads gets no sheet', async () => {
    answers['security.pinStatus'] = { data: { hasPin: true, passkey: true } };
    let mounted = true;
    const confirmed = vi.fn();
    const closed = showStepUp(confirmed, 'withdrawal', { alive: () => mounted });
    // The call above has run as far as its wait for the status, so this change falls while the
    // status loads. The alive callback is asked after the answer and then returns false.
    mounted = false;
    await act(() => closed);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The status offers a passkey, so an opened sheet would have started the prompt by itself; no
    // call confirms that none was mounted.
    expect(fake.passkeys.calls).toHaveLength(0);
    expect(confirmed).not.toHaveBeenCalled();
  });

  // The answers say ok, yet codeOf accepts a non-empty string or a finite number and nothing else.
  // A missing, empty or object code therefore throws, and the sheet stays open for another try.
  it.each([
    ['no code', { ok: true }],
    ['an empty code', { ok: true, code: '' }],
    ['a code of another type', { ok: true, code: { value: 1 } }],
  ])('a PIN answer with %s is a failure: the operation is never called', async (_, data) => {
    answers['security.pinStatus'] = { data: { hasPin: true } };
    answers['security.verifyPin'] = { data };
    const confirmed = vi.fn();
    void showStepUp(confirmed, 'transfer');
    await screen.findByRole('dialog');
    await type('1234');
    await screen.findByText('Vérification impossible. Réessayez.');
    expect(confirmed).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('an authenticator answer without a proof does not move on to the PIN', async () => {
    answers['security.pinStatus'] = { data: { hasPin: true, totp: true } };
    // A successful answer with no code in it: codeOf throws before the proof is stored, so the
    // sheet still needs the authenticator and keeps showing that step.
    answers['security.verifyTotp'] = { data: {} };
    void showStepUp(vi.fn(), 'transfer');
    await screen.findByText('Code Google Authenticator');
    await type('123456');
    await screen.findByText('Vérification impossible. Réessayez.');
    expect(screen.getByText('Code Google Authenticator')).toBeTruthy();
    expect(actions()).not.toContain('security.verifyPin');
  });

  it('hands the code over after closing, without waiting, and a failing operation becomes a toast', async () => {
    answers['security.pinStatus'] = { data: { hasPin: true } };
    // The code comes as a number here and reaches the operation as the text '731904'.
    answers['security.verifyPin'] = { data: { ok: true, code: 731904 } };
    const order: string[] = [];
    let fail: (e: Error) => void = () => {};
    const closed = showStepUp(
      (code) => {
        order.push(`confirmed ${code}`);
        // A promise the test rejects by hand, so the operation is certain to be still running when
        // the sheet's closing is checked.
        return new Promise<void>((_, reject) => {
          fail = reject;
        });
      },
      'withdrawal',
      { onAuthorized: () => order.push('authorized') },
    );
    await screen.findByRole('dialog');
    await type('1234');
    await act(() => closed);
    // The sheet has closed while the operation still runs.
    expect(order).toEqual(['authorized', 'confirmed 731904']);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The toast shows the message without its leading "Exception: ", which errorText cuts off.
    await act(async () => fail(new Error('Exception: Solde insuffisant.')));
    expect(await screen.findByText('Solde insuffisant.')).toBeTruthy();
  });

  it('three typed digits send nothing; the fourth sends once even when typed again', async () => {
    answers['security.pinStatus'] = { data: { hasPin: true } };
    let release: () => void = () => {};
    answers['security.verifyPin'] = { data: { ok: false, remaining: 2 } };
    // The inner handler is captured by calling the outer function at once; reading
    // fake.http.handler inside the new one would make it call itself. Requests to the PIN check
    // wait here until release is called.
    fake.http.handler = ((inner) => async (req: HttpRequest) => {
      if (req.url.endsWith('security.verifyPin')) await new Promise<void>((r) => (release = r));
      return inner(req);
    })(fake.http.handler);
    void showStepUp(vi.fn(), 'transfer');
    await screen.findByRole('dialog');
    await type('123');
    // Three digits fall short of the four the PIN needs, so the status read is still the sole
    // request.
    expect(actions()).toEqual(['security.pinStatus']);
    await type('1234');
    await type('1234');
    // Counted from the platform's list and not from sent: the held request reaches the inner
    // handler, which fills sent, after the release.
    const pins = () => fake.http.requests.filter((r) => r.url.endsWith('security.verifyPin'));
    await waitFor(() => expect(pins()).toHaveLength(1));
    await type('1234');
    expect(pins()).toHaveLength(1);
    await act(async () => release());
    await screen.findByText(/2 essais restants/);
  });

  it('a second call while a sheet loads or shows opens no second sheet; after it closes one opens again', async () => {
    answers['security.pinStatus'] = { data: { hasPin: true } };
    answers['security.verifyPin'] = { data: { ok: true, code: 'c-1' } };
    const confirmed = vi.fn();
    const first = showStepUp(confirmed, 'transfer');
    // The first call took the overlay claim before its first wait, so this one finds it taken and
    // resolves at once, while the status is still loading.
    await act(() => showStepUp(confirmed, 'transfer'));
    await screen.findByRole('dialog');
    // The same refusal once the sheet is on the page.
    await act(() => showStepUp(confirmed, 'transfer'));
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    // A single status read shows that the two refused calls returned before asking the server.
    expect(actions()).toEqual(['security.pinStatus']);
    await type('1234');
    await act(() => first);
    expect(confirmed.mock.calls).toEqual([['c-1']]);
    // Closing the first sheet gave the claim back, so a new call can open one.
    void showStepUp(confirmed, 'transfer');
    expect(await screen.findByRole('dialog')).toBeTruthy();
  });

  // A row gives a name, the opening status, the action whose answer is held back, and the steps
  // that lead the sheet to send it. The three actions cover the PIN, passkey and mailbox ways to a
  // one-time code.
  it.each<[string, JsonMap, string, () => Promise<void> | void]>([
    ['the PIN check', { hasPin: true }, 'security.verifyPin', () => type('1234')],
    [
      'the passkey check',
      { hasPin: true, passkey: true },
      'passkey.stepUpVerify',
      async () => {
        // Nothing is tapped: the passkey prompt starts by itself, and the busy label shows that it
        // is running.
        await screen.findByRole('button', { name: 'Vérification…' });
      },
    ],
    [
      'the mailbox code exchange',
      { hasPin: true, locked: true, totp: true },
      'security.verifyWithdrawalEmail',
      async () => {
        // With both locked and totp the authenticator comes first; its proof opens the mailbox
        // step, whose boxes appear after the e-mail has been asked for.
        await screen.findByText('Code Google Authenticator');
        await type('123456');
        fireEvent.click(await screen.findByRole('button', { name: 'Recevoir le code par e-mail' }));
        await screen.findByText('Code reçu par e-mail');
        await type('654321');
      },
    ],
  ])('a sheet dismissed while %s runs hands nothing over when it passes late', async (_, status, held, drive) => {
    answers['security.pinStatus'] = { data: status };
    answers['security.verifyTotp'] = { data: { code: 'proof-1' } };
    answers['wallet.requestVerificationCode'] = { data: null };
    answers['passkey.stepUpOptions'] = { data: { challenge: 'x' } };
    // The late answer is a valid success with a code, so the closed sheet is the one reason left
    // for handing nothing over.
    answers[held] = { data: { ok: true, code: 'late-1' } };
    fake.passkeys.onAuthenticate = async () => ({ id: 'k' });
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    fake.http.handler = ((inner) => async (req: HttpRequest) => {
      if (req.url.endsWith(held)) await gate;
      return inner(req);
    })(fake.http.handler);
    const confirmed = vi.fn();
    const authorized = vi.fn();
    const closed = showStepUp(confirmed, 'withdrawal', { onAuthorized: authorized });
    await screen.findByRole('dialog');
    await drive();
    // The request must have left before the sheet is dismissed; otherwise there would be no late
    // answer to ignore.
    await waitFor(() => expect(fake.http.requests.some((r) => r.url.endsWith(held))).toBe(true));
    fireEvent.click(screen.getByTestId('step-up-sheet-barrier'));
    await act(() => closed);
    await act(async () => release());
    // Gives the released answer real time to travel through its promises. Without the pause the
    // checks below could pass merely because nothing had arrived yet.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(confirmed).not.toHaveBeenCalled();
    expect(authorized).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The third row has a new session object with the same user id, so it is the id and not the
  // object that decides whether the sheet stays.
  it.each<[string, Session | null, boolean]>([
    ['a sign-out closes it unconfirmed', null, false],
    ['another user’s session closes it unconfirmed', { user: { id: 'u-2' } } as Session, false],
    ['a refresh of the same user’s session keeps it', { user: { id: 'u-1' } } as Session, true],
  ])('session change while the sheet shows: %s', async (_, next, stays) => {
    answers['security.pinStatus'] = { data: { hasPin: true } };
    answers['security.verifyPin'] = { data: { ok: true, code: 'c-1' } };
    // Signed in as u-1 before the sheet opens, so that the value set later is a sign-out, a change
    // of user or a refresh in relation to it.
    currentSession.value = { user: { id: 'u-1' } } as Session;
    try {
      const confirmed = vi.fn();
      let closed = false;
      void showStepUp(confirmed, 'transfer').then(() => {
        closed = true;
      });
      await screen.findByRole('dialog');
      await act(async () => {
        currentSession.value = next;
      });
      expect(screen.queryByRole('dialog') !== null).toBe(stays);
      expect(closed).toBe(!stays);
      // A sheet that stays must also still work: the PIN typed after the refresh is checked and
      // its code handed over.
      if (stays) {
        await type('1234');
        await waitFor(() => expect(confirmed).toHaveBeenCalledWith('c-1'));
      } else {
        expect(actions()).toEqual(['security.pinStatus']);
        expect(confirmed).not.toHaveBeenCalled();
      }
    } finally {
      // The session is shared by the whole module and beforeEach does not reset it, so it is put
      // back even when an expectation above fails.
      currentSession.value = null;
    }
  });

  it.each<[string, Answer, boolean]>([
    ['a status that says blocked shows the block', { data: { hasPin: true, locked: true, blocked: true } }, true],
    ['a status still locked keeps the mailbox code', { data: { hasPin: true, locked: true, totp: true } }, false],
    ['a status that cannot be read keeps the mailbox code', { error: 'Panne.', status: 500 }, false],
  ])('a refused mailbox code reads the status again: %s', async (_, reread, blocks) => {
    const statuses: Answer[] = [{ data: { hasPin: true, locked: true, totp: true } }, reread];
    // The first read opens the sheet and the second follows the refused code; a third would get an
    // error, but the test expects exactly two.
    answers['security.pinStatus'] = () => statuses.shift() ?? { error: 'Panne.', status: 500 };
    answers['security.verifyTotp'] = { data: { code: 'proof-1' } };
    answers['wallet.requestVerificationCode'] = { data: null };
    answers['security.verifyTransferEmail'] = { error: 'Code incorrect.', status: 400 };
    const confirmed = vi.fn();
    void showStepUp(confirmed, 'transfer');
    await screen.findByText('Code Google Authenticator');
    await type('123456');
    fireEvent.click(await screen.findByRole('button', { name: 'Recevoir le code par e-mail' }));
    await screen.findByText('Code reçu par e-mail');
    await type('654321');
    await waitFor(() => expect(actions().filter((a) => a === 'security.pinStatus')).toHaveLength(2));
    if (blocks) {
      // The block replaces the code view and carries its own text, so the refusal message must not
      // be shown beside it.
      expect(await screen.findByTestId('step-up-blocked')).toBeTruthy();
      expect(screen.queryByRole('alert')).toBeNull();
    } else {
      // The message stays that of the refused code and not 'Panne.': a failed second read is
      // swallowed and the first error goes on.
      expect(await screen.findByText('Code incorrect.')).toBeTruthy();
      expect(document.querySelector('[data-testid="step-up-code"]')?.getAttribute('data-mode')).toBe('mailbox');
      expect(field().value).toBe('');
    }
    // The proof won in the authenticator step travels with the mailbox code. The purpose is absent
    // from the body because the action name already expresses it: a transfer here,
    // verifyWithdrawalEmail for a withdrawal.
    expect(sent.find((s) => s.action === 'security.verifyTransferEmail')?.body).toEqual({
      emailCode: '654321',
      totpProof: 'proof-1',
    });
    expect(confirmed).not.toHaveBeenCalled();
  });

  it('a refused passkey turns the box red, offers a retry, and gives way to the PIN', async () => {
    answers['security.pinStatus'] = { data: { hasPin: true, passkey: true } };
    answers['passkey.stepUpOptions'] = { data: { challenge: 'x' } };
    fake.passkeys.failWith('cancelled');
    void showStepUp(vi.fn(), 'transfer');
    const retry = await screen.findByRole('button', { name: 'Réessayer' });
    expect(document.querySelector('[data-error]')).toBeTruthy();
    // One prompt so far: a refusal waits for the user and does not start the next prompt by
    // itself.
    expect(fake.passkeys.calls).toHaveLength(1);
    expect(retry).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Clé d’accès indisponible' }));
    expect(await screen.findByText('Mot de passe de retrait')).toBeTruthy();
    // Leaving the passkey view does not change the status, which still offers a passkey, so the
    // PIN view keeps a way back to it.
    expect(screen.getByRole('button', { name: 'Utiliser ma clé d’accès' })).toBeTruthy();
  });

  it('a blocked answer without an end date shows the block for the moment', async () => {
    answers['security.pinStatus'] = { data: { hasPin: true } };
    // A null end date makes the sentence end in "pour le moment" in place of a date.
    answers['security.verifyPin'] = { data: { ok: false, blocked: true, blockedUntil: null } };
    void showStepUp(vi.fn(), 'transfer');
    await screen.findByRole('dialog');
    await type('9999');
    expect(
      await screen.findByText('Trop d’essais incorrects. Retraits et transferts bloqués pour le moment.'),
    ).toBeTruthy();
    // Once blocked there is nowhere left to type a code.
    expect(document.querySelector('[data-testid="step-up-boxes"]')).toBeNull();
  });

  it('a PIN created in the sheet confirms there; a failed status reload says so until one succeeds', async () => {
    // Read in order: the opening finds no PIN, the first reload after the set-up fails, the second
    // one finds the PIN.
    const statuses: Answer[] = [
      { data: { hasPin: false } },
      { error: 'Panne.', status: 500 },
      { data: { hasPin: true } },
    ];
    answers['security.pinStatus'] = () => statuses.shift() ?? { data: { hasPin: true } };
    answers['wallet.requestVerificationCode'] = { data: { mode: 'live', expiresInMinutes: 10 } };
    answers['security.verifyPinSetupEmail'] = { data: { ok: true, token: 't1' } };
    answers['security.savePin'] = { data: { alertSent: true } };
    answers['security.verifyPin'] = { data: { ok: true, code: 'c-1' } };
    const confirmed = vi.fn();
    void showStepUp(confirmed, 'withdrawal');
    // The wizard's steps have boxes of their own, so the input is found by the test id around it.
    const boxes = (id: string) => screen.getByTestId(id).querySelector('input') as HTMLInputElement;
    fireEvent.click(await screen.findByRole('button', { name: 'Continuer' }));
    await screen.findByTestId('pin-setup-email');
    fireEvent.change(boxes('pin-setup-email'), { target: { value: '123456' } });
    fireEvent.click(screen.getByRole('button', { name: 'Vérifier le code' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Continuer' }));
    fireEvent.change(boxes('pin-setup-pin'), { target: { value: '2468' } });
    fireEvent.change(boxes('pin-setup-confirm'), { target: { value: '2468' } });
    fireEvent.click(screen.getByRole('button', { name: 'Activer mon code' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Terminer' }));
    // The status still says no PIN after the failed reload, so the wizard stays in place with the
    // message under it and its button can be tapped again.
    expect(await screen.findByText('Votre sécurité ne peut pas être vérifiée. Réessayez.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Terminer' }));
    expect(await screen.findByText('Mot de passe de retrait')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    // Creating the PIN does not count as a confirmation: the new PIN has to be typed and checked
    // before a code is handed over.
    await type('2468');
    await waitFor(() => expect(confirmed).toHaveBeenCalledWith('c-1'));
    expect(sent.find((s) => s.action === 'security.savePin')?.body).toEqual({
      token: 't1',
      pin: '2468',
      confirm: '2468',
    });
  });

  // A row lists the outcomes of the two reloads in the order they are sent. The one ending in
  // -slow is answered last although it was asked first, so the arrival order is the reverse of the
  // tap order.
  it.each([
    // The later success stands: the code view, no message.
    ['a slow failure after a later success', ['fail-slow', 'ok'], 'step-up-code', false],
    // The later failure stands: still the set-up, with its message.
    ['a slow success after a later failure', ['ok-slow', 'fail'], 'pin-setup-done', true],
  ])('“Terminer” tapped twice: only the latest reload counts (%s)', async (_, order, view, error) => {
    answers['wallet.requestVerificationCode'] = { data: { mode: 'live', expiresInMinutes: 10 } };
    answers['security.verifyPinSetupEmail'] = { data: { ok: true, token: 't1' } };
    answers['security.savePin'] = { data: { alertSent: true } };
    const reloads = [...order];
    let releaseSlow: () => void = () => {};
    const slow = new Promise<void>((r) => (releaseSlow = r));
    let reads = 0;
    fake.http.handler = ((inner) => async (req: HttpRequest) => {
      if (!req.url.endsWith('security.pinStatus')) return inner(req);
      // The first read belongs to the opening and must find no PIN, so that the wizard shows;
      // later ones take their outcome from the list.
      if (reads++ === 0) return httpAnswer(200, { data: { hasPin: false } });
      const how = reloads.shift() ?? 'ok';
      if (how.endsWith('-slow')) await slow;
      return how.startsWith('ok') ? httpAnswer(200, { data: { hasPin: true } }) : httpAnswer(500, { error: 'Panne.' });
    })(fake.http.handler);
    void showStepUp(vi.fn(), 'withdrawal');
    const boxes = (id: string) => screen.getByTestId(id).querySelector('input') as HTMLInputElement;
    fireEvent.click(await screen.findByRole('button', { name: 'Continuer' }));
    await screen.findByTestId('pin-setup-email');
    fireEvent.change(boxes('pin-setup-email'), { target: { value: '123456' } });
    fireEvent.click(screen.getByRole('button', { name: 'Vérifier le code' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Continuer' }));
    fireEvent.change(boxes('pin-setup-pin'), { target: { value: '2468' } });
    fireEvent.change(boxes('pin-setup-confirm'), { target: { value: '2468' } });
    fireEvent.click(screen.getByRole('button', { name: 'Activer mon code' }));
    const done = await screen.findByRole('button', { name: 'Terminer' });
    // Two taps with no wait between them, so both reloads are under way together. With the opening
    // read that makes the three reads expected below.
    fireEvent.click(done);
    fireEvent.click(done);
    await waitFor(() => expect(reads).toBe(3));
    // Lets the fast answer of the second reload settle before the slow one is released; otherwise
    // the order under test would not be certain.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    await act(async () => releaseSlow());
    // Time for the outdated answer to do its damage, if it could, before the view is checked.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    await waitFor(() => expect(screen.getByTestId(view)).toBeTruthy());
    await waitFor(() =>
      expect(screen.queryByText('Votre sécurité ne peut pas être vérifiée. Réessayez.') !== null).toBe(error),
    );
  });

  it('an unparseable hold date counts as no hold', async () => {
    // Opened for a withdrawal because a hold is ignored for a transfer, where this test would
    // prove nothing.
    answers['security.pinStatus'] = { data: { hasPin: true, withdrawalHoldUntil: 'bientôt' } };
    void showStepUp(vi.fn(), 'withdrawal');
    expect(await screen.findByText('Mot de passe de retrait')).toBeTruthy();
  });
});

describe('PinSetup', () => {
  // Runs after the file's own beforeEach, which empties the answers, so this entry is in place for
  // the tests below.
  beforeEach(() => {
    answers['wallet.requestVerificationCode'] = { data: { mode: 'test', expiresInMinutes: 10 } };
  });

  it('sent on open: step 2 with the test-mode line and a resend countdown of one second per tick', async () => {
    // The fake clock also moves along with real time; the polling inside findByTestId relies on
    // timers and would hang on a clock that stands still.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      render(<PinSetup reset={false} sendOnOpen />);
      const resend = await screen.findByTestId('pin-setup-resend');
      expect(screen.getByText('Code de test : visible uniquement par l’administrateur.')).toBeTruthy();
      expect(resend.textContent).toBe('Renvoyer dans 60 s');
      await act(async () => vi.advanceTimersByTime(1000));
      expect(resend.textContent).toBe('Renvoyer dans 59 s');
      expect((resend as HTMLButtonElement).disabled).toBe(true);
      // The remaining 59 seconds: 1 s and then 59 s make the full 60, at which point the button
      // becomes usable.
      await act(async () => vi.advanceTimersByTime(59_000));
      expect(resend.textContent).toBe('Renvoyer le code');
      expect((resend as HTMLButtonElement).disabled).toBe(false);
      // One request, from the opening itself: the end of the countdown enables the button but
      // sends nothing.
      expect(sent.filter((s) => s.action === 'wallet.requestVerificationCode')).toEqual([
        { action: 'wallet.requestVerificationCode', body: { purpose: 'pin' } },
      ]);
    } finally {
      // Restored in finally, so a failed expectation does not leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });

  it('sent on open once, also when development mode mounts it twice', async () => {
    // In development, StrictMode runs effects, cleans them up and runs them again on mount, so an
    // unguarded send on open would mail two codes.
    render(
      <StrictMode>
        <PinSetup reset={false} sendOnOpen />
      </StrictMode>,
    );
    await screen.findByTestId('pin-setup-resend');
    // A second request could come after the step has appeared; the pause gives it time to show.
    await new Promise((r) => setTimeout(r, 50));
    expect(actions().filter((a) => a === 'wallet.requestVerificationCode')).toHaveLength(1);
  });

  it.each<[string, Answer]>([
    ['fails', { error: 'Jeton expiré.', status: 400 }],
    ['passes', { data: { alertSent: false } }],
  ])(
    'a save tapped twice is sent once; when it %s the step and codes stay or the success shows',
    async (how, answer) => {
      answers['security.verifyPinSetupEmail'] = { data: { ok: true, token: 't1' } };
      answers['security.savePin'] = answer;
      let release: () => void = () => {};
      // Holding the save keeps the first tap's request open during the second tap; an immediate
      // answer would not test the double tap.
      const gate = new Promise<void>((r) => (release = r));
      fake.http.handler = ((inner) => async (req: HttpRequest) => {
        if (req.url.endsWith('security.savePin')) await gate;
        return inner(req);
      })(fake.http.handler);
      render(<PinSetup reset={false} sendOnOpen />);
      const input = (id: string) => screen.getByTestId(id).querySelector('input') as HTMLInputElement;
      await screen.findByTestId('pin-setup-resend');
      fireEvent.change(input('pin-setup-email'), { target: { value: '123456' } });
      fireEvent.click(screen.getByRole('button', { name: 'Vérifier le code' }));
      fireEvent.click(await screen.findByRole('button', { name: 'Continuer' }));
      fireEvent.change(input('pin-setup-pin'), { target: { value: '2468' } });
      fireEvent.change(input('pin-setup-confirm'), { target: { value: '2468' } });
      // Taken by test id and kept as an element, so both taps hit the same button whatever its
      // label says meanwhile.
      const main = screen.getByTestId('pin-setup-main');
      fireEvent.click(main);
      fireEvent.click(main);
      await act(async () => release());
      if (how === 'fails') {
        expect(await screen.findByText('Jeton expiré.')).toBeTruthy();
        expect(screen.getByTestId('pin-setup').getAttribute('data-step')).toBe('3');
        // Both entries survive the failure, so the user can save again without retyping them.
        expect([input('pin-setup-pin').value, input('pin-setup-confirm').value]).toEqual(['2468', '2468']);
      } else {
        // The PIN is saved although the alert mail was not sent: this is the success view with a
        // notice, not an error.
        expect(
          await screen.findByText('Votre code est enregistré, mais l’alerte e-mail n’a pas pu être envoyée.'),
        ).toBeTruthy();
      }
      expect(actions().filter((a) => a === 'security.savePin')).toHaveLength(1);
    },
  );

  it('a reset that needs a passkey stays on step 2 with the notice', async () => {
    // The mailbox code passes below, so the passkey requirement is the reason why the wizard does
    // not go on.
    answers['security.pinResetRequirements'] = { data: { totp: false, passkey: true } };
    answers['security.verifyPinSetupEmail'] = { data: { ok: true, token: 't1' } };
    render(<PinSetup reset sendOnOpen />);
    await screen.findByTestId('pin-setup-resend');
    fireEvent.change(screen.getByTestId('pin-setup-email').querySelector('input') as HTMLInputElement, {
      target: { value: '123456' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Vérifier le code' }));
    expect(await screen.findByText(/Votre compte demande aussi votre clé d’accès/)).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Continuer' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('a refused mailbox code shows the answer’s message, or "Code incorrect." without one', async () => {
    // Both refusals are successful HTTP answers with ok false; the typed code picks the one with a
    // message, so one test covers both texts.
    answers['security.verifyPinSetupEmail'] = (body) => ({
      data: body.emailCode === '111111' ? { ok: false, message: 'Code expiré.' } : { ok: false },
    });
    render(<PinSetup reset={false} sendOnOpen />);
    await screen.findByTestId('pin-setup-resend');
    const input = () => screen.getByTestId('pin-setup-email').querySelector('input') as HTMLInputElement;
    fireEvent.change(input(), { target: { value: '111111' } });
    fireEvent.click(screen.getByRole('button', { name: 'Vérifier le code' }));
    expect(await screen.findByText('Code expiré.')).toBeTruthy();
    fireEvent.change(input(), { target: { value: '222222' } });
    fireEvent.click(screen.getByRole('button', { name: 'Vérifier le code' }));
    expect(await screen.findByText('Code incorrect.')).toBeTruthy();
  });
});
